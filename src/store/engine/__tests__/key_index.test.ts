/*
 * Runs KeyIndex beside simpler references and demands the same answers from both. The early tests
 * pin key order, return values and positions outside the range. The later ones apply the same
 * operations to the index and to an array kept sorted by binary search, then compare size, order,
 * positions and lookups. checkStructure inspects the tree itself and reports its height and leaf
 * count, so a wrong shape is caught even while the answers still agree. Random runs are seeded, so
 * a failing one repeats exactly.
 */
import { seededRandom } from '../../__tests__/support/fixtures';
import { checkStructure } from '../../__tests__/support/key_index_structure';
import { compareKeys, type StoreKey } from '../../format/keys';
import { KeyIndex } from '../key_index';

describe('KeyIndex', () => {
  // 10 must follow 2, which comparing integers as text would reverse. By code units 'B' (66)
  // precedes 'b' (98) and 'ä' (228) comes last, where a locale-aware sort would put 'ä' before
  // 'b'. The empty text is the smallest text, yet still sorts after the integers.
  it('orders integer keys before text keys, texts by UTF-16 code units', () => {
    const index = new KeyIndex<string>();
    for (const key of ['b', 10, 'B', 2, 'ä', 0, '']) {
      index.set(key, String(key));
    }
    expect(index.values()).toEqual(['0', '2', '10', '', 'B', 'b', 'ä']);
  });

  it.each([1, 2, 3])(
    'agrees with a sorted array under random inserts and deletes (seed %i)',
    (seed) => {
      const random = seededRandom(seed * 7919);
      const index = new KeyIndex<number>();
      const model = new Map<StoreKey, number>();
      for (let step = 0; step < 3000; step++) {
        // With only 500 possible keys in 3,000 steps, sets often hit a key already present and
        // deletes often find one, so replacing and removing are exercised as well as inserting and
        // missing.
        const key = Math.floor(random() * 500);
        if (random() < 0.6) {
          // The index changes before the model does, so model.get still gives the value being
          // replaced, or undefined for a new key. Updating the model first would compare the
          // result with `step` itself.
          expect(index.set(key, step)).toBe(model.get(key));
          model.set(key, step);
        } else {
          expect(index.delete(key)).toBe(model.get(key));
          model.delete(key);
        }
        if (step % 100 === 0) {
          const keys = [...model.keys()].sort(compareKeys);
          expect(index.size).toBe(keys.length);
          expect(keys.map((_, position) => index.at(position))).toEqual(
            keys.map((k) => ({ key: k, value: model.get(k) })),
          );
          expect(keys.map((k) => index.get(k))).toEqual(keys.map((k) => model.get(k)));
          expect(index.at(keys.length)).toBeUndefined();
          expect(index.values()).toEqual(keys.map((k) => model.get(k)));
        }
      }
    },
  );

  it('gives nothing for positions outside the range', () => {
    const index = new KeyIndex<number>();
    index.set(0, 0);
    // With one entry only position 0 is valid. NaN is the subtle case: both `p < 0` and `p >=
    // size` are false for it, so a plain range check would let it through, as it would 0.5.
    expect([-1, 1, 0.5, Number.NaN].map((p) => index.at(p))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('finds any position among many entries through a shallow counted tree, not a walk', () => {
    const index = new KeyIndex<number>();
    const count = 200_000;
    for (let key = 0; key < count; key++) {
      index.set(key, key);
    }
    for (let i = 0; i < 20_000; i++) {
      // 7919 shares no factor with 200,000, so these 20,000 positions are all different and
      // scattered: i = 25 gives 197,975 and i = 26 wraps to 5,894. Keys were inserted as 0, 1, 2
      // and so on, so the key at a position equals the position.
      const position = (i * 7919) % count;
      if (index.at(position)?.key !== position) {
        throw new Error(`Wrong entry at ${position}.`);
      }
    }
    // Counts match their subtrees, so a lookup by position descends the tree's height and no more.
    expect(checkStructure(index).height).toBeLessThanOrEqual(4);
  });

  describe('as a counted tree', () => {
    /** A key drawn from integers (small and near the top of the range) and texts, some non-ASCII. */
    function keyFrom(random: () => number): StoreKey {
      const pick = random();
      if (pick < 0.55) {
        return Math.floor(random() * 6000);
      }
      if (pick < 0.6) {
        return 0xffffffff - Math.floor(random() * 50);
      }
      const letters = ['a', 'B', 'z', 'é', '\u{1F600}', '\uFFFF', '0'];
      let text = '';
      // Zero to three picks from seven letters allow only 400 different texts, the empty one
      // included, so text keys recur often enough to be replaced and deleted.
      const length = Math.floor(random() * 4);
      for (let i = 0; i < length; i++) {
        text += letters[Math.floor(random() * letters.length)];
      }
      return text;
    }

    /** Keys and values kept sorted by binary search: the reference the tree must agree with. */
    class SortedModel {
      readonly keys: StoreKey[] = [];
      readonly values: number[] = [];

      /**
       * Gives the first slot whose key is not below `key`, which is also where a missing key
       * belongs. For 6 in [2, 5, 9]: middle 1 holds 5, so low becomes 2; middle 2 holds 9, so high
       * becomes 2, and the result is 2. A key above all others gives keys.length.
       */
      private find(key: StoreKey): number {
        let low = 0;
        let high = this.keys.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (compareKeys(this.keys[middle], key) < 0) {
            low = middle + 1;
          } else {
            high = middle;
          }
        }
        return low;
      }

      private has(slot: number, key: StoreKey): boolean {
        return slot < this.keys.length && this.keys[slot] === key;
      }

      get(key: StoreKey): number | undefined {
        const slot = this.find(key);
        return this.has(slot, key) ? this.values[slot] : undefined;
      }

      set(key: StoreKey, value: number): number | undefined {
        const slot = this.find(key);
        if (this.has(slot, key)) {
          const previous = this.values[slot];
          this.values[slot] = value;
          return previous;
        }
        // Both arrays are spliced at the same slot, since a value is found only by sharing its
        // key's position.
        this.keys.splice(slot, 0, key);
        this.values.splice(slot, 0, value);
        return undefined;
      }

      delete(key: StoreKey): number | undefined {
        const slot = this.find(key);
        if (!this.has(slot, key)) {
          return undefined;
        }
        const removed = this.values[slot];
        this.keys.splice(slot, 1);
        this.values.splice(slot, 1);
        return removed;
      }
    }

    /** Checks size, order, every position and every key; names the first entry that differs. */
    function expectSame(index: KeyIndex<number>, model: SortedModel): void {
      checkStructure(index);
      expect(index.size).toBe(model.keys.length);
      const values = index.values();
      // Collecting the first differing position, or -1, lets a single assertion cover the whole
      // index and still say where it went wrong.
      const wrong = model.keys.findIndex((key, i) => {
        const entry = index.at(i);
        const value = model.values[i];
        return entry?.key !== key || entry.value !== value || index.get(key) !== value;
      });
      // This scan sees only the values the index returned, so a list that stops early would pass
      // it; the count compared below catches that.
      const wrongValue = values.findIndex((value, i) => value !== model.values[i]);
      expect({ wrong, wrongValue, count: values.length }).toEqual({
        wrong: -1,
        wrongValue: -1,
        count: model.values.length,
      });
      expect(index.at(model.keys.length)).toBeUndefined();
    }

    it.each([11, 12, 13])(
      'agrees with a sorted array through growth and shrinkage, integer and text keys (seed %i)',
      (seed) => {
        const random = seededRandom(seed * 104729);
        const index = new KeyIndex<number>();
        const model = new SortedModel();
        let tallest = 0;
        // Grow well past two levels, then shrink back, so splits and merges happen at every level.
        for (const setShare of [0.85, 0.5, 0.15]) {
          for (let batch = 0; batch < 30; batch++) {
            for (let op = 0; op < 400; op++) {
              const key = keyFrom(random);
              const roll = random();
              const step = batch * 1000 + op;
              // What is not a set splits 80 to 20 between deletes and reads. At a set share of
              // 0.85 that makes 12% deletes and 3% reads; at 0.15 it makes 68% and 17%, so the
              // index shrinks.
              if (roll < setShare) {
                expect(index.set(key, step)).toBe(model.set(key, step));
              } else if (roll < setShare + (1 - setShare) * 0.8) {
                expect(index.delete(key)).toBe(model.delete(key));
              } else {
                expect(index.get(key)).toBe(model.get(key));
                // The draw can equal the model's size, one past the last entry, where the index
                // must give undefined.
                const position = Math.floor(random() * (model.keys.length + 1));
                expect(index.at(position)).toEqual(
                  position < model.keys.length
                    ? { key: model.keys[position], value: model.values[position] }
                    : undefined,
                );
              }
            }
            expectSame(index, model);
            tallest = Math.max(tallest, checkStructure(index).height);
          }
        }
        // Height is tracked after each batch because the last phase shrinks the tree. Without this
        // check the run could pass on a tree too low to have splits and merges at an inner level.
        expect(tallest).toBeGreaterThanOrEqual(3);
      },
    );

    it('keeps leaves full when keys arrive in ascending order, and stays sound emptied from the end', () => {
      const index = new KeyIndex<number>();
      const model = new SortedModel();
      // 12,293 entries fill 192 leaves of 64 and leave 5 over, hence 193 leaves. Splitting leaves
      // in half on ascending inserts would leave nearly twice as many.
      const count = 64 * 64 * 3 + 5;
      for (let key = 0; key < count; key++) {
        index.set(key * 3, key);
        model.set(key * 3, key);
      }
      expect(checkStructure(index)).toEqual({ height: 3, leaves: Math.ceil(count / 64) });
      expectSame(index, model);
      // Deleting the largest key over and over drains the last leaf again and again.
      for (let key = count - 1; key >= 0; key--) {
        expect(index.delete(key * 3)).toBe(model.delete(key * 3));
        if (key % 97 === 0) {
          checkStructure(index);
        }
        if (key % 1500 === 0) {
          expectSame(index, model);
        }
      }
      // An emptied tree keeps one empty leaf, so its height ends at 1, not 0.
      expect(checkStructure(index)).toEqual({ height: 1, leaves: 1 });
      expect([index.size, index.values(), index.at(0)]).toEqual([0, [], undefined]);
    });

    it.each([
      ['ascending', (n: number) => Array.from({ length: n }, (_, i) => i)],
      ['descending', (n: number) => Array.from({ length: n }, (_, i) => n - 1 - i)],
      ['interleaved', (n: number) => Array.from({ length: n }, (_, i) => (i * 7919) % n)],
    ])('inserts in %s order and deletes in random order down to empty', (_, order) => {
      const random = seededRandom(21);
      const index = new KeyIndex<number>();
      const model = new SortedModel();
      // The interleaved order is a true permutation because 7919 and 20,000 share no factor: 0,
      // 7919, 15838, 3757 and so on, with no key repeated.
      const keys = order(20_000);
      for (const key of keys) {
        index.set(key, key);
        model.set(key, key);
      }
      expectSame(index, model);
      const doomed = [...keys];
      // A Fisher-Yates shuffle on the seeded generator, so the deletion order is the same on each
      // run.
      for (let i = doomed.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [doomed[i], doomed[j]] = [doomed[j], doomed[i]];
      }
      doomed.forEach((key, i) => {
        expect(index.delete(key)).toBe(model.delete(key));
        if (i % 2000 === 0) {
          expectSame(index, model);
        }
      });
      expectSame(index, model);
      // An emptied index must still answer a delete of a missing key and accept new entries.
      expect(index.delete(keys[0])).toBeUndefined();
      index.set('after', 1);
      expect(index.at(0)).toEqual({ key: 'after', value: 1 });
    });

    it('keeps appending past deleted largest keys without losing order', () => {
      const index = new KeyIndex<number>();
      const model = new SortedModel();
      for (let key = 0; key < 30_000; key++) {
        index.set(key, key);
        model.set(key, key);
        // The two rules overlap: key 4 is deleted as the largest at step 4, then again at step 5
        // as `key - 1`, where both sides must return undefined.
        if (key % 3 === 2) {
          expect(index.delete(key - 1)).toBe(model.delete(key - 1));
        }
        if (key % 5 === 4) {
          expect(index.delete(key)).toBe(model.delete(key));
        }
      }
      expectSame(index, model);
    });

    type Corruptible = { root: { keys: StoreKey[]; branches: unknown[] } };

    it.each([
      [
        'a count that disagrees with its subtree',
        (root: Corruptible['root']) => (root.branches[1] = (root.branches[1] as number) + 1),
      ],
      ['keys out of order', (root: Corruptible['root']) => root.keys.reverse()],
    ])('reports a broken tree: %s', (_, corrupt) => {
      const index = new KeyIndex<number>();
      for (let key = 0; key < 1000; key++) {
        index.set(key, key);
      }
      // Shows the tree is sound first, so the later throw can only come from the corruption.
      expect(() => checkStructure(index)).not.toThrow();
      // This is the index's own root, not a copy, so changing it breaks the tree. 1,000 keys are
      // enough to make it a branch node; an array here would have no `keys` or `branches` to
      // corrupt.
      const root = index.tree as Corruptible['root'];
      expect(Array.isArray(root)).toBe(false);
      corrupt(root);
      expect(() => checkStructure(index)).toThrow();
    });
  });
});
