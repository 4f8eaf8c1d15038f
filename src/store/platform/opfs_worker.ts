/**
 * The dedicated worker that owns every sync access handle of the store's files in the origin's
 * private file system. Sync access handles exist only in workers, and a file can have one at a
 * time, so the window's handles are counted references onto one sync handle per file.
 *
 * This file is loaded as a classic worker script: it must have no runtime imports.
 */
import type {
  OpfsFailure,
  OpfsOperation,
  OpfsRequest,
  OpfsResponse,
  OpfsResults,
} from './opfs_protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
  navigator: { storage?: StorageManager; locks?: LockManager };
}

interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  users: number;
}

interface HeldLock {
  path: string;
  release: () => void;
}

/**
 * A checked reading of one window handle's file: the bytes read from the first frame not yet
 * checked on, kept here so that their checksums are checked once they have been sent, while the
 * window decodes its copy.
 */
interface Scan {
  /** The file offset where the next checked read must start. */
  end: number;
  /** The file offset of `held[0]`: every frame before it has been checked. */
  at: number;
  held: Uint8Array;
  /** Where the first frame with a wrong checksum starts. */
  badAt: number | null;
  /** A length field that cannot hold a frame was met at `at`: the window's decoder judges it. */
  stopped: boolean;
  /** A failure of the checks themselves, given to the next verdict asked for. */
  failure: unknown;
}

const scope = self as unknown as WorkerScope;
const filesByPath = new Map<string, OpenFile>();
const filesByHandle = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
const scans = new Map<number, Scan>();
let nextId = 1;

class LockUnavailable extends Error {
  constructor(readonly lockPath: string) {
    super(`The lock on ${lockPath} is held elsewhere.`);
    this.name = 'LockHeldError';
  }
}

/** Splits a store path into its directory segments and name; "" and "/" are the root. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new TypeError(`Path segments "." and ".." are not allowed: ${path}`);
    }
  }
  return segments;
}

function keyOf(path: string): string {
  return segmentsOf(path).join('/');
}

// The root's handle, once asked for: each `getDirectory` is a round trip to the browser's
// storage process, and every request starts from the root.
let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  const storage = scope.navigator.storage;
  if (storage === undefined) {
    return Promise.reject(new Error('The origin private file system is not available.'));
  }
  if (rootHandle === null) {
    const asked = storage.getDirectory();
    rootHandle = asked;
    // A refusal is not kept: the next request asks again.
    asked.catch(() => {
      if (rootHandle === asked) rootHandle = null;
    });
  }
  return rootHandle;
}

// Asked for as the worker starts, not at the window's first request a message later: the first
// lookup in the origin's storage is the slowest of all. A refusal is not lost: that request asks
// again and fails with it.
root().then(
  () => undefined,
  () => undefined,
);

// Handles by path, kept: each lookup is a round trip to the browser's storage process, and an
// account's store lives in a folder. A handle names a path, not a particular file or directory
// (it reaches whatever is made at that path again), so a kept one answers as a fresh lookup
// would; only where the entry has gone since does it fail with NotFoundError, as a fresh lookup
// would too, except where a fresh one was to create the entry: that is looked up afresh.
const directoryHandles = new Map<string, FileSystemDirectoryHandle>();
const fileHandles = new Map<string, WorkerFileHandle>();

async function directoryOf(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const kept = create ? undefined : directoryHandles.get(segments.join('/'));
  if (kept !== undefined) {
    return kept;
  }
  let directory = await root();
  for (let i = 0; i < segments.length; i++) {
    directory = await directory.getDirectoryHandle(segments[i], { create });
    directoryHandles.set(segments.slice(0, i + 1).join('/'), directory);
  }
  return directory;
}

async function locate(
  path: string,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) {
    throw new TypeError('The root directory is not a file.');
  }
  return { directory: await directoryOf(segments, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { directory, name } = await locate(path);
  const handle = (await directory.getFileHandle(name, { create })) as WorkerFileHandle;
  fileHandles.set(keyOf(path), handle);
  return handle;
}

/**
 * A sync handle on the file at `path`, made (when `create`) if missing: through the handle kept
 * from an earlier lookup where there is one, else, or when that file has gone, a fresh one.
 */
async function accessOf(path: string, create: boolean): Promise<SyncAccessHandle> {
  const kept = fileHandles.get(keyOf(path));
  if (kept !== undefined) {
    try {
      return await exclusively(path, () => kept.createSyncAccessHandle());
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  const handle = await fileHandle(path, create);
  return exclusively(path, () => handle.createSyncAccessHandle());
}

/**
 * A sync access handle is an exclusive lock on its file: another context (tab or worker) holding
 * one refuses ours with NoModificationAllowedError, which for the store means it is in use there.
 */
async function exclusively<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new LockUnavailable(path);
    }
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function exists(path: string): Promise<boolean> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) {
    return true;
  }
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryOf(segments, false);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  // Both looks at once: each is a round trip to the browser's storage process, and a missing
  // file (the compaction file, as a rule) needs both.
  const looks = await Promise.allSettled([
    directory.getFileHandle(name),
    directory.getDirectoryHandle(name),
  ]);
  if (looks[0].status === 'fulfilled') {
    fileHandles.set(keyOf(path), looks[0].value as WorkerFileHandle);
  }
  if (looks.some((look) => look.status === 'fulfilled')) {
    return true;
  }
  for (const look of looks) {
    if (look.status === 'rejected' && !isMissing(look.reason)) throw look.reason;
  }
  return false;
}

function openFileOf(handle: number): OpenFile {
  const file = filesByHandle.get(handle);
  if (file === undefined) {
    throw new Error(`File handle ${handle} is not open.`);
  }
  return file;
}

async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
  const key = keyOf(path);
  let file = filesByPath.get(key);
  if (file === undefined) {
    const access = await accessOf(path, create);
    file = { key, access, users: 0 };
    filesByPath.set(key, file);
  }
  if (truncate) {
    file.access.truncate(0);
  }
  file.users += 1;
  const handle = nextId++;
  filesByHandle.set(handle, file);
  return handle;
}

function close(handle: number): void {
  const file = openFileOf(handle);
  filesByHandle.delete(handle);
  scans.delete(handle);
  file.users -= 1;
  if (file.users === 0) {
    filesByPath.delete(file.key);
    file.access.close();
  }
}

function readAll(access: SyncAccessHandle): ArrayBuffer {
  const bytes = new Uint8Array(access.getSize());
  let done = 0;
  while (done < bytes.length) {
    const count = access.read(bytes.subarray(done), { at: done });
    if (count === 0) break;
    done += count;
  }
  return done === bytes.length ? bytes.buffer : bytes.buffer.slice(0, done);
}

async function readWhole(path: string): Promise<ArrayBuffer> {
  const file = filesByPath.get(keyOf(path));
  if (file !== undefined) {
    return readAll(file.access);
  }
  return (await (await fileHandle(path, false)).getFile()).arrayBuffer();
}

async function rename(from: string, to: string): Promise<void> {
  for (const path of [from, to]) {
    if (filesByPath.has(keyOf(path))) {
      throw new Error(`Cannot rename while a handle is open on ${path}.`);
    }
  }
  const source = await fileHandle(from, false);
  const target = await locate(to);
  const fromSegments = segmentsOf(from).slice(0, -1).join('/');
  const toSegments = segmentsOf(to).slice(0, -1).join('/');
  // A move takes the handle along to the new path: kept under the old one, it would reach the
  // moved file from there.
  fileHandles.delete(keyOf(from));
  await exclusively(from, () =>
    fromSegments === toSegments
      ? source.move(target.name)
      : source.move(target.directory, target.name),
  );
}

async function deleteFile(path: string): Promise<void> {
  if (filesByPath.has(keyOf(path))) {
    throw new Error(`Cannot delete while a handle is open on ${path}.`);
  }
  const { directory, name } = await locate(path);
  // removeEntry would also delete a directory; the port deletes files only.
  await directory.getFileHandle(name);
  await exclusively(path, () => directory.removeEntry(name));
}

/**
 * Takes the Web Lock named after the lock file without waiting, then makes sure the lock file
 * exists and is empty. The Web Lock is the lock: it ends when this worker ends, so a closed tab
 * frees the store. No handle is kept open on the lock file, as nothing is ever written to it.
 */
async function lock(path: string): Promise<number> {
  const manager = scope.navigator.locks;
  if (manager === undefined) {
    throw new Error('The Web Locks API is not available.');
  }
  // The lock file is looked up, and made if missing, while the Web Lock is asked for: each is a
  // round trip to the browser's storage process. A process, too, opens a file before locking
  // it; nothing in the file changes before the lock is held.
  // Its failure is not lost: without a kept handle, `emptyLockFile` looks the file up again.
  const looked = fileHandle(path, true).then(
    () => undefined,
    () => undefined,
  );
  const release = await webLock(manager, `store-lock:/${keyOf(path)}`);
  if (release === null) {
    // The lookup's outcome is beside the point: the store is in use elsewhere.
    throw new LockUnavailable(path);
  }
  try {
    await looked;
    await emptyLockFile(path);
    const id = nextId++;
    locks.set(id, { path, release });
    return id;
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * Makes the lock file if missing and empties it if it has bytes. The previous holder deletes the
 * lock file before its Web Lock goes, so a file looked up before the lock was granted may be
 * gone: it is then made again. Reading the size takes no sync handle, which is a slower round
 * trip, and an empty file (the rule) needs nothing more.
 */
async function emptyLockFile(path: string): Promise<void> {
  let handle = fileHandles.get(keyOf(path)) ?? (await fileHandle(path, true));
  let size: number;
  try {
    size = (await handle.getFile()).size;
  } catch (error) {
    if (!isMissing(error)) throw error;
    handle = await fileHandle(path, true);
    size = (await handle.getFile()).size;
  }
  if (size !== 0) {
    const access = await exclusively(path, () => handle.createSyncAccessHandle());
    try {
      access.truncate(0);
    } finally {
      access.close();
    }
  }
}

/** Asks for a Web Lock without waiting: its release, or null while another holder has it. */
function webLock(manager: LockManager, name: string): Promise<(() => void) | null> {
  return new Promise<(() => void) | null>((resolve, reject) => {
    manager
      .request(name, { ifAvailable: true }, (granted) => {
        if (granted === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
}

/**
 * Deletes the lock file when asked while the Web Lock is still held, so that no other tab can
 * have locked it in between; the Web Lock goes last.
 */
async function unlock(id: number, deleteLockFile: boolean): Promise<void> {
  const held = locks.get(id);
  if (held === undefined) {
    throw new Error(`Lock ${id} is not held.`);
  }
  locks.delete(id);
  try {
    if (deleteLockFile) {
      await deleteFile(held.path);
    }
  } finally {
    held.release();
  }
}

/** Whether this browser gives workers sync access handles; a refused root fails the call. */
async function probe(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined') return false;
  if (scope.navigator.storage?.getDirectory === undefined) return false;
  const prototype = FileSystemFileHandle.prototype as Partial<WorkerFileHandle>;
  if (typeof prototype.createSyncAccessHandle !== 'function') return false;
  await root();
  return true;
}

// The frames' checksums, as the window's decoder checks them. A classic worker script imports
// nothing, so the CRC-32 (ISO-HDLC) is written out here too, a byte at a time: this code runs
// cold, once an opening, and cold that loop is faster than the wider table steps.
const CRC_TABLE = ((): Uint32Array => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

function uint32At(bytes: Uint8Array, p: number): number {
  return (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
}

/** A length field below this cannot hold itself and the checksum. */
const MIN_FRAME_LENGTH = 8;

/** The scan a checked read at `position` continues: a read at 0 starts a new one. */
function scanFor(handle: number, position: number): Scan {
  if (position === 0) {
    const scan: Scan = {
      end: 0,
      at: 0,
      held: new Uint8Array(0),
      badAt: null,
      stopped: false,
      failure: null,
    };
    scans.set(handle, scan);
    return scan;
  }
  const scan = scans.get(handle);
  if (scan === undefined || scan.end !== position) {
    throw new Error(`A checked read at ${position} does not follow the one before it.`);
  }
  return scan;
}

/** Keeps a copy of the bytes read (the read's own buffer is sent away) while they are needed. */
function hold(scan: Scan, bytes: Uint8Array): void {
  scan.end += bytes.length;
  if (scan.stopped || scan.badAt !== null) {
    return;
  }
  if (scan.held.length === 0) {
    scan.held = bytes.slice();
    return;
  }
  const joined = new Uint8Array(scan.held.length + bytes.length);
  joined.set(scan.held);
  joined.set(bytes, scan.held.length);
  scan.held = joined;
}

/**
 * Checks every whole frame held, in order, up to a bad checksum or an impossible length. One call
 * walks every frame with the checksum's loop written inline: this runs once an opening, cold, and
 * that form, a byte at a time, checked 1 MB in about half the time of 16-byte table steps.
 */
function checkFrames(scan: Scan): void {
  const table = CRC_TABLE;
  const bytes = scan.held;
  let q = 0;
  try {
    while (!scan.stopped && scan.badAt === null && bytes.length - q >= 4) {
      const length = uint32At(bytes, q);
      if (length < MIN_FRAME_LENGTH) {
        scan.stopped = true;
        break;
      }
      if (length > bytes.length - q) {
        break;
      }
      const end = q + length - 4;
      let crc = 0xffffffff;
      for (let i = q; i < end; i++) {
        crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
      }
      if ((crc ^ 0xffffffff) >>> 0 !== uint32At(bytes, end)) {
        scan.badAt = scan.at + q;
        break;
      }
      q += length;
    }
  } catch (error) {
    scan.failure = error;
  }
  scan.at += q;
  // What stays is the unfinished frame, copied: a view would keep the whole piece alive.
  const finished = scan.stopped || scan.badAt !== null || q === bytes.length;
  scan.held = finished ? new Uint8Array(0) : bytes.slice(q);
}

function verdictOf(handle: number): OpfsResults['checks'] {
  openFileOf(handle);
  const scan = scans.get(handle);
  if (scan === undefined) {
    throw new Error(`File handle ${handle} has no checked reading.`);
  }
  if (scan.failure !== null) {
    throw scan.failure;
  }
  return { badAt: scan.badAt, checkedTo: scan.at };
}

type Answer = {
  result: OpfsResults[OpfsOperation];
  transfer: Transferable[];
  /** Work done once the answer has been sent, before the next request is taken. */
  after?: () => void;
};

const none = (): Answer => ({ result: null, transfer: [] });

async function perform(request: OpfsRequest): Promise<Answer> {
  switch (request.op) {
    case 'probe':
      return { result: { available: await probe() }, transfer: [] };
    case 'exists':
      return { result: { exists: await exists(request.path) }, transfer: [] };
    case 'createDirectory':
      await directoryOf(segmentsOf(request.path), true);
      return none();
    case 'open': {
      const handle = await open(request.path, request.create, request.truncate);
      return { result: { handle, size: openFileOf(handle).access.getSize() }, transfer: [] };
    }
    case 'size':
      return { result: { size: openFileOf(request.handle).access.getSize() }, transfer: [] };
    case 'read': {
      const access = openFileOf(request.handle).access;
      const scan = request.check ? scanFor(request.handle, request.position) : null;
      const bytes = new Uint8Array(request.length);
      const count = access.read(bytes, { at: request.position });
      const answer: Answer = { result: { bytes: bytes.buffer, count }, transfer: [bytes.buffer] };
      if (scan !== null) {
        hold(scan, bytes.subarray(0, count));
        answer.after = () => checkFrames(scan);
      }
      return answer;
    }
    case 'checks':
      return { result: verdictOf(request.handle), transfer: [] };
    case 'write': {
      // A change ends the reading: the bytes held for its checks are no longer the file's.
      scans.delete(request.handle);
      const bytes = new Uint8Array(request.bytes);
      const count = openFileOf(request.handle).access.write(bytes, { at: request.position });
      if (count !== bytes.length) {
        throw new Error(`Short write: ${count} of ${bytes.length} bytes.`);
      }
      return none();
    }
    case 'truncate':
      scans.delete(request.handle);
      openFileOf(request.handle).access.truncate(request.size);
      return none();
    case 'flush':
      openFileOf(request.handle).access.flush();
      return none();
    case 'close':
      close(request.handle);
      return none();
    case 'readWhole': {
      const bytes = await readWhole(request.path);
      return { result: { bytes }, transfer: [bytes] };
    }
    case 'rename':
      await rename(request.from, request.to);
      return none();
    case 'deleteFile':
      await deleteFile(request.path);
      return none();
    case 'lock':
      return { result: { lock: await lock(request.path) }, transfer: [] };
    case 'unlock':
      await unlock(request.lock, request.deleteFile);
      return none();
  }
}

function failureOf(error: unknown): OpfsFailure {
  if (error instanceof LockUnavailable) {
    return { name: error.name, message: error.message, lockPath: error.lockPath };
  }
  if (error instanceof Error) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

async function answer(request: OpfsRequest): Promise<void> {
  let after: (() => void) | undefined;
  try {
    const answered = await perform(request);
    scope.postMessage({ id: request.id, ok: true, result: answered.result }, answered.transfer);
    after = answered.after;
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: failureOf(error) }, []);
  }
  after?.();
}

// Requests run one at a time in arrival order, so the window's file tasks keep their order; only
// lookups that arrive one after another run together, as none of them changes anything.
let queue: Promise<void> = Promise.resolve();
/** When the queue ends in a run of lookups: what they all wait for. */
let lookupsAfter: Promise<void> | null = null;
scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'exists') {
    lookupsAfter ??= queue;
    const looked = lookupsAfter.then(() => answer(request));
    queue = Promise.all([queue, looked]).then(() => undefined);
  } else {
    lookupsAfter = null;
    queue = queue.then(() => answer(request));
  }
};
