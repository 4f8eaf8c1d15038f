// The Hermes section's script: builds the file of `count` milestones with the store's encoder,
// then decodes it with the store's decoder, timed. Runs in Hermes and, as the named peer, in Node;
// `print` is the only output either offers alike.
const {
  MilestoneEntity,
} = require('../../../src/features/milestones/domain/entities/milestone_entity');
const {
  MilestoneEntityAdapter,
} = require('../../../src/features/milestones/domain/entities/milestone_entity_adapter');
const {
  buildCodecTable,
  decodeFrames,
  encodeFrame,
  WriteBuffer,
} = require('../../../src/store/node');
const { fields } = require('../data.cjs');

/* global BENCH_COUNT */
const count = BENCH_COUNT;
const codecs = buildCodecTable([new MilestoneEntityAdapter()]);
const buffer = new WriteBuffer();
for (let n = 0; n < count; n++) {
  encodeFrame(buffer, { kind: 'entry', key: n, value: new MilestoneEntity(fields(n)) }, codecs);
}
const bytes = buffer.written();

const started = Date.now();
const { frames, damagedTailAt } = decodeFrames(bytes, codecs);
const ms = Date.now() - started;

let chars = 0;
for (let i = 0; i < frames.length; i++) {
  chars += frames[i].value.content.length;
}
if (frames.length !== count || damagedTailAt !== null || chars === 0) {
  throw new Error(`decoded ${frames.length} of ${count} frames`);
}
print(JSON.stringify({ ms, bytes: bytes.length, textDecoder: typeof TextDecoder === 'function' }));
