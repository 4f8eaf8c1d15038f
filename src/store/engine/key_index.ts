import { compareKeys, type StoreKey } from '../format/keys';

/** Most entries in a leaf. */
const LEAF_MAX = 64;
/** Most children of an inner node. */
const INNER_MAX = 64;
/** Fewest entries a leaf other than the root and the last leaf may keep. */
const LEAF_MIN = LEAF_MAX / 2;
/** Fewest children an inner node other than the root may keep. */
const INNER_MIN = INNER_MAX / 2;

/** The fill bounds of the tree's nodes, for checks of its shape. */
export const NODE_BOUNDS = Object.freeze({ LEAF_MAX, INNER_MAX, LEAF_MIN, INNER_MIN });

/**
 * A leaf is its entries alone, keys and values in turn, key first: one array, so that a change
 * shifts one run of memory, a lookup finds the value beside its key, and the descent reaches the
 * keys without passing through a node object.
 */
export type Leaf<V> = (StoreKey | V)[];

export interface Inner<V> {
  /** keys[i] separates child i (all keys below it) from child i + 1 (none below it). */
  keys: StoreKey[];
  /**
   * Each child in turn, then how many entries it holds in all: the count an insert or delete
   * changes sits beside the reference the descent has just read.
   */
  branches: (TreeNode<V> | number)[];
}

export type TreeNode<V> = Leaf<V> | Inner<V>;

export function isLeaf<V>(node: TreeNode<V>): node is Leaf<V> {
  return Array.isArray(node);
}

/** Entries of a leaf, children of an inner node. */
export function fill<V>(node: TreeNode<V>): number {
  return isLeaf(node) ? node.length >>> 1 : node.branches.length >>> 1;
}

export function childAt<V>(node: Inner<V>, slot: number): TreeNode<V> {
  return node.branches[slot << 1] as TreeNode<V>;
}

export function countAt<V>(node: Inner<V>, slot: number): number {
  return node.branches[(slot << 1) + 1] as number;
}

function addCount<V>(node: Inner<V>, slot: number, change: number): void {
  const at = (slot << 1) + 1;
  node.branches[at] = (node.branches[at] as number) + change;
}

/** The first entry of a leaf whose key is not below `key`. */
function lowerBound<V>(entries: Leaf<V>, key: StoreKey): number {
  let low = 0;
  let high = entries.length >>> 1;
  if (typeof key === 'number') {
    // Integers sort before texts: a text is never below an integer.
    while (low < high) {
      const middle = (low + high) >>> 1;
      const probe = entries[middle << 1];
      if (typeof probe === 'number' && probe < key) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    return low;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(entries[middle << 1] as StoreKey, key) < 0) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

/** The child of `node` whose range holds `key`. */
function childSlot<V>(node: Inner<V>, key: StoreKey): number {
  const keys = node.keys;
  let low = 0;
  let high = keys.length;
  if (typeof key === 'number') {
    while (low < high) {
      const middle = (low + high) >>> 1;
      const probe = keys[middle];
      if (typeof probe === 'number' && probe <= key) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    return low;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(keys[middle], key) <= 0) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

/**
 * Inserts a key and its value before the entry at `slot`, by hand: `splice` also makes an array
 * of removed items on every call.
 */
function insertEntry<V>(entries: Leaf<V>, slot: number, key: StoreKey, value: V): void {
  const at = slot << 1;
  let i = entries.length - 1;
  entries.push(key, value);
  for (; i >= at; i--) {
    entries[i + 2] = entries[i];
  }
  entries[at] = key;
  entries[at + 1] = value;
}

/** Removes the entry at `slot` by hand, for the same reason. */
function removeEntry<V>(entries: Leaf<V>, slot: number): void {
  const last = entries.length - 2;
  for (let i = slot << 1; i < last; i++) {
    entries[i] = entries[i + 2];
  }
  entries.pop();
  entries.pop();
}

function sumCounts<V>(branches: (TreeNode<V> | number)[]): number {
  let total = 0;
  for (let at = 1; at < branches.length; at += 2) {
    total += branches[at] as number;
  }
  return total;
}

/**
 * The key index: an ordered map from key to value that also gives the value at a position. A
 * B+tree whose inner nodes count the entries below each child, so lookup by key or by position,
 * insertion and deletion each visit one node per level: with up to 64 entries a node, a million
 * entries take four levels, and the cost per operation stays nearly flat as the store grows.
 *
 * Keys arrive mostly in ascending order, so appending past the last key into a full last leaf
 * starts a new leaf instead of splitting it in half: loaded in order, leaves stay full. The last
 * leaf is therefore the one node, besides the root, allowed to hold fewer than half.
 */
export class KeyIndex<V> {
  private root: TreeNode<V> = [];
  private count = 0;
  /** The inner nodes and child slots of the latest descent, root first; reused between calls. */
  private readonly pathNodes: Inner<V>[] = [];
  private readonly pathSlots: number[] = [];
  /** The leaf the latest descent reached, and whether it is the last leaf. */
  private pathLeaf: Leaf<V> = this.root as Leaf<V>;
  private pathLast = true;

  get size(): number {
    return this.count;
  }

  get(key: StoreKey): V | undefined {
    let node = this.root;
    while (!isLeaf(node)) {
      node = childAt(node, childSlot(node, key));
    }
    const entries = node;
    const at = lowerBound(entries, key) << 1;
    return at < entries.length && compareKeys(entries[at] as StoreKey, key) === 0
      ? (entries[at + 1] as V)
      : undefined;
  }

  /** Sets the key's value; gives the value it replaced, if any. */
  set(key: StoreKey, value: V): V | undefined {
    // Keys mostly arrive past the last one (an opening loads them so): the rightmost path is
    // taken without a search, and searched only when the key does not go after the last.
    let depth = this.descendLast();
    let entries = this.pathLeaf;
    let slot: number;
    if (entries.length > 0 && compareKeys(entries[entries.length - 2] as StoreKey, key) < 0) {
      slot = entries.length >>> 1;
    } else {
      depth = this.descend(key);
      entries = this.pathLeaf;
      slot = lowerBound(entries, key);
    }
    const at = slot << 1;
    if (at < entries.length && compareKeys(entries[at] as StoreKey, key) === 0) {
      const previous = entries[at + 1] as V;
      entries[at + 1] = value;
      return previous;
    }
    for (let d = 0; d < depth; d++) {
      addCount(this.pathNodes[d], this.pathSlots[d], 1);
    }
    this.count++;
    let right: Leaf<V>;
    if (this.pathLast && at === entries.length && at === LEAF_MAX << 1) {
      right = [key, value];
    } else {
      insertEntry(entries, slot, key, value);
      const size = entries.length >>> 1;
      if (size <= LEAF_MAX) {
        return undefined;
      }
      right = entries.splice((size >>> 1) << 1);
    }
    this.grow(depth, right, right[0] as StoreKey, right.length >>> 1);
    return undefined;
  }

  /** Removes the key; gives the value it had, if any. */
  delete(key: StoreKey): V | undefined {
    const depth = this.descend(key);
    const entries = this.pathLeaf;
    const slot = lowerBound(entries, key);
    const at = slot << 1;
    if (at >= entries.length || compareKeys(entries[at] as StoreKey, key) !== 0) {
      return undefined;
    }
    const removed = entries[at + 1] as V;
    removeEntry(entries, slot);
    for (let d = 0; d < depth; d++) {
      addCount(this.pathNodes[d], this.pathSlots[d], -1);
    }
    this.count--;
    // Mend underfull nodes from the leaf up; each merge takes one child from the level above.
    let child: TreeNode<V> = entries;
    let least = this.pathLast ? 1 : LEAF_MIN;
    for (let d = depth - 1; d >= 0 && fill(child) < least; d--) {
      const parent = this.pathNodes[d];
      this.rebalance(parent, this.pathSlots[d]);
      child = parent;
      least = INNER_MIN;
    }
    while (!isLeaf(this.root) && this.root.keys.length === 0) {
      this.root = childAt(this.root, 0);
    }
    return removed;
  }

  /** The key and value at a position in key order (0 = first), or undefined outside the range. */
  at(position: number): { key: StoreKey; value: V } | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) {
      return undefined;
    }
    let rest = position;
    let node = this.root;
    while (!isLeaf(node)) {
      const branches = node.branches;
      let at = 1;
      while (rest >= (branches[at] as number)) {
        rest -= branches[at] as number;
        at += 2;
      }
      node = branches[at - 1] as TreeNode<V>;
    }
    const at = rest << 1;
    return { key: node[at] as StoreKey, value: node[at + 1] as V };
  }

  /** Every value in key order. */
  values(): V[] {
    const values: V[] = [];
    const collect = (node: TreeNode<V>): void => {
      if (isLeaf(node)) {
        for (let at = 1; at < node.length; at += 2) {
          values.push(node[at] as V);
        }
      } else {
        for (let at = 0; at < node.branches.length; at += 2) {
          collect(node.branches[at] as TreeNode<V>);
        }
      }
    };
    collect(this.root);
    return values;
  }

  /** The tree itself, for checks of its shape; nothing may change it from outside. */
  get tree(): TreeNode<V> {
    return this.root;
  }

  /**
   * Walks from the root to the leaf whose range holds `key`, recording the path (and the leaf in
   * `pathLeaf`, so that no result object is made per call); gives the number of inner levels.
   */
  private descend(key: StoreKey): number {
    let node = this.root;
    let depth = 0;
    let last = true;
    while (!isLeaf(node)) {
      const slot = childSlot(node, key);
      this.pathNodes[depth] = node;
      this.pathSlots[depth] = slot;
      last = last && slot === node.keys.length;
      depth++;
      node = childAt(node, slot);
    }
    this.pathLeaf = node;
    this.pathLast = last;
    return depth;
  }

  /** Walks down the last child at every level to the last leaf, recording the path as `descend` does. */
  private descendLast(): number {
    let node = this.root;
    let depth = 0;
    while (!isLeaf(node)) {
      const slot = node.keys.length;
      this.pathNodes[depth] = node;
      this.pathSlots[depth] = slot;
      depth++;
      node = childAt(node, slot);
    }
    this.pathLeaf = node;
    this.pathLast = true;
    return depth;
  }

  /**
   * Places `right`, split off the node at `depth` on the recorded path, beside it in its parent,
   * splitting parents that overflow in turn; a split root gets a new root above it.
   */
  private grow(depth: number, right: TreeNode<V>, separator: StoreKey, rightSize: number): void {
    for (let d = depth - 1; d >= 0; d--) {
      const parent = this.pathNodes[d];
      const slot = this.pathSlots[d];
      // The count already includes the new entry, wherever it landed.
      addCount(parent, slot, -rightSize);
      parent.keys.splice(slot, 0, separator);
      parent.branches.splice((slot + 1) << 1, 0, right, rightSize);
      const children = fill(parent);
      if (children <= INNER_MAX) {
        return;
      }
      const half = children >>> 1;
      const keys = parent.keys.splice(half);
      separator = parent.keys.pop() as StoreKey;
      const branches = parent.branches.splice(half << 1);
      right = { keys, branches };
      rightSize = sumCounts(branches);
    }
    this.root = {
      keys: [separator],
      branches: [this.root, this.count - rightSize, right, rightSize],
    };
  }

  /** Mends the underfull child at `slot` by merging it with a sibling, or taking one from it. */
  private rebalance(parent: Inner<V>, slot: number): void {
    const left = slot > 0 ? slot - 1 : slot;
    const right = left + 1;
    const a = childAt(parent, left);
    const b = childAt(parent, right);
    if (isLeaf(a) !== isLeaf(b)) {
      throw new Error('Siblings at different depths.');
    }
    if (fill(a) + fill(b) <= (isLeaf(a) ? LEAF_MAX : INNER_MAX)) {
      if (isLeaf(a) && isLeaf(b)) {
        a.push(...b);
      } else if (!isLeaf(a) && !isLeaf(b)) {
        a.keys.push(parent.keys[left], ...b.keys);
        a.branches.push(...b.branches);
      }
      addCount(parent, left, countAt(parent, right));
      parent.keys.splice(left, 1);
      parent.branches.splice(right << 1, 2);
      return;
    }
    let moved = 1;
    if (isLeaf(a) && isLeaf(b)) {
      if (slot === left) {
        a.push(...b.splice(0, 2));
      } else {
        b.unshift(...a.splice(-2));
      }
      parent.keys[left] = b[0] as StoreKey;
    } else if (!isLeaf(a) && !isLeaf(b)) {
      if (slot === left) {
        a.keys.push(parent.keys[left]);
        moved = countAt(b, 0);
        a.branches.push(...b.branches.splice(0, 2));
        parent.keys[left] = b.keys.shift() as StoreKey;
      } else {
        b.keys.unshift(parent.keys[left]);
        moved = countAt(a, fill(a) - 1);
        b.branches.unshift(...a.branches.splice(-2));
        parent.keys[left] = a.keys.pop() as StoreKey;
      }
    }
    const sign = slot === left ? 1 : -1;
    addCount(parent, left, sign * moved);
    addCount(parent, right, -sign * moved);
  }
}
