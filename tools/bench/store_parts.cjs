// The parts of the store the benchmark reaches, in one place. A run of `npm run bench` loads them
// from a plain-JavaScript copy of the sources (BENCH_COMPILED_SOURCES); run by hand, from the
// TypeScript sources themselves.
const path = require('node:path');

const compiled = process.env.BENCH_COMPILED_SOURCES;
const base = compiled ?? path.resolve(__dirname, '../..');
if (compiled === undefined) {
  require('../ts_require.cjs');
}
const load = (file) => require(path.join(base, file));

const store = load('src/store/node');
const { MilestoneEntity } = load('src/features/milestones/domain/entities/milestone_entity');
const { MilestoneEntityAdapter } = load(
  'src/features/milestones/domain/entities/milestone_entity_adapter',
);

/** The codec table a store root holds once the app has registered its milestone codec. */
const milestoneCodecs = () => store.buildCodecTable([new MilestoneEntityAdapter()]);

module.exports = {
  StoreRoot: store.StoreRoot,
  NodeFileSystem: store.NodeFileSystem,
  milestoneCodecs,
  encodeFrame: store.encodeFrame,
  decodeFrames: store.decodeFrames,
  WriteBuffer: store.WriteBuffer,
  crc32: store.crc32,
  KeyIndex: store.KeyIndex,
  MilestoneEntity,
  MilestoneEntityAdapter,
};
