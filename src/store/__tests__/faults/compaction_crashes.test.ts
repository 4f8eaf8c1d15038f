/*
 * Checks that a compaction loses no data, whether the process dies at one of its file-system calls
 * or one of those calls fails. For the crashes, a child first lists the calls of its compaction;
 * then one fresh child is killed before and another after each listed call, and the store left
 * behind is opened here and compared with the expected entries. For the errors, a similar workload
 * runs in this process over a file system that fails one chosen call.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { rootFor, tempDirectory } from '../support/fixtures';
import { childScript, inPool, runChild } from './child_runner';
import { keyedMilestone } from './fault_support';
import { FaultyFileSystem, systemError } from './faulty_file_system';

// The child's workload (children/compaction_child.js): 100 appends, 61 spread removals, 5
// appends called before the compaction is queued and 5 called while it runs.
const FILLED = 100;
const QUEUED = 5;
const script = childScript('compaction_child.js');

/**
 * Has to give the same positions as the function in the child, as the expected keys are worked out
 * from it. The 61st removal, for example, has i = 60 and count = 40, so it takes position 420 % 40
 * = 20.
 */
function removalPosition(i: number, count: number): number {
  return (i * 7) % count;
}

/** Keys left by the child's removals, then the appends written before the compaction. */
function liveBeforeCompaction(): number[] {
  // Replays the removals on a plain list of keys, whose length shrinks just as the store does.
  // Position 0 takes key 0, then position 7 of the remaining 99 takes key 8; after 61 removals 39
  // keys are left, and keys 100 to 104 bring the list to 44.
  const keys = Array.from({ length: FILLED }, (_, key) => key);
  for (let i = 0; i <= 60; i++) {
    keys.splice(removalPosition(i, keys.length), 1);
  }
  return [...keys, ...Array.from({ length: QUEUED }, (_, i) => FILLED + i)];
}

const sizeOf = (key: number) => (key >= FILLED ? 4500 : key % 2 === 0 ? 300 : 5000);
const ids = (values: readonly MilestoneEntity[]) => values.map((value) => value.id);

/** Opens the store left behind and checks the full live set (and a prefix of the later appends). */
async function checkRecovered(directory: string, acked: ReadonlySet<number>): Promise<void> {
  const lines: string[] = [];
  const store = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
  const values = store.allValues();
  const live = liveBeforeCompaction();
  // Whatever follows the 44 known entries must come from the appends called during the compaction.
  // Their keys are read back from `created` and must run on from 105 without a gap: three such
  // entries have to be 105, 106 and 107.
  const later = values.slice(live.length).map((value) => value.created - 1_700_000_000);
  const written = Array.from({ length: later.length }, (_, i) => FILLED + QUEUED + i);
  expect(later).toEqual(written);
  const expected = [...live, ...written].map((key) => keyedMilestone(key, sizeOf(key)));
  expect(ids(values)).toEqual(ids(expected));
  expect(values).toEqual(expected);
  // An acknowledged append must be in the store: if 107 was acknowledged but only 105 and 106 came
  // back, this fails.
  for (const key of acked) {
    expect(written.includes(key) || live.includes(key)).toBe(true);
  }
  expect(await fs.readdir(directory)).not.toContain('milestone.kelnc');
  await store.close();
}

describe('a crash at each point of a compaction', () => {
  let calls: string[] = [];
  const directories: string[] = [];

  beforeAll(async () => {
    const directory = await tempDirectory();
    directories.push(directory);
    // In the list run the child is not killed and prints its calls from the start of the
    // compaction, so an index in `calls` is the call number a later child takes as its target.
    const outcome = await runChild(script, [directory, '0', 'list']);
    expect(outcome.stderr).toBe('');
    calls = outcome.lines.filter((line) => line.startsWith('call ')).map((line) => line.slice(5));
    await checkRecovered(directory, new Set());
  }, 60_000);

  afterAll(async () => {
    for (const directory of directories) {
      await fs.rm(directory, { recursive: true, force: true });
    }
  });

  it('lists the calls of a compaction: copying, the rename and the later appends', () => {
    expect(calls[0]).toBe('open milestone.kelnc');
    expect(calls).toEqual(
      expect.arrayContaining([
        'write milestone.kelnc',
        'sync milestone.kelnc',
        'rename milestone.kelnc milestone.keln',
        'write milestone.keln',
      ]),
    );
    expect(calls.filter((call) => call === 'write milestone.kelnc').length).toBeGreaterThan(1);
  });

  it('brings the full live set back after a kill before or after every call', async () => {
    const points = calls.flatMap((call, index) =>
      (['before', 'after'] as const).map((phase) => ({ call, index, phase })),
    );
    const outcomes = await inPool(
      points.map((point) => async () => {
        const directory = await tempDirectory();
        directories.push(directory);
        const outcome = await runChild(script, [directory, String(point.index), point.phase]);
        // The pattern leaves out `ack remove`, which carries no key; `ack 105` gives 105.
        const acked = new Set(
          outcome.lines.filter((l) => /^ack \d+$/.test(l)).map((l) => Number(l.slice(4))),
        );
        return { point, outcome, directory, acked };
      }),
      Math.max(2, os.availableParallelism() - 1),
    );
    for (const { point, outcome, directory, acked } of outcomes) {
      // Every point must really have been reached: the child dies there, never of itself.
      expect([point, outcome.signal, outcome.stderr]).toEqual([point, 'SIGKILL', '']);
      await checkRecovered(directory, acked);
    }
  }, 180_000);
});

describe('a compaction step that fails', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await tempDirectory();
  });

  afterEach(async () => {
    await fs.rm(directory, { recursive: true, force: true });
  });

  it.each([
    ['opening the compaction file', 'open milestone.kelnc', 1],
    ['the first write of the compaction file', 'write milestone.kelnc', 1],
    ['the second write of the compaction file', 'write milestone.kelnc', 2],
    ['making the compaction file durable', 'sync milestone.kelnc', 1],
    ['the rename', 'rename milestone.kelnc milestone.keln', 1],
    ['making the rename durable', 'syncDirectory', 1],
  ])(
    '%s: the trigger gets the error, queued appends land, the live set survives',
    async (_, target, nth) => {
      const failure = systemError('EIO', `i/o error, ${target}`);
      let seen = 0;
      let armed = false;
      // Counting starts when `armed` is set, so calls made while filling the store don't shift
      // `nth`. Just one call fails: for the second write, `seen` is 1 at the first, 2 at the
      // failing one, and 3 or more afterwards.
      const fileSystem = new FaultyFileSystem((call) =>
        armed && call === target && ++seen === nth ? { error: failure } : null,
      );
      const store = await rootFor(directory, [], fileSystem).openStore<MilestoneEntity>(
        'milestone',
      );
      for (let key = 0; key < FILLED; key++) {
        await store.append(keyedMilestone(key, sizeOf(key)));
      }
      for (let i = 0; i < 60; i++) {
        await store.removeAt(removalPosition(i, FILLED - i));
      }
      armed = true;
      const trigger = store.removeAt(removalPosition(60, FILLED - 60));
      const queued = Array.from({ length: QUEUED }, (_, i) =>
        store.append(keyedMilestone(FILLED + i, sizeOf(FILLED + i))),
      );
      await expect(trigger).rejects.toBe(failure);
      // Keys go on from 100 although 61 entries are gone: keys of removed entries are not handed
      // out again.
      await expect(Promise.all(queued)).resolves.toEqual([100, 101, 102, 103, 104]);
      // The 61st removal counts as done although its promise was rejected: the error came from a
      // step of the compaction, not from writing the removal.
      const expected = liveBeforeCompaction().map((key) => keyedMilestone(key, sizeOf(key)));
      expect(store.allValues()).toEqual(expected);
      const after = keyedMilestone(200, 10);
      await store.append(after);
      await store.close();

      const lines: string[] = [];
      const reopened = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
      expect(ids(reopened.allValues())).toEqual(ids([...expected, after]));
      expect(reopened.allValues()).toEqual([...expected, after]);
      expect(lines).toEqual([]);
      expect(await fs.readdir(directory)).not.toContain('milestone.kelnc');
      await reopened.close();
    },
  );
});
