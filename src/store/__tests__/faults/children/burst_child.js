// Run as a child process by the kill test: opens the store in the directory given as the first
// argument and runs seeded bursts of appends and removals, some awaited and some not, until it is
// killed. It prints "open" once open, "c <seq> a <token>" or "c <seq> r <token>" when it calls
// an operation, and "k <seq>" once that operation has resolved.
require('../../../../../tools/ts_require.cjs');

const {
  MilestoneEntityAdapter,
} = require('../../../../features/milestones/domain/entities/milestone_entity_adapter.ts');
const { NodeFileSystem } = require('../../../platform/node_file_system.ts');
const { StoreRoot } = require('../../../store_root.ts');
const { Rng, tokenMilestone } = require('../fault_support.ts');
const { printLine: print } = require('./print_line.js');

const [directory, round, seed] = process.argv.slice(2);
const rng = new Rng(Number(seed));

async function main() {
  const root = new StoreRoot(new NodeFileSystem(), { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  const store = await root.openStore('milestone');
  print('open');
  let seq = 0;
  for (;;) {
    const burst = 1 + rng.int(40);
    const inFlight = [];
    for (let i = 0; i < burst; i++) {
      const values = store.allValues();
      const removing = values.length > 0 && rng.chance(values.length > 300 ? 0.6 : 0.35);
      const current = seq++;
      let done;
      if (removing) {
        const position = rng.int(values.length);
        print(`c ${current} r ${values[position].id}`);
        done = store.removeAt(position);
      } else {
        const token = `${round}.${current}`;
        const size = rng.chance(0.15) ? 4097 + rng.int(4000) : rng.int(400);
        print(`c ${current} a ${token}`);
        done = store.append(tokenMilestone(token, current, size));
      }
      const acked = done.then(() => print(`k ${current}`));
      if (rng.chance(0.5)) {
        await acked;
      } else {
        inFlight.push(acked);
      }
    }
    await Promise.all(inFlight);
  }
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
