import { appCodecs, milestone } from '../../__tests__/support/fixtures';
import { crc32 } from '../../format/crc32';
import { UnsupportedKeyTypeError } from '../../format/format_errors';
import { type DecodedFrame, encodeFrame, visitFrames } from '../../format/frame_codec';
import { type NativeDecoding } from '../../format/native_decoding';
import { WriteBuffer } from '../../format/write_buffer';
import {
  type CheckedReading,
  type ChecksumVerdict,
  type StoreFile,
} from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { UncheckedFrameError } from '../engine_errors';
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

/** When a checked reading's verdict comes, against the decoding of its piece. */
type VerdictTiming = 'before the decoding' | 'after the decoding';

/**
 * A memory file whose checksums are checked where it is read, as the browser's worker checks
 * them: by the frames' length fields from offset 0, stopping at a bad checksum or a length field
 * below 8. `refuses` makes it call a frame's checksum bad whatever it is; `lag` leaves the
 * verdict that many bytes behind what was read. Every frame visited is checked against the
 * verdicts given so far.
 */
class CheckedMemoryFile extends MemoryFile {
  /** How far the verdicts given so far have cleared the file. */
  cleared = 0;
  readonly uncleared: number[] = [];
  verdicts = 0;

  constructor(
    private readonly content: Uint8Array,
    private readonly timing: VerdictTiming,
    private readonly options: {
      maxRead?: number;
      refuses?: number;
      lag?: number;
      failure?: Error;
    } = {},
  ) {
    super(content, options.maxRead);
  }

  checkedReading(): CheckedReading {
    let readTo = 0;
    return {
      read: async (buffer, position) => {
        if (position !== readTo) throw new Error(`checked read at ${position}, not ${readTo}`);
        const count = await this.read(buffer, position);
        readTo += count;
        return count;
      },
      verdict: async () => {
        const verdict = this.judge(readTo);
        if (this.timing === 'after the decoding') {
          // Past the piece's decoding, which runs in one turn once the bytes are in hand.
          await new Promise((later) => setTimeout(later, 1));
        }
        this.verdicts++;
        if (this.options.failure) throw this.options.failure;
        if (verdict.badAt === null) this.cleared = verdict.checkedTo;
        else this.cleared = Math.min(verdict.badAt, verdict.checkedTo);
        return verdict;
      },
    };
  }

  /** Notes a frame handed over that no verdict given so far has cleared. */
  visited(frame: DecodedFrame): void {
    if (frame.offset + frame.length > this.cleared) this.uncleared.push(frame.offset);
  }

  private judge(readTo: number): ChecksumVerdict {
    const view = new DataView(this.content.buffer, this.content.byteOffset);
    let q = 0;
    while (q + 4 <= readTo) {
      const length = view.getUint32(q, true);
      if (length < 8 || q + length > readTo) break;
      const end = q + length - 4;
      if (q === this.options.refuses || crc32(this.content, q, end) !== view.getUint32(end, true)) {
        return { badAt: q, checkedTo: q };
      }
      q += length;
    }
    return { badAt: null, checkedTo: Math.max(0, q - (this.options.lag ?? 0)) };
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
  [
    'a frame that does not decode, with a wrong checksum',
    withBytes(SOUND, (copy) => {
      // The key kind byte of a frame of the first piece's size: no such kind.
      copy[STARTS[2] + 4] = 0x7f;
      return copy;
    }),
  ],
  [
    'a flipped byte inside a text, which still decodes',
    withBytes(SOUND, (copy) => {
      copy[STARTS[6] - 10] ^= 0x01;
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
    (frame) => {
      if (file instanceof CheckedMemoryFile) file.visited(frame);
      frames.push(frame);
    },
    pieceBytes,
    native,
  );
  return { frames: frames.map(summary), ...result };
}

const TIMINGS: VerdictTiming[] = ['before the decoding', 'after the decoding'];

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

    it.each(TIMINGS)(
      'reads alike with the checksums checked where the file is read, the verdict coming %s',
      async (timing) => {
        for (const piece of PIECES) {
          for (const maxRead of [Infinity, 3]) {
            const file = new CheckedMemoryFile(bytes, timing, { maxRead });
            expect(await pieceReading(file, piece)).toEqual(expected);
            // No frame is handed over before a verdict has cleared it.
            expect(file.uncleared).toEqual([]);
          }
        }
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

  describe.each(TIMINGS)(
    'with the checksums checked elsewhere, the verdict coming %s',
    (timing) => {
      it.each([
        ['the first frame', 0, 1 << 20],
        ['a frame in the middle of the only piece', 5, 1 << 20],
        ['a frame in the middle of a later piece', 8, 1_024],
        ['the last frame', 10, 64],
      ])(
        'keeps nothing from a refused checksum on: %s, already decoded',
        async (_, refused, piece) => {
          const file = new CheckedMemoryFile(SOUND, timing, { refuses: STARTS[refused] });
          const reading = await pieceReading(file, piece);
          expect(reading.frames.map((frame) => frame.offset)).toEqual(STARTS.slice(0, refused));
          expect(reading.damagedTailAt).toBe(STARTS[refused]);
          expect(file.uncleared).toEqual([]);
        },
      );

      it('throws a content error only once the verdict has cleared its frame', async () => {
        const bad = Uint8Array.from([0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
        new DataView(bad.buffer).setUint32(0, bad.length, true);
        new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
        const bytes = Uint8Array.from([...SOUND, ...bad]);
        const good = new CheckedMemoryFile(bytes, timing);
        await expect(pieceReading(good, 1 << 20)).rejects.toThrow(UnsupportedKeyTypeError);
        expect(good.verdicts).toBe(1);
        // The same frame refused by the checks is the damaged tail instead.
        const refused = new CheckedMemoryFile(bytes, timing, { refuses: SOUND.length });
        expect(await pieceReading(refused, 1 << 20)).toEqual({
          frames: wholeFileReading(SOUND).frames,
          size: bytes.length,
          damagedTailAt: SOUND.length,
        });
      });

      it("fails with the checks' failure, handing over nothing of the piece", async () => {
        const failure = new Error('The storage worker failed.');
        const file = new CheckedMemoryFile(SOUND, timing, { failure });
        const seen: number[] = [];
        await expect(
          loadFrames(file, appCodecs(), (frame) => seen.push(frame.offset), 1 << 20),
        ).rejects.toBe(failure);
        expect(seen).toEqual([]);
      });

      it('refuses to hand over a decoded frame the checks have not reached', async () => {
        const file = new CheckedMemoryFile(SOUND, timing, { lag: 1 });
        const seen: number[] = [];
        await expect(
          loadFrames(file, appCodecs(), (frame) => seen.push(frame.offset), 1 << 20),
        ).rejects.toThrow(new UncheckedFrameError(STARTS[STARTS.length - 1]));
        expect(seen).toEqual(STARTS.slice(0, -1));
      });
    },
  );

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
