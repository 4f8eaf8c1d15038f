// classic-level with JSON values under zero-padded keys, so that key order is insertion order.
const path = require('node:path');
const { ClassicLevel } = require('classic-level');
const { fields } = require('../data.cjs');
const { MilestoneEntity } = require('../store_parts.cjs');

/**
 * Keys are compared as text, where '10' would come before '2'; padded to ten digits, 2 sorts
 * before 10.
 */
const keyOf = (n) => String(n).padStart(10, '0');

/**
 * The methods below call this function, including the exported `open`, whose name is only a
 * property and does not shadow it.
 */
async function open(directory) {
  const db = new ClassicLevel(path.join(directory, 'milestone.level'), { valueEncoding: 'json' });
  await db.open();
  return db;
}

module.exports = {
  name: 'classic-level',
  async prepare(directory, count, removed) {
    const db = await open(directory);
    // Writes go in batches of at most 1,000 puts: a count of 2,500 gives batches of 1,000, 1,000
    // and 500.
    for (let start = 0; start < count; start += 1000) {
      const batch = db.batch();
      for (let n = start; n < Math.min(count, start + 1000); n++) {
        batch.put(keyOf(n), fields(n));
      }
      await batch.write();
    }
    const keys = Array.from({ length: count }, (_, n) => n);
    // Each position counts in the list as the earlier removals left it, so positions 0 and 0
    // delete keys 0 and 1.
    for (const position of removed) {
      await db.del(keyOf(keys.splice(position, 1)[0]));
    }
    await db.close();
  },
  async openRead(directory) {
    const db = await open(directory);
    const values = [];
    // Values arrive in key order as plain parsed objects and are wrapped, so this peer ends up
    // holding the same entities as the others.
    for await (const value of db.values()) {
      values.push(new MilestoneEntity(value));
    }
    let chars = 0;
    for (const value of values) {
      chars += value.content.length;
    }
    await db.close();
    return { items: values.length, chars };
  },
  async appendAwaited(directory, count) {
    const db = await open(directory);
    for (let n = 0; n < count; n++) {
      await db.put(keyOf(n), fields(n));
    }
    return { close: () => db.close() };
  },
  // Every put issued at once, each its own write; none waits for the one before.
  async appendUnawaited(directory, count) {
    const db = await open(directory);
    const pending = [];
    for (let n = 0; n < count; n++) {
      pending.push(db.put(keyOf(n), fields(n)));
    }
    await Promise.all(pending);
    return { close: () => db.close() };
  },
  async open(directory) {
    const db = await open(directory);
    const keys = [];
    for await (const key of db.keys()) {
      keys.push(key);
    }
    return {
      // The key leaves the list before the delete is awaited, so a following call already sees the
      // shifted positions.
      removeAt: (position) => db.del(keys.splice(position, 1)[0]),
      close: () => db.close(),
    };
  },
  async compact(directory) {
    const db = await open(directory);
    return {
      // The bounds enclose every ten-digit key, as '0' sorts before '0000000000'.
      run: () => db.compactRange('0', '9999999999'),
      close: () => db.close(),
    };
  },
};
