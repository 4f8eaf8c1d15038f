import { type FileHandle, type FileMode } from 'expo-file-system';
import { type FileLock, type FileSystem, type OpenOptions, type StoreFile } from './file_system';
import { LockHeldError } from './platform_errors';

/** The part of the module's `File` class that the adapter uses; `F` is that class itself. */
export interface ExpoFile<F> {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  open(mode: FileMode): FileHandle;
  bytes(): Promise<Uint8Array>;
  delete(): void;
  move(destination: F, options?: { overwrite?: boolean }): Promise<void>;
}

/** The part of the module's `Directory` class that the adapter uses. */
export interface ExpoDirectory {
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

/**
 * What the adapter needs from the file-system module: its two classes, the two open modes it
 * uses (the module's enum values, passed in so that this file loads without the native module)
 * and the documents directory's URI.
 */
export interface ExpoFileApi<F extends ExpoFile<F>> {
  File: new (uri: string) => F;
  Directory: new (uri: string) => ExpoDirectory;
  modes: { readWrite: FileMode; truncate: FileMode };
  documentUri(): string | null;
}

/**
 * Lock files held in this JavaScript runtime. An Android app runs in one process with one
 * runtime, and the module offers no file lock, so this registry is the exclusive lock: it keeps
 * a second store of the same name from opening while the first is open, and dies with the process.
 */
const runtimeLocks = new Set<string>();

/** Suffix of the file that holds a shortened copy while a truncation replaces the original. */
const CUT_SUFFIX = '.cut';

/**
 * The store's file system on Android over the module's `File`, `Directory` and `FileHandle`.
 * Paths are the module's `file://` URIs, starting from `Paths.document.uri`.
 */
export class ExpoFileSystem<F extends ExpoFile<F>> implements FileSystem, HandleOwner {
  private readonly openFiles = new Map<string, Set<ExpoStoreFile>>();

  constructor(
    private readonly api: ExpoFileApi<F>,
    private readonly locks: Set<string> = runtimeLocks,
  ) {}

  async documentsDirectory(): Promise<string | null> {
    const uri = this.api.documentUri();
    return uri === null || uri === '' ? null : uri;
  }

  async exists(path: string): Promise<boolean> {
    await this.finishCut(path);
    return new this.api.File(path).exists || new this.api.Directory(path).exists;
  }

  async createDirectory(path: string): Promise<void> {
    new this.api.Directory(path).create({ intermediates: true, idempotent: true });
  }

  async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    await this.finishCut(path);
    const file = new this.api.File(path);
    if (!file.exists) {
      if (!options.create) {
        throw new Error(`No such file: ${path}`);
      }
      file.create();
    } else if (options.truncate) {
      file.open(this.api.modes.truncate).close();
    }
    const opened = new ExpoStoreFile(path, file.open(this.api.modes.readWrite), this);
    this.handlesOn(path).add(opened);
    return opened;
  }

  async readWhole(path: string): Promise<Uint8Array> {
    await this.finishCut(path);
    return new this.api.File(path).bytes();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.finishCut(from);
    await this.finishCut(to);
    await new this.api.File(from).move(new this.api.File(to), { overwrite: true });
  }

  async deleteFile(path: string): Promise<void> {
    await this.finishCut(path);
    const file = new this.api.File(path);
    if (!file.exists) {
      throw new Error(`No such file: ${path}`);
    }
    file.delete();
  }

  /** The module offers no directory flush. */
  async syncDirectory(): Promise<void> {}

  async lockExclusive(path: string): Promise<FileLock> {
    if (this.locks.has(path)) {
      throw new LockHeldError(path);
    }
    const file = new this.api.File(path);
    if (!file.exists) {
      file.create();
    }
    const handle = file.open(this.api.modes.truncate);
    this.locks.add(path);
    let held = true;
    const release = async (): Promise<void> => {
      if (!held) return;
      held = false;
      this.locks.delete(path);
      handle.close();
    };
    return {
      release,
      releaseAndDelete: async () => {
        if (!held) return;
        try {
          // The runtime's registry is the lock: it still holds while the file goes.
          await this.deleteFile(path);
        } finally {
          await release();
        }
      },
    };
  }

  /** Drops a closed file from those that a cut of its path reopens. */
  forget(file: ExpoStoreFile): void {
    const handles = this.openFiles.get(file.path);
    handles?.delete(file);
    if (handles?.size === 0) this.openFiles.delete(file.path);
  }

  /**
   * Cuts a file to `size` bytes. The module cannot truncate an open file in place, so the kept
   * prefix goes to a side file that then replaces the original; every handle open on the path is
   * reopened onto the new file, since the old handles still point at the replaced one.
   */
  async cut(path: string, prefix: Uint8Array): Promise<void> {
    const side = new this.api.File(path + CUT_SUFFIX);
    if (!side.exists) {
      side.create();
    }
    const writer = side.open(this.api.modes.truncate);
    try {
      writer.writeBytes(prefix);
    } finally {
      writer.close();
    }
    await side.move(new this.api.File(path), { overwrite: true });
    for (const opened of this.handlesOn(path)) {
      opened.reopen(new this.api.File(path).open(this.api.modes.readWrite));
    }
  }

  /**
   * Completes a cut that a crash interrupted. The side file is whole before the original is
   * replaced, so a side file alone is the cut file; beside the original it is a partial copy.
   */
  private async finishCut(path: string): Promise<void> {
    const side = new this.api.File(path + CUT_SUFFIX);
    if (!side.exists) return;
    if (new this.api.File(path).exists) {
      side.delete();
    } else {
      await side.move(new this.api.File(path), { overwrite: false });
    }
  }

  private handlesOn(path: string): Set<ExpoStoreFile> {
    let handles = this.openFiles.get(path);
    if (handles === undefined) {
      handles = new Set();
      this.openFiles.set(path, handles);
    }
    return handles;
  }
}

/** What an open file asks of the file system that opened it. */
interface HandleOwner {
  forget(file: ExpoStoreFile): void;
  cut(path: string, prefix: Uint8Array): Promise<void>;
}

class ExpoStoreFile implements StoreFile {
  private closed = false;

  constructor(
    readonly path: string,
    private handle: FileHandle,
    private readonly owner: HandleOwner,
  ) {}

  async size(): Promise<number> {
    return this.sizeNow();
  }

  async read(buffer: Uint8Array, position: number): Promise<number> {
    this.seek(position);
    const bytes = this.handle.readBytes(buffer.length);
    buffer.set(bytes);
    return bytes.length;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.seek(position);
    // The bridge gets a buffer holding exactly these bytes, never a view into a larger one.
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    this.handle.writeBytes(whole ? data : data.slice());
  }

  async truncate(size: number): Promise<void> {
    const current = this.sizeNow();
    if (size > current) {
      // Writing past the end extends the file; the gap reads as zeros.
      await this.write(new Uint8Array(size - current), current);
    } else if (size < current) {
      this.seek(0);
      const prefix = this.handle.readBytes(size);
      if (prefix.length !== size) {
        throw new Error(`Could not read the first ${size} bytes of ${this.path}.`);
      }
      await this.owner.cut(this.path, prefix);
    }
  }

  /** The module has no way to force data to stable storage; writes reach the OS at once. */
  async sync(): Promise<void> {
    this.checkOpen();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.owner.forget(this);
    this.handle.close();
  }

  /** Points this file at a handle on the file that replaced the original. */
  reopen(handle: FileHandle): void {
    this.handle.close();
    this.handle = handle;
  }

  private sizeNow(): number {
    this.checkOpen();
    const size = this.handle.size;
    if (size === null) {
      throw new Error(`Could not get the size of ${this.path}.`);
    }
    return size;
  }

  private seek(position: number): void {
    this.checkOpen();
    this.handle.offset = position;
  }

  private checkOpen(): void {
    if (this.closed) {
      throw new Error(`The file ${this.path} is closed.`);
    }
  }
}
