import { type StoreEngine } from './engine/store_engine';
import { IndexRangeError, StoreClosedError } from './errors';

/**
 * One open store of values under automatic integer keys. Its methods check the open flag and
 * their arguments, change the in-memory view at once, and leave the file work to the engine:
 * a caller may read `allValues` right after `append` or `removeAt` without waiting.
 */
export class RecordStore<T> {
  constructor(
    /** The lower-cased store name. */
    readonly name: string,
    private readonly engine: StoreEngine<T>,
    private readonly onClose: (store: object) => void,
  ) {}

  get isOpen(): boolean {
    return this.engine.isOpen;
  }

  /**
   * Stores the value under the next automatic key; the key when its frame (and any compaction
   * that followed) has been written. The value is in `allValues` before this returns.
   */
  append(value: T): Promise<number> {
    // Not an async function: under many unawaited appends each call would stay suspended, its
    // frame held in memory, until its write is done.
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const key = this.engine.nextAutoKey();
    return this.engine.writeBatch([{ kind: 'entry', key, value }]).then(() => key);
  }

  /** Every value in ascending key order, from memory. */
  allValues(): T[] {
    this.checkOpen();
    return this.engine.index.values().map((entry) => entry.value);
  }

  /**
   * Removes the entry at a position in key order (0 = first); done when its deletion frame has
   * been written. Entries after it move down one position at once.
   */
  async removeAt(position: number): Promise<void> {
    this.checkOpen();
    const entry = this.engine.index.at(position);
    if (!entry) {
      throw new IndexRangeError(position, this.engine.index.size);
    }
    await this.engine.writeBatch([{ kind: 'deletion', key: entry.key }]);
  }

  /**
   * Gives the entry at a position a new value under the same key, as one entry frame; done when
   * that frame has been written. A failed write puts the old value back.
   */
  async replaceAt(position: number, value: T): Promise<void> {
    this.checkOpen();
    const entry = this.engine.index.at(position);
    if (!entry) {
      throw new IndexRangeError(position, this.engine.index.size);
    }
    await this.engine.writeBatch([{ kind: 'entry', key: entry.key, value }]);
  }

  /** Ends the use of the store: its files are closed and its lock released after queued work. */
  async close(): Promise<void> {
    if (!this.engine.isOpen) {
      return;
    }
    const closing = this.engine.close();
    this.onClose(this);
    await closing;
  }

  private checkOpen(): void {
    if (!this.engine.isOpen) {
      throw new StoreClosedError(this.name);
    }
  }
}
