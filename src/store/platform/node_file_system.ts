import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import * as zlib from 'node:zlib';
import { type NativeDecoding } from '../format/native_decoding';
import { type NativeUtf8 } from '../format/utf8';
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
 * The file-system port over Node's synchronous file calls, for tools and tests, which have
 * nothing else to run meanwhile: each call of `node:fs/promises` is a round trip through libuv's
 * thread pool, and on a busy machine those round trips, not the I/O, were most of a small
 * store's opening. Its lock is a real OS lock (`flock`), so it excludes other processes and ends
 * when the holder dies. Node has no application documents directory: it is the given one, else
 * the `STRIVOLA_DOCUMENTS_DIR` environment setting, else null.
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
      fs.statSync(path);
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT')) {
        return false;
      }
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true, mode: DIRECTORY_MODE });
  }

  async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    const { constants } = fs;
    let flags = constants.O_RDWR | constants.O_NOFOLLOW;
    if (options.create) {
      flags |= constants.O_CREAT;
    }
    if (options.truncate) {
      flags |= constants.O_TRUNC;
    }
    return new NodeStoreFile(openUnlinked(path, flags));
  }

  async readWhole(path: string): Promise<Uint8Array> {
    const fd = openUnlinked(path, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    try {
      const data = fs.readFileSync(fd);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } finally {
      fs.closeSync(fd);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    fs.unlinkSync(path);
  }

  async syncDirectory(path: string): Promise<void> {
    const fd = fs.openSync(path, fs.constants.O_RDONLY);
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const { constants } = fs;
    for (let attempt = 1; ; attempt++) {
      const fd = openUnlinked(
        path,
        constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      );
      try {
        flock().flockSync(fd, 'exnb');
      } catch (error) {
        fs.closeSync(fd);
        if (isCode(error, 'EWOULDBLOCK') || isCode(error, 'EAGAIN')) {
          throw new LockHeldError(path);
        }
        throw error;
      }
      // A holder deletes its lock file before it lets go (see `releaseAndDelete`): a file opened
      // just before that deletion and locked just after it is an orphan, and a lock on it would
      // exclude nobody who opens the name afresh.
      const lock = new NodeFileLock(path, fd);
      let current: boolean;
      try {
        current = namesFile(path, fd);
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

/** Node's own UTF-8 decoding of a range of any byte array, as `Buffer` has it. */
type Utf8Slice = (this: Uint8Array, start: number, end: number) => string;

/**
 * zlib's CRC-32, which Node has from 20.15 on, and Node's UTF-8 decoding; read when a file
 * system is made, so that loading this module touches no built-in (see above).
 */
function nodeDecoding(): NativeDecoding {
  const crc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  const utf8Slice = (Buffer.prototype as { utf8Slice?: Utf8Slice }).utf8Slice;
  return {
    ...(typeof crc32 === 'function'
      ? { crc32: (bytes, start, end) => crc32(bytes.subarray(start, end)) }
      : {}),
    ...(typeof utf8Slice === 'function' ? { utf8: nodeUtf8(utf8Slice) } : {}),
  };
}

/**
 * Node's decoder takes offsets, so no view is made per text, but it replaces what is not
 * well-formed with U+FFFD instead of refusing it. A text with no U+FFFD in it came from
 * well-formed bytes; one with it goes to the store's decoder, which refuses or keeps it.
 */
function nodeUtf8(utf8Slice: Utf8Slice): NativeUtf8 {
  return (bytes, start, end) => {
    const text = utf8Slice.call(bytes, start, end);
    return text.indexOf('\uFFFD') === -1 ? text : null;
  };
}

/** How often taking a lock starts again after finding its file deleted under it. */
const LOCK_ATTEMPTS = 5;

/** Whether `path` still names the file open as `fd`. */
function namesFile(path: string, fd: number): boolean {
  const opened = fs.fstatSync(fd);
  let named: fs.Stats;
  try {
    named = fs.lstatSync(path);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return false;
    throw error;
  }
  return named.dev === opened.dev && named.ino === opened.ino;
}

class NodeFileLock implements FileLock {
  private held = true;

  constructor(
    private readonly path: string,
    private readonly fd: number,
  ) {}

  async release(): Promise<void> {
    // The descriptor is closed after the first release (and its number may be reused).
    if (!this.held) return;
    this.held = false;
    try {
      flock().flockSync(this.fd, 'un');
    } finally {
      fs.closeSync(this.fd);
    }
  }

  async releaseAndDelete(): Promise<void> {
    if (!this.held) return;
    try {
      fs.unlinkSync(this.path);
    } finally {
      await this.release();
    }
  }
}

/** An error as Node's file calls give it for a closed descriptor. */
function closedError(): Error {
  return Object.assign(new Error('EBADF: bad file descriptor, the file is closed'), {
    code: 'EBADF',
  });
}

class NodeStoreFile implements StoreFile {
  /** Null once closed: a closed descriptor's number may already name another file. */
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.descriptor()).size;
  }

  async read(buffer: Uint8Array, position: number): Promise<number> {
    return fs.readSync(this.descriptor(), buffer, 0, buffer.length, position);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const fd = this.descriptor();
    let written = 0;
    while (written < data.length) {
      const count = fs.writeSync(fd, data, written, data.length - written, position + written);
      if (count === 0) {
        throw new Error(`Could not write to the file at offset ${position + written}.`);
      }
      written += count;
    }
  }

  async truncate(size: number): Promise<void> {
    fs.ftruncateSync(this.descriptor(), size);
  }

  async sync(): Promise<void> {
    fs.fsyncSync(this.descriptor());
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }

  private descriptor(): number {
    if (this.fd === null) throw closedError();
    return this.fd;
  }
}

/**
 * Opens a file of the store without following a link at the file itself (O_NOFOLLOW) or at its
 * folder. The folder is checked just before the open: whoever can swap it between the two can
 * already write in its parent, so the gap gives nothing away.
 */
function openUnlinked(path: string, flags: number): number {
  const folder = dirname(path);
  if (fs.lstatSync(folder).isSymbolicLink()) throw new SymbolicLinkError(folder);
  try {
    return fs.openSync(path, flags, FILE_MODE);
  } catch (error) {
    // ELOOP is what O_NOFOLLOW gives for a link; anything else is the file system's own.
    if (isCode(error, 'ELOOP')) throw new SymbolicLinkError(path);
    throw error;
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
