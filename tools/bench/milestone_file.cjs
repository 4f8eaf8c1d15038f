// The store file of the benchmark's milestones, written frame by frame with the store's own
// encoder (no store is opened, so no compaction runs while preparing).
const fs = require('node:fs');
const { fields } = require('./data.cjs');
const { encodeFrame, milestoneCodecs, MilestoneEntity, WriteBuffer } = require('./store_parts.cjs');

const milestone = (n) => new MilestoneEntity(fields(n));

/**
 * The bytes of a file holding milestones 0 to count - 1 under keys 0 to count - 1, followed by
 * deletion frames for the entries at `removed` positions (each counted after the ones before),
 * and the length of every frame in order.
 */
function milestoneFile(count, removed = []) {
  const codecs = milestoneCodecs();
  const buffer = new WriteBuffer();
  const lengths = [];
  for (let n = 0; n < count; n++) {
    lengths.push(encodeFrame(buffer, { kind: 'entry', key: n, value: milestone(n) }, codecs));
  }
  const keys = Array.from({ length: count }, (_, n) => n);
  for (const position of removed) {
    const key = keys.splice(position, 1)[0];
    lengths.push(encodeFrame(buffer, { kind: 'deletion', key }, codecs));
  }
  return { bytes: buffer.written(), lengths };
}

/** Frames encoded per write by `writeMilestoneFile`. */
const WRITE_BATCH = 10_000;

/**
 * Writes the file `milestoneFile` would give to `path`, a batch of frames at a time, so that a
 * million milestones never need a gigabyte of memory to prepare.
 */
function writeMilestoneFile(path, count, removed = []) {
  const codecs = milestoneCodecs();
  const fd = fs.openSync(path, 'w');
  try {
    const buffer = new WriteBuffer();
    const flush = () => {
      fs.writeSync(fd, buffer.written());
      buffer.clear();
    };
    for (let n = 0; n < count; n++) {
      encodeFrame(buffer, { kind: 'entry', key: n, value: milestone(n) }, codecs);
      if ((n + 1) % WRITE_BATCH === 0) flush();
    }
    const keys = Array.from({ length: count }, (_, n) => n);
    for (const position of removed) {
      encodeFrame(buffer, { kind: 'deletion', key: keys.splice(position, 1)[0] }, codecs);
    }
    flush();
  } finally {
    fs.closeSync(fd);
  }
}

module.exports = { milestone, milestoneFile, writeMilestoneFile };
