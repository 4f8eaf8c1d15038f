import { compareKeys, type StoreKey } from './keys';

const MAX_LEVEL = 12;

/** A source of numbers in [0, 1); seedable in tests. */
export type RandomSource = () => number;

interface SkipNode<V> {
  readonly key: StoreKey;
  value: V;
  readonly next: (SkipNode<V> | null)[];
  /** span[i]: how many positions following next[i] advances. */
  readonly span: number[];
}

/**
 * The key index: an ordered map from key to value that also gives the value at a position. A
 * skip list of at most 12 levels whose links carry the number of entries they span, so lookup
 * by key or by position, insertion and deletion take O(log n) expected time.
 */
export class KeyIndex<V> {
  private readonly head: SkipNode<V>;
  private level = 1;
  private count = 0;

  constructor(private readonly random: RandomSource = Math.random) {
    this.head = {
      key: -1,
      value: undefined as V,
      next: new Array<SkipNode<V> | null>(MAX_LEVEL).fill(null),
      span: new Array<number>(MAX_LEVEL).fill(0),
    };
  }

  get size(): number {
    return this.count;
  }

  get(key: StoreKey): V | undefined {
    let node = this.head;
    for (let i = this.level - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next && compareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[i];
      }
    }
    const candidate = node.next[0];
    return candidate && compareKeys(candidate.key, key) === 0 ? candidate.value : undefined;
  }

  /** Sets the key's value; gives the value it replaced, if any. */
  set(key: StoreKey, value: V): V | undefined {
    const update = new Array<SkipNode<V>>(MAX_LEVEL);
    const rank = new Array<number>(MAX_LEVEL).fill(0);
    let node = this.head;
    for (let i = this.level - 1; i >= 0; i--) {
      rank[i] = i === this.level - 1 ? 0 : rank[i + 1];
      let next = node.next[i];
      while (next && compareKeys(next.key, key) < 0) {
        rank[i] += node.span[i];
        node = next;
        next = node.next[i];
      }
      update[i] = node;
    }
    const candidate = node.next[0];
    if (candidate && compareKeys(candidate.key, key) === 0) {
      const previous = candidate.value;
      candidate.value = value;
      return previous;
    }
    let height = this.randomLevel();
    if (height > this.level) {
      // The list grows by at most one level per insertion.
      height = this.level + 1;
      update[this.level] = this.head;
      rank[this.level] = 0;
      this.head.span[this.level] = this.count;
      this.level = height;
    }
    const inserted: SkipNode<V> = {
      key,
      value,
      next: new Array<SkipNode<V> | null>(height).fill(null),
      span: new Array<number>(height).fill(0),
    };
    for (let i = 0; i < height; i++) {
      const before = update[i];
      inserted.next[i] = before.next[i];
      before.next[i] = inserted;
      inserted.span[i] = before.span[i] - (rank[0] - rank[i]);
      before.span[i] = rank[0] - rank[i] + 1;
    }
    for (let i = height; i < this.level; i++) {
      update[i].span[i]++;
    }
    this.count++;
    return undefined;
  }

  /** Removes the key; gives the value it had, if any. */
  delete(key: StoreKey): V | undefined {
    const update = new Array<SkipNode<V>>(MAX_LEVEL);
    let node = this.head;
    for (let i = this.level - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next && compareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[i];
      }
      update[i] = node;
    }
    const target = node.next[0];
    if (!target || compareKeys(target.key, key) !== 0) {
      return undefined;
    }
    for (let i = 0; i < this.level; i++) {
      const before = update[i];
      if (before.next[i] === target) {
        before.span[i] += target.span[i] - 1;
        before.next[i] = target.next[i];
      } else {
        before.span[i]--;
      }
    }
    while (this.level > 1 && this.head.next[this.level - 1] === null) {
      this.level--;
    }
    this.count--;
    return target.value;
  }

  /** The key and value at a position in key order (0 = first), or undefined outside the range. */
  at(position: number): { key: StoreKey; value: V } | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) {
      return undefined;
    }
    const target = position + 1;
    let traversed = 0;
    let node = this.head;
    for (let i = this.level - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next && traversed + node.span[i] <= target) {
        traversed += node.span[i];
        node = next;
        next = node.next[i];
      }
      if (traversed === target) {
        return { key: node.key, value: node.value };
      }
    }
    return undefined;
  }

  /** Every value in key order. */
  values(): V[] {
    const values: V[] = [];
    for (let node = this.head.next[0]; node; node = node.next[0]) {
      values.push(node.value);
    }
    return values;
  }

  private randomLevel(): number {
    let height = 1;
    while (height < MAX_LEVEL && this.random() < 0.5) {
      height++;
    }
    return height;
  }
}
