import { type CodecTable } from '../format/codec_table';
import { type DecodedFrame, encodeFrame, type FrameToWrite } from '../format/frame_codec';
import { WriteBuffer } from '../format/write_buffer';
import { type FileLock, type FileSystem, type StoreFile } from '../platform/file_system';
import { Compactor } from './compactor';
import { KeyIndex } from './key_index';
import { PendingChange, PendingChanges } from './pending_changes';
import { NO_OFFSET, type StoreEntry } from './store_entry';
import { type StorePaths } from './store_paths';
import { TaskQueue } from './task_queue';

/** What the engine is built from once its files are open and its lock is held. */
export interface EngineParts {
  readonly fileSystem: FileSystem;
  readonly codecs: CodecTable;
  readonly paths: StorePaths;
  readonly file: StoreFile;
  readonly lock: FileLock;
  readonly writeOffset: number;
  /** Where failures that no caller receives are reported. */
  readonly reportError: (error: unknown) => void;
}

/** A batch's queued file write; `compaction` is a compaction its success queued. */
interface WriteOutcome {
  readonly compaction: Promise<void> | null;
}

const NO_COMPACTION: WriteOutcome = { compaction: null };

/** Above this the batch buffer is not kept for the next batch, so one large batch is not held. */
const KEPT_BUFFER_BYTES = 1 << 20;

const compactionOf = (outcome: WriteOutcome): Promise<void> | undefined =>
  outcome.compaction ?? undefined;

/**
 * The private side of a `RecordStore`: the key index, the automatic-key counter, the pending
 * changes and the queue of file tasks, with a `Compactor` for when and how the data file is
 * rewritten. The index changes at call time; the file receives the batches in call order, each
 * as one write. Values stay decoded in memory, so nothing is ever read back except by
 * compaction; one queue therefore orders every file task.
 */
export class StoreEngine<T> {
  readonly index: KeyIndex<StoreEntry<T>>;
  /** The automatic-key counter: the largest integer key of any entry frame seen. */
  private autoKey = -1;
  private open = true;

  private readonly pending = new PendingChanges<T>();
  private readonly queue = new TaskQueue();
  private readonly compactor: Compactor<T>;
  private file: StoreFile;
  private writeOffset: number;
  /** Every batch is encoded here: file tasks run one at a time and the file keeps no view. */
  private buffer = new WriteBuffer();
  /** Each frame's length in the batch being written. */
  private readonly lengths: number[] = [];

  constructor(private readonly parts: EngineParts) {
    this.index = new KeyIndex();
    this.file = parts.file;
    this.writeOffset = parts.writeOffset;
    this.compactor = new Compactor<T>({
      fileSystem: parts.fileSystem,
      paths: parts.paths,
      queue: this.queue,
      index: this.index,
      isOpen: () => this.open,
      dataFile: () => this.file,
      reopened: async (file) => {
        this.file = file;
        this.writeOffset = await file.size();
      },
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Applies one frame read from the data file; frames come in file order. */
  loadFrame(frame: DecodedFrame): void {
    if (frame.kind === 'entry') {
      this.putEntry({
        key: frame.key,
        value: frame.value as T,
        length: frame.length,
        offset: frame.offset,
        generation: this.compactor.generation,
        queued: false,
      });
    } else if (this.index.delete(frame.key)) {
      this.compactor.entryDropped();
    }
  }

  /** Ends loading: the next frame goes at `end`, the end of the file or where its damaged tail was cut. */
  loadedUpTo(end: number): void {
    this.writeOffset = end;
  }

  nextAutoKey(): number {
    this.autoKey++;
    return this.autoKey;
  }

  /**
   * Applies the batch to the index at once, then queues its write. Completes once the write, and
   * any compaction it triggered, have finished.
   */
  writeBatch(frames: readonly FrameToWrite[]): Promise<void> {
    const change = new PendingChange<T>();
    try {
      for (const frame of frames) {
        this.applyFrame(frame, change);
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (change.isEmpty) {
      return Promise.resolve();
    }
    this.pending.push(change);
    // No async frame here: under many unawaited calls each one would stay suspended until its
    // write is done.
    return this.queue.run(() => this.writeTask(frames, change)).then(compactionOf);
  }

  /** Clears the open flag and queues the closing of the files behind every queued task. */
  close(): Promise<void> {
    this.open = false;
    return this.queue.run(async () => {
      await this.file.close();
      // The lock file goes while the lock is still held: see `FileLock.releaseAndDelete`.
      await this.parts.lock.releaseAndDelete();
    });
  }

  private putEntry(entry: StoreEntry<T>): StoreEntry<T> | undefined {
    if (typeof entry.key === 'number' && entry.key > this.autoKey) {
      this.autoKey = entry.key;
    }
    const previous = this.index.set(entry.key, entry);
    if (previous) {
      this.compactor.entryDropped();
    }
    return previous;
  }

  private applyFrame(frame: FrameToWrite, change: PendingChange<T>): void {
    if (frame.kind === 'entry') {
      const entry: StoreEntry<T> = {
        key: frame.key,
        value: frame.value as T,
        length: 0,
        offset: NO_OFFSET,
        generation: this.compactor.generation,
        queued: true,
      };
      const previous = this.putEntry(entry);
      if (previous) {
        change.recordPrevious(previous);
      }
      change.added.push(entry);
    } else {
      const previous = this.index.delete(frame.key);
      if (previous) {
        this.compactor.entryDropped();
        change.recordPrevious(previous);
      }
    }
  }

  private async writeTask(
    frames: readonly FrameToWrite[],
    change: PendingChange<T>,
  ): Promise<WriteOutcome> {
    const { buffer, lengths } = this;
    buffer.clear();
    lengths.length = 0;
    try {
      for (const frame of frames) {
        lengths.push(encodeFrame(buffer, frame, this.parts.codecs));
      }
      await this.writeAtEnd(buffer);
    } catch (error) {
      for (const entry of change.added) {
        entry.queued = false;
      }
      this.pending.rollBackOldest(change, this.index, (entry) => this.restored(entry));
      throw error;
    } finally {
      this.releaseLargeBuffer();
    }
    // The entry frames' entries are in `added` in frame order.
    let offset = this.writeOffset;
    let next = 0;
    for (let i = 0; i < frames.length; i++) {
      if (frames[i].kind === 'entry') {
        const entry = change.added[next++];
        entry.offset = offset;
        entry.length = lengths[i];
        entry.generation = this.compactor.generation;
        entry.queued = false;
      }
      offset += lengths[i];
    }
    this.writeOffset = offset;
    this.pending.dropOldest(change);
    const compaction = this.compactor.afterBatch();
    return compaction ? { compaction } : NO_COMPACTION;
  }

  private releaseLargeBuffer(): void {
    if (this.buffer.capacity > KEPT_BUFFER_BYTES) {
      this.buffer = new WriteBuffer();
    }
  }

  /** Appends the buffer at the write offset; after a failure the file is cut back to it. */
  private async writeAtEnd(buffer: WriteBuffer): Promise<void> {
    try {
      await this.file.write(buffer.written(), this.writeOffset);
    } catch (error) {
      // A partly written batch would otherwise sit behind the last good frame until the next
      // write overwrites it, or be cut off as a damaged tail at the next opening.
      try {
        await this.file.truncate(this.writeOffset);
      } catch (truncateError) {
        this.parts.reportError(truncateError);
      }
      throw error;
    }
  }

  /**
   * A rollback put a previous entry back. If its frame is not in the current data file (it was
   * out of the index while a compaction rewrote the file, so its old offset points at someone
   * else's bytes), it is written afresh rather than ever copied from that offset.
   */
  private restored(entry: StoreEntry<T>): void {
    const inFile = entry.offset !== NO_OFFSET && entry.generation === this.compactor.generation;
    if (inFile || entry.queued) {
      return;
    }
    entry.offset = NO_OFFSET;
    entry.queued = true;
    this.queue
      .run(() => this.rewriteTask(entry))
      .catch((error: unknown) => this.parts.reportError(error));
  }

  private async rewriteTask(entry: StoreEntry<T>): Promise<void> {
    entry.queued = false;
    // Written even when `close` has been called since: its task is queued behind this one.
    if (this.index.get(entry.key) !== entry) {
      return;
    }
    const buffer = this.buffer;
    buffer.clear();
    let length: number;
    try {
      length = encodeFrame(
        buffer,
        { kind: 'entry', key: entry.key, value: entry.value },
        this.parts.codecs,
      );
      await this.writeAtEnd(buffer);
    } finally {
      this.releaseLargeBuffer();
    }
    entry.offset = this.writeOffset;
    entry.length = length;
    entry.generation = this.compactor.generation;
    this.writeOffset += length;
  }
}
