import { constants, promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import * as zlib from 'node:zlib';
import { type NativeDecoding } from '../format/native_decoding';
import { type FileLock, type FileSystem, type OpenOptions, type StoreFile } from './file_system';
import { LockHeldError, SymbolicLinkError } from './platform_errors';

interface FlockBinding {
  flockSync(fd: number, flags: 'ex' | 'exnb' | 'un'): void;
}

// A native module without type declarations; loaded lazily so that importing this file costs
// nothing until a lock is taken.
let flockBinding: FlockBinding | null = null;
function flock(): FlockBinding {
  flockBinding ??= createRequire(__filename)('fs-ext') as FlockBinding;
  return flockBinding;
}

// Milestones are private to the user: files and directories the store creates are theirs alone.
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

// A store file is never opened through a link: a planted `milestone.lock -> victim` would
// otherwise have the store empty or overwrite a file it does not own. Read where a file is
// opened, so that loading this module touches no file-system constant (the decoder's Hermes
// benchmark loads it with Node's built-ins absent).

/** The environment setting that names the documents directory for Node tools. */
const DOCUMENTS_DIRECTORY_ENV = 'STRIVOLA_DOCUMENTS_DIR';

/**
 * The file-system port over `node:fs/promises`, for tools and tests. Its lock is a real OS lock
 * (`flock`), so it excludes other processes and ends when the holder dies. Node has no
 * application documents directory: it is the given one, else the `STRIVOLA_DOCUMENTS_DIR`
 * environment setting, else null.
 */
export class NodeFileSystem implements FileSystem {
  readonly nativeDecoding = nodeDecoding();

  constructor(
    private readonly documents: string | null = process.env[DOCUMENTS_DIRECTORY_ENV] ?? null,
  ) {}

  documentsDirectory(): Promise<string | null> {
    return Promise.resolve(this.documents);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT')) {
        return false;
      }
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true, mode: DIRECTORY_MODE });
  }

  async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    let flags = constants.O_RDWR | constants.O_NOFOLLOW;
    if (options.create) {
      flags |= constants.O_CREAT;
    }
    if (options.truncate) {
      flags |= constants.O_TRUNC;
    }
    return new NodeStoreFile(await openUnlinked(path, flags));
  }

  async readWhole(path: string): Promise<Uint8Array> {
    const handle = await openUnlinked(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const data = await handle.readFile();
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } finally {
      await handle.close();
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return fs.unlink(path);
  }

  async syncDirectory(path: string): Promise<void> {
    const directory = await fs.open(path, constants.O_RDONLY);
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  async lockExclusive(path: string): Promise<FileLock> {
    for (let attempt = 1; ; attempt++) {
      const handle = await openUnlinked(
        path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      );
      try {
        flock().flockSync(handle.fd, 'exnb');
      } catch (error) {
        await handle.close();
        if (isCode(error, 'EWOULDBLOCK') || isCode(error, 'EAGAIN')) {
          throw new LockHeldError(path);
        }
        throw error;
      }
      // A holder deletes its lock file before it lets go (see `releaseAndDelete`): a file opened
      // just before that deletion and locked just after it is an orphan, and a lock on it would
      // exclude nobody who opens the name afresh.
      const lock = new NodeFileLock(path, handle);
      let current: boolean;
      try {
        current = await namesFile(path, handle);
      } catch (error) {
        await lock.release();
        throw error;
      }
      if (current) {
        return lock;
      }
      await lock.release();
      if (attempt === LOCK_ATTEMPTS) {
        // Holders keep coming and going: the store is in use elsewhere.
        throw new LockHeldError(path);
      }
    }
  }
}

/**
 * zlib's CRC-32, which Node has from 20.15 on; read when a file system is made, so that loading
 * this module touches no built-in (see above).
 */
function nodeDecoding(): NativeDecoding {
  const crc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  return typeof crc32 === 'function'
    ? { crc32: (bytes, start, end) => crc32(bytes.subarray(start, end)) }
    : {};
}

/** How often taking a lock starts again after finding its file deleted under it. */
const LOCK_ATTEMPTS = 5;

/** Whether `path` still names the file open as `handle`. */
async function namesFile(path: string, handle: fs.FileHandle): Promise<boolean> {
  const [opened, named] = await Promise.all([
    handle.stat(),
    fs.lstat(path).catch((error: unknown) => {
      if (isCode(error, 'ENOENT')) return null;
      throw error;
    }),
  ]);
  return named !== null && named.dev === opened.dev && named.ino === opened.ino;
}

class NodeFileLock implements FileLock {
  private held = true;

  constructor(
    private readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  async release(): Promise<void> {
    // The descriptor is closed after the first release (and its number may be reused).
    if (!this.held) return;
    this.held = false;
    flock().flockSync(this.handle.fd, 'un');
    await this.handle.close();
  }

  async releaseAndDelete(): Promise<void> {
    if (!this.held) return;
    try {
      await fs.unlink(this.path);
    } finally {
      await this.release();
    }
  }
}

class NodeStoreFile implements StoreFile {
  constructor(private readonly handle: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(buffer: Uint8Array, position: number): Promise<number> {
    const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, position);
    return bytesRead;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        data.length - written,
        position + written,
      );
      if (bytesWritten === 0) {
        throw new Error(`Could not write to the file at offset ${position + written}.`);
      }
      written += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/**
 * Opens a file of the store without following a link at the file itself (O_NOFOLLOW) or at its
 * folder. The folder is checked just before the open: whoever can swap it between the two can
 * already write in its parent, so the gap gives nothing away.
 */
async function openUnlinked(path: string, flags: number): Promise<fs.FileHandle> {
  const folder = dirname(path);
  if ((await fs.lstat(folder)).isSymbolicLink()) throw new SymbolicLinkError(folder);
  try {
    return await fs.open(path, flags, FILE_MODE);
  } catch (error) {
    // ELOOP is what O_NOFOLLOW gives for a link; anything else is the file system's own.
    if (isCode(error, 'ELOOP')) throw new SymbolicLinkError(path);
    throw error;
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
