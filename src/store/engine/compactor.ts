import { WriteBuffer } from '../format/write_buffer';
import { type FileSystem, type StoreFile } from '../platform/file_system';
import { CompactionEofError } from './engine_errors';
import { type KeyIndex } from './key_index';
import { NO_OFFSET, type StoreEntry } from './store_entry';
import { type StorePaths } from './store_paths';
import { type TaskQueue } from './task_queue';

const COMPACTION_MIN_DELETED = 60;
const COMPACTION_MIN_RATIO = 0.15;

/** What compaction works on: the store's files, its index and its queue of file tasks. */
export interface CompactionSite<T> {
  readonly fileSystem: FileSystem;
  readonly paths: StorePaths;
  readonly queue: TaskQueue;
  readonly index: KeyIndex<StoreEntry<T>>;
  isOpen(): boolean;
  /** The data file as it is now; compaction reads it, closes it and renames over it. */
  dataFile(): StoreFile;
  /** Takes the data file reopened after compaction; the next frame goes at its end. */
  reopened(file: StoreFile): Promise<void>;
}

/**
 * Decides when a store compacts, queues the compaction among its file tasks, and rewrites the
 * data file to one frame per live entry, renumbering the entries' offsets. It keeps the
 * deleted-entries counter that the rule reads, and counts finished compactions, so that an
 * offset recorded before the latest one can be told stale.
 */
export class Compactor<T> {
  /** Entries replaced or removed since the last compaction, including those found on loading. */
  private deleted = 0;
  private scheduled = false;
  private finished = 0;

  constructor(private readonly site: CompactionSite<T>) {}

  /** Finished compactions: an entry whose offset was recorded under an older count is not in the file. */
  get generation(): number {
    return this.finished;
  }

  /** An entry was replaced or removed. */
  entryDropped(): void {
    this.deleted++;
  }

  /**
   * Applies the rule after a successful batch: compact when more than 60 entries were dropped
   * and they are more than 0.15 of those left. Gives the queued compaction, or null.
   */
  afterBatch(): Promise<void> | null {
    const n = this.site.index.size;
    const d = this.deleted;
    if (d > COMPACTION_MIN_DELETED && d / n > COMPACTION_MIN_RATIO) {
      return this.schedule();
    }
    return null;
  }

  private schedule(): Promise<void> | null {
    if (!this.site.isOpen() || this.deleted === 0) {
      return null;
    }
    if (this.scheduled) {
      // The scheduled compaction takes the index as it is when it runs.
      this.deleted = 0;
      return null;
    }
    this.scheduled = true;
    return this.site.queue.run(async () => {
      try {
        await this.compact();
      } finally {
        this.scheduled = false;
      }
      this.deleted = 0;
    });
  }

  private async compact(): Promise<void> {
    const { fileSystem, paths, index } = this.site;
    const target = await fileSystem.openFile(paths.compaction, { create: true, truncate: true });
    // The index as it is now, after the compaction file is open. Entries whose frames are still
    // queued are written by their own tasks afterwards.
    const live = index
      .values()
      .filter((entry) => entry.offset !== NO_OFFSET)
      .sort((a, b) => a.offset - b.offset);
    const source = this.site.dataFile();
    await copyFrames(source, target, live);
    await source.close();
    try {
      await fileSystem.rename(paths.compaction, paths.data);
    } finally {
      // Reopened whether or not the rename took place, so that the store keeps working.
      await this.site.reopened(
        await fileSystem.openFile(paths.data, { create: false, truncate: false }),
      );
    }
    this.finished++;
    renumber(live, this.finished);
    await fileSystem.syncDirectory(paths.directory);
  }
}

/** Gives the copied entries, in file order, the offsets of their frames in the new data file. */
function renumber<T>(live: readonly StoreEntry<T>[], generation: number): void {
  let offset = 0;
  for (const entry of live) {
    entry.offset = offset;
    entry.generation = generation;
    offset += entry.length;
  }
}

/** Compaction reads the data file, and writes the compaction file, in pieces of this size. */
const COMPACTION_CHUNK = 64_000;

/** A frame to copy: where it sits in the data file and how long it is. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/**
 * Copies the given frames, as raw bytes and in the order given (ascending offsets), from the
 * data file into the emptied compaction file, and makes that file durable. The compaction file
 * is closed whatever happens; on failure it is left for the next opening to delete.
 */
export async function copyFrames(
  source: StoreFile,
  target: StoreFile,
  frames: readonly FrameSpan[],
): Promise<void> {
  try {
    const reader = new ChunkedReader(source);
    const gathered = new WriteBuffer();
    let written = 0;
    for (const frame of frames) {
      await reader.copy(frame.offset, frame.length, gathered);
      if (gathered.length >= COMPACTION_CHUNK) {
        await target.write(gathered.written(), written);
        written += gathered.length;
        gathered.clear();
      }
    }
    if (gathered.length > 0) {
      await target.write(gathered.written(), written);
    }
    // The rename that follows must never publish a file whose bytes are not yet on disk.
    await target.sync();
  } finally {
    await target.close();
  }
}

/** Reads a file front to back through one buffer, skipping forward where asked. */
class ChunkedReader {
  private readonly buffer = new Uint8Array(COMPACTION_CHUNK);
  /** File position of buffer[0]. */
  private start = 0;
  private filled = 0;

  constructor(private readonly file: StoreFile) {}

  async copy(offset: number, length: number, sink: WriteBuffer): Promise<void> {
    if (offset < this.start || offset > this.start + this.filled) {
      this.start = offset;
      this.filled = 0;
    }
    let position = offset;
    let left = length;
    while (left > 0) {
      if (position >= this.start + this.filled) {
        await this.refill(position);
      }
      const from = position - this.start;
      const take = Math.min(left, this.filled - from);
      sink.writeBytes(this.buffer.subarray(from, from + take));
      position += take;
      left -= take;
    }
  }

  private async refill(position: number): Promise<void> {
    this.start = position;
    this.filled = await this.file.read(this.buffer, position);
    if (this.filled === 0) {
      throw new CompactionEofError();
    }
  }
}
