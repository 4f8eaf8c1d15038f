import {
  type CheckedReading,
  type ChecksumVerdict,
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type StoreFile,
} from './file_system';
import {
  type OpfsFailure,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsRequestBody,
  type OpfsResponse,
  type OpfsResults,
} from './opfs_protocol';
import { LockHeldError } from './platform_errors';

/** The part of a dedicated `Worker` that the adapter uses. */
export interface OpfsWorkerPort {
  postMessage(message: OpfsRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** Requests that change no file's bytes or size, and leave a size known from before true. */
const UNCHANGING: ReadonlySet<OpfsOperation> = new Set<OpfsOperation>([
  'probe',
  'exists',
  'createDirectory',
  'size',
  'read',
  'checks',
  'readWhole',
  'flush',
  'close',
]);

interface Waiting {
  resolve: (result: OpfsResults[OpfsOperation]) => void;
  reject: (error: Error) => void;
}

function errorOf(failure: OpfsFailure): Error {
  if (failure.lockPath !== undefined) {
    return new LockHeldError(failure.lockPath);
  }
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * The store's file system in the browser: the origin's private file system, reached through
 * one dedicated worker that holds the sync access handles. The documents directory is the
 * origin's private root, "/".
 */
export class OpfsFileSystem implements FileSystem {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | null = null;
  /** Counts the requests sent that may change a file, so that a size known since can be trusted. */
  private changes = 0;

  constructor(private readonly worker: OpfsWorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    // A worker that fails to load or throws at the top level answers nothing more.
    worker.addEventListener('error', (event) => {
      const message = (event as Partial<ErrorEvent>).message;
      this.fail(new Error(`The storage worker failed${message ? `: ${message}` : '.'}`));
    });
  }

  async documentsDirectory(): Promise<string | null> {
    const { available } = await this.request({ op: 'probe' });
    return available ? '/' : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.request({ op: 'exists', path })).exists;
  }

  async createDirectory(path: string): Promise<void> {
    await this.request({ op: 'createDirectory', path });
  }

  async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    const opening = this.request({
      op: 'open',
      path,
      create: options.create,
      truncate: options.truncate,
    });
    // Opening a file is followed by asking its size (to read it, or to append to it): the size
    // comes with the opening and serves until a request that may change a file is sent after it.
    const sentAt = this.changes;
    const { handle, size } = await opening;
    return new OpfsStoreFile(
      handle,
      (body, transfer) => this.request(body, transfer),
      () => (this.changes === sentAt ? size : null),
    );
  }

  async readWhole(path: string): Promise<Uint8Array> {
    return new Uint8Array((await this.request({ op: 'readWhole', path })).bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.request({ op: 'rename', from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.request({ op: 'deleteFile', path });
  }

  /** Moves in the private file system are atomic and need no directory flush. */
  async syncDirectory(): Promise<void> {}

  async lockExclusive(path: string): Promise<FileLock> {
    const { lock } = await this.request({ op: 'lock', path });
    let released = false;
    const unlock = async (deleteFile: boolean): Promise<void> => {
      if (released) return;
      released = true;
      await this.request({ op: 'unlock', lock, deleteFile });
    };
    return {
      release: () => unlock(false),
      releaseAndDelete: () => unlock(true),
    };
  }

  private request<K extends OpfsOperation>(
    body: Extract<OpfsRequestBody, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    if (this.broken !== null) {
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    if (!UNCHANGING.has(body.op)) {
      this.changes += 1;
    }
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.waiting.set(id, {
        resolve: resolve as (result: OpfsResults[OpfsOperation]) => void,
        reject,
      });
      this.worker.postMessage({ ...body, id } as OpfsRequest, transfer);
    });
  }

  private settle(response: OpfsResponse): void {
    const waiting = this.waiting.get(response.id);
    if (waiting === undefined) return;
    this.waiting.delete(response.id);
    if (response.ok) {
      waiting.resolve(response.result);
    } else {
      waiting.reject(errorOf(response.error));
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.waiting.values()) {
      waiting.reject(error);
    }
    this.waiting.clear();
  }
}

type Send = <K extends OpfsOperation>(
  body: Extract<OpfsRequestBody, { op: K }>,
  transfer?: Transferable[],
) => Promise<OpfsResults[K]>;

class OpfsStoreFile implements StoreFile {
  private closed = false;

  constructor(
    private readonly handle: number,
    private readonly send: Send,
    /** The size known from the opening while nothing may have changed it since, else null. */
    private readonly sizeFromOpening: () => number | null,
  ) {}

  async size(): Promise<number> {
    // A closed handle asks all the same, for the worker's refusal.
    const known = this.closed ? null : this.sizeFromOpening();
    return known ?? (await this.send({ op: 'size', handle: this.handle })).size;
  }

  read(buffer: Uint8Array, position: number): Promise<number> {
    return this.readInto(buffer, position, false);
  }

  /** The worker holds the bytes it reads: it checks their frames while this thread decodes. */
  checkedReading(): CheckedReading {
    let read = false;
    return {
      read: (buffer, position) => {
        read = true;
        return this.readInto(buffer, position, true);
      },
      // Nothing read (an empty file), nothing to check: the worker has no reading to judge.
      verdict: (): Promise<ChecksumVerdict> =>
        read
          ? this.send({ op: 'checks', handle: this.handle })
          : Promise.resolve({ badAt: null, checkedTo: 0 }),
    };
  }

  private async readInto(buffer: Uint8Array, position: number, check: boolean): Promise<number> {
    const { bytes, count } = await this.send({
      op: 'read',
      handle: this.handle,
      position,
      length: buffer.length,
      ...(check ? { check } : {}),
    });
    buffer.set(new Uint8Array(bytes, 0, count));
    return count;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    // A copy is transferred: the caller keeps its buffer.
    const bytes = data.slice().buffer;
    await this.send({ op: 'write', handle: this.handle, position, bytes }, [bytes]);
  }

  async truncate(size: number): Promise<void> {
    await this.send({ op: 'truncate', handle: this.handle, size });
  }

  async sync(): Promise<void> {
    await this.send({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send({ op: 'close', handle: this.handle });
  }
}
