/*
 * Damages encoded logs by cutting them, flipping bits or adding stray bytes, and checks what is
 * still read. Large numbers of variants go through decodeFrames in memory, and a smaller choice
 * goes through openAndCheck on a real file. Normally the frames before the first bad one stay, the
 * rest moves from the data file to a side file, and new appends land after the cut. The opening
 * fails instead, with the data file unchanged, when a frame has a good checksum but an undecodable
 * value, or when the cut bytes cannot be saved.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { crc32 } from '../../format/crc32';
import { type DecodedFrame, decodeFrames } from '../../format/frame_codec';
import { type RecordStore } from '../../record_store';
import { appCodecs, rootFor, tempDirectory } from '../support/fixtures';
import {
  buildLog,
  encodeFrames,
  faultSeed,
  keyedMilestone,
  liveValues,
  type LogFile,
  Rng,
} from './fault_support';

const seed = faultSeed('damaged tails');
const codecs = appCodecs();
const CUT_MESSAGE = /^Saved the (\d+) bytes cut off at offset (\d+) to (.+)\.$/;

let directory: string;

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

const dataPath = () => path.join(directory, 'milestone.keln');
const sidePath = () => path.join(directory, 'milestone.keln.damaged');

async function readSide(): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await fs.readFile(sidePath()));
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') {
      return null;
    }
    throw error;
  }
}

/** The offset of the last frame boundary at or before `cut`, and how many frames end there. */
function boundaryBefore(frames: readonly DecodedFrame[], cut: number): [number, number] {
  // Relies on the frames being in file order. With frames at 0+10 and 10+20, a cut at 25 gives
  // [10, 1] and a cut at 30 gives [30, 2]; a cut inside the first frame gives [0, 0].
  let boundary = 0;
  let count = 0;
  for (const frame of frames) {
    if (frame.offset + frame.length > cut) {
      break;
    }
    boundary = frame.offset + frame.length;
    count++;
  }
  return [boundary, count];
}

/**
 * Compares positions and lengths, not values, with plain checks in the loop: the truncation test
 * calls this for every byte offset of its log.
 */
function expectFramesMatch(actual: readonly DecodedFrame[], expected: readonly DecodedFrame[]) {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) {
    if (actual[i].offset !== expected[i].offset || actual[i].length !== expected[i].length) {
      throw new Error(`frame ${i} is at ${actual[i].offset}+${actual[i].length}`);
    }
  }
}

/** Writes `bytes` as the data file, opens it, and checks the cut, the side file and an append. */
async function openAndCheck(bytes: Uint8Array, expected: LogFile['frames'], goodLength: number) {
  await fs.writeFile(dataPath(), bytes);
  // The side file may already hold bytes from an earlier call in the same test; they must stay in
  // front of the newly cut ones.
  const sideBefore = (await readSide()) ?? new Uint8Array(0);
  const lines: string[] = [];
  const store = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
  expect(store.allValues()).toEqual(liveValues(expected));
  expect((await fs.stat(dataPath())).size).toBe(goodLength);
  const cut = bytes.length - goodLength;
  if (cut === 0) {
    expect(lines).toEqual([]);
  } else {
    expect(lines[0]).toBe('Recovering corrupted box.');
    expect(lines[1]).toMatch(CUT_MESSAGE);
    expect(CUT_MESSAGE.exec(lines[1])?.slice(1)).toEqual([`${cut}`, `${goodLength}`, sidePath()]);
    const side = await readSide();
    expect(side?.subarray(0, sideBefore.length)).toEqual(sideBefore);
    expect(side?.subarray(sideBefore.length)).toEqual(bytes.subarray(goodLength));
  }
  // The next key is one above the highest key among the entry frames, deleted entries included:
  // entries 0 and 1 followed by a deletion of 1 still give 2. With no entry frames it is 0.
  const keys = expected.filter((f) => f.kind === 'entry').map((f) => f.key as number);
  const nextKey = keys.length === 0 ? 0 : Math.max(...keys) + 1;
  const extra = keyedMilestone(nextKey, 50);
  await expect(store.append(extra)).resolves.toBe(nextKey);
  await store.close();
  // Reopening shows that the append was written straight after the last good frame; behind
  // leftover damage it would not be read.
  const reopened = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
  expect(reopened.allValues()).toEqual([...liveValues(expected), extra]);
  await reopened.close();
}

describe('truncation at every byte offset', () => {
  const log = buildLog(new Rng(seed), 240, 48);

  it('decodes exactly the frames wholly before the cut and reports the tail at the last boundary', () => {
    expect(decodeFrames(log.bytes, codecs)).toEqual({ frames: log.frames, damagedTailAt: null });
    // Runs up to and including the full length. A cut on a boundary, 0 among them, is no damage,
    // so null is expected; a cut at 1 expects a damaged tail at 0.
    for (let cut = 0; cut <= log.bytes.length; cut++) {
      const { frames, damagedTailAt } = decodeFrames(log.bytes.subarray(0, cut), codecs);
      const [boundary, count] = boundaryBefore(log.frames, cut);
      if (damagedTailAt !== (boundary === cut ? null : boundary)) {
        throw new Error(`cut at ${cut}: damaged tail at ${damagedTailAt}, boundary ${boundary}`);
      }
      expectFramesMatch(frames, log.frames.slice(0, count));
    }
  });

  it('opens a real file cut at a spread of offsets: cut there, tail kept aside, appends survive', async () => {
    const rng = new Rng(seed ^ 0x5eed);
    const cuts = new Set<number>([0, 1, 3, log.bytes.length - 1]);
    // For every 25th frame, cuts at its start, one byte in, just after its 4-byte length field and
    // one byte short of its end. Random offsets then fill the set up to 60 different cuts.
    for (let i = 0; i < log.frames.length; i += 25) {
      const { offset, length } = log.frames[i];
      [offset, offset + 1, offset + 4, offset + length - 1].forEach((cut) => cuts.add(cut));
    }
    while (cuts.size < 60) {
      cuts.add(rng.int(log.bytes.length));
    }
    for (const cut of cuts) {
      await fs.rm(sidePath(), { force: true });
      const [boundary, count] = boundaryBefore(log.frames, cut);
      await openAndCheck(log.bytes.slice(0, cut), log.frames.slice(0, count), boundary);
    }
  }, 60_000);
});

describe('single-bit flips', () => {
  const rng = new Rng(seed ^ 0xb17);
  const base = buildLog(rng, 16, 5);
  const lastValue = keyedMilestone(900, 5000);
  const tail = encodeFrames([{ kind: 'entry', key: 900, value: lastValue }]);
  const bytes = new Uint8Array(base.bytes.length + tail.length);
  bytes.set(base.bytes);
  bytes.set(tail, base.bytes.length);
  const frames = decodeFrames(bytes, codecs).frames;
  const middle = 8;

  it.each([
    ['the last frame', frames.length - 1],
    ['a middle frame', middle],
  ])('every flip in %s makes that frame the damaged tail', (_, index) => {
    const { offset, length } = frames[index];
    const copy = bytes.slice();
    // Bits are counted through the frame: bit 13 is bit 5 of byte 1. Applying the same XOR again
    // restores the byte, so one copy serves for all the flips.
    for (let bit = 0; bit < length * 8; bit++) {
      const at = offset + (bit >> 3);
      copy[at] ^= 1 << (bit & 7);
      const result = decodeFrames(copy, codecs);
      copy[at] ^= 1 << (bit & 7);
      // Decoding must stop at the flipped frame: good frames behind it are not returned either.
      if (result.damagedTailAt !== offset || result.frames.length !== index) {
        throw new Error(`flip of bit ${bit} at ${at}: tail ${result.damagedTailAt}`);
      }
    }
    expectFramesMatch(
      decodeFrames(bytes.subarray(0, offset), codecs).frames,
      frames.slice(0, index),
    );
  });

  it.each([
    ['the length field, making it shorter', 0, 0x04],
    ['the length field, making it longer', 1, 0x01],
    ['the key', 5, 0x80],
    ['the value', 12, 0x10],
    ['the checksum', -1, 0x01],
  ])(
    'a real file with a flip in %s is cut at that frame and the rest kept aside',
    async (_, at, mask) => {
      const { offset, length } = frames[middle];
      const copy = bytes.slice();
      // Offsets count from the frame's start, negative ones from its end, so -1 is the last
      // checksum byte. The two flips in the length field change the length by 4 and by 256.
      copy[at < 0 ? offset + length + at : offset + at] ^= mask;
      await openAndCheck(copy, frames.slice(0, middle), offset);
    },
  );
});

describe('stray tails', () => {
  const rng = new Rng(seed ^ 0x7a11);
  // Must encode to more than 8192 bytes, the largest tail taken from it: a whole copy would have a
  // good checksum and count as a good frame.
  const earlier = encodeFrames([{ kind: 'entry', key: 0, value: keyedMilestone(0, 9000) }]);
  const base = encodeFrames([
    { kind: 'entry', key: 0, value: keyedMilestone(0, 9000) },
    { kind: 'entry', key: 1, value: keyedMilestone(1, 30) },
    { kind: 'deletion', key: 0 },
  ]);
  const baseFrames = decodeFrames(base, codecs).frames;
  const noise = rng.bytes(8192);
  const kinds: Record<string, (size: number) => Uint8Array> = {
    zeros: (size) => new Uint8Array(size),
    'random bytes': (size) => noise.subarray(0, size),
    'a copy of an earlier frame': (size) => earlier.slice(0, size),
  };
  const withTail = (tail: Uint8Array) => {
    const bytes = new Uint8Array(base.length + tail.length);
    bytes.set(base);
    bytes.set(tail, base.length);
    return bytes;
  };

  it.each(Object.keys(kinds))(
    'of %s, 1 byte to 8 KiB, are a damaged tail after the good frames',
    (kind) => {
      for (let size = 1; size <= 8192; size++) {
        const { frames, damagedTailAt } = decodeFrames(withTail(kinds[kind](size)), codecs);
        if (damagedTailAt !== base.length || frames.length !== baseFrames.length) {
          throw new Error(`${kind} of ${size} bytes: damaged tail at ${damagedTailAt}`);
        }
      }
    },
  );

  it.each(Object.keys(kinds))(
    'of %s open from a real file, appending each cut to the side file',
    async (kind) => {
      // The side file is not deleted between sizes, so it grows to 1, 4, 8 bytes and so on, and
      // openAndCheck expects the earlier cuts still in front.
      for (const size of [1, 3, 4, 7, 8, 13, 4096, 8192]) {
        await openAndCheck(withTail(kinds[kind](size)), baseFrames, base.length);
      }
    },
  );

  // Builds a 64-byte tail that opens with a little-endian length: 65 reaches one byte past its
  // end, while 40 lies within it but has no matching checksum.
  const lengthField = (length: number) => {
    const tail = new Uint8Array(64).fill(0x41);
    new DataView(tail.buffer).setUint32(0, length, true);
    return tail;
  };

  it.each([
    ['0', 0],
    ['7', 7],
    ['2^32 - 1', 0xffffffff],
    ['just past the end', 65],
    ['far past the end', 1 << 30],
    ['inside the buffer with a wrong checksum', 40],
  ])('a length field of %s is a damaged tail, with no large allocation', async (_, length) => {
    const bytes = withTail(lengthField(length));
    // A decoder that reserved memory for the claimed length, up to 4 GiB here, would go over the 1
    // MiB allowed.
    const before = process.memoryUsage().arrayBuffers;
    const result = decodeFrames(bytes, codecs);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(1 << 20);
    expect(result.damagedTailAt).toBe(base.length);
    await openAndCheck(bytes, baseFrames, base.length);
  });

  it.each([
    ['a text', [0x04, 0xff, 0xff, 0xff, 0xff]],
    ['a list', [0x0a, 0xff, 0xff, 0xff, 0xff]],
    ['a byte list', [0x05, 0xff, 0xff, 0xff, 0xff]],
  ])(
    '%s with a count of 2^32 - 1 in a frame with a good checksum fails the opening and cuts nothing',
    async (_, value) => {
      // The frame is 18 bytes: a 4-byte length, a zero byte and the key 7 in four bytes, 5 bytes
      // of value, and a checksum over the first 14 bytes. Since the checksum holds, this is not
      // treated as a damaged tail: the opening is rejected and the data file keeps all its bytes.
      const frame = new Uint8Array(4 + 5 + value.length + 4);
      const view = new DataView(frame.buffer);
      view.setUint32(0, frame.length, true);
      frame.set([0, 7, 0, 0, 0], 4);
      frame.set(value, 9);
      view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      const bytes = withTail(frame);
      await fs.writeFile(dataPath(), bytes);
      await expect(rootFor(directory).openStore('milestone')).rejects.toThrow(
        'Not enough bytes available.',
      );
      expect(new Uint8Array(await fs.readFile(dataPath()))).toEqual(bytes);
      expect(await fs.readdir(directory)).toEqual(['milestone.keln']);
    },
  );
});

describe('keeping the cut bytes', () => {
  const good = encodeFrames([{ kind: 'entry', key: 0, value: keyedMilestone(0, 10) }]);
  const damaged = Uint8Array.from([...good, 9, 9, 9]);

  it('does not cut when the bytes cannot be saved: the opening fails and the file stays', async () => {
    await fs.writeFile(dataPath(), damaged);
    // A directory where the side file belongs makes saving fail on a real file system.
    await fs.mkdir(sidePath());
    const lines: string[] = [];
    await expect(rootFor(directory, lines).openStore('milestone')).rejects.toMatchObject({
      code: 'EISDIR',
    });
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(new Uint8Array(await fs.readFile(dataPath()))).toEqual(damaged);
    expect((await fs.readdir(directory)).sort()).toEqual([
      'milestone.keln',
      'milestone.keln.damaged',
    ]);

    // With the obstacle gone, the same file opens, the three stray bytes go to the side file and
    // the entry is intact.
    await fs.rmdir(sidePath());
    const store: RecordStore<MilestoneEntity> = await rootFor(directory).openStore('milestone');
    expect(store.allValues()).toEqual([keyedMilestone(0, 10)]);
    expect(await readSide()).toEqual(Uint8Array.from([9, 9, 9]));
    await store.close();
  });
});
