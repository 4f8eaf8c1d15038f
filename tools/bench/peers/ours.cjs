// The store itself, as the app uses it.
const path = require('node:path');
const { milestone, writeMilestoneFile } = require('../milestone_file.cjs');
const { MilestoneEntityAdapter, NodeFileSystem, StoreRoot } = require('../store_parts.cjs');

/**
 * Opens the store with a logger that discards its messages. The codec is registered before the
 * store is opened, and each method here gets its store this way.
 */
async function open(directory) {
  const root = new StoreRoot(new NodeFileSystem(), { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  return root.openStore('milestone');
}

module.exports = {
  name: 'store',
  async prepare(directory, count, removed) {
    // The file name must match the one `measureOnce` reads for the read floor. Writing is
    // synchronous and finished when this returns.
    writeMilestoneFile(path.join(directory, 'milestone.keln'), count, removed);
  },
  async openRead(directory) {
    const store = await open(directory);
    const values = store.allValues();
    let chars = 0;
    // Adding up the content lengths reads a field of every entity, and the sum is returned with
    // the count.
    for (const value of values) {
      chars += value.content.length;
    }
    await store.close();
    return { items: values.length, chars };
  },
  async appendAwaited(directory, count) {
    const store = await open(directory);
    for (let n = 0; n < count; n++) {
      await store.append(milestone(n));
    }
    return { close: () => store.close() };
  },
  // Every append is issued at once; the store queues their writes itself.
  async appendUnawaited(directory, count) {
    const store = await open(directory);
    const pending = [];
    for (let n = 0; n < count; n++) {
      pending.push(store.append(milestone(n)));
    }
    // Returns once every append has settled successfully; a single rejected one fails the whole
    // run.
    await Promise.all(pending);
    return { close: () => store.close() };
  },
  async open(directory) {
    const store = await open(directory);
    return {
      removeAt: (position) => store.removeAt(position),
      close: () => store.close(),
    };
  },
  /** One removal that triggers the compaction of a file prepared with enough removed entries. */
  async compact(directory) {
    const store = await open(directory);
    return {
      // The removal changes the file, so each repetition needs a fresh copy of the prepared
      // directory.
      run: () => store.removeAt(0),
      close: () => store.close(),
    };
  },
};
