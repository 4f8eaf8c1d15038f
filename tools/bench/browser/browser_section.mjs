// The store in Chromium: opening milestones from the origin-private file system, against
// IndexedDB (through idb) reading the same records into objects, and a bare worker read of the
// file as the floor. Every repetition is a fresh browser on the prepared profile.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { alternate, comparisonRows, fmt, median, printTable, verdict } from '../report.mjs';
import { startBenchServer } from './bench_server.mjs';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { launchChromium } = require('../../testing/chromium.ts');
const { fields } = require('../data.cjs');
const { milestoneFile } = require('../milestone_file.cjs');

const PEERS = {
  store: 'openStore',
  'idb getAll': 'readIdb',
  'worker read': 'rawRead',
  'store, started': 'openStoreStarted',
};
/** Information beside the row: the opening alone, the worker started as the app starts it. */
const STARTED = 'store, started';
/** In Chromium, opening this many milestones takes at most this times idb's getAll median. */
const IDB_TARGET_SIZE = 1_000;
const IDB_TARGET = 1.0;

async function inPage(profile, url, run) {
  const context = await launchChromium(profile);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    return await run(page);
  } finally {
    await context.close();
  }
}

/** Runs the browser section; prints its table. */
export async function runBrowserSection(root, { quick, sizes, repetitions }, progress) {
  const plan = sizes ?? (quick ? [1_000] : [1_000, 10_000]);
  const data = new Map();
  const server = await startBenchServer(data);
  const rows = [];
  const targets = [];
  try {
    for (const size of plan) {
      data.set(`milestone-${size}.keln`, milestoneFile(size).bytes);
      data.set(
        `milestones-${size}.json`,
        JSON.stringify(Array.from({ length: size }, (_, n) => fields(n))),
      );
      // One profile per size: the page's origin, and so its private file system, is the same.
      const profile = await fs.mkdtemp(path.join(root, `chromium-${size}-`));
      await inPage(profile, server.url, async (page) => {
        await page.evaluate((n) => window.bench.prepareStore(n), size);
        const stored = await page.evaluate((n) => window.bench.prepareIdb(n), size);
        if (stored !== size) throw new Error(`IndexedDB holds ${stored} of ${size}`);
        // Also checks the file opens, and has the server transpile the store's worker before
        // any repetition fetches it.
        const opened = await page.evaluate(() => window.bench.openStore());
        if (opened.items !== size) throw new Error(`the store opened ${opened.items} of ${size}`);
      });
      const results = await alternate(Object.keys(PEERS), repetitions, (peer) =>
        inPage(profile, server.url, async (page) => {
          const result = await page.evaluate((method) => window.bench[method](), PEERS[peer]);
          if (result.items !== undefined && result.items !== size) {
            throw new Error(`${peer} read ${result.items} of ${size}`);
          }
          return result.ms;
        }),
      );
      const { [STARTED]: started, ...compared } = results;
      rows.push(...comparisonRows(`open ${size}`, 'store', compared));
      rows.push(
        ...comparisonRows(`open ${size}, worker started`, STARTED, {
          [STARTED]: started,
          'idb getAll': results['idb getAll'],
        }),
      );
      if (size === IDB_TARGET_SIZE) {
        const ours = median(results.store);
        const idb = median(results['idb getAll']);
        targets.push([
          `Chromium: open ${size} <= ${IDB_TARGET.toFixed(1)}x idb getAll's median`,
          `${fmt(ours)} vs ${IDB_TARGET.toFixed(1)} x ${fmt(idb)} ms (${fmt(ours / idb, 2)}x)`,
          verdict(ours <= IDB_TARGET * idb),
        ]);
        const ready = median(started);
        targets.push([
          `Chromium: open ${size}, worker started and root initialised at start-up (information)`,
          `${fmt(ready)} vs ${fmt(idb)} ms (${fmt(ready / idb, 2)}x)`,
          'info',
        ]);
      }
      progress(`browser ${size}`);
    }
  } finally {
    await server.close();
  }
  printTable(
    `Chromium, ms from the call to the records in hand (${repetitions} fresh browsers each, ` +
      'peers taking turns; ratio = store / peer in the same round)',
    ['workload', 'peer', 'min / median / max', 'store/peer per repetition', 'of medians'],
    rows,
  );
  return targets;
}
