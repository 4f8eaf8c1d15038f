// The Node file-call floor under awaited appends: one awaited `FileHandle.write` per milestone,
// of the same bytes the store writes for it, already encoded. The promise hop into the file
// system's thread pool, not the store, sets this cost.
const fs = require('node:fs/promises');
const path = require('node:path');
const { milestoneFile } = require('../milestone_file.cjs');

module.exports = {
  name: 'file-floor',
  prepare: async () => undefined,
  async appendAwaited(directory, count, { encoded }) {
    const { bytes, lengths } = encoded;
    const handle = await fs.open(path.join(directory, 'milestone.keln'), 'w');
    let position = 0;
    for (const length of lengths) {
      await handle.write(bytes, position, length, position);
      position += length;
    }
    return { close: () => handle.close() };
  },
  /** The frames, encoded before the clock starts. */
  setUp: (count) => ({ encoded: milestoneFile(count) }),
};
