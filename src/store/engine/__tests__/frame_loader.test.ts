import { appCodecs, milestone } from '../../__tests__/support/fixtures';
import { crc32 } from '../../format/crc32';
import { UnsupportedKeyTypeError } from '../../format/format_errors';
import { type DecodedFrame, encodeFrame, visitFrames } from '../../format/frame_codec';
import { type NativeDecoding } from '../../format/native_decoding';
import { WriteBuffer } from '../../format/write_buffer';
import { type StoreFile } from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { loadFrames } from '../frame_loader';

/**
 * A data file in memory. `maxRead` caps the bytes one read gives (a short read, as a pipe or a
 * slow device gives them); `claimedSize` is what `size` says when it differs from the bytes.
 */
class MemoryFile implements StoreFile {
  readonly readLengths: number[] = [];
  given = 0;
  private endReached = false;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly maxRead = Infinity,
    private readonly claimedSize = bytes.length,
  ) {}

  size(): Promise<number> {
    return Promise.resolve(this.claimedSize);
  }

  read(buffer: Uint8Array, position: number): Promise<number> {
    this.readLengths.push(buffer.length);
    const count = Math.max(0, Math.min(buffer.length, this.maxRead, this.bytes.length - position));
    if (count === 0 && buffer.length > 0) {
      // A reader that asks again after being told "end" would spin on resolved promises, which
      // no test timeout can interrupt.
      if (this.endReached) {
        return Promise.reject(new Error(`read again at ${position} after the end of the file`));
      }
      this.endReached = true;
    }
    buffer.set(this.bytes.subarray(position, position + count));
    this.given += count;
    return Promise.resolve(count);
  }

  write(): Promise<void> {
    return Promise.reject(new Error('the loader only reads'));
  }

  truncate(): Promise<void> {
    return Promise.reject(new Error('the loader only reads'));
  }

  sync(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Entries of varied sizes (one of 3,000 bytes, longer than most pieces) and two deletions. */
function sampleFile(): Uint8Array {
  const buffer = new WriteBuffer();
  const codecs = appCodecs();
  const sizes = [0, 5, 300, 3_000, 17, 1, 64, 900];
  sizes.forEach((size, key) => {
    encodeFrame(buffer, { kind: 'entry', key, value: milestone(key, size) }, codecs);
  });
  encodeFrame(buffer, { kind: 'deletion', key: 2 }, codecs);
  encodeFrame(buffer, { kind: 'entry', key: 'text key', value: 'a text value' }, codecs);
  encodeFrame(buffer, { kind: 'deletion', key: 4 }, codecs);
  return buffer.written().slice();
}

/** Offsets of the frames of a sound file. */
function frameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  visitFrames(bytes, appCodecs(), (frame) => starts.push(frame.offset));
  return starts;
}

function withBytes(bytes: Uint8Array, change: (copy: Uint8Array) => Uint8Array): Uint8Array {
  return change(bytes.slice());
}

const SOUND = sampleFile();
const STARTS = frameStarts(SOUND);
const BIG_FRAME_AT = STARTS[3];

/** The files the loader must read exactly as a decoder over the whole file reads them. */
const FILES: [string, Uint8Array][] = [
  ['a sound file', SOUND],
  ['an empty file', new Uint8Array(0)],
  ...[1, 2, 3].map((count): [string, Uint8Array] => [
    `${count} stray bytes after the last frame`,
    Uint8Array.from([...SOUND, ...[0xaa, 0xbb, 0xcc].slice(0, count)]),
  ]),
  [
    'a length field of 7 in the middle',
    withBytes(SOUND, (copy) => {
      new DataView(copy.buffer).setUint32(STARTS[5], 7, true);
      return copy;
    }),
  ],
  [
    'a length that runs past the end of the file',
    withBytes(SOUND, (copy) => {
      new DataView(copy.buffer).setUint32(STARTS[6], copy.length, true);
      return copy;
    }),
  ],
  [
    'a flipped byte inside the frame longer than the pieces',
    withBytes(SOUND, (copy) => {
      copy[BIG_FRAME_AT + 1_500] ^= 0x40;
      return copy;
    }),
  ],
  ['the last frame cut short', SOUND.subarray(0, SOUND.length - 3)],
  // As a file whose blocks were allocated but never written reads after a crash.
  ['a file that starts with eight zero bytes', Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, ...SOUND])],
];

/** What a frame says, compared by value: offsets are file offsets, values decoded records. */
const summary = (frame: DecodedFrame) => ({
  ...frame,
  value: frame.kind === 'entry' ? JSON.stringify(frame.value) : undefined,
});

function wholeFileReading(bytes: Uint8Array) {
  const frames: DecodedFrame[] = [];
  const damagedTailAt = visitFrames(bytes, appCodecs(), (frame) => frames.push(frame));
  return { frames: frames.map(summary), size: bytes.length, damagedTailAt };
}

async function pieceReading(file: StoreFile, pieceBytes: number, native?: NativeDecoding) {
  const frames: DecodedFrame[] = [];
  const result = await loadFrames(
    file,
    appCodecs(),
    (frame) => frames.push(frame),
    pieceBytes,
    native,
  );
  return { frames: frames.map(summary), ...result };
}

/** Node's native CRC-32, counting the ranges it is asked for. */
function countedNodeCrc32() {
  const native = new NodeFileSystem().nativeDecoding.crc32;
  if (!native) throw new Error('this Node has no zlib.crc32');
  let calls = 0;
  return {
    calls: () => calls,
    crc32: (bytes: Uint8Array, start: number, end: number) => {
      calls++;
      return native(bytes, start, end);
    },
  };
}

describe('loadFrames', () => {
  // Pieces smaller than a length field, cutting frames at every kind of place, and larger than
  // the file; reads that give everything asked for, and reads of 3 bytes at most.
  const PIECES = [1, 3, 4, 9, 50, 1_024, 1 << 20];

  describe.each(FILES)('%s', (_, bytes) => {
    const expected = wholeFileReading(bytes);

    it.each(PIECES)(
      'reads in pieces of %i bytes as a decoder over the whole file does',
      async (piece) => {
        expect(await pieceReading(new MemoryFile(bytes), piece)).toEqual(expected);
        expect(await pieceReading(new MemoryFile(bytes, 3), piece)).toEqual(expected);
      },
    );

    it.each([50, 1 << 20])(
      "judges every checksum with the platform's CRC-32 alike (pieces of %i bytes)",
      async (piece) => {
        const native = countedNodeCrc32();
        expect(await pieceReading(new MemoryFile(bytes), piece, { crc32: native.crc32 })).toEqual(
          expected,
        );
        // Each frame handed over was checked with it, and so was a bad checksum that ends a file.
        expect(native.calls()).toBeGreaterThanOrEqual(expected.frames.length);
      },
    );
  });

  describe("with the platform's CRC-32, frames of a large file checked a run at a time", () => {
    /** Entries of about 1 KB, 4.5 MB in all: the smaller files above are checked frame by frame. */
    const many = (() => {
      const buffer = new WriteBuffer();
      const codecs = appCodecs();
      for (let key = 0; key < 4_500; key++) {
        encodeFrame(
          buffer,
          { kind: 'entry', key, value: milestone(key, 900 + (key % 40)) },
          codecs,
        );
      }
      return buffer.written().slice();
    })();
    const starts = frameStarts(many);
    const last = starts.length - 1;

    it('checks a sound file in far fewer calls than it has frames', async () => {
      const native = countedNodeCrc32();
      const read = await pieceReading(new MemoryFile(many), 1 << 20, { crc32: native.crc32 });
      expect(read).toEqual(wholeFileReading(many));
      expect(native.calls()).toBeLessThan(starts.length / 4);
    });

    // A changed byte anywhere in a frame (its length field aside, which moves the frames after
    // it) is found at that frame, with every frame before it handed over.
    it.each([
      ['the first frame, first content byte', 0, 4],
      ['the second frame, its checksum', 1, -1],
      ['a frame in the middle', 2_250, 9],
      ['the frame after the middle one', 2_251, 5],
      ['the last frame, last checksum byte', last, -1],
    ])('finds damage in %s', async (_, frame, at) => {
      const end = frame + 1 < starts.length ? starts[frame + 1] : many.length;
      const damaged = withBytes(many, (copy) => {
        copy[at >= 0 ? starts[frame] + at : end + at] ^= 0x10;
        return copy;
      });
      const expected = wholeFileReading(damaged);
      expect(expected.damagedTailAt).toBe(starts[frame]);
      for (const piece of [5_000, 1 << 20]) {
        const native = countedNodeCrc32();
        expect(await pieceReading(new MemoryFile(damaged), piece, { crc32: native.crc32 })).toEqual(
          expected,
        );
      }
    });

    it('finds two changed bytes in different frames at the first of them', async () => {
      const damaged = withBytes(many, (copy) => {
        copy[starts[40] + 6] ^= 0x01;
        copy[starts[41] + 6] ^= 0x01;
        return copy;
      });
      const read = await pieceReading(new MemoryFile(damaged), 1 << 20, countedNodeCrc32());
      expect(read.damagedTailAt).toBe(starts[40]);
      expect(read.frames).toHaveLength(40);
    });
  });

  it("takes a checksum the platform's CRC-32 refuses as the start of a damaged tail", async () => {
    const refusing = (bytes: Uint8Array, start: number, end: number) =>
      (crc32(bytes, start, end) + 1) >>> 0;
    expect(await pieceReading(new MemoryFile(SOUND), 1_024, { crc32: refusing })).toEqual({
      frames: [],
      size: SOUND.length,
      damagedTailAt: 0,
    });
  });

  it('holds one piece at a time, growing it only to the length of a longer frame', async () => {
    const file = new MemoryFile(SOUND);
    await pieceReading(file, 1_024);
    const bigFrameLength = STARTS[4] - BIG_FRAME_AT;
    expect(Math.max(...file.readLengths)).toBe(bigFrameLength);
    expect(file.readLengths.every((length) => length <= bigFrameLength)).toBe(true);
    // Nothing is read twice: the reads add up to the file, whatever was carried over.
    const small = new MemoryFile(SOUND);
    await pieceReading(small, 64);
    expect(small.given).toBe(SOUND.length);
  });

  describe.each([
    ['inside a frame', STARTS[7] + 10],
    ['at a frame boundary', STARTS[7]],
    ['at offset 0', 0],
  ])('a file that gives fewer bytes than its size said, ending %s', (_, end) => {
    const shorter = SOUND.subarray(0, end);

    it.each([
      [256, Infinity],
      [1 << 20, Infinity],
      [50, 3],
    ])('ends where reading ended (pieces of %i, reads of %p)', async (piece, maxRead) => {
      const claimsMore = new MemoryFile(shorter, maxRead, SOUND.length);
      expect(await pieceReading(claimsMore, piece)).toEqual(wholeFileReading(shorter));
    });
  });

  it('throws a content error of a later piece after handing over the frames before it', async () => {
    // A frame with key kind 2 and a good checksum, after the sound frames.
    const bad = Uint8Array.from([0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    new DataView(bad.buffer).setUint32(0, bad.length, true);
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const bytes = Uint8Array.from([...SOUND, ...bad]);
    const seen: number[] = [];
    await expect(
      loadFrames(new MemoryFile(bytes), appCodecs(), (frame) => seen.push(frame.offset), 512),
    ).rejects.toThrow(UnsupportedKeyTypeError);
    expect(seen).toEqual(STARTS);
  });
});
