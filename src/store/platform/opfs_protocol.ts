/**
 * Messages between the window and the worker that owns the origin-private file system's sync
 * access handles. Every request carries an id; the worker answers each with exactly one response
 * of the same id. Byte payloads travel as transferred `ArrayBuffer`s.
 */
export type OpfsRequestBody =
  | { op: 'probe' }
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'size'; handle: number }
  /**
   * `check` reads a file from offset 0 in order, each read where the last ended, and the worker
   * checks the frames' checksums of the bytes it read once it has sent them.
   */
  | { op: 'read'; handle: number; position: number; length: number; check?: boolean }
  /** The verdict on the frames of every byte of a handle's checked reads so far. */
  | { op: 'checks'; handle: number }
  | { op: 'write'; handle: number; position: number; bytes: ArrayBuffer }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'readWhole'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number; deleteFile: boolean };

export type OpfsRequest = OpfsRequestBody & { id: number };

/** What a successful request gives back, by operation. */
export interface OpfsResults {
  probe: { available: boolean };
  exists: { exists: boolean };
  createDirectory: null;
  /** The file's size once opened (and emptied, when asked). */
  open: { handle: number; size: number };
  size: { size: number };
  read: { bytes: ArrayBuffer; count: number };
  checks: { badAt: number | null; checkedTo: number };
  write: null;
  truncate: null;
  flush: null;
  close: null;
  readWhole: { bytes: ArrayBuffer };
  rename: null;
  deleteFile: null;
  lock: { lock: number };
  unlock: null;
}

export type OpfsOperation = OpfsRequestBody['op'];

/** A failure as it crosses the worker boundary: the error's name and text survive. */
export interface OpfsFailure {
  name: string;
  message: string;
  /** Set when the failure is the lock being held elsewhere; names the lock file. */
  lockPath?: string;
}

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResults[OpfsOperation] }
  | { id: number; ok: false; error: OpfsFailure };
