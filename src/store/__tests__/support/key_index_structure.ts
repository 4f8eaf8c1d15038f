/*
 * Verifies the shape of a key index's tree for tests. One depth-first walk from left to right
 * checks order, separators and counts while it collects the leaves and their depth; leaf sizes and
 * height are judged afterwards from what it gathered. The first broken rule throws.
 */
import {
  childAt,
  countAt,
  fill,
  isLeaf,
  type KeyIndex,
  type Leaf,
  NODE_BOUNDS,
  type TreeNode,
} from '../../engine/key_index';
import { compareKeys, type StoreKey } from '../../format/keys';

const { LEAF_MAX, INNER_MAX, LEAF_MIN, INNER_MIN } = NODE_BOUNDS;

function firstKey<V>(node: TreeNode<V>): StoreKey {
  let edge = node;
  // A leaf holds keys and values in turn, so the first slot of the leftmost leaf is the subtree's
  // smallest key.
  while (!isLeaf(edge)) {
    edge = childAt(edge, 0);
  }
  return edge[0] as StoreKey;
}

/**
 * Throws unless the index's tree is sound (keys ascending and within their separators, counts
 * equal to subtree sizes, all leaves at one depth, nodes within their fill bounds); gives the
 * height (1 for a lone leaf) and the number of leaves.
 */
export function checkStructure<V>(index: KeyIndex<V>): { height: number; leaves: number } {
  const root = index.tree;
  const leaves: Leaf<V>[] = [];
  let leafDepth = -1;
  // Shared by the whole recursion, so order is also checked across leaf borders. Equal keys fail
  // too.
  let previous: StoreKey | undefined;
  const visit = (node: TreeNode<V>, depth: number): number => {
    if (isLeaf(node)) {
      if (leafDepth !== -1 && leafDepth !== depth) {
        throw new Error('Leaves at different depths.');
      }
      leafDepth = depth;
      if (node.length % 2 !== 0) {
        throw new Error('A leaf with unequal keys and values.');
      }
      for (let at = 0; at < node.length; at += 2) {
        const key = node[at] as StoreKey;
        if (previous !== undefined && compareKeys(previous, key) >= 0) {
          throw new Error(`Keys out of order at ${String(key)}.`);
        }
        previous = key;
      }
      leaves.push(node);
      return node.length >>> 1;
    }
    const children = fill(node);
    if (children < 2 || children > INNER_MAX) {
      throw new Error(`An inner node with ${children} children.`);
    }
    if (node.branches.length % 2 !== 0) {
      throw new Error('An inner node with unequal children and counts.');
    }
    if (node.keys.length !== children - 1) {
      throw new Error('An inner node with the wrong number of separators.');
    }
    // The root may go below `INNER_MIN`, but the check above still asks it for two children.
    if (node !== root && children < INNER_MIN) {
      throw new Error(`An underfull inner node with ${children} children.`);
    }
    let total = 0;
    for (let slot = 0; slot < children; slot++) {
      const child = childAt(node, slot);
      // Read before `visit` moves `previous` on, so for later slots it is the last key of the left
      // neighbour. A separator must lie above it and not above the child's first key: between 4
      // and 7, the separators 5 to 7 pass while 4 and 8 fail.
      const before = previous;
      const size = visit(child, depth + 1);
      if (size !== countAt(node, slot)) {
        throw new Error(`A count of ${countAt(node, slot)} for a subtree of ${size}.`);
      }
      const first = firstKey(child);
      if (slot > 0 && compareKeys(node.keys[slot - 1], first) > 0) {
        throw new Error(`A key below its separator at ${String(first)}.`);
      }
      if (slot > 0 && before !== undefined && compareKeys(before, node.keys[slot - 1]) >= 0) {
        throw new Error(`A key above its separator at ${String(before)}.`);
      }
      total += size;
    }
    return total;
  };
  if (visit(root, 0) !== index.size) {
    throw new Error('The size disagrees with the entries.');
  }
  leaves.forEach((leaf, position) => {
    // A lone root leaf may be empty and the rightmost leaf may hold a single entry; the others
    // need `LEAF_MIN`.
    const least = leaf === root ? 0 : position === leaves.length - 1 ? 1 : LEAF_MIN;
    const size = leaf.length >>> 1;
    if (size < least || size > LEAF_MAX) {
      throw new Error(`A leaf with ${size} entries.`);
    }
  });
  const height = leafDepth + 1;
  let limit = 1;
  // Allows one more level each time the entries could fill another layer of minimal nodes. With
  // minimums of 4 and 3, say, 40 entries pass 4, 12 and 36, so the limit is 4.
  for (let reach = LEAF_MIN; reach <= index.size; reach *= INNER_MIN) {
    limit++;
  }
  if (height > limit) {
    throw new Error(`A height of ${height} for ${index.size} entries.`);
  }
  return { height, leaves: leaves.length };
}
