// The store against the stores people would pick instead, on the same data in the same run:
//   npm run bench [-- --quick | --full] [-- --only node,micro,browser,hermes,web,submit]
// Every repetition runs in a fresh process (or a fresh browser), the peers of a workload taking
// turns; tables give min / median / max and each repetition's ratio, then every target's verdict.
// --quick: 1,000 and 10,000 only; --full adds the append workloads at 100,000.
// --repeats N (default 5), --sizes A,B and --workloads W,... narrow a run down.
import { accessSync, constants, promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { runBrowserSection } from './browser/browser_section.mjs';
import { compileSources } from './compiled_sources.mjs';
import { HERMES, runHermesSection } from './hermes/hermes_section.mjs';
import { runNodeSection } from './node_section.mjs';
import { printTable } from './report.mjs';
import { runSubmitToCard } from './web_start/submit_to_card.mjs';
import { runWebStartSection } from './web_start/web_start_section.mjs';

const require = createRequire(import.meta.url);
// `submit` is the web section's submit-to-card rounds on their own, `phone` its phone-profile
// start-up rounds (first and repeat visit); `web` runs them too.
const SECTIONS = ['node', 'micro', 'browser', 'hermes', 'web', 'submit', 'phone'];

function parseOptions(argv) {
  const options = { quick: false, full: false, repetitions: 5, only: SECTIONS };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--quick') options.quick = true;
    else if (flag === '--full') options.full = true;
    else if (flag === '--repeats') options.repetitions = Number(value());
    else if (flag === '--sizes') options.sizes = value().split(',').map(Number);
    else if (flag === '--workloads') options.workloads = value().split(',');
    else if (flag === '--only') options.only = value().split(',');
    else throw new Error(`unknown option ${flag}`);
  }
  const unknown = options.only.filter((s) => !SECTIONS.includes(s));
  if (unknown.length > 0) throw new Error(`unknown section ${unknown.join(', ')}`);
  if (!(options.repetitions >= 1)) throw new Error('--repeats must be at least 1');
  options.micro = options.only.includes('micro');
  return options;
}

/** Fails before the long Node section when a later section could not run. */
function checkPrerequisites(options) {
  if (['browser', 'web', 'submit', 'phone'].some((section) => options.only.includes(section))) {
    require('../ts_require.cjs');
    require('../testing/chromium.ts').findChromium();
  }
  if (options.only.includes('hermes')) {
    accessSync(HERMES, constants.X_OK);
  }
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  checkPrerequisites(options);
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'store-bench-'));
  const started = Date.now();
  const progress = (what) =>
    process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}\n`);
  const targets = [];
  try {
    // Every measured process inherits the environment that points it at the compiled copy.
    Object.assign(process.env, await compileSources(path.join(root, 'compiled')));
    if (options.only.includes('node') || options.micro) {
      const nodeOptions = options.only.includes('node') ? options : { ...options, workloads: [] };
      targets.push(...(await runNodeSection(root, nodeOptions, progress)));
    }
    if (options.only.includes('browser')) {
      targets.push(...(await runBrowserSection(root, options, progress)));
    }
    if (options.only.includes('hermes')) {
      targets.push(...(await runHermesSection(root, options, progress)));
    }
    if (options.only.includes('web')) {
      targets.push(...(await runWebStartSection(root, options, progress)));
    } else {
      if (options.only.includes('phone')) {
        targets.push(
          ...(await runWebStartSection(root, { ...options, phoneOnly: true }, progress)),
        );
      }
      if (options.only.includes('submit')) {
        targets.push(...(await runSubmitToCard(root, progress)));
      }
    }
    printTable('Targets', ['target', 'measured', 'verdict'], targets);
    console.log(
      `(${((Date.now() - started) / 1000).toFixed(0)} s, ${options.repetitions} repetitions, ` +
        `Node ${process.version}, ${os.cpus().length} cores)`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();
