import { type NativeDecoding } from '../format/native_decoding';

/**
 * The file-system port under the store. Every platform (Node, the browser's private file
 * system, Android) gives one adapter that `satisfies` it; the store never touches a
 * platform API directly. Paths use "/" as the separator.
 */
export interface FileSystem {
  /** The platform's application documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  createDirectory(path: string): Promise<void>;
  /** Opens a file for positioned reads and writes; `create` makes it if missing, `truncate` empties it. */
  openFile(path: string, options: OpenOptions): Promise<StoreFile>;
  /** Reads a whole file into one buffer. */
  readWhole(path: string): Promise<Uint8Array>;
  /** Renames a file, replacing the target if it exists. No handle may be open on either name. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Deletes a file. A missing file is an error, and nothing is created: the store asks `exists`
   * first, so a missing file here means something else removed it.
   */
  deleteFile(path: string): Promise<void>;
  /** Makes a rename in the directory durable, where the platform allows it; otherwise a no-op. */
  syncDirectory(path: string): Promise<void>;
  /**
   * Opens the lock file for writing (creating or emptying it) and takes an exclusive,
   * non-waiting lock on it. Fails at once with `LockHeldError` (`platform_errors.ts`) while another holder
   * (process, tab or store) has it. The lock ends with `release` or with the holder's death.
   */
  lockExclusive(path: string): Promise<FileLock>;
  /**
   * What the platform does natively for the decoder while a store opens (the checksums),
   * where it can; the store's own JavaScript serves for the rest.
   */
  readonly nativeDecoding?: NativeDecoding;
}

export interface OpenOptions {
  create: boolean;
  truncate: boolean;
}

/** An open file with positioned reads and writes. */
export interface StoreFile {
  /** The file's current size in bytes. */
  size(): Promise<number>;
  /** Reads up to `buffer.length` bytes at `position` into `buffer`; gives the count read, 0 at the end. */
  read(buffer: Uint8Array, position: number): Promise<number>;
  /**
   * Writes every byte of `data` at `position`; fails unless all of them were written. Once the
   * promise settles the file keeps no reference to `data`: the caller reuses it for the next write.
   */
  write(data: Uint8Array, position: number): Promise<void>;
  /** Cuts or extends the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Forces the file's written data to stable storage. */
  sync(): Promise<void>;
  /** Closes the handle. Closing it again is done at once and changes nothing. */
  close(): Promise<void>;
  /**
   * Where the platform checks the frames' checksums beside the reading, on bytes it already holds
   * (the browser's storage worker): starts a reading of the file whose checksums are checked
   * there while the caller decodes. Left out, the decoder checks them itself.
   */
  checkedReading?(): CheckedReading;
}

/** A reading of a file from offset 0 whose frames' checksums are checked where it is read. */
export interface CheckedReading {
  /** Reads as `StoreFile.read` does; the first read is at offset 0, each next one where the last ended. */
  read(buffer: Uint8Array, position: number): Promise<number>;
  /** The verdict on the frames of every byte read so far. */
  verdict(): Promise<ChecksumVerdict>;
}

/**
 * The checks of the frames found from offset 0 by their length fields, up to the first length
 * field that cannot hold a frame (judging that is the decoder's).
 */
export interface ChecksumVerdict {
  /** Where the first frame with a wrong checksum starts, or null while every one is right. */
  readonly badAt: number | null;
  /** Every frame ending at or before this offset has been checked (its start when one is bad). */
  readonly checkedTo: number;
}

/** A held exclusive lock on a lock file. */
export interface FileLock {
  /**
   * Releases the lock and closes the lock file's handle; the file itself stays. Releasing it
   * again is done at once and changes nothing: above all, it never ends a lock that another
   * holder has taken on the same file since.
   */
  release(): Promise<void>;
  /**
   * Deletes the lock file while the lock is still held, then releases it (the release happens
   * even when the deletion fails). Deleting after the release could remove a file that another
   * holder has locked since, so that a third could lock a new file of that name beside it. Once
   * the lock has been released this does nothing: a file no longer held is never deleted.
   */
  releaseAndDelete(): Promise<void>;
}
