/*
 * Exercises a record store over real files in a fresh temporary directory: opening and recovery,
 * the lock between processes, appends and removals, and what remains after a write fails. Most
 * tests open through `openIn`, which queues the store in `open` so that the teardown can close it,
 * while `reopen` goes through a new root so that the entries come from disk. Expected file sizes
 * are computed with the frame codec, not written down as numbers. Write faults come from two
 * decorating file systems, and leaked handles are looked up in `/proc/self/fd`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../features/milestones/domain/entities/milestone_entity_adapter';
import { DocumentsDirectoryError, IndexRangeError, StoreClosedError } from '../errors';
import { crc32 } from '../format/crc32';
import { UnknownTypeError } from '../format/format_errors';
import { decodeFrames, encodeFrame } from '../format/frame_codec';
import { WriteBuffer } from '../format/write_buffer';
import { NodeFileSystem } from '../platform/node_file_system';
import { LockHeldError } from '../platform/platform_errors';
import { type RecordStore } from '../record_store';
import { StoreRoot } from '../store_root';
import { FaultyFileSystem, systemError } from './faults/faulty_file_system';
import { appCodecs, hex, milestone, rootFor, tempDirectory } from './support/fixtures';
import { InstrumentedFileSystem } from './support/instrumented_file_system';

let directory: string;
const open: RecordStore<MilestoneEntity>[] = [];

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none. A
  // test may have closed its store already, which works because a second `close` resolves. Closing
  // comes before the delete because `close` removes the lock file and fails with ENOENT when that
  // file is gone.
  for (const store of open.splice(0)) {
    await store.close();
  }
  await fs.rm(directory, { recursive: true, force: true });
});

async function openIn(
  home: string,
  lines: string[] = [],
  fileSystem = new NodeFileSystem() as NodeFileSystem | InstrumentedFileSystem,
): Promise<RecordStore<MilestoneEntity>> {
  // Each call builds its own `StoreRoot`, so two calls on one directory share no opening and meet
  // only through the files and the lock.
  const store = await rootFor(home, lines, fileSystem).openStore<MilestoneEntity>('milestone');
  open.push(store);
  return store;
}

async function reopen(store: RecordStore<MilestoneEntity>): Promise<RecordStore<MilestoneEntity>> {
  // The close has to finish first so that the lock is free. The new store uses plain real files in
  // `directory`, so a fault injected into the old one can't reach it and its values are decoded
  // from disk.
  await store.close();
  return openIn(directory);
}

function file(name: string): string {
  return path.join(directory, name);
}

async function sizeOf(name: string): Promise<number> {
  return (await fs.stat(file(name))).size;
}

function frameLength(value: MilestoneEntity, key: number): number {
  // Encodes into a throwaway buffer and keeps only the length that `encodeFrame` returns. The key
  // is part of the frame, so pass the key the store will assign.
  return encodeFrame(new WriteBuffer(), { kind: 'entry', key, value }, appCodecs());
}

/** The files under `home` that this process still has a descriptor open on (Linux). */
async function descriptorsUnder(home: string): Promise<string[]> {
  // The links under `/proc` name resolved paths, so a temporary directory reached through a
  // symbolic link would match nothing without this.
  const real = await fs.realpath(home);
  // A descriptor can vanish between the listing and the reading of its link, such as the one used
  // for the listing itself. A failed lookup then simply doesn't match the filter below.
  const targets = await Promise.all(
    (await fs.readdir('/proc/self/fd')).map((fd) =>
      fs.readlink(`/proc/self/fd/${fd}`).catch(() => ''),
    ),
  );
  // The slash keeps out sibling directories whose names start alike. Linux appends " (deleted)" to
  // the link of an unlinked file, so comparing the start still finds it.
  return targets.filter((target) => target.startsWith(`${real}/`));
}

describe('opening', () => {
  it('creates an empty data file and a lock file in an empty directory; the first key is 0', async () => {
    // Neither `nested` nor `home` exists yet, so the opening has to create both, and it has to
    // cope with the trailing slash.
    const home = path.join(directory, 'nested', 'home/');
    const store = await openIn(home);
    expect(await fs.readdir(home)).toEqual(['milestone.keln', 'milestone.lock']);
    expect((await fs.stat(path.join(home, 'milestone.keln'))).size).toBe(0);
    expect(store.allValues()).toEqual([]);
    await expect(store.append(milestone(0))).resolves.toBe(0);
  });

  it('folds the name to lower case and shares one opening between concurrent calls', async () => {
    const root = rootFor(directory);
    // Both calls start before either has finished, so the second has to join an opening in
    // progress, while the later 'MILESTONE' call finds the store already open. Only `a` is queued
    // for closing because `b` is the same object.
    const [a, b] = await Promise.all([root.openStore('Milestone'), root.openStore('milestone')]);
    open.push(a as RecordStore<MilestoneEntity>);
    expect(a).toBe(b);
    await expect(root.openStore('MILESTONE')).resolves.toBe(a);
  });

  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the store name %j', async (name) => {
    await expect(rootFor(directory).openStore(name)).rejects.toThrow('Invalid store name');
  });

  it('fails before initialise, and initialise fails when there is no documents directory', async () => {
    // With `null` the file system has no documents directory to report, so `initialise` without a
    // path has nothing to fall back on.
    const root = new StoreRoot(new NodeFileSystem(null));
    await expect(root.openStore('milestone')).rejects.toThrow(
      'The store root must be initialised or a path given',
    );
    await expect(root.initialise()).rejects.toThrow(new DocumentsDirectoryError().message);
    expect(new DocumentsDirectoryError().message).toBe(
      'Unable to get application documents directory',
    );
  });

  it('takes the home directory from the documents directory when none is given', async () => {
    const root = new StoreRoot(new NodeFileSystem(`${directory}/`));
    await root.initialise();
    open.push(await root.openStore('milestone'));
    expect(await fs.readdir(directory)).toContain('milestone.keln');
  });

  // After the removal the highest live key is 1, so a counter rebuilt from the live entries alone
  // would hand out 2 again. Getting 3 shows that removed keys still count after a restart.
  it('keeps the key counter across runs: 0, 1, 2 appended and 2 removed gives 3 next', async () => {
    const store = await openIn(directory);
    for (let n = 0; n < 3; n++) {
      await store.append(milestone(n));
    }
    await store.removeAt(2);
    const again = await reopen(store);
    expect(again.allValues()).toEqual([milestone(0), milestone(1)]);
    await expect(again.append(milestone(3))).resolves.toBe(3);
  });

  it('gives back the very object in the same run and a decoded entity after a restart', async () => {
    // The subclass makes the two cases distinguishable: the kept object still has this
    // constructor, while one built by the codec is a plain `MilestoneEntity`.
    class DerivedMilestone extends MilestoneEntity {}
    const store = await openIn(directory);
    const value = new DerivedMilestone({ title: 'A', id: 'B', created: 1, content: 'C' });
    await store.append(value);
    expect(store.allValues()[0]).toBe(value);
    const [decoded] = (await reopen(store)).allValues();
    expect(decoded).not.toBe(value);
    expect(decoded.constructor).toBe(MilestoneEntity);
    expect(decoded.equals(new MilestoneEntity(value))).toBe(true);
  });

  it('recovers a damaged tail: logs, cuts the file back, appends right after the good frames', async () => {
    const store = await openIn(directory);
    await store.append(milestone(0));
    await store.append(milestone(1));
    await store.close();
    const good = await sizeOf('milestone.keln');
    // Two stray bytes behind the last frame, too few to be a frame themselves, imitate an append
    // that was cut short.
    await fs.appendFile(file('milestone.keln'), hex('0102'));

    const lines: string[] = [];
    const recovered = await openIn(directory, lines);
    expect(lines).toEqual([
      'Recovering corrupted box.',
      `Saved the 2 bytes cut off at offset ${good} to ${file('milestone.keln.damaged')}.`,
    ]);
    expect(await sizeOf('milestone.keln')).toBe(good);
    expect(recovered.allValues()).toEqual([milestone(0), milestone(1)]);
    await recovered.append(milestone(2));
    // The new frame starts where the stray bytes stood; appending behind them would make the file
    // two bytes longer than this.
    expect(await sizeOf('milestone.keln')).toBe(good + frameLength(milestone(2), 2));
    expect((await reopen(recovered)).allValues()).toHaveLength(3);
  });

  describe('a data file of several read pieces', () => {
    // 300 milestones of 10 KB: about 3 MB, so frames straddle the pieces the file is read in.
    const COUNT = 300;
    // Builds the file with the codec alone, without a store. `slice` copies the bytes out of the
    // write buffer, so a test may change them freely.
    const bigFile = () => {
      const buffer = new WriteBuffer();
      const codecs = appCodecs();
      for (let key = 0; key < COUNT; key++) {
        encodeFrame(buffer, { kind: 'entry', key, value: milestone(key, 10_000) }, codecs);
      }
      return buffer.written().slice();
    };

    it('opens every entry and appends after the last frame', async () => {
      const bytes = bigFile();
      await fs.writeFile(file('milestone.keln'), bytes);
      const store = await openIn(directory);
      expect(store.allValues()).toEqual(
        Array.from({ length: COUNT }, (_, key) => milestone(key, 10_000)),
      );
      await store.append(milestone(COUNT));
      expect(await sizeOf('milestone.keln')).toBe(
        bytes.length + frameLength(milestone(COUNT), COUNT),
      );
    });

    it('keeps a damaged tail longer than a piece aside byte for byte, then cuts it', async () => {
      const bytes = bigFile();
      const damagedAt = decodeFrames(bytes, appCodecs()).frames[20].offset;
      // Flips one bit in the content of frame 20, which breaks its checksum although the 279
      // frames after it are intact. Recovery stops at the first bad frame, so frames 0 to 19 stay
      // and about 2.8 MB count as the tail.
      bytes[damagedAt + 5_000] ^= 0x01;
      await fs.writeFile(file('milestone.keln'), bytes);

      const store = await openIn(directory);
      expect(store.allValues()).toHaveLength(20);
      expect(await sizeOf('milestone.keln')).toBe(damagedAt);
      // Compared as buffers: a deep comparison of megabytes takes Jest most of a minute.
      const kept = await fs.readFile(file('milestone.keln.damaged'));
      expect(kept.length).toBe(bytes.length - damagedAt);
      expect(kept.equals(bytes.subarray(damagedAt))).toBe(true);
    });
  });

  describe('undone after a failure past the lock', () => {
    async function storeOf(...keys: number[]): Promise<void> {
      const store = await openIn(directory);
      // The appends start in order without waiting for one another. Keys are given in call order
      // from 0, so `storeOf(0, 1)` puts `milestone(1)` under key 1.
      await Promise.all(keys.map((key) => store.append(milestone(key))));
      await store.close();
    }

    // A frame with a good checksum whose key kind is 2.
    const badKeyFrame = (): Uint8Array => {
      // The frame is 14 bytes long: its length in little-endian order (0E is 14), the key kind,
      // zeros, and at offset 10 a checksum over the first ten bytes. Because that checksum
      // matches, the opening must fail with a decode error and not treat the frame as a damaged
      // tail to cut.
      const bad = hex('0E000000 02000000 00 00 00000000');
      new DataView(bad.buffer).setUint32(10, crc32(bad, 0, 10), true);
      return bad;
    };

    it.each([
      [
        'a decode error',
        async () => fs.appendFile(file('milestone.keln'), badKeyFrame()),
        'Unsupported key type. Frame might be corrupted.',
      ],
      [
        'a damaged tail that cannot be kept aside',
        async () => {
          // The five bytes form a damaged tail, and a directory at the `.damaged` path makes
          // saving them fail. The tail must not be cut before it has been saved, or its bytes
          // would be lost.
          await fs.appendFile(file('milestone.keln'), hex('0102030405'));
          await fs.mkdir(file('milestone.keln.damaged'));
        },
        'EISDIR',
      ],
    ])(
      '%s: the data file stays byte for byte, no handle stays open and the lock file goes',
      async (_, damage, message) => {
        await storeOf(0);
        await damage();
        const before = await fs.readFile(file('milestone.keln'));
        const files = (await fs.readdir(directory)).sort();

        // The second round shows that the first left nothing behind that changes an opening: the
        // error, the bytes and the file names are the same again.
        for (let attempt = 0; attempt < 2; attempt++) {
          await expect(openIn(directory)).rejects.toThrow(message);
          expect(await fs.readFile(file('milestone.keln'))).toEqual(before);
          expect((await fs.readdir(directory)).sort()).toEqual(files);
          // The lock file is deleted before its lock goes, so a lock kept by mistake would
          // still show here as a descriptor on the deleted file.
          expect(await descriptorsUnder(directory)).toEqual([]);
        }
      },
    );

    it('leaves the store free for the next opening in the same process once the fault is gone', async () => {
      await storeOf(0, 1);
      const errors: unknown[] = [];
      // Built by hand because `rootFor` would register the milestone codec straight away.
      const root = new StoreRoot(new NodeFileSystem(), {
        log: () => undefined,
        reportError: (error) => errors.push(error),
      });
      await root.initialise(directory);
      // Without the milestone codec the stored records cannot be read.
      await expect(root.openStore('milestone')).rejects.toThrow('Cannot read, unknown typeId: 32.');
      expect(await descriptorsUnder(directory)).toEqual([]);

      // The codec goes to the same root whose opening just failed, so that root must neither
      // remember the failure nor hold on to the lock.
      root.registerCodec(new MilestoneEntityAdapter());
      const store = await root.openStore<MilestoneEntity>('milestone');
      open.push(store);
      expect(store.allValues()).toEqual([milestone(0), milestone(1)]);
      expect(errors).toEqual([]);
    });
  });
});

describe('lock against another process', () => {
  let child: ChildProcess | null = null;

  afterEach(() => {
    // Matters when the test fails midway: the child would otherwise live on and keep its lock.
    // Inner hooks run before outer ones, so the signal goes out before the directory is removed.
    child?.kill('SIGKILL');
    child = null;
  });

  it('fails at once while a child process holds the store, and opens once it is killed', async () => {
    child = spawn(process.execPath, [path.join(__dirname, 'support', 'hold_store.js'), directory], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const holder = child;
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('open')) resolve();
      });
      // Ends the wait if the child dies before it prints "open". The kill further down fires this
      // handler too, but the promise has settled by then and the rejection has no effect.
      holder.once('exit', (code) => reject(new Error(`The child ended early (${code}).`)));
    });

    const started = Date.now();
    await expect(openIn(directory)).rejects.toBeInstanceOf(LockHeldError);
    // The limit shows that the opening gives up on a held lock without waiting for it to come
    // free.
    expect(Date.now() - started).toBeLessThan(1000);
    // The other process's lock file is left alone.
    expect(await fs.readdir(directory)).toContain('milestone.lock');

    // The listener is attached before the kill so that the exit can't be missed. The lock is freed
    // only when the process has really ended, so the next opening has to wait for it.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await exited;
    // A killed process can't delete its lock file, so a leftover file alone must not block the
    // opening. The key is 0 because the child appended nothing.
    const store = await openIn(directory);
    await expect(store.append(milestone(0))).resolves.toBe(0);
  }, 20_000);
});

describe('appending and removing', () => {
  it('shows an append or a removal in allValues before its write is done', async () => {
    const store = await openIn(directory);
    // Neither call is awaited, so the list can only show what the calls changed before they
    // returned.
    const appended = store.append(milestone(0));
    expect(store.allValues()).toEqual([milestone(0)]);
    const removed = store.removeAt(0);
    expect(store.allValues()).toEqual([]);
    await Promise.all([appended, removed]);
    // Both changes reach the file although they cancel out: the entry's frame, then 13 bytes for
    // the removal.
    expect(await sizeOf('milestone.keln')).toBe(frameLength(milestone(0), 0) + 13);
  });

  it('removes by position in key order; later entries move down', async () => {
    const store = await openIn(directory);
    await Promise.all([0, 1, 2].map((n) => store.append(milestone(n))));
    // Takes key 0 and moves keys 1 and 2 to positions 0 and 1. The later `removeAt(1)` therefore
    // takes key 2, and key 1 remains.
    await store.removeAt(0);
    expect(store.allValues()).toEqual([milestone(1), milestone(2)]);
    await store.removeAt(1);
    expect(store.allValues()).toEqual([milestone(1)]);
    expect((await reopen(store)).allValues()).toEqual([milestone(1)]);
  });

  // With two entries the valid positions are 0 and 1, so 2 is the first one past the end.
  it.each([2, -1, 1.5, Number.NaN])(
    'refuses position %p with an index range error and writes nothing',
    async (position) => {
      const store = await openIn(directory);
      await store.append(milestone(0));
      await store.append(milestone(1));
      const size = await sizeOf('milestone.keln');
      await expect(store.removeAt(position)).rejects.toBeInstanceOf(IndexRangeError);
      expect(store.allValues()).toHaveLength(2);
      expect(await sizeOf('milestone.keln')).toBe(size);
    },
  );

  it('fails every operation after close, and close twice is harmless', async () => {
    const store = await openIn(directory);
    await store.append(milestone(0));
    await store.close();
    await expect(store.append(milestone(1))).rejects.toBeInstanceOf(StoreClosedError);
    await expect(store.removeAt(0)).rejects.toThrow('has already been closed');
    expect(() => store.allValues()).toThrow(StoreClosedError);
    await expect(store.close()).resolves.toBeUndefined();
    expect(await fs.readdir(directory)).toEqual(['milestone.keln']);
  });

  it('lets go of its lock and every handle when its lock file was deleted under it, and says so', async () => {
    const store = await openIn(directory);
    await fs.unlink(file('milestone.lock'));
    // Deleting the missing lock file is what fails. The close still has to release its handles and
    // must not swallow the error.
    await expect(store.close()).rejects.toThrow('ENOENT');
    expect(await descriptorsUnder(directory)).toEqual([]);
  });

  it('opens the store afresh from the same root after close', async () => {
    const root = rootFor(directory);
    const first = await root.openStore<MilestoneEntity>('milestone');
    await first.append(milestone(0));
    await first.close();
    const second = await root.openStore<MilestoneEntity>('milestone');
    open.push(second);
    // A root hands out the same object while a store is open, but has to forget it on close, or
    // callers would get a store that refuses every operation.
    expect(second).not.toBe(first);
    expect(second.allValues()).toEqual([milestone(0)]);
  });
});

describe('a failed write', () => {
  it('rolls an append back: the caller gets the error, the next append lands at the last good offset', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await openIn(directory, [], fileSystem);
    await store.append(milestone(0));
    const good = await sizeOf('milestone.keln');

    const failure = new Error('disk full');
    // This fault lets half of the frame reach the file before it throws, so an unchanged size
    // afterwards shows that the torn half was cut off again.
    fileSystem.failNextDataWrite = failure;
    await expect(store.append(milestone(1))).rejects.toBe(failure);
    expect(store.allValues()).toEqual([milestone(0)]);
    expect(await sizeOf('milestone.keln')).toBe(good);

    // The failed append used up key 1, which isn't given out again, so the file ends up with keys
    // 0 and 2.
    await expect(store.append(milestone(2))).resolves.toBe(2);
    expect(await sizeOf('milestone.keln')).toBe(good + frameLength(milestone(2), 2));
    expect((await reopen(store)).allValues()).toEqual([milestone(0), milestone(2)]);
  });

  it('rolls a removal back, and keeps the changes queued after it', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await openIn(directory, [], fileSystem);
    await Promise.all([0, 1, 2].map((n) => store.append(milestone(n))));

    fileSystem.failNextDataWrite = new Error('I/O error');
    // Both calls are made before the failure surfaces, so the append is already queued behind the
    // removal. The rollback has to put key 1 back between 0 and 2 without disturbing key 3.
    const removal = store.removeAt(1);
    const append = store.append(milestone(3));
    expect(store.allValues()).toEqual([milestone(0), milestone(2), milestone(3)]);
    await expect(removal).rejects.toThrow('I/O error');
    await expect(append).resolves.toBe(3);
    const expected = [milestone(0), milestone(1), milestone(2), milestone(3)];
    expect(store.allValues()).toEqual(expected);
    expect((await reopen(store)).allValues()).toEqual(expected);
  });

  it('hands a rolled-back entry to a later pending change on the same key', async () => {
    const fileSystem = new InstrumentedFileSystem();
    const store = await openIn(directory, [], fileSystem);
    await store.append(milestone(0));
    await store.append(milestone(1));

    // Removal of key 1 fails; the removal of key 0 queued behind it succeeds.
    fileSystem.failNextDataWrite = new Error('I/O error');
    const first = store.removeAt(1);
    // Positions refer to the list as it looks now. Key 1 has already left it, so position 0 is key
    // 0, the only entry in view.
    const second = store.removeAt(0);
    await expect(first).rejects.toThrow('I/O error');
    await second;
    expect(store.allValues()).toEqual([milestone(1)]);
    expect((await reopen(store)).allValues()).toEqual([milestone(1)]);
  });
});

describe('many unawaited calls', () => {
  const COUNT = 3_000;
  const FAILING_WRITE = 2_500;

  it('writes each append as one write of its own frame, in call order, one failure rolled back', async () => {
    const writes: number[] = [];
    // The size is logged before the fault is chosen, so the failing write is counted in `writes`
    // as well. Returning `null` lets a call through.
    const fileSystem = new FaultyFileSystem((call, size) => {
      if (call !== 'write milestone.keln') return null;
      writes.push(size);
      return writes.length === FAILING_WRITE ? { error: systemError('EIO', 'I/O error') } : null;
    });
    const store = await rootFor(directory, [], fileSystem).openStore<MilestoneEntity>('milestone');
    open.push(store);

    // `n % 7` varies the content from 0 to 6 characters, so merged or swapped writes would show up
    // in the logged sizes. `allSettled` keeps one rejection from hiding the other outcomes.
    const outcomes = await Promise.allSettled(
      Array.from({ length: COUNT }, (_, n) => store.append(milestone(n, n % 7))),
    );
    // The first write carries key 0, so write 2,500 carries key 2,499.
    const failedKey = FAILING_WRITE - 1;
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ code: 'EIO' }) as Error },
    ]);
    expect(outcomes[failedKey].status).toBe('rejected');
    expect(writes).toEqual(
      Array.from({ length: COUNT }, (_, n) => frameLength(milestone(n, n % 7), n)),
    );

    const kept = Array.from({ length: COUNT }, (_, n) => n).filter((n) => n !== failedKey);
    const { frames, damagedTailAt } = decodeFrames(
      await fs.readFile(file('milestone.keln')),
      appCodecs(),
    );
    // Decoding reached the end of the file, so the failed write left no remains between or after
    // the frames.
    expect(damagedTailAt).toBeNull();
    expect(frames.map((frame) => frame.key)).toEqual(kept);
    expect(store.allValues()).toEqual(kept.map((n) => milestone(n, n % 7)));
  });

  it('writes each batch alone, after larger, torn and unencodable ones', async () => {
    class Unregistered {}
    const writes: number[] = [];
    // The third data write (key 2, past a megabyte) fails after half of its bytes went out.
    const fileSystem = new FaultyFileSystem((call, size) => {
      if (call !== 'write milestone.keln') return null;
      writes.push(size);
      return writes.length === 3
        ? { error: systemError('EIO', 'I/O error'), written: size >> 1 }
        : null;
    });
    const store = await rootFor(directory, [], fileSystem).openStore<MilestoneEntity>('milestone');
    open.push(store);
    // Sizes that shrink after larger ones, two of them past a megabyte.
    const values = [3_000, 10, 1_500_000, 0, 400, 2_000_000, 7].map((size, n) =>
      milestone(n, size),
    );
    const calls = values.map((value) => store.append(value));
    // Its encoding fails part of the way into its frame.
    calls.push(store.append(new Unregistered() as unknown as MilestoneEntity));
    const last = milestone(8, 1);
    calls.push(store.append(last));
    const outcomes = await Promise.allSettled(calls);

    expect(outcomes.map((o) => o.status === 'fulfilled')).toEqual([
      ...[true, true, false, true, true, true, true],
      false,
      true,
    ]);
    expect((outcomes[7] as PromiseRejectedResult).reason).toBeInstanceOf(UnknownTypeError);
    // The seven sized values take keys 0 to 6, and the unencodable one uses up key 7 without
    // causing a write, so the last append gets key 8. The log therefore holds eight sizes, the
    // torn write of key 2 among them.
    const keys = [0, 1, 2, 3, 4, 5, 6, 8];
    const all = [...values, last];
    expect(writes).toEqual(all.map((value, i) => frameLength(value, keys[i])));
    // Index 2 is the torn write, the only one of these values that was rolled back.
    const kept = all.filter((_, i) => i !== 2);
    const { frames, damagedTailAt } = decodeFrames(
      await fs.readFile(file('milestone.keln')),
      appCodecs(),
    );
    expect(damagedTailAt).toBeNull();
    expect(frames.map((frame) => (frame.kind === 'entry' ? frame.value : null))).toEqual(kept);
    expect(store.allValues()).toEqual(kept);
  });
});
