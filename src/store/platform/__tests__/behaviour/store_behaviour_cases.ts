/*
 * Runs the real store over a given file-system adapter and checks the values it gives back, the
 * files it leaves and the lines it logs. A runner takes `storeBehaviourCases` and calls `run` with
 * a context; most of the work goes through a `Harness`, which opens stores, finds paths and closes
 * what it opened. Several cases compare exact file sizes, so they depend on the frame layout as
 * well as on the adapter. One case also wraps the adapter to shift the moment at which checksum
 * verdicts arrive.
 */
import { MilestoneEntity } from '../../../../features/milestones/domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../../features/milestones/domain/entities/milestone_entity_adapter';
import {
  ForwardingFile,
  ForwardingFileSystem,
} from '../../../__tests__/support/forwarding_file_system';
import { type RecordStore, StoreRoot, UnknownTypeIdError } from '../../../index';
import {
  type CheckedReading,
  type ChecksumVerdict,
  type FileSystem,
  type OpenOptions,
  type StoreFile,
} from '../../file_system';
import { LockHeldError } from '../../platform_errors';

/**
 * Store behaviour that every file-system adapter must give, written without a test framework so
 * that the same cases run in Node, in a browser page and over the Android module fake.
 */
export interface StoreBehaviourContext {
  /** The adapter under test, over an empty home directory. */
  readonly fileSystem: FileSystem;
  /** The home directory; undefined means the adapter's documents directory. */
  readonly directory?: string;
}

/**
 * A case passes when the promise of `run` resolves and fails when it rejects, so any runner can
 * wrap it.
 */
export interface StoreBehaviourCase {
  readonly name: string;
  run(context: StoreBehaviourContext): Promise<void>;
}

/**
 * The state of one case: the log lines of the roots it made and the stores still to be closed.
 * Only stores opened through `open` are tracked; a case that makes its own root must close that
 * store itself.
 */
class Harness {
  readonly lines: string[] = [];
  private readonly stores: RecordStore<MilestoneEntity>[] = [];

  constructor(readonly context: StoreBehaviourContext) {}

  /**
   * Each call makes a new root, so a second opening has to get its values from the files and not
   * from an earlier root. The codec is registered before the store is opened, because opening
   * decodes the stored entries. A failed opening adds nothing to `stores`.
   */
  async open(): Promise<RecordStore<MilestoneEntity>> {
    const root = new StoreRoot(this.context.fileSystem, { log: (line) => this.lines.push(line) });
    await root.initialise(this.context.directory);
    root.registerCodec(new MilestoneEntityAdapter());
    const store = await root.openStore<MilestoneEntity>('milestone');
    this.stores.push(store);
    return store;
  }

  async path(name: string): Promise<string> {
    const home = this.context.directory ?? (await this.context.fileSystem.documentsDirectory());
    if (home === null) throw new Error('The adapter has no documents directory.');
    // Drops one trailing slash but leaves the bare root alone: "/data/" gives "/data/x" and "/"
    // gives "/x".
    const directory = home.length > 1 && home.endsWith('/') ? home.slice(0, -1) : home;
    return directory === '/' ? `/${name}` : `${directory}/${name}`;
  }

  /** The path of a file in the home directory, the directory made first. */
  async pathInHome(name: string): Promise<string> {
    const path = await this.path(name);
    // For a file directly under the root the slice is empty, and "/" is used in its place.
    await this.context.fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    return path;
  }

  async size(name: string): Promise<number> {
    return (await this.context.fileSystem.readWhole(await this.path(name))).length;
  }

  async exists(name: string): Promise<boolean> {
    return this.context.fileSystem.exists(await this.path(name));
  }

  /**
   * Offset 0 replaces the whole file, since only then is it truncated. 'end' appends after the
   * present bytes, and any other offset overwrites in place.
   */
  async writeFile(name: string, bytes: Uint8Array, at: number | 'end' = 0): Promise<void> {
    const file = await this.context.fileSystem.openFile(await this.path(name), {
      create: true,
      truncate: at === 0,
    });
    try {
      await file.write(bytes, at === 'end' ? await file.size() : at);
    } finally {
      await file.close();
    }
  }

  async closeAll(): Promise<void> {
    // `splice(0)` empties the list before the first close, so calling this again does not close a
    // store twice. Cases that close early rely on that, because `withHarness` calls it once more
    // at the end.
    for (const store of this.stores.splice(0)) {
      await store.close();
    }
  }
}

/**
 * Each field is derived from `n`, so a list of numbers is enough to state which values a store
 * should hold.
 */
function milestone(n: number): MilestoneEntity {
  return new MilestoneEntity({ title: `T${n}`, id: `I${n}`, created: n, content: `C${n}` });
}

/** The entry frame length of `milestone(n)` under an integer key. */
function frameLength(n: number): number {
  // The title, id and content each contain the digits of `n`, hence the factor 3; `created` is a
  // number and adds no digits. One-digit numbers give 49 bytes, two-digit ones 52.
  return 46 + 3 * String(n).length;
}

/**
 * Compares the four fields and not the class, so a case that cares about the class must check it
 * separately.
 */
function describeValues(values: readonly MilestoneEntity[]): string {
  return JSON.stringify(values.map((v) => [v.title, v.id, v.created, v.content]));
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares by JSON text, which lets arrays match by content. Use it only for values that JSON
 * tells apart.
 */
function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Order counts: `numbers` must list the values in the order the store gives them.
 */
function checkValues(store: RecordStore<MilestoneEntity>, numbers: number[], what: string): void {
  checkEqual(describeValues(store.allValues()), describeValues(numbers.map(milestone)), what);
}

async function checkRejects(
  promise: Promise<unknown>,
  accept: (error: unknown) => boolean,
  what: string,
): Promise<void> {
  // Stays as it is when the promise resolves, so a missing error is reported like a wrong one.
  let outcome: unknown = 'no error';
  try {
    await promise;
  } catch (error) {
    if (accept(error)) return;
    outcome = error;
  }
  // Thrown outside the `try`, so that the `catch` above cannot take this failure for the expected
  // error.
  throw new Error(`${what}: unexpected outcome ${String(outcome)}`);
}

/**
 * `from` is included and `to` is not: `range(61, 70)` gives the nine numbers 61 to 69.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/**
 * Closes the stores even when the body throws; otherwise a failed case would keep its lock and
 * could upset the cases after it.
 */
async function withHarness(
  context: StoreBehaviourContext,
  body: (harness: Harness) => Promise<void>,
): Promise<void> {
  const harness = new Harness(context);
  try {
    await body(harness);
  } finally {
    await harness.closeAll();
  }
}

async function fillAndClose(harness: Harness, numbers: number[]): Promise<void> {
  const store = await harness.open();
  // The appends start in the order of `numbers` without waiting for one another. All of them are
  // awaited before the closing, so a failed write surfaces here.
  await Promise.all(numbers.map((n) => store.append(milestone(n))));
  await harness.closeAll();
}

/** When the verdict of a platform that checks checksums where it reads reaches the decoder. */
type CheckTiming =
  'as the platform gives it' | 'in hand before the decoding' | 'held past the decoding';

/**
 * The case that uses these runs once for each, so a timing added to the type must be added here to
 * be tried.
 */
const CHECK_TIMINGS: readonly CheckTiming[] = [
  'as the platform gives it',
  'in hand before the decoding',
  'held past the decoding',
];

/** A file whose checked reading, where the platform has one, gives its verdicts at `timing`. */
class TimedChecksFile extends ForwardingFile {
  readonly checkedReading?: () => CheckedReading;

  constructor(inner: StoreFile, timing: CheckTiming) {
    super(inner);
    // Bound to the inner file, because the method is called later without its object.
    const start = inner.checkedReading?.bind(inner);
    // The property stays undefined where the platform has no checked reading, so a caller that
    // tests for it still sees what the platform offers. The timing then changes nothing.
    if (start !== undefined) {
      this.checkedReading = () => timedReading(start(), timing);
    }
  }
}

function timedReading(reading: CheckedReading, timing: CheckTiming): CheckedReading {
  if (timing === 'in hand before the decoding') {
    let verdict: Promise<ChecksumVerdict> | null = null;
    return {
      // Each read gives its bytes only once the checks of everything read so far have come.
      read: async (buffer, position) => {
        const count = await reading.read(buffer, position);
        // Replaced after each read, so `verdict` below hands out the one that covers the latest
        // bytes.
        verdict = reading.verdict();
        await verdict;
        return count;
      },
      // Before the first read no verdict is in hand, and the platform's own is asked for.
      verdict: () => verdict ?? reading.verdict(),
    };
  }
  if (timing === 'held past the decoding') {
    return {
      read: (buffer, position) => reading.read(buffer, position),
      verdict: async () => {
        const verdict = await reading.verdict();
        // Holds back a verdict that has already come by 20 milliseconds, which gives the decoder
        // time to work on bytes whose check it has not heard about yet.
        await new Promise((later) => setTimeout(later, 20));
        return verdict;
      },
    };
  }
  return reading;
}

class TimedChecksFileSystem extends ForwardingFileSystem {
  constructor(
    inner: FileSystem,
    private readonly timing: CheckTiming,
  ) {
    super(inner);
  }

  override async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    // Files are wrapped whoever opens them, the harness included.
    return new TimedChecksFile(await this.inner.openFile(path, options), this.timing);
  }
}

/** Ways to break the frame at `start`, each leaving its length field whole. */
const FRAME_DAMAGE: readonly [string, (bytes: Uint8Array, start: number, end: number) => void][] = [
  [
    'a flipped byte of its title, which still decodes',
    (bytes, start, end) => {
      // Searches within the frame for the bytes of "T2", so the damage only fits the frame of
      // `milestone(2)`. The index found counts from `start`, which is why `start` is added again
      // below.
      const at = bytes.subarray(start, end).findIndex((byte, i, frame) => {
        return byte === 0x54 && frame[i + 1] === 0x32;
      });
      check(at >= 0, 'the title "T2" is in its frame');
      // Flipping the lowest bit turns "T" (0x54) into "U" (0x55). The text keeps its length and
      // stays valid UTF-8, so only the checksum shows the damage.
      bytes[start + at] ^= 0x01;
    },
  ],
  [
    'a key kind that does not decode',
    (bytes, start) => {
      // The length field takes the first four bytes, so this is the first byte of the key.
      bytes[start + 4] = 0x7f;
    },
  ],
  [
    'a flipped byte of its checksum',
    (bytes, _, end) => {
      // The checksum is the last four bytes of the frame. Its content stays whole here and decodes
      // as before.
      bytes[end - 1] ^= 0x80;
    },
  ],
];

/**
 * Each case expects an empty home of its own: many use the same store name and count bytes from an
 * empty file.
 */
export const storeBehaviourCases: readonly StoreBehaviourCase[] = [
  {
    name: 'opens an empty home directory with an empty data file, a lock file and key 0 first',
    run: (context) =>
      withHarness(context, async (h) => {
        const store = await h.open();
        checkEqual(store.allValues().length, 0, 'values');
        // A new data file has no header; its first byte will be the first frame.
        checkEqual(await h.size('milestone.keln'), 0, 'data file size');
        check(await h.exists('milestone.lock'), 'the lock file exists');
        checkEqual(await store.append(milestone(0)), 0, 'first key');
      }),
  },
  {
    name: 'appends and removes by position, visible at once, one frame per call in the file',
    run: (context) =>
      withHarness(context, async (h) => {
        const store = await h.open();
        // Not awaited yet: the next checks need the values to be visible before the writes have
        // finished.
        const appended = [0, 1, 2].map((n) => store.append(milestone(n)));
        checkValues(store, [0, 1, 2], 'values right after the appends');
        const removed = store.removeAt(0);
        checkValues(store, [1, 2], 'values right after removeAt(0)');
        // The keys come from the append promises and are unaffected by the removal made in
        // between.
        checkEqual(await Promise.all(appended), [0, 1, 2], 'keys');
        await removed;
        // Two values are left, at positions 0 and 1, so 2 is the first position out of range.
        await checkRejects(store.removeAt(2), (e) => e instanceof RangeError, 'removeAt(2)');
        checkValues(store, [1, 2], 'values after the refused removal');
        // Three entries of 49 bytes and one deletion of 13 make 160. A deletion has a 4-byte
        // length, a 5-byte key and a 4-byte checksum, but no value. The total also shows that the
        // refused removal wrote no frame.
        checkEqual(await h.size('milestone.keln'), 3 * frameLength(0) + 13, 'data file size');
      }),
  },
  {
    name: 'reopening keeps the values and the key counter',
    run: (context) =>
      withHarness(context, async (h) => {
        const first = await h.open();
        await Promise.all([0, 1, 2].map((n) => first.append(milestone(n))));
        // Removes the entry with the highest key. The next key must still be 3 and not 2 again, so
        // the counter cannot be taken from the live entries alone.
        await first.removeAt(2);
        await h.closeAll();

        const second = await h.open();
        checkValues(second, [0, 1], 'values after reopening');
        check(second.allValues()[0] instanceof MilestoneEntity, 'decoded as MilestoneEntity');
        checkEqual(await second.append(milestone(3)), 3, 'next key after reopening');
      }),
  },
  {
    name: 'a second root cannot open the store while the first holds it, and can after close',
    run: (context) =>
      withHarness(context, async (h) => {
        await h.open();
        // A separate harness, so the refused opening leaves nothing in `h`, and closing `h` leaves
        // the rival's store alone.
        const rival = new Harness(context);
        await checkRejects(rival.open(), (e) => e instanceof LockHeldError, 'second opening');
        await h.closeAll();
        await rival.open();
        await rival.closeAll();
      }),
  },
  {
    name: 'a failed opening holds nothing: the same root opens the store once it can, and its file moves after close',
    run: (context) =>
      withHarness(context, async (h) => {
        await fillAndClose(h, [0, 1]);
        const failures: unknown[] = [];
        // Made by hand because `Harness.open` would register the codec before opening.
        const root = new StoreRoot(context.fileSystem, {
          log: () => undefined,
          reportError: (error) => failures.push(error),
        });
        await root.initialise(context.directory);
        await checkRejects(
          root.openStore('milestone'),
          (e) => e instanceof UnknownTypeIdError,
          'opening without the milestone codec',
        );
        // A lock the failed opening kept would refuse this one (in the browser: its Web Lock).
        root.registerCodec(new MilestoneEntityAdapter());
        const store = await root.openStore<MilestoneEntity>('milestone');
        checkValues(store, [0, 1], 'values once the codec is registered');
        // The harness does not know this store, so it is closed here, and before the file is
        // moved.
        await store.close();
        // The browser's storage worker refuses to move a file that a handle still has open.
        const data = await h.path('milestone.keln');
        const moved = await h.path('moved.keln');
        await context.fileSystem.rename(data, moved);
        await context.fileSystem.rename(moved, data);
        // Errors are turned into strings first, since JSON shows an `Error` as an empty object.
        checkEqual(failures.map(String), [], 'failures while undoing the opening');
        check(!(await h.exists('milestone.lock')), 'the lock file is gone after close');
      }),
  },
  {
    name: 'recovers a damaged tail by cutting the file and appends right after the good frames',
    run: (context) =>
      withHarness(context, async (h) => {
        await fillAndClose(h, [0, 1]);
        const good = 2 * frameLength(0);
        // Read as a little-endian length, the first four bytes give 0x04030201, far more than the
        // 5 bytes that remain, so the damage begins at offset 98, right after the two good frames.
        await h.writeFile('milestone.keln', Uint8Array.from([1, 2, 3, 4, 5]), 'end');

        const store = await h.open();
        checkValues(store, [0, 1], 'values after recovery');
        check(
          h.lines.includes('Recovering corrupted box.'),
          `"Recovering corrupted box." is logged: ${JSON.stringify(h.lines)}`,
        );
        checkEqual(await h.size('milestone.keln'), good, 'size after the cut');
        await store.append(milestone(2));
        // 98 + 49 = 147 bytes: the new frame starts at the cut, with nothing of the damage in
        // between.
        checkEqual(await h.size('milestone.keln'), good + frameLength(2), 'size after append');
        await h.closeAll();

        // A frame written behind leftover damage would be lost at this reopening, so the third
        // value shows that the cut came first.
        checkValues(await h.open(), [0, 1, 2], 'values after reopening');
      }),
  },
  {
    name: 'a bad frame in the middle ends what is kept, whether or not it decodes and whenever its check comes',
    run: async (context) => {
      // Three timings with three kinds of damage make nine rounds, all in the same home directory.
      for (const timing of CHECK_TIMINGS) {
        for (const [damage, breakFrame] of FRAME_DAMAGE) {
          const fileSystem = new TimedChecksFileSystem(context.fileSystem, timing);
          const what = `${damage}, the check ${timing}`;
          await withHarness({ ...context, fileSystem }, async (h) => {
            await fillAndClose(h, [0, 1, 2, 3, 4]);
            const data = await h.path('milestone.keln');
            const bytes = (await fileSystem.readWhole(data)).slice();
            const length = frameLength(0);
            // The third frame, that of `milestone(2)`, covers bytes 98 to 146. This sum holds
            // because all five numbers have one digit.
            breakFrame(bytes, 2 * length, 3 * length);
            await h.writeFile('milestone.keln', bytes);

            const store = await h.open();
            // Values 3 and 4 are intact in the file but are dropped too: nothing after the first
            // bad frame is kept.
            checkValues(store, [0, 1], `${what}: values`);
            check(h.lines.includes('Recovering corrupted box.'), `${what}: the recovery logged`);
            // Of 245 bytes, the first 98 stay in the data file and the other 147, from the bad
            // frame to the end, go to the file kept aside.
            checkEqual(await h.size('milestone.keln'), 2 * length, `${what}: size after the cut`);
            checkEqual(
              await h.size('milestone.keln.damaged'),
              3 * length,
              `${what}: the bytes kept aside`,
            );
            await h.closeAll();
            // Both files are deleted after the store is closed, so that the next round starts from
            // an empty store.
            await fileSystem.deleteFile(data);
            await fileSystem.deleteFile(await h.path('milestone.keln.damaged'));
          });
        }
      }
    },
  },
  {
    name: 'a bad frame in a later piece of the file keeps every frame before it, across the pieces',
    run: (context) =>
      withHarness(context, async (h) => {
        // Frames of about 40 KB: the first piece of 1 MiB ends inside frame 26.
        const content = 'x'.repeat(40_000);
        const store = await h.open();
        for (let n = 0; n < 40; n++) {
          await store.append(
            new MilestoneEntity({ title: `T${n}`, id: `I${n}`, created: n, content }),
          );
        }
        await h.closeAll();
        const data = await h.path('milestone.keln');
        const bytes = (await context.fileSystem.readWhole(data)).slice();
        const view = new DataView(bytes.buffer);
        let broken = 0;
        // A length field counts the whole frame, itself included, so adding up the first 30 gives
        // the start of frame 30: 10 × 40,045 + 20 × 40,047 = 1,201,390.
        for (let n = 0; n < 30; n++) {
          broken += view.getUint32(broken, true);
        }
        check(broken > 1 << 20, `frame 30 starts past the first piece (${broken})`);
        // The content fills nearly all of the frame, so this offset falls among its "x" bytes and
        // turns one into "y". The frame still decodes, and the checksum alone gives it away.
        bytes[broken + 20_000] ^= 0x01;
        await h.writeFile('milestone.keln', bytes);

        const reopened = await h.open();
        checkEqual(
          reopened.allValues().map((value) => value.title),
          range(0, 30).map((n) => `T${n}`),
          'titles kept',
        );
        // Frames 30 to 39 are gone, and the file ends exactly where the bad one began.
        checkEqual(await h.size('milestone.keln'), broken, 'size after the cut');
      }),
  },
  {
    name: 'compacts to the live entries once enough have been removed',
    run: (context) =>
      withHarness(context, async (h) => {
        const numbers = range(0, 70);
        await fillAndClose(h, numbers);
        const store = await h.open();
        // Each call removes whatever is first at that moment, so 61 removals at position 0 take
        // the values 0 to 60.
        const removals = range(0, 61).map(() => store.removeAt(0));
        await Promise.all(removals);
        const live = range(61, 70);
        checkValues(store, live, 'values after compaction');
        // Nine values with two-digit numbers give 9 × 52 = 468 bytes. Without compaction the 70
        // entries and 61 deletions would come to 4,403.
        const liveBytes = live.reduce((sum, n) => sum + frameLength(n), 0);
        checkEqual(await h.size('milestone.keln'), liveBytes, 'data file size');
        check(!(await h.exists('milestone.kelnc')), 'no compaction file is left');
        // Appending after the compaction and then reopening shows that writing goes on in the file
        // that took the old one's place.
        await store.append(milestone(70));
        await h.closeAll();

        checkValues(await h.open(), [...live, 70], 'values after reopening');
      }),
  },
  {
    name: 'deletes a compaction file left beside the data file and uses the data file',
    run: (context) =>
      withHarness(context, async (h) => {
        await fillAndClose(h, [0, 1]);
        // Three bytes cannot even hold a length field, so no value could come out of this file if
        // it were used by mistake.
        await h.writeFile('milestone.kelnc', Uint8Array.from([9, 9, 9]));

        const store = await h.open();
        checkValues(store, [0, 1], 'values');
        check(!(await h.exists('milestone.kelnc')), 'the compaction file is gone');
        // The list covers both openings of this case, the one that filled the store included, so
        // no recovery or restoring was logged.
        checkEqual(h.lines, [], 'console lines');
      }),
  },
  {
    name: 'takes a compaction file left alone as the data file',
    run: (context) =>
      withHarness(context, async (h) => {
        await fillAndClose(h, [0, 1]);
        // Leaves the compaction file as the only copy of the entries; deleting it, as in the case
        // before, would lose them.
        await context.fileSystem.rename(
          await h.path('milestone.keln'),
          await h.path('milestone.kelnc'),
        );

        const store = await h.open();
        checkValues(store, [0, 1], 'values');
        checkEqual(h.lines, ['Restoring compacted file.'], 'console lines');
        check(await h.exists('milestone.keln'), 'the data file is back');
        check(!(await h.exists('milestone.kelnc')), 'the compaction file is gone');
      }),
  },
  {
    name: 'a lock released twice stays released and never ends a lock taken since',
    run: (context) =>
      withHarness(context, async (h) => {
        const fs = context.fileSystem;
        const path = await h.pathInHome('contract.lock');
        const first = await fs.lockExclusive(path);
        await first.release();
        const second = await fs.lockExclusive(path);
        // This repeated release comes while the second holder has the lock, and it must not free
        // it; the refused attempt below proves that.
        await first.release();
        await checkRejects(
          fs.lockExclusive(path),
          (e) => e instanceof LockHeldError,
          'taking the lock while the second holder has it',
        );
        await second.release();
        await second.release();
        // Succeeds only if the second holder's release really freed the lock and its repetition
        // did no harm.
        const third = await fs.lockExclusive(path);
        await third.release();
      }),
  },
  {
    name: 'taking a lock makes its lock file, and empties one left with bytes',
    run: (context) =>
      withHarness(context, async (h) => {
        const fs = context.fileSystem;
        // No store is opened in this case, so the home directory has to be made here.
        const path = await h.pathInHome('left.lock');
        const made = await fs.lockExclusive(path);
        checkEqual(await h.size('left.lock'), 0, 'the size of the lock file made');
        // Deletes the lock file too, so the one with bytes below is made from nothing.
        await made.releaseAndDelete();
        await h.writeFile('left.lock', Uint8Array.from([1, 2, 3]));
        const held = await fs.lockExclusive(path);
        // Measured while the lock is held, so the adapter must allow the lock file to be read at
        // that time.
        checkEqual(await h.size('left.lock'), 0, 'the size of the lock file left with bytes');
        await held.release();
      }),
  },
  {
    name: 'a file closed twice is closed once, its bytes kept',
    run: (context) =>
      withHarness(context, async (h) => {
        const path = await h.pathInHome('contract.bin');
        const file = await context.fileSystem.openFile(path, { create: true, truncate: true });
        await file.write(Uint8Array.from([1, 2, 3]), 0);
        await file.close();
        // Must resolve like the first close; a rejection here fails the case.
        await file.close();
        checkEqual([...(await context.fileSystem.readWhole(path))], [1, 2, 3], 'bytes');
        await context.fileSystem.deleteFile(path);
      }),
  },
  {
    name: 'deleting a missing file fails and creates nothing',
    run: (context) =>
      withHarness(context, async (h) => {
        const path = await h.pathInHome('absent.bin');
        await checkRejects(
          context.fileSystem.deleteFile(path),
          // Node's own errors come from another realm under Jest: no `instanceof Error` here.
          (e) => typeof e === 'object' && e !== null && 'message' in e,
          'deleting a missing file',
        );
        // The name must still be free after the failed deletion.
        check(!(await context.fileSystem.exists(path)), 'no file appears');
      }),
  },
  {
    name: 'a file and a directory exist, a missing name does not, and creating a directory twice works',
    run: (context) =>
      withHarness(context, async (h) => {
        const file = await h.pathInHome('present.bin');
        await (await context.fileSystem.openFile(file, { create: true, truncate: true })).close();
        const directory = await h.path('inner');
        await context.fileSystem.createDirectory(directory);
        // The second call must resolve although the directory is already there.
        await context.fileSystem.createDirectory(directory);
        check(await context.fileSystem.exists(file), 'the file exists');
        check(await context.fileSystem.exists(directory), 'the directory exists');
        check(!(await context.fileSystem.exists(await h.path('missing.bin'))), 'no such name');
        await context.fileSystem.deleteFile(file);
      }),
  },
  {
    name: 'a file made again at a name moved or deleted away is a new file, and the moved one keeps its bytes',
    run: (context) =>
      withHarness(context, async (h) => {
        const fs = context.fileSystem;
        const [first, moved] = await Promise.all(
          ['first.bin', 'moved.bin'].map((name) => h.pathInHome(name)),
        );
        // Closes the file before returning, so the moves and deletions that follow meet no open
        // handle.
        const writeAt = async (path: string, bytes: number[]) => {
          const file = await fs.openFile(path, { create: true, truncate: true });
          await file.write(Uint8Array.from(bytes), 0);
          await file.close();
        };
        await writeAt(first, [1]);
        check(await fs.exists(first), 'the first file exists');
        await fs.rename(first, moved);
        // Different in both length and content from the moved file, so a mix-up of the two would
        // show in either check.
        await writeAt(first, [2, 2]);
        checkEqual([...(await fs.readWhole(moved))], [1], 'the moved file');
        checkEqual([...(await fs.readWhole(first))], [2, 2], 'the file made again');
        await fs.deleteFile(first);
        // Opened without truncating, so a size of 0 can only mean that the file is new; bytes of
        // the deleted one would show here.
        const again = await fs.openFile(first, { create: true, truncate: false });
        checkEqual(await again.size(), 0, 'the size of a file made after a deletion');
        await again.close();
        await fs.deleteFile(first);
        await fs.deleteFile(moved);
      }),
  },
];
