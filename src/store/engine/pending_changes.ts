import { type StoreKey } from '../format/keys';
import { type KeyIndex } from './key_index';
import { type StoreEntry } from './store_entry';

function find<T>(entries: StoreEntry<T>[], key: StoreKey): number {
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].key === key) {
      return i;
    }
  }
  return -1;
}

/**
 * An applied but not yet written batch: the entries it added and the ones it replaced. Under
 * many unawaited calls every queued batch holds one of these, so it keeps two short arrays
 * searched in full rather than two maps: a batch from the record store has a single frame.
 */
export class PendingChange<T> {
  /** The entries of the batch's entry frames, in frame order. */
  readonly added: StoreEntry<T>[] = [];
  /** For each key whose entry the batch replaced or removed, that previous entry. */
  readonly previous: StoreEntry<T>[] = [];

  get isEmpty(): boolean {
    return this.added.length === 0 && this.previous.length === 0;
  }

  touches(key: StoreKey): boolean {
    return find(this.added, key) !== -1 || find(this.previous, key) !== -1;
  }

  /** The entry the batch replaced or removed under `key`, if any. */
  previousOf(key: StoreKey): StoreEntry<T> | undefined {
    const at = find(this.previous, key);
    return at === -1 ? undefined : this.previous[at];
  }

  /** Records an entry the batch replaced or removed; the first record for a key is the one kept. */
  recordPrevious(entry: StoreEntry<T>): void {
    if (!this.touches(entry.key)) {
      this.previous.push(entry);
    }
  }

  /** Makes `entry` the previous entry under its key, whatever was recorded before. */
  replacePrevious(entry: StoreEntry<T>): void {
    const at = find(this.previous, entry.key);
    if (at === -1) {
      this.previous.push(entry);
    } else {
      this.previous[at] = entry;
    }
  }

  forgetPrevious(key: StoreKey): void {
    const at = find(this.previous, key);
    if (at !== -1) {
      this.previous.splice(at, 1);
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
    for (const entry of change.previous) {
      const later = this.firstTouching(entry.key);
      if (later) {
        later.replacePrevious(entry);
      } else {
        index.set(entry.key, entry);
        restore(entry);
      }
    }
    for (const entry of change.added) {
      if (change.previousOf(entry.key)) {
        continue;
      }
      const later = this.firstTouching(entry.key);
      if (later) {
        if (later.previousOf(entry.key) === entry) {
          later.forgetPrevious(entry.key);
        }
      } else {
        index.delete(entry.key);
      }
    }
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
