/*
 * Checks when a store rewrites its data file to hold live entries alone, what that file then
 * contains, and how the rewrite behaves around reopening, read errors and failed writes. The tests
 * drive a real store in a temporary directory and compare the file, often byte for byte, with
 * frames encoded here by the same codec. They lean on keys being given out from 0 in call order,
 * so that milestone n sits under key n. Stores opened through `openStore` are collected in `open`
 * and closed before the directory is removed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';
import { encodeFrame, type FrameToWrite } from '../format/frame_codec';
import { WriteBuffer } from '../format/write_buffer';
import { type FileSystem } from '../platform/file_system';
import { type RecordStore } from '../record_store';
import { appCodecs, milestone, rootFor, tempDirectory } from './support/fixtures';
import { InstrumentedFileSystem } from './support/instrumented_file_system';

let directory: string;
const open: RecordStore<MilestoneEntity>[] = [];

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test. A store that `reopen` already closed is still
  // in it, so closing twice has to work.
  for (const store of open.splice(0)) {
    await store.close();
  }
  await fs.rm(directory, { recursive: true, force: true });
});

async function openStore(
  fileSystem?: FileSystem,
  lines: string[] = [],
): Promise<RecordStore<MilestoneEntity>> {
  const store = await rootFor(directory, lines, fileSystem).openStore<MilestoneEntity>('milestone');
  open.push(store);
  return store;
}

async function reopen(store: RecordStore<MilestoneEntity>): Promise<RecordStore<MilestoneEntity>> {
  // The close comes first because an open store holds the lock that the new one needs.
  await store.close();
  return openStore();
}

const dataFile = () => path.join(directory, 'milestone.keln');
const compactionFile = () => path.join(directory, 'milestone.kelnc');
const dataSize = async () => (await fs.stat(dataFile())).size;

function frames(...toWrite: FrameToWrite[]): Uint8Array {
  const buffer = new WriteBuffer();
  const codecs = appCodecs();
  toWrite.forEach((frame) => encodeFrame(buffer, frame, codecs));
  return buffer.written().slice();
}

/** The bytes of entry frames for milestones `n` under key `n`. */
function entryFrames(keys: readonly number[]): Uint8Array {
  return frames(
    ...keys.map((key): FrameToWrite => ({ kind: 'entry', key, value: milestone(key) })),
  );
}

async function storeWith(count: number, fileSystem?: FileSystem) {
  const store = await openStore(fileSystem);
  await Promise.all(Array.from({ length: count }, (_, n) => store.append(milestone(n))));
  return store;
}

/** Removes the first entry `times` times, waiting for each. */
async function removeFirst(store: RecordStore<MilestoneEntity>, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Position 0 is the lowest key left, so 61 removals from a new store drop keys 0 to 60.
    await store.removeAt(0);
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the compaction rule', () => {
  // 61 removals are just over 15 percent of 406 entries (60.9) and just under 15 percent of 407
  // (61.05), so the two rows sit on either side of the limit.
  it.each([
    [406, true],
    [407, false],
  ])('the 61st removal with %i entries left compacts: %p', async (left, compacts) => {
    const total = left + 61;
    const store = await storeWith(total);
    const full = await dataSize();
    await removeFirst(store, 60);
    // Sixty removals do not compact yet; each one adds a deletion frame of 13 bytes, 780 in all,
    // and frees nothing.
    expect(await dataSize()).toBe(full + 60 * 13);

    await store.removeAt(0);
    const live = entryFrames(range(61, total));
    expect(await dataSize()).toBe(compacts ? live.length : full + 61 * 13);
    if (compacts) {
      // Byte for byte the live frames, in their old order.
      expect(new Uint8Array(await fs.readFile(dataFile()))).toEqual(live);
    }
    expect(store.allValues()).toEqual(range(61, total).map((n) => milestone(n)));
  });

  it('compacts to an empty file when the 61st removal leaves no entries', async () => {
    const store = await storeWith(61);
    await removeFirst(store, 60);
    expect(await dataSize()).toBeGreaterThan(0);
    await store.removeAt(0);
    expect(await dataSize()).toBe(0);
    expect((await reopen(store)).allValues()).toEqual([]);
  });

  it('resets the deleted-entries counter: the next removal only appends its frame', async () => {
    const store = await storeWith(100);
    await removeFirst(store, 61);
    const compacted = await dataSize();
    // 39 entries stay. If the count of deletions survived the compaction, the next removal would
    // compact again instead of adding 13 bytes.
    expect(compacted).toBe(entryFrames(range(61, 100)).length);
    await store.removeAt(0);
    expect(await dataSize()).toBe(compacted + 13);
    const reopened = await reopen(store);
    expect(reopened.allValues()).toEqual(range(62, 100).map((n) => milestone(n)));
    // The frame of key 99 is still in the file, so the next key after reopening is 100.
    await expect(reopened.append(milestone(100))).resolves.toBe(100);
  });

  it('does not compact on opening; the first batch applies the rule with the loaded counter', async () => {
    // 61 deletions against one live entry is past the limit already, yet opening leaves the bytes
    // as they are. The append below is written first and then compacted along, so its key 62 ends
    // up in the new file.
    const stale = frames(
      ...range(0, 61).map((key): FrameToWrite => ({ kind: 'entry', key, value: milestone(key) })),
      ...range(0, 61).map((key): FrameToWrite => ({ kind: 'deletion', key })),
      { kind: 'entry', key: 61, value: milestone(61) },
    );
    await fs.writeFile(dataFile(), stale);
    const store = await openStore();
    expect(await dataSize()).toBe(stale.length);

    await store.append(milestone(62));
    expect(await dataSize()).toBe(entryFrames([61, 62]).length);
    expect(store.allValues()).toEqual([milestone(61), milestone(62)]);
  });

  it('copies every entry, in a second compaction, from the offset the first gave it', async () => {
    // Frames of unequal lengths, so that an offset off by any frame copies the wrong bytes.
    const sized = (key: number) => milestone(key, (key * 37) % 200);
    const store = await openStore();
    await Promise.all(range(0, 150).map((key) => store.append(sized(key))));
    // Of 150 entries 89 stay, the next appends make 99, and the second round of removals leaves
    // 38, keys 122 to 159.
    await removeFirst(store, 61);
    // Written after the first compaction, so at offsets counted from its renumbered ones.
    await Promise.all(range(150, 160).map((key) => store.append(sized(key))));
    await removeFirst(store, 61);

    const live = frames(
      ...range(122, 160).map((key): FrameToWrite => ({ kind: 'entry', key, value: sized(key) })),
    );
    expect(new Uint8Array(await fs.readFile(dataFile()))).toEqual(live);
    expect((await reopen(store)).allValues()).toEqual(range(122, 160).map(sized));
  });

  it('reuses the highest key once a compaction has dropped its frames', async () => {
    const store = await storeWith(62);
    for (let i = 0; i < 61; i++) {
      await store.removeAt(store.allValues().length - 1);
    }
    // Only key 0 is left in the file, and a reopened store counts on from the highest key it finds
    // there, so the next append gets 1.
    expect(await dataSize()).toBe(entryFrames([0]).length);
    const reopened = await reopen(store);
    await expect(reopened.append(milestone(1))).resolves.toBe(1);
  });
});

describe('compaction files', () => {
  it('deletes a compaction file left beside the data file and uses the data file', async () => {
    await fs.writeFile(dataFile(), entryFrames([0]));
    // Keys 5 and 6 differ from the data file's key 0, so reading the wrong file would show in the
    // values.
    await fs.writeFile(compactionFile(), entryFrames([5, 6]));
    const lines: string[] = [];
    const store = await openStore(undefined, lines);
    expect(store.allValues()).toEqual([milestone(0)]);
    expect(await fs.readdir(directory)).toEqual(['milestone.keln', 'milestone.lock']);
    expect(lines).toEqual([]);
  });

  it('takes a compaction file left alone as the data file', async () => {
    await fs.writeFile(compactionFile(), entryFrames([5, 6]));
    const lines: string[] = [];
    const store = await openStore(undefined, lines);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(store.allValues()).toEqual([milestone(5), milestone(6)]);
    expect(await fs.readdir(directory)).toEqual(['milestone.keln', 'milestone.lock']);
    await expect(store.append(milestone(7))).resolves.toBe(7);
  });

  it('makes the compaction file durable before the rename and the rename after it', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await storeWith(61, fileSystem);
    await removeFirst(store, 61);
    const calls = fileSystem.calls;
    // The comparison starts at the rewrite and leaves out the earlier calls. Syncing before the
    // rename means the final name does not point at contents that are not yet on disk; syncing the
    // directory afterwards makes the new name itself last.
    const from = calls.indexOf('open milestone.kelnc');
    expect(calls.slice(from)).toEqual([
      'open milestone.kelnc',
      'sync milestone.kelnc',
      'close milestone.kelnc',
      'close milestone.keln',
      'rename milestone.kelnc milestone.keln',
      'open milestone.keln',
      'syncDirectory',
    ]);
    // Appends are not flushed.
    expect(calls).not.toContain('sync milestone.keln');
  });

  it('reports an early end of the data file to the triggering caller and keeps the data file', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await storeWith(100, fileSystem);
    await removeFirst(store, 60);
    // Set only now, so that the copying started by the 61st removal meets it. The caller's promise
    // rejects although its removal stands, unlike a failed write, which is rolled back.
    fileSystem.dataReadsHitEnd = true;
    await expect(store.removeAt(0)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    fileSystem.dataReadsHitEnd = false;

    // The triggering removal was written; the compaction file is left for the next opening.
    expect(await dataSize()).toBe(entryFrames(range(0, 100)).length + 61 * 13);
    expect(await fs.readdir(directory)).toContain('milestone.kelnc');
    expect(store.allValues()).toEqual(range(61, 100).map((n) => milestone(n)));

    // The next batch tries again, with the counter it kept.
    await store.append(milestone(100));
    expect(await dataSize()).toBe(entryFrames(range(61, 101)).length);
    expect((await reopen(store)).allValues()).toEqual(range(61, 101).map((n) => milestone(n)));
  });
});

describe('a rollback after a compaction renumbered the offsets', () => {
  it('writes the restored entry afresh instead of copying it from its stale offset', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await storeWith(70, fileSystem);
    await removeFirst(store, 60);

    // Hold the compaction at its start, remove an entry while it waits, and fail that write.
    const gate = fileSystem.gateOpening('milestone.kelnc');
    const trigger = store.removeAt(0);
    // The gate is reached once the trigger's own deletion frame is written. Setting the failure
    // earlier could hit that frame instead of the second removal's.
    await gate.reached;
    fileSystem.failNextDataWrite = new Error('I/O error');
    // Key 61 leaves the index at once, so the waiting compaction copies keys 62 to 69. The failed
    // write then brings back an entry whose offset belongs to the replaced file.
    const removal = store.removeAt(0);
    gate.release();
    await trigger;
    await expect(removal).rejects.toThrow('I/O error');

    const expected = range(61, 70).map((n) => milestone(n));
    expect(store.allValues()).toEqual(expected);
    // Entry 61 was out of the index while the compaction ran; a reopening still finds it.
    const reopened = await reopen(store);
    expect(reopened.allValues()).toEqual(expected);

    // And a later compaction copies every frame from where it really is.
    await Promise.all(range(70, 131).map((n) => reopened.append(milestone(n))));
    // The 9 old entries and 61 new ones make 70; removing from the end takes keys 130 down to 70
    // and passes the limit on the last one.
    for (let i = 0; i < 61; i++) {
      await reopened.removeAt(reopened.allValues().length - 1);
    }
    expect(await dataSize()).toBe(entryFrames(range(61, 70)).length);
    expect((await reopen(reopened)).allValues()).toEqual(expected);
  });
});
