/*
 * Makes one chosen write to a store's data file fail and checks that the error reaches the
 * operation that caused it, while memory and file both drop that operation and keep the others.
 * `Driver` issues seeded appends and removals and records them in `ops`; `expectedValues` replays
 * that record without the failed one to give the values the store must hold, before and after
 * reopening. The second suite also fails the truncation that would cut the file back, so the next
 * write has to cover the garbage.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { type FrameToWrite } from '../../format/frame_codec';
import { type RecordStore } from '../../record_store';
import { rootFor, tempDirectory } from '../support/fixtures';
import { encodeFrames, faultSeed, keyedMilestone, Rng } from './fault_support';
import { type Fault, FaultyFileSystem, systemError } from './faulty_file_system';

const seed = faultSeed('write failures');

let directory: string;

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

const dataPath = () => path.join(directory, 'milestone.keln');

type Mode = 'failed write' | 'short write' | 'full disk';

function faultFor(mode: Mode, size: number, rng: Rng): Fault {
  switch (mode) {
    case 'failed write':
      return { error: systemError('EIO', 'i/o error, write') };
    case 'short write':
      return { error: systemError('EIO', 'i/o error, write'), written: size >> 1 };
    case 'full disk':
      return {
        error: systemError('ENOSPC', 'no space left on device, write'),
        written: rng.int(size),
      };
  }
}

/** One operation as called: an append of a key or a removal of the key at the chosen position. */
type Op = { kind: 'append'; key: number; value: MilestoneEntity } | { kind: 'remove'; key: number };

/** Values by ascending key after applying the ops, leaving out the failed ones. */
function expectedValues(ops: readonly Op[], failed: ReadonlySet<number>): MilestoneEntity[] {
  const state = new Map<number, MilestoneEntity>();
  ops.forEach((op, i) => {
    // Failed ops are skipped by index and stay in the list, so that indexes keep matching the
    // order of calls. A later removal of a key whose append failed then finds nothing to delete,
    // which a Map accepts.
    if (failed.has(i)) {
      return;
    }
    if (op.kind === 'append') {
      state.set(op.key, op.value);
    } else {
      state.delete(op.key);
    }
  });
  return [...state.keys()].sort((a, b) => a - b).map((key) => state.get(key)!);
}

function toFrame(op: Op): FrameToWrite {
  return op.kind === 'append'
    ? { kind: 'entry', key: op.key, value: op.value }
    : { kind: 'deletion', key: op.key };
}

/** The keys of milestones made by `keyedMilestone`, to keep failure output short. */
function ids(values: readonly MilestoneEntity[]): string[] {
  return values.map((value) => value.id);
}

/** Drives a store with a seeded mix of appends (some over 4 KiB) and removals. */
class Driver {
  readonly ops: Op[] = [];
  /**
   * Keys of the live entries, ascending as in the store, so that an index here is the position
   * `removeAt` takes.
   */
  private readonly keys: number[] = [];
  private nextKey = 0;

  constructor(
    private readonly store: RecordStore<MilestoneEntity>,
    private readonly rng: Rng,
  ) {}

  /** Follows the store's rollback of a failed operation in the keys it chooses from. */
  undo(index: number): void {
    // A failed append's key is dropped but `nextKey` is not wound back, since the store does not
    // give that key out again either. A failed removal's key goes back to its sorted place: [0, 5]
    // with 2 restored becomes [0, 5, 2], then [0, 2, 5].
    const op = this.ops[index];
    if (op.kind === 'append') {
      this.keys.splice(this.keys.indexOf(op.key), 1);
    } else {
      this.keys.push(op.key);
      this.keys.sort((a, b) => a - b);
    }
  }

  /** Calls the next operation; gives its completion. */
  step(): Promise<unknown> {
    // The keys change before the store's promise settles, so unawaited calls choose from the state
    // that the earlier calls leave if they succeed. With no key left the step is an append, so the
    // first operation is one too.
    if (this.keys.length > 0 && this.rng.chance(0.3)) {
      const position = this.rng.int(this.keys.length);
      const key = this.keys.splice(position, 1)[0];
      this.ops.push({ kind: 'remove', key });
      return this.store.removeAt(position);
    }
    const key = this.nextKey++;
    const value = keyedMilestone(
      key,
      this.rng.chance(0.2) ? 4097 + this.rng.int(3000) : this.rng.int(300),
    );
    this.keys.push(key);
    this.ops.push({ kind: 'append', key, value });
    return this.store.append(value);
  }
}

const modes: Mode[] = ['failed write', 'short write', 'full disk'];
/**
 * Twelve cases: each mode at writes 1, 6, 17 and one seeded number. The seeded one is the same for
 * each mode, since a new `Rng` starts from the same seed, and it stays below the 40 operations of
 * a run so that the write is reached.
 */
const cases = modes.flatMap((mode) =>
  [1, 6, 17, 2 + new Rng(seed).int(30)].map((n) => [mode, n] as const),
);

describe.each([
  ['awaited', true],
  ['not awaited', false],
])('a write failure injected at the Nth data write, operations %s', (_, awaited) => {
  it.each(cases)('%s at write %i: the caller gets it, memory and file agree', async (mode, n) => {
    const rng = new Rng(seed ^ (n * 7919));
    let writes = 0;
    let injected: Error | null = null;
    const fileSystem = new FaultyFileSystem((call, size) => {
      // The left side is tested first, so `writes` counts data file writes alone, from 1. With one
      // write for each operation, write n belongs to the operation at index n - 1.
      if (call !== 'write milestone.keln' || ++writes !== n) {
        return null;
      }
      const fault = faultFor(mode, size, rng);
      injected = fault.error;
      return fault;
    });
    const lines: string[] = [];
    const store = await rootFor(directory, lines, fileSystem).openStore<MilestoneEntity>(
      'milestone',
    );
    const driver = new Driver(store, rng);
    const results: PromiseSettledResult<unknown>[] = [];
    const running: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Both handlers are attached at once and store the outcome under its call index, so a
      // rejection is never unhandled and `Promise.all` below does not reject on it.
      const done = driver.step().then(
        (value) => void (results[i] = { status: 'fulfilled', value }),
        (reason: unknown) => void (results[i] = { status: 'rejected', reason }),
      );
      if (awaited) {
        await done;
        if (i === n - 1) {
          driver.undo(i);
          // Right after the failure: rolled back in memory, and the file cut back to the last good offset.
          expect(ids(store.allValues())).toEqual(ids(expectedValues(driver.ops, new Set([i]))));
          // For n = 6 the failed index is 5, and the file must hold exactly the frames of
          // operations 0 to 4.
          const good = encodeFrames(driver.ops.slice(0, i).map(toFrame));
          expect(new Uint8Array(await fs.readFile(dataPath()))).toEqual(good);
        }
      } else {
        running.push(done);
      }
    }
    await Promise.all(running);

    const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [i] : []));
    expect(failed).toEqual([n - 1]);
    expect((results[n - 1] as PromiseRejectedResult).reason).toBe(injected);
    const expected = expectedValues(driver.ops, new Set(failed));
    expect(ids(store.allValues())).toEqual(ids(expected));
    expect(store.allValues()).toEqual(expected);
    await store.close();

    const reopened = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
    expect(ids(reopened.allValues())).toEqual(ids(expected));
    expect(reopened.allValues()).toEqual(expected);
    expect(lines).toEqual([]);
    await reopened.close();
  });
});

describe('garbage left past the write offset when cutting back fails too', () => {
  it.each(['short write', 'full disk'] as const)(
    'after a %s the next frame is written at the write offset over the garbage',
    async (mode) => {
      const rng = new Rng(seed ^ 0x9a7b);
      let failNext = false;
      const fileSystem = new FaultyFileSystem((call, size) => {
        if (call === 'truncate milestone.keln') {
          return { error: systemError('EIO', 'i/o error, truncate') };
        }
        if (call === 'write milestone.keln' && failNext) {
          failNext = false;
          // `written` comes after the spread and so replaces the mode's own count: all but the
          // last byte reach the file, and at least one.
          return { ...faultFor(mode, size, rng), written: Math.max(1, size - 1) };
        }
        return null;
      });
      const errors: unknown[] = [];
      const lines: string[] = [];
      const store = await rootFor(directory, lines, fileSystem, {
        reportError: (error) => errors.push(error),
      }).openStore<MilestoneEntity>('milestone');
      const first = keyedMilestone(0, 20);
      await store.append(first);
      const good = (await fs.stat(dataPath())).size;

      failNext = true;
      await expect(store.append(keyedMilestone(1, 6000))).rejects.toMatchObject({
        code: expect.any(String),
      });
      expect(errors).toHaveLength(1);
      expect((await fs.stat(dataPath())).size).toBeGreaterThan(good + 5000);

      const next = keyedMilestone(2, 10);
      // This frame is much shorter than the garbage, so it covers the start of it and leaves the
      // rest behind. Its key is 2 because the failed append used up key 1.
      await store.append(next);
      const frame = encodeFrames([{ kind: 'entry', key: 2, value: next }]);
      const bytes = new Uint8Array(await fs.readFile(dataPath()));
      expect(bytes.subarray(good, good + frame.length)).toEqual(frame);
      expect(store.allValues()).toEqual([first, next]);
      await store.close();

      // What is left of the failed frame after the new one is a damaged tail: cut and kept aside.
      const reopened = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
      expect(reopened.allValues()).toEqual([first, next]);
      expect(lines[0]).toBe('Recovering corrupted box.');
      expect((await fs.stat(dataPath())).size).toBe(good + frame.length);
      await reopened.close();
    },
  );
});
