import { type FileSystem, type OpenOptions, type StoreFile } from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { baseName, ForwardingFile, ForwardingFileSystem } from '../support/forwarding_file_system';

/** A failure to inject: the error, and how many bytes of a write reach the file before it. */
export interface Fault {
  readonly error: Error;
  readonly written?: number;
}

/**
 * Called before every operation with its label ("write milestone.keln", "rename
 * milestone.kelnc milestone.keln", ...) and, for writes, the byte count; a fault it gives is
 * injected instead of (or, for a short write, after part of) the operation.
 */
export type FaultPlan = (call: string, size: number) => Fault | null;

/** Called after every operation that succeeded, with its label. */
export type AfterCall = (call: string) => void;

/** An error as Node's file system raises it, with its code. */
export function systemError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** Real files through `NodeFileSystem`, with faults injected at chosen calls. */
export class FaultyFileSystem extends ForwardingFileSystem {
  readonly calls: string[] = [];

  constructor(
    public plan: FaultPlan = () => null,
    public after: AfterCall = () => undefined,
    inner: FileSystem = new NodeFileSystem(),
  ) {
    super(inner);
  }

  /** Runs `operation` under the plan: the label is logged, a planned fault is thrown instead. */
  async run<R>(call: string, operation: () => Promise<R>, size = 0): Promise<R> {
    this.calls.push(call);
    const fault = this.plan(call, size);
    if (fault) {
      throw fault.error;
    }
    const result = await operation();
    this.after(call);
    return result;
  }

  override async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    const file = await this.run(`open ${baseName(path)}`, () => this.inner.openFile(path, options));
    return new FaultyFile(this, baseName(path), file);
  }

  override rename(from: string, to: string): Promise<void> {
    return this.run(`rename ${baseName(from)} ${baseName(to)}`, () => this.inner.rename(from, to));
  }

  override deleteFile(path: string): Promise<void> {
    return this.run(`delete ${baseName(path)}`, () => this.inner.deleteFile(path));
  }

  override syncDirectory(path: string): Promise<void> {
    return this.run('syncDirectory', () => this.inner.syncDirectory(path));
  }
}

class FaultyFile extends ForwardingFile {
  constructor(
    private readonly owner: FaultyFileSystem,
    private readonly name: string,
    inner: StoreFile,
  ) {
    super(inner);
  }

  override read(buffer: Uint8Array, position: number): Promise<number> {
    return this.owner.run(`read ${this.name}`, () => this.inner.read(buffer, position));
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    const call = `write ${this.name}`;
    this.owner.calls.push(call);
    const fault = this.owner.plan(call, data.length);
    if (fault) {
      // A short write: part of the bytes reach the file, then the write fails.
      const written = Math.min(fault.written ?? 0, data.length);
      if (written > 0) {
        await this.inner.write(data.subarray(0, written), position);
      }
      throw fault.error;
    }
    await this.inner.write(data, position);
    this.owner.after(call);
  }

  override truncate(size: number): Promise<void> {
    return this.owner.run(`truncate ${this.name}`, () => this.inner.truncate(size));
  }

  override sync(): Promise<void> {
    return this.owner.run(`sync ${this.name}`, () => this.inner.sync());
  }

  override close(): Promise<void> {
    return this.owner.run(`close ${this.name}`, () => this.inner.close());
  }
}
