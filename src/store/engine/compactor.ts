import { WriteBuffer } from '../format/write_buffer';
import { type StoreFile } from '../platform/file_system';

/** The data file ended before compaction had copied every live frame. */
export class CompactionEofError extends Error {
  constructor() {
    super('Could not compact box: Unexpected EOF.');
    this.name = 'CompactionEofError';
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
