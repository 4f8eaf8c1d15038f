import {
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type StoreFile,
} from '../../platform/file_system';

/**
 * Passes every call through to another file system. Test decorators extend it and override only
 * the calls they log, gate or break.
 */
export class ForwardingFileSystem implements FileSystem {
  constructor(protected readonly inner: FileSystem) {}

  documentsDirectory(): Promise<string | null> {
    return this.inner.documentsDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    return this.inner.openFile(path, options);
  }

  readWhole(path: string): Promise<Uint8Array> {
    return this.inner.readWhole(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  syncDirectory(path: string): Promise<void> {
    return this.inner.syncDirectory(path);
  }

  lockExclusive(path: string): Promise<FileLock> {
    return this.inner.lockExclusive(path);
  }
}

/** Passes every call through to another open file; the file-level half of the decorators. */
export class ForwardingFile implements StoreFile {
  constructor(protected readonly inner: StoreFile) {}

  size(): Promise<number> {
    return this.inner.size();
  }

  read(buffer: Uint8Array, position: number): Promise<number> {
    return this.inner.read(buffer, position);
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.inner.write(data, position);
  }

  truncate(size: number): Promise<void> {
    return this.inner.truncate(size);
  }

  sync(): Promise<void> {
    return this.inner.sync();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** The last segment of a "/"-separated path, as the decorators label their calls. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
