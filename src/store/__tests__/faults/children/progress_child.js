// Run as a child process by the progress kill test: opens the progress store in the directory
// given as the first argument and ticks and unticks steps of a few milestones as the app does
// (one record per milestone, replaced in place, removed when nothing is ticked), some writes
// awaited and some not, until it is killed. It prints "open" once open, "c <seq> <id> <steps>"
// when it calls a write ("-" for none ticked) and "k <seq>" once that write has resolved.
require('../../../../../tools/ts_require.cjs');

const {
  MilestoneEntityAdapter,
} = require('../../../../features/milestones/domain/entities/milestone_entity_adapter.ts');
const {
  MilestoneProgress,
} = require('../../../../features/milestones/domain/entities/milestone_progress.ts');
const {
  MilestoneProgressAdapter,
} = require('../../../../features/milestones/domain/entities/milestone_progress_adapter.ts');
const { NodeFileSystem } = require('../../../platform/node_file_system.ts');
const { StoreRoot } = require('../../../store_root.ts');
const { Rng } = require('../fault_support.ts');
const { printLine: print } = require('./print_line.js');

const [directory, seed] = process.argv.slice(2);
const rng = new Rng(Number(seed));
const IDS = ['chatcmpl-a', 'chatcmpl-b', 'chatcmpl-c'];

async function main() {
  const root = new StoreRoot(new NodeFileSystem(), { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  root.registerCodec(new MilestoneProgressAdapter());
  const store = await root.openStore('progress');
  print('open');
  for (let seq = 0; ; seq++) {
    const id = IDS[rng.int(IDS.length)];
    const records = store.allValues();
    const position = records.findIndex((record) => record.milestoneId === id);
    const ticked = new Set(position < 0 ? [] : records[position].ticked);
    const step = 1 + rng.int(8);
    if (!ticked.delete(step)) ticked.add(step);
    const next = new MilestoneProgress(id, ticked);
    print(`c ${seq} ${id} ${next.ticked.length === 0 ? '-' : next.ticked.join(',')}`);
    let done;
    if (next.ticked.length === 0) done = store.removeAt(position);
    else if (position < 0) done = store.append(next);
    else done = store.replaceAt(position, next);
    const acked = done.then(() => print(`k ${seq}`));
    if (rng.chance(0.5)) await acked;
  }
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
