// The store file of the benchmark's milestones, written frame by frame with the store's own
// encoder (no store is opened, so no compaction runs while preparing).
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

module.exports = { milestone, milestoneFile };
