import { compareKeys, type StoreKey } from '../format/keys';

/** Most entries in a leaf, and most children of an inner node. */
const MAX_FILL = 64;
/** Fewest entries or children a node other than the root (and the last leaf) may keep. */
const MIN_FILL = MAX_FILL / 2;

interface Leaf<V> {
  readonly leaf: true;
  keys: StoreKey[];
  values: V[];
}

interface Inner<V> {
  readonly leaf: false;
  /** keys[i] separates children[i] (all keys below it) from children[i + 1] (none below it). */
  keys: StoreKey[];
  children: TreeNode<V>[];
  /** counts[i]: how many entries children[i] holds in all. */
  counts: number[];
}

type TreeNode<V> = Leaf<V> | Inner<V>;

function fill<V>(node: TreeNode<V>): number {
  return node.leaf ? node.keys.length : node.children.length;
}

/** The first slot whose key is not below `key`. */
function lowerBound(keys: StoreKey[], key: StoreKey): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(keys[middle], key) < 0) {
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

/** Inserts one item by hand: `splice` also makes an array of removed items on every call. */
function insertAt<E>(list: E[], at: number, item: E): void {
  let i = list.length;
  list.push(item);
  for (; i > at; i--) {
    list[i] = list[i - 1];
  }
  list[at] = item;
}

/** Removes one item by hand, for the same reason. */
function removeAt<E>(list: E[], at: number): void {
  const last = list.length - 1;
  for (let i = at; i < last; i++) {
    list[i] = list[i + 1];
  }
  list.pop();
}

function sum(counts: number[]): number {
  let total = 0;
  for (const count of counts) {
    total += count;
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
  private root: TreeNode<V> = { leaf: true, keys: [], values: [] };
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
    while (!node.leaf) {
      node = node.children[childSlot(node, key)];
    }
    const slot = lowerBound(node.keys, key);
    return slot < node.keys.length && compareKeys(node.keys[slot], key) === 0
      ? node.values[slot]
      : undefined;
  }

  /** Sets the key's value; gives the value it replaced, if any. */
  set(key: StoreKey, value: V): V | undefined {
    const depth = this.descend(key);
    const leaf = this.pathLeaf;
    const slot = lowerBound(leaf.keys, key);
    if (slot < leaf.keys.length && compareKeys(leaf.keys[slot], key) === 0) {
      const previous = leaf.values[slot];
      leaf.values[slot] = value;
      return previous;
    }
    for (let d = 0; d < depth; d++) {
      this.pathNodes[d].counts[this.pathSlots[d]]++;
    }
    this.count++;
    let right: Leaf<V>;
    if (this.pathLast && slot === leaf.keys.length && leaf.keys.length === MAX_FILL) {
      right = { leaf: true, keys: [key], values: [value] };
    } else {
      insertAt(leaf.keys, slot, key);
      insertAt(leaf.values, slot, value);
      if (leaf.keys.length <= MAX_FILL) {
        return undefined;
      }
      const half = leaf.keys.length >>> 1;
      right = { leaf: true, keys: leaf.keys.splice(half), values: leaf.values.splice(half) };
    }
    this.grow(depth, right, right.keys[0], right.keys.length);
    return undefined;
  }

  /** Removes the key; gives the value it had, if any. */
  delete(key: StoreKey): V | undefined {
    const depth = this.descend(key);
    const leaf = this.pathLeaf;
    const slot = lowerBound(leaf.keys, key);
    if (slot >= leaf.keys.length || compareKeys(leaf.keys[slot], key) !== 0) {
      return undefined;
    }
    const removed = leaf.values[slot];
    removeAt(leaf.keys, slot);
    removeAt(leaf.values, slot);
    for (let d = 0; d < depth; d++) {
      this.pathNodes[d].counts[this.pathSlots[d]]--;
    }
    this.count--;
    // Mend underfull nodes from the leaf up; each merge takes one child from the level above.
    let child: TreeNode<V> = leaf;
    let least = this.pathLast ? 1 : MIN_FILL;
    for (let d = depth - 1; d >= 0 && fill(child) < least; d--) {
      const parent = this.pathNodes[d];
      this.rebalance(parent, this.pathSlots[d]);
      child = parent;
      least = MIN_FILL;
    }
    while (!this.root.leaf && this.root.children.length === 1) {
      this.root = this.root.children[0];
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
    while (!node.leaf) {
      const counts = node.counts;
      let slot = 0;
      while (rest >= counts[slot]) {
        rest -= counts[slot];
        slot++;
      }
      node = node.children[slot];
    }
    return { key: node.keys[rest], value: node.values[rest] };
  }

  /** Every value in key order. */
  values(): V[] {
    const values: V[] = [];
    const collect = (node: TreeNode<V>): void => {
      if (node.leaf) {
        for (const value of node.values) {
          values.push(value);
        }
      } else {
        for (const child of node.children) {
          collect(child);
        }
      }
    };
    collect(this.root);
    return values;
  }

  /**
   * For tests: throws unless the tree is sound (keys ascending and within their separators,
   * counts equal to subtree sizes, all leaves at one depth, nodes within their fill bounds);
   * gives the height (1 for a lone leaf) and the number of leaves.
   */
  checkStructure(): { height: number; leaves: number } {
    const leaves: Leaf<V>[] = [];
    let leafDepth = -1;
    let previous: StoreKey | undefined;
    const visit = (node: TreeNode<V>, depth: number): number => {
      if (node.leaf) {
        if (leafDepth !== -1 && leafDepth !== depth) {
          throw new Error('Leaves at different depths.');
        }
        leafDepth = depth;
        if (node.keys.length !== node.values.length) {
          throw new Error('A leaf with unequal keys and values.');
        }
        for (const key of node.keys) {
          if (previous !== undefined && compareKeys(previous, key) >= 0) {
            throw new Error(`Keys out of order at ${String(key)}.`);
          }
          previous = key;
        }
        leaves.push(node);
        return node.keys.length;
      }
      if (node.children.length < 2 || node.children.length > MAX_FILL) {
        throw new Error(`An inner node with ${node.children.length} children.`);
      }
      if (node.counts.length !== node.children.length) {
        throw new Error('An inner node with unequal children and counts.');
      }
      if (node.keys.length !== node.children.length - 1) {
        throw new Error('An inner node with the wrong number of separators.');
      }
      if (node !== this.root && node.children.length < MIN_FILL) {
        throw new Error(`An underfull inner node with ${node.children.length} children.`);
      }
      let total = 0;
      node.children.forEach((child, slot) => {
        const before = previous;
        const size = visit(child, depth + 1);
        if (size !== node.counts[slot]) {
          throw new Error(`A count of ${node.counts[slot]} for a subtree of ${size}.`);
        }
        const first = firstKey(child);
        if (slot > 0 && compareKeys(node.keys[slot - 1], first) > 0) {
          throw new Error(`A key below its separator at ${String(first)}.`);
        }
        if (slot > 0 && before !== undefined && compareKeys(before, node.keys[slot - 1]) >= 0) {
          throw new Error(`A key above its separator at ${String(before)}.`);
        }
        total += size;
      });
      return total;
    };
    const firstKey = (node: TreeNode<V>): StoreKey => {
      let edge = node;
      while (!edge.leaf) {
        edge = edge.children[0];
      }
      return edge.keys[0];
    };
    if (visit(this.root, 0) !== this.count) {
      throw new Error('The size disagrees with the entries.');
    }
    leaves.forEach((leaf, index) => {
      const isRoot = leaf === this.root;
      const least = isRoot ? 0 : index === leaves.length - 1 ? 1 : MIN_FILL;
      if (leaf.keys.length < least || leaf.keys.length > MAX_FILL) {
        throw new Error(`A leaf with ${leaf.keys.length} entries.`);
      }
    });
    const height = leafDepth + 1;
    let limit = 1;
    for (let reach = MIN_FILL; reach <= this.count; reach *= MIN_FILL) {
      limit++;
    }
    if (height > limit) {
      throw new Error(`A height of ${height} for ${this.count} entries.`);
    }
    return { height, leaves: leaves.length };
  }

  /**
   * Walks from the root to the leaf whose range holds `key`, recording the path (and the leaf in
   * `pathLeaf`, so that no result object is made per call); gives the number of inner levels.
   */
  private descend(key: StoreKey): number {
    let node = this.root;
    let depth = 0;
    let last = true;
    while (!node.leaf) {
      const slot = childSlot(node, key);
      this.pathNodes[depth] = node;
      this.pathSlots[depth] = slot;
      last = last && slot === node.children.length - 1;
      depth++;
      node = node.children[slot];
    }
    this.pathLeaf = node;
    this.pathLast = last;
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
      parent.counts[slot] -= rightSize;
      parent.keys.splice(slot, 0, separator);
      parent.children.splice(slot + 1, 0, right);
      parent.counts.splice(slot + 1, 0, rightSize);
      if (parent.children.length <= MAX_FILL) {
        return;
      }
      const half = parent.children.length >>> 1;
      const keys = parent.keys.splice(half);
      separator = parent.keys.pop() as StoreKey;
      const counts = parent.counts.splice(half);
      right = { leaf: false, keys, children: parent.children.splice(half), counts };
      rightSize = sum(counts);
    }
    this.root = {
      leaf: false,
      keys: [separator],
      children: [this.root, right],
      counts: [this.count - rightSize, rightSize],
    };
  }

  /** Mends the underfull child at `slot` by merging it with a sibling, or taking one from it. */
  private rebalance(parent: Inner<V>, slot: number): void {
    const left = slot > 0 ? slot - 1 : slot;
    const right = left + 1;
    const a = parent.children[left];
    const b = parent.children[right];
    if (a.leaf !== b.leaf) {
      throw new Error('Siblings at different depths.');
    }
    if (fill(a) + fill(b) <= MAX_FILL) {
      if (a.leaf && b.leaf) {
        a.keys.push(...b.keys);
        a.values.push(...b.values);
      } else if (!a.leaf && !b.leaf) {
        a.keys.push(parent.keys[left], ...b.keys);
        a.children.push(...b.children);
        a.counts.push(...b.counts);
      }
      parent.counts[left] += parent.counts[right];
      parent.keys.splice(left, 1);
      parent.children.splice(right, 1);
      parent.counts.splice(right, 1);
      return;
    }
    let moved = 1;
    if (a.leaf && b.leaf) {
      if (slot === left) {
        a.keys.push(b.keys.shift() as StoreKey);
        a.values.push(b.values.shift() as V);
      } else {
        b.keys.unshift(a.keys.pop() as StoreKey);
        b.values.unshift(a.values.pop() as V);
      }
      parent.keys[left] = b.keys[0];
    } else if (!a.leaf && !b.leaf) {
      if (slot === left) {
        a.keys.push(parent.keys[left]);
        a.children.push(b.children.shift() as TreeNode<V>);
        moved = b.counts.shift() as number;
        a.counts.push(moved);
        parent.keys[left] = b.keys.shift() as StoreKey;
      } else {
        b.keys.unshift(parent.keys[left]);
        b.children.unshift(a.children.pop() as TreeNode<V>);
        moved = a.counts.pop() as number;
        b.counts.unshift(moved);
        parent.keys[left] = a.keys.pop() as StoreKey;
      }
    }
    const sign = slot === left ? 1 : -1;
    parent.counts[left] += sign * moved;
    parent.counts[right] -= sign * moved;
  }
}
