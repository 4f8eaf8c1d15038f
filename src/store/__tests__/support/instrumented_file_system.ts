import { type FileSystem, type OpenOptions, type StoreFile } from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { baseName as name, ForwardingFile, ForwardingFileSystem } from './forwarding_file_system';

/**
 * Real files through `NodeFileSystem`, with a log of the calls that matter for durability and
 * a few faults to inject: a failing write on the data file, reads that hit the end at once, and
 * a gate that holds back the opening of a file.
 */
export class InstrumentedFileSystem extends ForwardingFileSystem {
  readonly calls: string[] = [];
  /** The next write to a data file fails with this error. */
  failNextDataWrite: Error | null = null;
  /** Reads of the data file report the end of the file. */
  dataReadsHitEnd = false;
  private gates = new Map<string, { reached: () => void; release: Promise<void> }>();

  constructor(inner: FileSystem = new NodeFileSystem()) {
    super(inner);
  }

  /**
   * Holds back the next opening of a file whose name ends with `suffix`; gives a promise that
   * settles when the opening is reached and a function that lets it go on.
   */
  gateOpening(suffix: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const releasePromise = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(suffix, { reached, release: releasePromise });
    return { reached: reachedPromise, release };
  }

  override async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    for (const [suffix, gate] of this.gates) {
      if (path.endsWith(suffix)) {
        this.gates.delete(suffix);
        gate.reached();
        await gate.release;
      }
    }
    this.calls.push(`open ${name(path)}`);
    return new InstrumentedFile(this, name(path), await this.inner.openFile(path, options));
  }

  override async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${name(from)} ${name(to)}`);
    await this.inner.rename(from, to);
  }

  override async syncDirectory(path: string): Promise<void> {
    this.calls.push('syncDirectory');
    await this.inner.syncDirectory(path);
  }
}

class InstrumentedFile extends ForwardingFile {
  constructor(
    private readonly owner: InstrumentedFileSystem,
    private readonly name: string,
    inner: StoreFile,
  ) {
    super(inner);
  }

  override read(buffer: Uint8Array, position: number): Promise<number> {
    if (this.owner.dataReadsHitEnd && this.name.endsWith('.keln')) {
      return Promise.resolve(0);
    }
    return this.inner.read(buffer, position);
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    const failure = this.owner.failNextDataWrite;
    if (failure && this.name.endsWith('.keln')) {
      this.owner.failNextDataWrite = null;
      // Half the bytes reach the file first, as a real short write would leave them.
      await this.inner.write(data.subarray(0, data.length >> 1), position);
      throw failure;
    }
    this.owner.calls.push(`write ${this.name}`);
    await this.inner.write(data, position);
  }

  override async sync(): Promise<void> {
    this.owner.calls.push(`sync ${this.name}`);
    await this.inner.sync();
  }

  override async close(): Promise<void> {
    this.owner.calls.push(`close ${this.name}`);
    await this.inner.close();
  }
}
