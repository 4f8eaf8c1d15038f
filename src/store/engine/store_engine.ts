import { type CodecTable } from '../format/codec_table';
import { type DecodedFrame, encodeFrame, type FrameToWrite } from '../format/frame_codec';
import { WriteBuffer } from '../format/write_buffer';
import { type FileLock, type FileSystem, type StoreFile } from '../platform/file_system';
import { copyFrames } from './compactor';
import { KeyIndex } from './key_index';
import { PendingChange, PendingChanges } from './pending_changes';
import { NO_OFFSET, type StoreEntry } from './store_entry';
import { type StorePaths } from './store_paths';
import { TaskQueue } from './task_queue';

const COMPACTION_MIN_DELETED = 60;
const COMPACTION_MIN_RATIO = 0.15;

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

/**
 * The private side of a `RecordStore`: the key index, the counters, the pending changes and the
 * queue of file tasks. The index changes at call time; the file receives the batches in call
 * order, each as one write. Values stay decoded in memory, so nothing is ever read back except
 * by compaction; one queue therefore orders every file task.
 */
export class StoreEngine<T> {
  readonly index: KeyIndex<StoreEntry<T>>;
  /** The automatic-key counter: the largest integer key of any entry frame seen. */
  private autoKey = -1;
  /** Entries replaced or removed since the last compaction, including those found on loading. */
  private deletedCount = 0;
  private open = true;

  private readonly pending = new PendingChanges<T>();
  private readonly queue = new TaskQueue();
  private compactionScheduled = false;
  /** Counts finished compactions; an offset recorded under an older count is stale. */
  private generation = 0;
  private file: StoreFile;
  private writeOffset: number;

  constructor(private readonly parts: EngineParts) {
    this.index = new KeyIndex();
    this.file = parts.file;
    this.writeOffset = parts.writeOffset;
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
        generation: this.generation,
        queued: false,
      });
    } else if (this.index.delete(frame.key)) {
      this.deletedCount++;
    }
  }

  /** Sets the write offset to `size` after a damaged tail was cut off there. */
  cutTail(size: number): void {
    this.writeOffset = size;
  }

  nextAutoKey(): number {
    this.autoKey++;
    return this.autoKey;
  }

  /**
   * Applies the batch to the index at once, then queues its write. Completes once the write, and
   * any compaction it triggered, have finished.
   */
  async writeBatch(frames: readonly FrameToWrite[]): Promise<void> {
    const change = new PendingChange<T>();
    for (const frame of frames) {
      this.applyFrame(frame, change);
    }
    if (change.isEmpty) {
      return;
    }
    this.pending.push(change);
    const outcome = await this.queue.run(() => this.writeTask(frames, change));
    if (outcome.compaction) {
      await outcome.compaction;
    }
  }

  /** Clears the open flag and queues the closing of the files behind every queued task. */
  close(): Promise<void> {
    this.open = false;
    return this.queue.run(async () => {
      await this.file.close();
      await this.parts.lock.release();
      await this.parts.fileSystem.deleteFile(this.parts.paths.lock);
    });
  }

  private putEntry(entry: StoreEntry<T>): StoreEntry<T> | undefined {
    if (typeof entry.key === 'number' && entry.key > this.autoKey) {
      this.autoKey = entry.key;
    }
    const previous = this.index.set(entry.key, entry);
    if (previous) {
      this.deletedCount++;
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
        generation: this.generation,
        queued: true,
      };
      const previous = this.putEntry(entry);
      if (previous) {
        change.recordPrevious(frame.key, previous);
      }
      if (!change.added.has(frame.key)) {
        change.added.set(frame.key, entry);
      }
    } else {
      const previous = this.index.delete(frame.key);
      if (previous) {
        this.deletedCount++;
        change.recordPrevious(frame.key, previous);
      }
    }
  }

  private async writeTask(
    frames: readonly FrameToWrite[],
    change: PendingChange<T>,
  ): Promise<WriteOutcome> {
    const entries = frames.map((frame) =>
      frame.kind === 'entry' ? change.added.get(frame.key) : undefined,
    );
    const buffer = new WriteBuffer();
    const lengths: number[] = [];
    try {
      for (const frame of frames) {
        lengths.push(encodeFrame(buffer, frame, this.parts.codecs));
      }
      await this.writeAtEnd(buffer);
    } catch (error) {
      entries.forEach((entry) => {
        if (entry) {
          entry.queued = false;
        }
      });
      this.pending.rollBackOldest(change, this.index, (entry) => this.restored(entry));
      throw error;
    }
    let offset = this.writeOffset;
    frames.forEach((_, i) => {
      const entry = entries[i];
      if (entry) {
        entry.offset = offset;
        entry.length = lengths[i];
        entry.generation = this.generation;
        entry.queued = false;
      }
      offset += lengths[i];
    });
    this.writeOffset = offset;
    this.pending.dropOldest(change);
    return { compaction: this.applyCompactionRule() };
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
    const inFile = entry.offset !== NO_OFFSET && entry.generation === this.generation;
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
    const buffer = new WriteBuffer();
    const length = encodeFrame(
      buffer,
      { kind: 'entry', key: entry.key, value: entry.value },
      this.parts.codecs,
    );
    await this.writeAtEnd(buffer);
    entry.offset = this.writeOffset;
    entry.length = length;
    entry.generation = this.generation;
    this.writeOffset += length;
  }

  private applyCompactionRule(): Promise<void> | null {
    const n = this.index.size;
    const d = this.deletedCount;
    if (d > COMPACTION_MIN_DELETED && d / n > COMPACTION_MIN_RATIO) {
      return this.compact();
    }
    return null;
  }

  private compact(): Promise<void> | null {
    if (!this.open || this.deletedCount === 0) {
      return null;
    }
    if (this.compactionScheduled) {
      // The scheduled compaction takes the index as it is when it runs.
      this.deletedCount = 0;
      return null;
    }
    this.compactionScheduled = true;
    return this.queue.run(async () => {
      try {
        await this.compactTask();
      } finally {
        this.compactionScheduled = false;
      }
      this.deletedCount = 0;
    });
  }

  private async compactTask(): Promise<void> {
    const { fileSystem, paths } = this.parts;
    const target = await fileSystem.openFile(paths.compaction, { create: true, truncate: true });
    // The index as it is now, after the compaction file is open. Entries whose frames are still
    // queued are written by their own tasks afterwards.
    const live = this.index
      .values()
      .filter((entry) => entry.offset !== NO_OFFSET)
      .sort((a, b) => a.offset - b.offset);
    await copyFrames(this.file, target, live);
    await this.file.close();
    try {
      await fileSystem.rename(paths.compaction, paths.data);
    } finally {
      // Reopened whether or not the rename took place, so that the store keeps working.
      this.file = await fileSystem.openFile(paths.data, { create: false, truncate: false });
      this.writeOffset = await this.file.size();
    }
    this.generation++;
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      entry.generation = this.generation;
      offset += entry.length;
    }
    await fileSystem.syncDirectory(paths.directory);
  }
}
