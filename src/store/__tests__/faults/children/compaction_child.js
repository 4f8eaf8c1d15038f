// Run as a child process by the compaction crash test. Fills a store in the directory given as
// the first argument, removes enough to trigger a compaction, queues appends behind it, and
// prints "ack <what>" after each operation resolves. With a call number and "before" or
// "after", it kills itself with SIGKILL at that file-system call counted from the start of the
// compaction; with "list" it prints each such call as "call <label>" instead.
require('../../../../../tools/ts_require.cjs');

const {
  MilestoneEntityAdapter,
} = require('../../../../features/milestones/domain/entities/milestone_entity_adapter.ts');
const { StoreRoot } = require('../../../store_root.ts');
const { keyedMilestone } = require('../fault_support.ts');
const { FaultyFileSystem } = require('../faulty_file_system.ts');
const { printLine } = require('./print_line.js');

const [directory, target, phase] = process.argv.slice(2);
const FILLED = 100;
const QUEUED = 5;

let compacting = false;
let counted = 0;
/** Set by main: queues appends while the compaction runs. */
let onCompactionStart = () => undefined;

function atCall(call, when) {
  if (call === 'open milestone.kelnc' && !compacting) {
    compacting = true;
    setImmediate(onCompactionStart);
  }
  if (!compacting || when !== (phase === 'after' ? 'after' : 'before')) {
    return;
  }
  if (phase === 'list') {
    printLine(`call ${call}`);
  } else if (counted === Number(target)) {
    process.kill(process.pid, 'SIGKILL');
  }
  counted++;
}

/** The position of the i-th removal among `count` entries; the test computes the same. */
function removalPosition(i, count) {
  return (i * 7) % count;
}

async function main() {
  const fileSystem = new FaultyFileSystem(
    (call) => {
      atCall(call, 'before');
      return null;
    },
    (call) => atCall(call, 'after'),
  );
  const root = new StoreRoot(fileSystem, { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  const store = await root.openStore('milestone');
  for (let key = 0; key < FILLED; key++) {
    await store.append(keyedMilestone(key, key % 2 === 0 ? 300 : 5000));
  }
  // Removals spread over the file; the 61st leaves 39 entries and triggers the compaction.
  for (let i = 0; i < 60; i++) {
    await store.removeAt(removalPosition(i, FILLED - i));
  }
  const pending = [];
  // Called after the trigger's write but before the compaction is queued: written before it.
  // Those called once it runs wait for it and are written after it.
  onCompactionStart = () => {
    for (let i = 0; i < QUEUED; i++) {
      const key = FILLED + QUEUED + i;
      pending.push(store.append(keyedMilestone(key, 4500)).then(() => printLine(`ack ${key}`)));
    }
  };
  pending.push(
    store.removeAt(removalPosition(60, FILLED - 60)).then(() => printLine('ack remove')),
  );
  for (let i = 0; i < QUEUED; i++) {
    const key = FILLED + i;
    pending.push(store.append(keyedMilestone(key, 4500)).then(() => printLine(`ack ${key}`)));
  }
  await pending[0];
  await Promise.all(pending);
  printLine('done');
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
