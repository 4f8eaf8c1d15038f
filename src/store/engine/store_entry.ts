import { type StoreKey } from '../format/keys';

/** Marks an entry whose frame is not in the current data file. */
export const NO_OFFSET = -1;

/** One entry of the key index, with where its frame sits in the data file. */
export interface StoreEntry<T> {
  readonly key: StoreKey;
  /** The decoded record, or the very object passed to `append`. */
  readonly value: T;
  length: number;
  /** Frame offset in the data file; NO_OFFSET while the frame is unwritten. */
  offset: number;
  /** The compaction count at which `offset` was valid; a later compaction makes it stale. */
  generation: number;
  /** A queued task will write this entry's frame. */
  queued: boolean;
}
