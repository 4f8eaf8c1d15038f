/*
 * Drives the browser file system against a worker port that the test plays by hand, so the order
 * of requests, answers and crashes is fixed. A call posts a request, which the port records; the
 * test then answers by request id, and the call's promise settles. Because tests pick requests by
 * index, an extra or missing message tends to show up as a failure. The cases range from answer
 * matching, error rebuilding and buffer copying to remembered sizes, checked reads, worker failure
 * and lock release.
 */
import { settle } from '../../../test_support/deferred';
import { type FileLock, type StoreFile } from '../file_system';
import { OpfsFileSystem, type OpfsWorkerPort } from '../opfs_file_system.web';
import { type OpfsRequest, type OpfsResponse } from '../opfs_protocol';
import { LockHeldError } from '../platform_errors';

/**
 * A worker port that clones messages as `postMessage` does (transferred buffers are detached on
 * the sending side) and lets the test answer each request when it likes.
 */
class ScriptedWorker implements OpfsWorkerPort {
  /**
   * In sending order; tests index into it and take the id from there, since the file system
   * chooses the ids.
   */
  readonly received: OpfsRequest[] = [];
  private readonly onMessage: ((event: MessageEvent<OpfsResponse>) => void)[] = [];
  private readonly onError: ((event: Event) => void)[] = [];

  postMessage(message: OpfsRequest, transfer: Transferable[]): void {
    this.received.push(structuredClone(message, { transfer: transfer as ArrayBuffer[] }));
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<OpfsResponse>) => void) | ((event: Event) => void),
  ): void {
    if (type === 'message') {
      this.onMessage.push(listener as (event: MessageEvent<OpfsResponse>) => void);
    } else {
      this.onError.push(listener as (event: Event) => void);
    }
  }

  /**
   * Calls the listeners before returning, but code awaiting the promise runs later, so tests can
   * answer first and await afterwards.
   */
  answer(response: OpfsResponse): void {
    const event = { data: response } as MessageEvent<OpfsResponse>;
    for (const listener of this.onMessage) listener(event);
  }

  crash(message: string): void {
    const event = { message } as ErrorEvent;
    for (const listener of this.onError) listener(event);
  }
}

/** Answers every request sent from `from` on with `result`. */
function answerFrom(
  worker: ScriptedWorker,
  from: number,
  result: OpfsResponse & { ok: true },
): void {
  // The id inside the given result is overwritten with each request's own. Requests posted while
  // this loop runs are not answered, because slice has already copied the list.
  for (const request of worker.received.slice(from)) {
    worker.answer({ ...result, id: request.id });
  }
}

/**
 * Sends two requests that change nothing: the lookup is at index from and the read at from + 1.
 * The read is answered separately because it is not yet sent when answerFrom runs.
 */
async function lookAndRead(
  fs: OpfsFileSystem,
  file: StoreFile,
  worker: ScriptedWorker,
): Promise<void> {
  const from = worker.received.length;
  const looking = fs.exists('/g');
  answerFrom(worker, from, { id: 0, ok: true, result: { exists: true } });
  await looking;
  const reading = file.read(new Uint8Array(4), 0);
  worker.answer({
    id: worker.received[from + 1].id,
    ok: true,
    result: { bytes: new ArrayBuffer(4), count: 4 },
  });
  await reading;
}

async function writeThrough(
  _fs: OpfsFileSystem,
  file: StoreFile,
  worker: ScriptedWorker,
): Promise<void> {
  const from = worker.received.length;
  // Position 40 is the end of the file as the opening reported it, so this write makes it longer.
  const writing = file.write(Uint8Array.from([1, 2]), 40);
  answerFrom(worker, from, { id: 0, ok: true, result: null });
  await writing;
}

async function renameElsewhere(
  fs: OpfsFileSystem,
  _file: StoreFile,
  worker: ScriptedWorker,
): Promise<void> {
  const from = worker.received.length;
  // Goes through the file system and not through the open file, yet it must drop the remembered
  // size as well.
  const renaming = fs.rename('/a', '/f');
  answerFrom(worker, from, { id: 0, ok: true, result: null });
  await renaming;
}

describe('OpfsFileSystem', () => {
  it('matches answers to requests by id, whatever their order', async () => {
    const worker = new ScriptedWorker();
    const fs = new OpfsFileSystem(worker);
    const first = fs.exists('/a');
    const second = fs.exists('/b');
    // Both requests are here without an await, so exists must post before it returns.
    const [a, b] = worker.received;
    // The second is answered first; matching by arrival order would swap the two results.
    worker.answer({ id: b.id, ok: true, result: { exists: false } });
    worker.answer({ id: a.id, ok: true, result: { exists: true } });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect([a, b].map((r) => r.op === 'exists' && r.path)).toEqual(['/a', '/b']);
  });

  it('gives "/" as the documents directory only when the worker finds the file system usable', async () => {
    for (const available of [true, false]) {
      const worker = new ScriptedWorker();
      const directory = new OpfsFileSystem(worker).documentsDirectory();
      worker.answer({ id: worker.received[0].id, ok: true, result: { available } });
      expect(await directory).toBe(available ? '/' : null);
    }
  });

  it.each([
    {
      failure: { name: 'LockHeldError', message: 'held', lockPath: '/milestone.lock' },
      check: (error: unknown) => error instanceof LockHeldError && error.path === '/milestone.lock',
    },
    {
      failure: { name: 'NotFoundError', message: 'A requested file was not found.' },
      check: (error: unknown) =>
        error instanceof Error &&
        !(error instanceof LockHeldError) &&
        error.name === 'NotFoundError' &&
        error.message === 'A requested file was not found.',
    },
  ])('rebuilds a $failure.name failure from the worker', async ({ failure, check }) => {
    const worker = new ScriptedWorker();
    // Turning the rejection into a value attaches the handler before the failure is delivered and
    // lets the check inspect the error itself.
    const outcome = new OpfsFileSystem(worker).lockExclusive('/milestone.lock').catch((e) => e);
    worker.answer({ id: worker.received[0].id, ok: false, error: failure });
    expect(check(await outcome)).toBe(true);
  });

  it('writes a copy of the bytes, so the caller keeps its buffer, and reads into the given one', async () => {
    const worker = new ScriptedWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.openFile('/f', { create: true, truncate: false });
    worker.answer({ id: worker.received[0].id, ok: true, result: { handle: 7, size: 0 } });
    const file = await opening;

    const frame = Uint8Array.from([1, 2, 3, 4, 5]);
    // The view covers bytes 1 to 3 of a five-byte buffer. Transferring that buffer would detach
    // all of it, so a copy of just [2, 3, 4] must travel; a detached frame would come out empty
    // below.
    const writing = file.write(frame.subarray(1, 4), 10);
    const request = worker.received[1];
    expect(request).toMatchObject({ op: 'write', handle: 7, position: 10 });
    expect(request.op === 'write' && [...new Uint8Array(request.bytes)]).toEqual([2, 3, 4]);
    expect([...frame]).toEqual([1, 2, 3, 4, 5]);
    worker.answer({ id: request.id, ok: true, result: null });
    await writing;

    // Filled with 9 to show which bytes are written: the worker returns four bytes with a count of
    // 2, so just 6 and 7 are copied and the rest stay 9.
    const buffer = new Uint8Array(4).fill(9);
    const reading = file.read(buffer, 3);
    expect(worker.received[2]).toMatchObject({ op: 'read', handle: 7, position: 3, length: 4 });
    worker.answer({
      id: worker.received[2].id,
      ok: true,
      result: { bytes: Uint8Array.from([6, 7, 0, 0]).buffer, count: 2 },
    });
    expect(await reading).toBe(2);
    expect([...buffer]).toEqual([6, 7, 9, 9]);
  });

  it.each([
    { between: 'nothing', change: () => Promise.resolve(), asks: false },
    { between: 'a lookup and a read', change: lookAndRead, asks: false },
    { between: 'a write through it', change: writeThrough, asks: true },
    { between: 'a rename elsewhere', change: renameElsewhere, asks: true },
  ])(
    'gives the size that came with the opening after $between, else asks the worker',
    async ({ change, asks }) => {
      const worker = new ScriptedWorker();
      const fs = new OpfsFileSystem(worker);
      const opening = fs.openFile('/f', { create: true, truncate: false });
      worker.answer({ id: worker.received[0].id, ok: true, result: { handle: 7, size: 40 } });
      const file = await opening;
      await change(fs, file, worker);
      const before = worker.received.length;
      const size = file.size();
      // Leaves time for a request that is not posted at once; otherwise the check for an empty
      // list could pass too early.
      await settle();
      const asked = worker.received.slice(before);
      expect(asked.map((request) => request.op)).toEqual(asks ? ['size'] : []);
      // 52 is neither the opening's 40 nor the 42 that adding the two written bytes would give, so
      // it can have come from the worker's answer alone.
      if (asks) worker.answer({ id: asked[0].id, ok: true, result: { size: 52 } });
      expect(await size).toBe(asks ? 52 : 40);
    },
  );

  it('trusts no size from an opening that a change was sent behind', async () => {
    const worker = new ScriptedWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.openFile('/f', { create: true, truncate: false });
    // Sent before the opening is answered. The size is then not remembered, although the deletion
    // names another path, and the next size call asks the worker even though the answer is 40
    // again.
    const deleting = fs.deleteFile('/f.old');
    worker.answer({ id: worker.received[0].id, ok: true, result: { handle: 7, size: 40 } });
    worker.answer({ id: worker.received[1].id, ok: true, result: null });
    const file = await opening;
    await deleting;
    const size = file.size();
    expect(worker.received[2]).toMatchObject({ op: 'size', handle: 7 });
    worker.answer({ id: worker.received[2].id, ok: true, result: { size: 40 } });
    expect(await size).toBe(40);
  });

  it('reads for checking and asks for the verdict after the reads; a crash fails the verdict', async () => {
    const worker = new ScriptedWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.openFile('/f', { create: true, truncate: false });
    worker.answer({ id: worker.received[0].id, ok: true, result: { handle: 7, size: 8 } });
    const reading = (await opening).checkedReading?.();
    // checkedReading is optional on a file, so the guard narrows the type and fails plainly if it
    // is absent.
    if (reading === undefined) throw new Error('the browser file checks where it reads');

    // Nothing read yet: nothing for the worker to judge.
    expect(await reading.verdict()).toEqual({ badAt: null, checkedTo: 0 });
    // Just the opening, so the empty verdict was given without asking the worker.
    expect(worker.received).toHaveLength(1);

    const buffer = new Uint8Array(8);
    const read = reading.read(buffer, 0);
    expect(worker.received[1]).toMatchObject({ op: 'read', handle: 7, position: 0, check: true });
    worker.answer({
      id: worker.received[1].id,
      ok: true,
      result: { bytes: Uint8Array.from([8, 0, 0, 0, 1, 2, 3, 4]).buffer, count: 8 },
    });
    expect(await read).toBe(8);
    // The read hands over its bytes as usual; that they are bad at 0 comes out in the verdict
    // alone.
    expect([...buffer]).toEqual([8, 0, 0, 0, 1, 2, 3, 4]);

    const judged = reading.verdict();
    expect(worker.received[2]).toEqual({ op: 'checks', handle: 7, id: worker.received[2].id });
    worker.answer({ id: worker.received[2].id, ok: true, result: { badAt: 0, checkedTo: 0 } });
    expect(await judged).toEqual({ badAt: 0, checkedTo: 0 });

    // A second verdict left unanswered, so the crash has something waiting to reject.
    const pending = reading.verdict();
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow('The storage worker failed: out of memory');
  });

  it('fails every waiting and every later request once the worker has failed', async () => {
    const worker = new ScriptedWorker();
    const fs = new OpfsFileSystem(worker);
    const waiting = fs.readWhole('/milestone.keln');
    worker.crash('Uncaught SyntaxError');
    await expect(waiting).rejects.toThrow('The storage worker failed: Uncaught SyntaxError');
    await expect(fs.exists('/x')).rejects.toThrow('The storage worker failed');
    await settle();
    // One request in total: the later lookup was refused without being posted.
    expect(worker.received).toHaveLength(1);
  });

  it.each([
    ['release, release', false, (lock: FileLock) => [lock.release(), lock.release()]],
    [
      'releaseAndDelete, release',
      true,
      (lock: FileLock) => [lock.releaseAndDelete(), lock.release()],
    ],
    [
      'release, releaseAndDelete',
      false,
      (lock: FileLock) => [lock.release(), lock.releaseAndDelete()],
    ],
  ])(
    'unlocks once in one request, deleting the file only when asked first: %s',
    async (_, deleteFile, release) => {
      const worker = new ScriptedWorker();
      const fs = new OpfsFileSystem(worker);
      const locking = fs.lockExclusive('/milestone.lock');
      worker.answer({ id: worker.received[0].id, ok: true, result: { lock: 3 } });
      // Both calls are made before the unlock is answered, so the second must join the one already
      // under way; a single answer settles both.
      const releases = release(await locking);
      worker.answer({ id: worker.received[1].id, ok: true, result: null });
      await Promise.all(releases);
      // The ids are left out of the comparison. The first call decides deleteFile, and the second
      // can't change it.
      expect(worker.received.map(({ id: _id, ...body }) => body)).toEqual([
        { op: 'lock', path: '/milestone.lock' },
        { op: 'unlock', lock: 3, deleteFile },
      ]);
    },
  );
});
