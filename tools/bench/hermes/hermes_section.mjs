// The store's decoder in the phone's engine family: decoding milestones in the Hermes CLI from
// the registry (an old release without TextDecoder: a rough proxy for an interpreter only), with
// Node running the same script as the named peer.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, comparisonRows, printTable } from '../report.mjs';
import { handBundle } from './hand_bundle.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HERMES = path.resolve(
  here,
  '../../../node_modules/hermes-engine-cli/linux64-bin/hermes',
);
// Hermes has a global `print`; Node gets one that writes a line.
const PRELUDE = (count) =>
  `var BENCH_COUNT = ${count};\n` +
  "var print = typeof print === 'function' ? print : function (line) { console.log(line); };";

function run(command, args) {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { maxBuffer: 1 << 20, timeout: 5 * 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${command} ${args.join(' ')}: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

/** Runs the Hermes section; prints its table. */
export async function runHermesSection(root, { quick, sizes, repetitions }, progress) {
  const count = sizes?.[0] ?? (quick ? 1_000 : 10_000);
  const version = /release version: (\S+)/.exec(await run(HERMES, ['-version']))?.[1] ?? 'unknown';
  const bundle = path.join(root, `hermes-decode-${count}.js`);
  await fs.writeFile(bundle, await handBundle(path.join(here, 'decode_entry.cjs'), PRELUDE(count)));
  const peers = {
    [`hermes ${version} -O`]: () => run(HERMES, ['-O', '-w', bundle]),
    [`node ${process.version}`]: () => run(process.execPath, [bundle]),
  };
  let textDecoder;
  const results = await alternate(Object.keys(peers), repetitions, async (peer) => {
    const result = JSON.parse((await peers[peer]()).trim().split('\n').pop());
    if (peer.startsWith('hermes')) textDecoder = result.textDecoder;
    return result.ms;
  });
  progress('hermes');
  printTable(
    `Decoding ${count} milestones (decodeFrames on the file's bytes), ms, in fresh processes; ` +
      `hermes-engine-cli ${version}, ${textDecoder ? 'with' : 'without'} TextDecoder, ` +
      'the same Babel-built script in both',
    ['workload', 'engine', 'min / median / max', 'hermes/node per repetition', 'of medians'],
    comparisonRows(`decode ${count}`, Object.keys(peers)[0], results, { digits: 0 }),
  );
  return [];
}
