// Run as a child process by the close race test: opens and closes the store in the directory
// given as the first argument, again and again, until it has held it as often as the second
// argument says. While it holds the store it creates a marker file that must not exist yet: a
// marker already there means another process holds the store at the same time. It prints
// "held <n>" after each holding and "overlap <pid>" (exit status 2) if it finds a marker.
require('../../../../../tools/ts_require.cjs');

const fs = require('node:fs/promises');
const path = require('node:path');
const {
  MilestoneEntityAdapter,
} = require('../../../../features/milestones/domain/entities/milestone_entity_adapter.ts');
const { NodeFileSystem } = require('../../../platform/node_file_system.ts');
const { LockHeldError } = require('../../../platform/platform_errors.ts');
const { StoreRoot } = require('../../../store_root.ts');
const { printLine: print } = require('./print_line.js');

const [directory, holdings] = process.argv.slice(2);
const marker = path.join(directory, 'holder');

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function main() {
  const root = new StoreRoot(new NodeFileSystem(), { log: () => undefined });
  await root.initialise(directory);
  root.registerCodec(new MilestoneEntityAdapter());
  for (let held = 0; held < Number(holdings);) {
    let store;
    try {
      store = await root.openStore('milestone');
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
      await nextTurn();
      continue;
    }
    try {
      await fs.writeFile(marker, String(process.pid), { flag: 'wx' });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      print(`overlap ${await fs.readFile(marker, 'utf8').catch(() => '?')}`);
      process.exit(2);
    }
    await nextTurn();
    await fs.unlink(marker);
    await store.close();
    held++;
    print(`held ${held}`);
  }
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
