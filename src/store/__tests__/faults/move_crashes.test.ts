/*
 * Kills a child at each file-system call of a store's move into a folder and checks that the store
 * can still be found and opened whole. A first run in list mode completes the move and records its
 * calls in `calls`, which both tests read. The second test then makes a fresh store for each pair
 * of call and phase, and passes the child the call's index as the point to die at.
 * `checkLeftBehind` judges the result of the complete run and of the killed ones alike.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { milestone, rootFor, tempDirectory } from '../support/fixtures';
import { childScript, inPool, runChild } from './child_runner';

const script = childScript('move_child.js');
const STORED = 12;

const DAMAGED_TAIL = 'a damaged tail kept aside';

/**
 * A device-wide store with an unfinished compaction beside it, as a killed run leaves one, and
 * a damaged tail an earlier opening kept aside.
 */
async function deviceStore(): Promise<string> {
  const directory = await tempDirectory();
  const store = await rootFor(directory).openStore<MilestoneEntity>('milestone');
  for (let n = 0; n < STORED; n++) await store.append(milestone(n, 2000));
  await store.close();
  // Both extra files are written after the store has closed, so the opening above never sees them.
  await fs.writeFile(path.join(directory, 'milestone.kelnc'), 'an unfinished rewrite');
  await fs.writeFile(path.join(directory, 'milestone.keln.damaged'), DAMAGED_TAIL);
  return directory;
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/**
 * What a killed move left must hold the whole store in one place: where it was, or in the
 * folder, never in neither. Then the next start finishes the move and the folder opens whole.
 */
async function checkLeftBehind(directory: string): Promise<void> {
  const home = await exists(path.join(directory, 'milestone.keln'));
  const folder = path.join(directory, 'account-a');
  const moved =
    (await exists(path.join(folder, 'milestone.keln'))) ||
    (await exists(path.join(folder, 'milestone.kelnc')));
  // Together these two checks demand exactly one place: neither fails the first, both fail the
  // second.
  expect([home, moved]).toContainEqual(true);
  expect(home && moved).toBe(false);

  const root = rootFor(directory);
  // This also runs after a move that had already finished, so repeating it must succeed with the
  // main file already in the folder.
  await root.moveIntoFolder('milestone', 'account-a');
  const left = await fs.readdir(directory);
  // The prefix also matches the "milestone.kelnc" and "milestone.keln.damaged" names, so none of
  // the three may stay behind.
  expect(left.filter((name) => name.startsWith('milestone.keln'))).toEqual([]);
  await expect(fs.readFile(path.join(folder, 'milestone.keln.damaged'), 'utf8')).resolves.toBe(
    DAMAGED_TAIL,
  );
  const store = await root.openStore<MilestoneEntity>('milestone', 'account-a');
  expect(store.allValues()).toEqual(Array.from({ length: STORED }, (_, n) => milestone(n, 2000)));
  await store.close();
}

describe('a crash at each point of moving a device-wide store into a folder', () => {
  const directories: string[] = [];
  let calls: string[] = [];

  beforeAll(async () => {
    const directory = await deviceStore();
    directories.push(directory);
    const outcome = await runChild(script, [directory, '0', 'list']);
    expect(outcome.stderr).toBe('');
    expect(outcome.lines).toContain('moved');
    // Order and positions matter here, as an index into this list is what later tells a child
    // where to stop.
    calls = outcome.lines.filter((line) => line.startsWith('call ')).map((line) => line.slice(5));
    await checkLeftBehind(directory);
  }, 60_000);

  afterAll(async () => {
    for (const directory of directories) await fs.rm(directory, { recursive: true, force: true });
  });

  it('makes the move out of single renames', () => {
    // Both names in a rename are the same because only the directory changes. Other calls and
    // their order are left open.
    expect(calls).toEqual(
      expect.arrayContaining([
        'delete milestone.kelnc',
        'rename milestone.keln milestone.keln',
        'rename milestone.keln.damaged milestone.keln.damaged',
      ]),
    );
  });

  it('leaves the store whole in one place after a kill before or after every call', async () => {
    // Each call gives two points, so 5 calls would make 10 children.
    const points = calls.flatMap((call, index) =>
      (['before', 'after'] as const).map((phase) => ({ call, index, phase })),
    );
    const outcomes = await inPool(
      points.map((point) => async () => {
        // Every point needs its own store, since a killed child leaves its directory partway
        // through the move.
        const directory = await deviceStore();
        directories.push(directory);
        const outcome = await runChild(script, [directory, String(point.index), point.phase]);
        return { point, outcome, directory };
      }),
      Math.max(2, os.availableParallelism() - 1),
    );
    for (const { point, outcome, directory } of outcomes) {
      // The point stands on both sides so that a failure's message shows which call and phase it
      // came from.
      expect([point, outcome.signal, outcome.stderr]).toEqual([point, 'SIGKILL', '']);
      await checkLeftBehind(directory);
    }
  }, 120_000);
});
