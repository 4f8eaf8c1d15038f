// Run as a child process by the lock test: opens the store in the directory given as the first
// argument, prints "open" and then waits until it is killed.
require('../../../../tools/ts_require.cjs');

const {
  MilestoneEntityAdapter,
} = require('../../../features/milestones/domain/entities/milestone_entity_adapter.ts');
const { NodeFileSystem } = require('../../platform/node_file_system.ts');
const { StoreRoot } = require('../../store_root.ts');

async function main() {
  const storeRoot = new StoreRoot(new NodeFileSystem());
  await storeRoot.initialise(process.argv[2]);
  storeRoot.registerCodec(new MilestoneEntityAdapter());
  await storeRoot.openStore('milestone');
  process.stdout.write('open\n');
  setInterval(() => undefined, 60_000);
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
