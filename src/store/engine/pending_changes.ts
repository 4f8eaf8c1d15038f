import { type StoreKey } from '../format/keys';
import { type KeyIndex } from './key_index';
import { type StoreEntry } from './store_entry';

/** An applied but not yet written batch: the entries it added and the ones it replaced. */
export class PendingChange<T> {
  /** Entries of the batch's entry frames, by key. */
  readonly added = new Map<StoreKey, StoreEntry<T>>();
  /** For each key whose entry the batch replaced or removed, that previous entry. */
  readonly previous = new Map<StoreKey, StoreEntry<T>>();

  get isEmpty(): boolean {
    return this.added.size === 0 && this.previous.size === 0;
  }

  touches(key: StoreKey): boolean {
    return this.added.has(key) || this.previous.has(key);
  }

  /** Records an entry the batch replaced or removed; the first record for a key is the one kept. */
  recordPrevious(key: StoreKey, entry: StoreEntry<T>): void {
    if (!this.touches(key)) {
      this.previous.set(key, entry);
    }
  }
}

/** The first-in-first-out list of pending changes, with their rollback rules. */
export class PendingChanges<T> {
  // A queue over an array: the oldest change is at `head`. Shifting the array instead would
  // cost a copy of every later change per written batch, quadratic under many unawaited calls.
  private changes: PendingChange<T>[] = [];
  private head = 0;

  get size(): number {
    return this.changes.length - this.head;
  }

  push(change: PendingChange<T>): void {
    this.changes.push(change);
  }

  /** Forgets the oldest change once its batch is written. */
  dropOldest(change: PendingChange<T>): void {
    this.removeOldest(change);
  }

  /**
   * Undoes the oldest change (batches complete in order, so it is always the oldest that fails).
   * A key that a later pending change also touched is handed over to that change instead.
   * `restore` is told of each previous entry put back into the index.
   */
  rollBackOldest(
    change: PendingChange<T>,
    index: KeyIndex<StoreEntry<T>>,
    restore: (entry: StoreEntry<T>) => void,
  ): void {
    this.removeOldest(change);
    change.previous.forEach((entry, key) => {
      const later = this.firstTouching(key);
      if (later) {
        later.previous.set(key, entry);
      } else {
        index.set(key, entry);
        restore(entry);
      }
    });
    change.added.forEach((entry, key) => {
      if (change.previous.has(key)) {
        return;
      }
      const later = this.firstTouching(key);
      if (later) {
        if (later.previous.get(key) === entry) {
          later.previous.delete(key);
        }
      } else {
        index.delete(key);
      }
    });
  }

  private firstTouching(key: StoreKey): PendingChange<T> | undefined {
    for (let i = this.head; i < this.changes.length; i++) {
      if (this.changes[i].touches(key)) {
        return this.changes[i];
      }
    }
    return undefined;
  }

  private removeOldest(change: PendingChange<T>): void {
    if (this.changes[this.head] !== change || this.head >= this.changes.length) {
      throw new Error('Pending changes must complete in the order their batches were queued.');
    }
    this.head++;
    // Drop the finished front once it outweighs what is still pending: amortised constant cost.
    if (this.head >= 1024 && this.head * 2 >= this.changes.length) {
      this.changes = this.changes.slice(this.head);
      this.head = 0;
    }
  }
}
