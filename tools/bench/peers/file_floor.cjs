// The Node file-call floor under awaited appends: one `fs.writeSync` per milestone, the call the
// store's Node file system makes, of the same bytes the store writes for it, already encoded.
const fs = require('node:fs');
const path = require('node:path');
const { milestoneFile } = require('../milestone_file.cjs');

module.exports = {
  name: 'file-floor',
  prepare: async () => undefined,
  async appendAwaited(directory, count, { encoded }) {
    const { bytes, lengths } = encoded;
    const fd = fs.openSync(path.join(directory, 'milestone.keln'), 'w');
    let position = 0;
    for (const length of lengths) {
      fs.writeSync(fd, bytes, position, length, position);
      position += length;
    }
    return { close: async () => fs.closeSync(fd) };
  },
  /** The frames, encoded before the clock starts. */
  setUp: (count) => ({ encoded: milestoneFile(count) }),
};
