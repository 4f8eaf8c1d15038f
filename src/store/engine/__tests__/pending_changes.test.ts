/*
 * Exercises the queue of changes whose writes are still under way, and what becomes of the index
 * when the oldest one fails. Each test pushes changes in call order, then completes the front one
 * with dropOldest or undoes it with rollBackOldest. An undone removal either returns its entry to
 * the index or passes it to a later change on the same key. Most cases repeat after varying
 * numbers of completed batches, since the queue's internal front moves with them.
 */
import { KeyIndex } from '../key_index';
import { PendingChange, PendingChanges } from '../pending_changes';
import { NO_OFFSET, type StoreEntry } from '../store_entry';

function entry(key: number, value: string): StoreEntry<string> {
  return { key, value, length: 0, offset: NO_OFFSET, generation: 0, queued: true };
}

function adding(e: StoreEntry<string>): PendingChange<string> {
  const change = new PendingChange<string>();
  change.added.push(e);
  return change;
}

/**
 * A removal adds nothing; it only remembers the entry it took, which is what a rollback has to
 * work with.
 */
function removing(previous: StoreEntry<string>): PendingChange<string> {
  const change = new PendingChange<string>();
  change.recordPrevious(previous);
  return change;
}

/** Pushes and drops `count` changes on keys of their own, as written batches do. */
function writeFillers(pending: PendingChanges<string>, count: number): void {
  // Filler keys start at 10,000, clear of the small keys the tests use, so no filler counts as a
  // later change on those.
  for (let n = 0; n < count; n++) {
    const change = adding(entry(10_000 + n, 'filler'));
    pending.push(change);
    pending.dropOldest(change);
  }
}

// The counts straddle the point at which the queue drops its written front.
describe.each([0, 1, 1_023, 1_024, 3_000])(
  'pending changes after %i written batches',
  (written) => {
    it('puts back the entry a failed removal took when no later change touches its key', () => {
      const index = new KeyIndex<StoreEntry<string>>();
      const pending = new PendingChanges<string>();
      const first = entry(7, 'first');
      // The append of key 7 was written long ago; only the removal is pending.
      const append = adding(first);
      pending.push(append);
      pending.dropOldest(append);
      writeFillers(pending, written);
      const removal = removing(first);
      pending.push(removal);

      const restored: StoreEntry<string>[] = [];
      // The index starts without key 7, as the removal left it, so finding `first` there proves
      // the rollback put it back. The callback must be told of that same entry, once.
      pending.rollBackOldest(removal, index, (e) => restored.push(e));
      expect([index.get(7), restored]).toEqual([first, [first]]);
      expect(pending.size).toBe(0);
    });

    it('hands a failed removal to the first later change on the same key', () => {
      const index = new KeyIndex<StoreEntry<string>>();
      const pending = new PendingChanges<string>();
      writeFillers(pending, written);
      const first = entry(7, 'first');
      const removal = removing(first);
      const unrelated = adding(entry(8, 'other'));
      const replacement = adding(entry(7, 'second'));
      pending.push(removal);
      pending.push(unrelated);
      pending.push(replacement);

      pending.rollBackOldest(removal, index, () => undefined);
      // Key 7 now belongs to `replacement`, so the rollback must not write the old entry into the
      // index. `replacement` inherits it instead, to restore should its own write fail too.
      expect(index.get(7)).toBeUndefined();
      expect(replacement.previousOf(7)).toBe(first);
      expect(unrelated.previous).toEqual([]);
      pending.dropOldest(unrelated);
      pending.dropOldest(replacement);
      expect(pending.size).toBe(0);
    });

    it('refuses to complete a change out of order', () => {
      const pending = new PendingChanges<string>();
      writeFillers(pending, written);
      const older = adding(entry(1, 'a'));
      const newer = adding(entry(2, 'b'));
      pending.push(older);
      pending.push(newer);
      // The refused call must leave the queue as it was: both changes still complete in order
      // afterwards. The last call then meets an empty queue and fails with the same message.
      expect(() => pending.dropOldest(newer)).toThrow('complete in the order');
      pending.dropOldest(older);
      pending.dropOldest(newer);
      expect(() => pending.dropOldest(newer)).toThrow('complete in the order');
    });
  },
);

it('forgets, in a later change, an entry of a failed batch that added the same key twice', () => {
  const index = new KeyIndex<StoreEntry<string>>();
  const pending = new PendingChanges<string>();
  const [first, second, third] = ['first', 'second', 'third'].map((value) => entry(3, value));
  const twice = adding(first);
  twice.added.push(second);
  // The later append replaced `second`, the entry in the index when it was called.
  const later = removing(second);
  later.added.push(third);
  pending.push(twice);
  pending.push(later);
  // Confirms the starting point: without `second` recorded here, the empty list after the rollback
  // would prove nothing.
  expect(later.previousOf(3)).toBe(second);

  pending.rollBackOldest(twice, index, () => undefined);
  // Were `second` kept, a failure of the later write would put back an entry never written.
  expect(later.previous).toEqual([]);
});
