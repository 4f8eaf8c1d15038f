/*
 * Compares `KeyIndex`, an ordered map that is also read by position, with fixed expected orders
 * and with a plain Map sorted on demand. Its random source is seeded, so a failing run can be
 * repeated.
 */
import { KeyIndex } from '../key_index';
import { compareKeys, type StoreKey } from '../keys';
import { seededRandom } from './support/fixtures';

describe('KeyIndex', () => {
  it('orders integer keys before text keys, texts by UTF-16 code units', () => {
    const index = new KeyIndex<string>(seededRandom(1));
    for (const key of ['b', 10, 'B', 2, 'ä', 0, '']) {
      index.set(key, String(key));
    }
    // Integers compare as numbers, so 2 comes before 10; among texts 'B' (66) comes before 'b'
    // (98) and 'ä' (228).
    expect(index.values()).toEqual(['0', '2', '10', '', 'B', 'b', 'ä']);
  });

  it.each([1, 2, 3])(
    'agrees with a sorted array under random inserts and deletes (seed %i)',
    (seed) => {
      const random = seededRandom(seed * 7919);
      const index = new KeyIndex<number>(seededRandom(seed));
      const model = new Map<StoreKey, number>();
      for (let step = 0; step < 3000; step++) {
        const key = Math.floor(random() * 500);
        if (random() < 0.6) {
          // Both calls return the value held before, or undefined, so the model is read before it
          // is changed. With 500 possible keys in 3000 steps, overwrites and deletes of absent
          // keys both occur.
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
    const index = new KeyIndex<number>(seededRandom(3));
    index.set(0, 0);
    expect([-1, 1, 0.5, Number.NaN].map((p) => index.at(p))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('stays fast for many entries: lookups by position do not walk the list', () => {
    const index = new KeyIndex<number>(seededRandom(5));
    const count = 200_000;
    for (let key = 0; key < count; key++) {
      index.set(key, key);
    }
    const started = performance.now();
    for (let i = 0; i < 20_000; i++) {
      // 7919 shares no factor with 200,000, so the 20,000 lookups hit different positions spread
      // over the whole list; i = 26 gives 205,894 and so position 5,894.
      const position = (i * 7919) % count;
      if (index.at(position)?.key !== position) {
        throw new Error(`Wrong entry at ${position}.`);
      }
    }
    // A linear walk would take seconds here.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
