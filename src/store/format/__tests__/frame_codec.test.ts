/*
 * Pins the byte layout of store frames and how damage in them is handled. Frames come either from
 * `encode`, which runs the real encoder, or from `rawFrame`, which puts a correct length and
 * checksum around arbitrary bytes so that bad content gets past the checksum. Two kinds of failure
 * are kept apart: a broken length or checksum ends decoding with a `damagedTailAt` offset, while
 * bad content under a good checksum throws. Node's zlib serves as the independent reference for
 * the CRC functions.
 */
import zlib from 'node:zlib';
import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { appCodecs, hex, seededRandom } from '../../__tests__/support/fixtures';
import { crc32, crc32ByBytes, crc32Over, SOUND_FRAME_CRC32, soundFrameCrc32Ahead } from '../crc32';
import { ArgumentError, FormatError } from '../format_errors';
import { decodeFrames, encodeFrame, type FrameToWrite } from '../frame_codec';
import { WriteBuffer } from '../write_buffer';

/**
 * The first four bytes are the frame's length, little-endian and counting themselves and the
 * checksum: 2E is 46, the whole array. The last four are the checksum.
 */
const WORKED_ENTRY = hex(
  '2E000000 0000000000 2004 00040100000041 01040100000042 0201000000000000F03F 03040100000043 11C42BCF',
);
/**
 * A deletion is only length, key and checksum: 4 + 5 + 4 = 13 bytes, which is the 0D in front.
 */
const WORKED_DELETION = hex('0D000000 0000000000 F9F34617');

/**
 * All frames go into one buffer back to back, as in a batch; `slice` hands the caller a copy that
 * no later buffer use can change.
 */
function encode(...frames: FrameToWrite[]): Uint8Array {
  const buffer = new WriteBuffer();
  const codecs = appCodecs();
  frames.forEach((frame) => encodeFrame(buffer, frame, codecs));
  return buffer.written().slice();
}

/** A frame around raw content bytes (key and value), with a correct length and checksum. */
function rawFrame(content: Uint8Array): Uint8Array {
  // Eight extra bytes hold the length in front and the checksum behind, so 6 content bytes give a
  // 14-byte frame.
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  // Must come after the length and content are set, because the checksum covers both: everything
  // but its own four bytes.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe('crc32', () => {
  it.each([
    [[12]],
    [[8, 8, 8]],
    [[30, 1_000, 9, 4_000]],
    [Array.from({ length: 60 }, (_, i) => 8 + ((i * 37) % 500))],
  ])('predicts the CRC-32 of a run of sound frames of lengths %j', (lengths) => {
    // The lengths are those of whole frames, so 8 means a frame with no content at all. Mixing in
    // `n` gives frames of equal length different bytes.
    const run = concat(
      ...lengths.map((length, n) =>
        rawFrame(Uint8Array.from({ length: length - 8 }, (_, i) => (i * 13 + n) & 0xff)),
      ),
    );
    // Each frame contributes a value that depends only on how many bytes follow it, not on its
    // content, and the contributions combine by XOR. For lengths 30, 1,000, 9 and 4,000 the run is
    // 5,039 bytes and the distances passed are 5,009, 4,009, 4,000 and 0.
    let expected = 0;
    let end = 0;
    for (const length of lengths) {
      end += length;
      expected ^= soundFrameCrc32Ahead(run.length - end);
    }
    // XOR yields a signed 32-bit number in JavaScript; the shift makes it unsigned, as zlib's
    // result is.
    expect(expected >>> 0).toBe(zlib.crc32(run));
  });

  it('gives every range followed by its own checksum the same CRC', () => {
    for (const length of [0, 1, 9, 300]) {
      const framed = new Uint8Array(length + 4);
      framed.set(Uint8Array.from({ length }, (_, i) => (i * 7 + length) & 0xff));
      // The checksum has to be appended little-endian for the constant to hold. With length 0 it
      // is the checksum of nothing, 0, so the range checked is four zero bytes.
      new DataView(framed.buffer).setUint32(length, crc32(framed, 0, length), true);
      expect(crc32(framed)).toBe(SOUND_FRAME_CRC32);
    }
  });

  it('matches the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib on every length around the eight-byte steps, and on sub-ranges', () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let length = 0; length <= 40; length++) {
      expect(crc32(bytes, 0, length)).toBe(zlib.crc32(bytes.subarray(0, length)));
    }
    expect(crc32(bytes, 13, 77)).toBe(zlib.crc32(bytes.subarray(13, 77)));
  });

  it('agrees with zlib on random ranges of views at every alignment, on every path', () => {
    // The fixed seed makes a failing round repeat with the same bytes and ranges.
    const random = seededRandom(0xc3c3);
    const backing = Uint8Array.from({ length: 70_000 }, () => Math.floor(random() * 256));
    for (let round = 0; round < 400; round++) {
      // Views starting 0 to 3 bytes into the buffer put the word reads off their boundary.
      const view = backing.subarray(round % 4);
      // `start` stays below the view's length and both draws round down, so `end` cannot pass the
      // view's end, and an empty range is possible.
      const start = Math.floor(random() * view.length);
      // Up to 10,000 bytes: both sides of the short-range loop's limit.
      const end = start + Math.floor(random() * Math.min(view.length - start, 10_000));
      const expected = zlib.crc32(view.subarray(start, end));
      expect([
        crc32(view, start, end),
        crc32Over(view)(start, end),
        crc32ByBytes(view, start, end),
      ]).toEqual([expected, expected, expected]);
    }
    // 65,536 bytes starting one byte into the buffer: far longer than the random ranges, which
    // stay under 10,000.
    const whole = backing.subarray(1, 65_537);
    expect(crc32(whole)).toBe(zlib.crc32(whole));
  });
});

describe('worked example', () => {
  const entry: FrameToWrite = {
    kind: 'entry',
    key: 0,
    value: new MilestoneEntity({ title: 'A', id: 'B', created: 1, content: 'C' }),
  };

  it('encodes the first milestone and its deletion to the exact bytes', () => {
    expect(encode(entry)).toEqual(WORKED_ENTRY);
    expect(encode({ kind: 'deletion', key: 0 })).toEqual(WORKED_DELETION);
  });

  it('decodes both frames back', () => {
    const { frames, damagedTailAt } = decodeFrames(
      concat(WORKED_ENTRY, WORKED_DELETION),
      appCodecs(),
    );
    expect(damagedTailAt).toBeNull();
    expect(frames).toHaveLength(2);
    const [first, second] = frames;
    expect(first).toMatchObject({ kind: 'entry', key: 0, offset: 0, length: 46 });
    // The kind test narrows the union for TypeScript; were the frame a deletion, the expression
    // would be false and the comparison would fail.
    expect(first.kind === 'entry' && first.value).toEqual(entry.value);
    expect(second).toEqual({ kind: 'deletion', key: 0, offset: 46, length: 13 });
  });
});

describe('damaged tails', () => {
  const good = WORKED_ENTRY;
  // Flips the lowest bit of one byte in a copy, leaving the shared `good` bytes intact for the
  // other rows.
  const changed = (at: number) => {
    const bytes = good.slice();
    bytes[at] ^= 0x01;
    return bytes;
  };
  // Seven bytes that claim a length of 7, less than the eight that length and checksum alone take
  // up.
  const lengthSeven = hex('07000000 000000');
  // A 46-byte frame that claims 200. Its old checksum stays, since the length already rules the
  // frame out.
  const pastEnd = (() => {
    const bytes = good.slice();
    new DataView(bytes.buffer).setUint32(0, 200, true);
    return bytes;
  })();

  // The last two columns are the frames decoded and the offset of the damage. Where a good frame
  // follows the damage it is still not counted: decoding stops and does not search for the next
  // sound frame.
  it.each([
    ['1 stray byte', concat(good, hex('00')), 1, 46],
    ['2 stray bytes', concat(good, hex('0102')), 1, 46],
    ['3 stray bytes', concat(good, hex('010203')), 1, 46],
    ['a length of 7', concat(good, lengthSeven, good), 1, 46],
    // A zero length would have the decoder read a checksum before the frame and never advance.
    ['eight zero bytes at the start', concat(hex('00000000 00000000'), good), 0, 0],
    ['eight zero bytes after a frame', concat(good, hex('00000000 00000000'), good), 1, 46],
    ['a length past the end', concat(good, pastEnd), 1, 46],
    ['a changed key byte', concat(changed(5), good), 0, 0],
    ['a changed value byte', concat(changed(20), good), 0, 0],
    ['a changed checksum byte', concat(changed(44), good), 0, 0],
  ])('%s ends decoding at the damage', (_, bytes, frameCount, tailAt) => {
    const { frames, damagedTailAt } = decodeFrames(bytes, appCodecs());
    expect(frames).toHaveLength(frameCount);
    expect(damagedTailAt).toBe(tailAt);
  });

  it('treats an empty buffer as a clean, empty store', () => {
    // No damage is null rather than 0, because 0 is a real damage offset when the very first frame
    // is bad.
    expect(decodeFrames(new Uint8Array(0), appCodecs())).toEqual({
      frames: [],
      damagedTailAt: null,
    });
  });
});

describe('decoding errors inside a frame with a good checksum', () => {
  const key0 = '00 00000000';
  // `fields` starts with the field count, followed by each field's index, type code and value.
  const milestoneWith = (fields: string) => rawFrame(hex(`${key0} 20 ${fields}`));
  const title = '00 04 01000000 41';
  const id = '01 04 01000000 42';
  const created = '02 01 000000000000F03F';
  const content = '03 04 01000000 43';

  it.each([
    [
      'key kind 2',
      rawFrame(hex('02 00000000 00')),
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'type code 13',
      rawFrame(hex(`${key0} 0D`)),
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'type code 19',
      rawFrame(hex(`${key0} 13`)),
      'Cannot read, unknown typeId: 19. Did you forget to register an adapter?',
    ],
    [
      'type code 33 with no codec registered',
      rawFrame(hex(`${key0} 21 00`)),
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    ],
    [
      'a text longer than its frame',
      rawFrame(hex(`${key0} 04 05000000 4142`)),
      'Not enough bytes available.',
    ],
    ['a short double', rawFrame(hex(`${key0} 02 0000F03F`)), 'Not enough bytes available.'],
    ['a short key', rawFrame(hex('00 0000')), 'Not enough bytes available.'],
    [
      'a list count past the frame',
      rawFrame(hex(`${key0} 0A FFFFFFFF`)),
      'Not enough bytes available.',
    ],
    [
      'lists nested 3,000 deep',
      rawFrame(hex(`${key0} ${'0A 01000000 '.repeat(3000)} 00`)),
      'Cannot read, values are nested more than 512 deep. Frame might be corrupted.',
    ],
  ])('%s fails with its text', (_, bytes, message) => {
    expect(() => decodeFrames(bytes, appCodecs())).toThrow(message);
  });

  it.each([
    ['a lone continuation byte', '80'],
    ['a truncated two-byte sequence', 'C3'],
    ['an overlong encoding', 'C0AF'],
    ['an encoded surrogate', 'EDA080'],
    ['a long text ending in half a character', `${'41'.repeat(40)}E282`],
  ])('malformed UTF-8 (%s) is a format error', (_, bad) => {
    // The text's byte count as two hex digits, half the number of hex characters: the longest row
    // has 40 + 2 = 42 bytes, so 2a. The three zero bytes after it complete the little-endian
    // length.
    const count = (bad.length / 2).toString(16).padStart(2, '0');
    const bytes = rawFrame(hex(`${key0} 04 ${count}000000 ${bad}`));
    expect(() => decodeFrames(bytes, appCodecs())).toThrow(FormatError);
  });

  it('decodes lists nested as deep as the limit allows', () => {
    // Each repeat is a list of one element that holds the next list; the closing 00 is the null in
    // the middle.
    const bytes = rawFrame(hex(`${key0} ${'0A 01000000 '.repeat(511)} 00`));
    let value = decodeFrames(bytes, appCodecs()).frames[0];
    let depth = 0;
    let inner: unknown = value.kind === 'entry' ? value.value : undefined;
    while (Array.isArray(inner)) {
      depth += 1;
      inner = inner[0];
    }
    expect([depth, inner]).toEqual([511, null]);
    // The same bytes must decode a second time, which would fail if a nesting count were left
    // standing after the first call.
    value = decodeFrames(bytes, appCodecs()).frames[0];
    expect(value.kind).toBe('entry');
  });

  it('an integer whose float is not finite is a conversion error', () => {
    // Integers are stored as eight-byte floats, so a frame with a good checksum can still carry
    // infinity under the integer code.
    const bytes = rawFrame(hex(`${key0} 01 000000000000F07F`));
    expect(() => decodeFrames(bytes, appCodecs())).toThrow(
      'Cannot convert Infinity to an integer.',
    );
  });

  // The field counts match the fields present, so nothing runs out of bytes; the record itself is
  // refused. The float row has the same eight value bytes as `created` and differs only in its
  // type code.
  it.each([
    ['without index 2', `03 ${title} ${id} ${content}`],
    ['with field count 0', '00'],
    [
      'with created stored as a float (code 2)',
      `04 ${title} ${id} 02 02 000000000000F03F ${content}`,
    ],
    ['with a null title', `04 00 00 ${id} ${created} ${content}`],
  ])('a milestone record %s is a type error', (_, fields) => {
    expect(() => decodeFrames(milestoneWith(fields), appCodecs())).toThrow(TypeError);
  });

  // The unknown field stands before `content`, so its value has to be read past correctly for the
  // last field to be found.
  it.each([
    [
      'field count 5 with an extra index 7',
      `05 ${title} ${id} ${created} 07 04 01000000 5A ${content}`,
      'B',
    ],
    [
      'index 1 twice: the second wins',
      `05 ${title} ${id} ${created} 01 04 01000000 44 ${content}`,
      'D',
    ],
  ])('a milestone record with %s decodes', (_, fields, expectedId) => {
    const [frame] = decodeFrames(milestoneWith(fields), appCodecs()).frames;
    expect(frame.kind === 'entry' && frame.value).toEqual(
      new MilestoneEntity({ title: 'A', id: expectedId, created: 1, content: 'C' }),
    );
  });
});

describe('keys', () => {
  // 4294967295 is the largest uint32 key; the next integer is among the refused keys below.
  it.each([
    ['an integer key', 4294967295],
    ['a text key', 'ключ'],
    ['an empty text key', ''],
  ])('%s round-trips', (_, key) => {
    const [frame] = decodeFrames(encode({ kind: 'entry', key, value: null }), appCodecs()).frames;
    expect(frame).toMatchObject({ kind: 'entry', key, value: null });
  });

  it('encodes the empty text key deletion as the shortest frame, 10 bytes', () => {
    expect(encode({ kind: 'deletion', key: '' })).toHaveLength(10);
  });

  it.each([
    ['a negative key', -1],
    ['a key past uint32', 4294967296],
    ['a fractional key', 1.5],
    ['a text key of 256 bytes', 'k'.repeat(256)],
    ['a null key', null],
  ])('refuses %s before writing anything', (_, key) => {
    const buffer = new WriteBuffer();
    // The cast only quiets TypeScript, so that text and null reach the encoder's own check at run
    // time.
    expect(() =>
      encodeFrame(buffer, { kind: 'deletion', key: key as number }, appCodecs()),
    ).toThrow(ArgumentError);
  });
});

describe('write buffer', () => {
  it('starts at 4096 bytes and grows to the smallest power of two >= twice the need', () => {
    const buffer = new WriteBuffer();
    expect(buffer.capacity).toBe(4096);
    buffer.writeBytes(new Uint8Array(4000));
    // Plain doubling would give 8,192, just short of the 8,200 required, so this size tells the
    // two growth rules apart.
    buffer.writeBytes(new Uint8Array(100));
    // 4,100 bytes needed: twice is 8,200, so 16,384.
    expect(buffer.capacity).toBe(16384);
    expect(buffer.length).toBe(4100);
    buffer.writeBytes(new Uint8Array(20_000));
    // 24,100 needed: twice is 48,200, so 65,536.
    expect(buffer.capacity).toBe(65536);
  });

  it('keeps the bytes written before it grew', () => {
    const buffer = new WriteBuffer();
    buffer.writeUtf8('head');
    // 4 + 5,000 bytes exceed the initial 4,096 and force a growth; index 5003 is then the last
    // byte written.
    buffer.writeBytes(new Uint8Array(5000).fill(7));
    expect(Array.from(buffer.written().subarray(0, 4))).toEqual([104, 101, 97, 100]);
    expect(buffer.written()[5003]).toBe(7);
  });
});
