// The store itself, as the app uses it.
const fs = require('node:fs');
const path = require('node:path');

require('../../ts_require.cjs');

const { StoreRoot } = require('../../../src/store');
const { NodeFileSystem } = require('../../../src/store/node_file_system.ts');
const {
  MilestoneEntity,
} = require('../../../src/features/milestones/domain/entities/milestone_entity.ts');
const {
  MilestoneEntityAdapter,
} = require('../../../src/features/milestones/domain/entities/milestone_entity_adapter.ts');
const { CodecTable } = require('../../../src/store/codec_table.ts');
const { registerBuiltInCodecs } = require('../../../src/store/builtin_codecs.ts');
const { encodeFrame } = require('../../../src/store/frame_codec.ts');
const { WriteBuffer } = require('../../../src/store/write_buffer.ts');
const { fields } = require('../data.cjs');

async function open(directory) {
  const root = new StoreRoot(new NodeFileSystem(), { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  return root.openStore('milestone');
}

const make = (n) => new MilestoneEntity(fields(n));

module.exports = {
  name: 'store',
  // Written frame by frame with the store's encoder, so that no compaction runs while preparing.
  async prepare(directory, count, removed) {
    const codecs = new CodecTable();
    registerBuiltInCodecs(codecs);
    codecs.register(new MilestoneEntityAdapter());
    const buffer = new WriteBuffer();
    for (let n = 0; n < count; n++) {
      encodeFrame(buffer, { kind: 'entry', key: n, value: make(n) }, codecs);
    }
    const keys = Array.from({ length: count }, (_, n) => n);
    for (const position of removed) {
      encodeFrame(buffer, { kind: 'deletion', key: keys.splice(position, 1)[0] }, codecs);
    }
    fs.writeFileSync(path.join(directory, 'milestone.keln'), buffer.written());
  },
  async openRead(directory) {
    const store = await open(directory);
    const values = store.allValues();
    let chars = 0;
    for (const value of values) {
      chars += value.content.length;
    }
    await store.close();
    return { items: values.length, chars };
  },
  async appendAwaited(directory, count) {
    const store = await open(directory);
    for (let n = 0; n < count; n++) {
      await store.append(make(n));
    }
    return { close: () => store.close() };
  },
  async appendUnawaited(directory, count) {
    const store = await open(directory);
    const pending = [];
    for (let n = 0; n < count; n++) {
      pending.push(store.append(make(n)));
    }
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
      run: () => store.removeAt(0),
      close: () => store.close(),
    };
  },
};
