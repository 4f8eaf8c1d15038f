/*
 * Starts eight processes at once on one directory and checks that a single one opens the store
 * while the others exit with a lock error. Each racer's promise settles on whichever comes first,
 * its "open" output or its end. The winner is then killed, and this process opens the store itself
 * to show that the lock went with it. The same steps run on an empty directory and on a store that
 * already holds one value.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { milestone, rootFor, tempDirectory } from '../support/fixtures';

const holder = path.join(__dirname, '..', 'support', 'hold_store.js');
const RACERS = 8;

interface Racer {
  readonly child: ChildProcess;
  /** Settles with "open" once the child holds the store, or with how it ended. */
  readonly outcome: Promise<{ opened: boolean; code: number | null; stderr: string }>;
}

function race(directory: string): Racer {
  const child = spawn(process.execPath, [holder, directory], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // A promise keeps its first result, so the winner's later death doesn't turn its outcome into a
  // loss.
  const outcome = new Promise<{ opened: boolean; code: number | null; stderr: string }>(
    (resolve) => {
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        if (chunk.includes('open')) {
          resolve({ opened: true, code: null, stderr });
        }
      });
      // Waits for "close" because it comes after the output streams have ended, so a loser's
      // `stderr` is complete.
      child.on('close', (code) => resolve({ opened: false, code, stderr }));
    },
  );
  return { child, outcome };
}

describe('processes racing to open one store', () => {
  let directory: string;
  let racers: Racer[] = [];

  beforeEach(async () => {
    directory = await tempDirectory();
  });

  afterEach(async () => {
    for (const { child } of racers) {
      // Both fields are null only while the child runs: a normal exit sets the code, a kill sets
      // the signal.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
      }
    }
    racers = [];
    await fs.rm(directory, { recursive: true, force: true });
  });

  it.each([
    ['into an empty directory', false],
    ['onto an existing store', true],
  ])(
    '%s: exactly one wins, the others fail at once; kill -9 frees the lock',
    async (_, filled) => {
      if (filled) {
        const store = await rootFor(directory).openStore<MilestoneEntity>('milestone');
        await store.append(milestone(0));
        await store.close();
      }
      // Kept to show that the failed openings left an existing file's bytes unchanged.
      const before = filled ? await fs.readFile(path.join(directory, 'milestone.keln')) : null;
      racers = Array.from({ length: RACERS }, () => race(directory));
      const outcomes = await Promise.all(racers.map((racer) => racer.outcome));

      const winners = outcomes.filter((outcome) => outcome.opened);
      const losers = outcomes.filter((outcome) => !outcome.opened);
      expect(winners).toHaveLength(1);
      // The losers ended while the winner still held the lock: nobody waited for it.
      for (const loser of losers) {
        expect(loser.code).toBe(1);
        expect(loser.stderr).toContain('LockHeldError: The store is in use elsewhere');
      }
      if (before) {
        expect(await fs.readFile(path.join(directory, 'milestone.keln'))).toEqual(before);
      }

      // `Promise.all` keeps the order of its input, so an outcome's index is also its racer's
      // index.
      const winner = racers[outcomes.indexOf(winners[0])].child;
      // The listener is attached before the kill so that the event can't be missed, and the
      // reopening waits until the process is gone.
      const ended = new Promise((resolve) => winner.on('close', resolve));
      winner.kill('SIGKILL');
      await ended;
      const store = await rootFor(directory).openStore<MilestoneEntity>('milestone');
      expect(store.allValues()).toHaveLength(filled ? 1 : 0);
      await store.close();
    },
    60_000,
  );
});
