// Run as a child process by the move crash test. Moves the store "milestone" left directly in
// the directory given as the first argument into the folder "account-a", and prints "moved".
// With a call number and "before" or "after", it kills itself with SIGKILL at that file-system
// call counted from the start; with "list" it prints each call as "call <label>" instead.
require('../../../../../tools/ts_require.cjs');

const { StoreRoot } = require('../../../store_root.ts');
const { FaultyFileSystem } = require('../faulty_file_system.ts');
const { printLine } = require('./print_line.js');

const [directory, target, phase] = process.argv.slice(2);
let counted = 0;

function atCall(call, when) {
  if (when !== (phase === 'after' ? 'after' : 'before')) return;
  if (phase === 'list') {
    printLine(`call ${call}`);
  } else if (counted === Number(target)) {
    process.kill(process.pid, 'SIGKILL');
  }
  counted++;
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
  await root.moveIntoFolder('milestone', 'account-a');
  printLine('moved');
}

main().catch((error) => {
  process.stderr.write(`${error.stack}\n`);
  process.exit(1);
});
