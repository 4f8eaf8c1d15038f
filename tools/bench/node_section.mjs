// The store against better-sqlite3 and classic-level in Node, each repetition in a fresh process.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  alternate,
  fmt,
  fmtRatios,
  fmtSpread,
  median,
  printTable,
  runNode,
  spread,
  verdict,
} from './report.mjs';

/**
 * Script paths are resolved from this module's own location, so the section works from whatever
 * directory it is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const WORKLOAD = path.join(here, 'workload.cjs');
const MICRO = path.join(here, 'micro.cjs');

/**
 * These names do three jobs: the peer argument given to workload.cjs, the prefix of each data
 * directory, and the key of that peer's runs in the results. They match the `name` each peer
 * module exports.
 */
const STORE = 'store';
const SQLITE = 'better-sqlite3';
const LEVEL = 'classic-level';
const FILE_FLOOR = 'file-floor';
/**
 * Not a peer with data of its own: `measureOnce` measures it with micro.cjs on the store's file,
 * and `runNodeSection` leaves it out of preparation.
 */
const READ_FLOOR = 'read+zlib.crc32';

/** Which peers take part in each workload; the first is the subject of every ratio. */
const PEERS = {
  'open-read': [STORE, SQLITE, LEVEL, READ_FLOOR],
  'open-memory': [STORE, SQLITE],
  'append-awaited': [STORE, SQLITE, LEVEL, FILE_FLOOR],
  'append-unawaited': [STORE, SQLITE, LEVEL],
  'remove-tenth': [STORE, SQLITE, LEVEL],
  compact: [STORE, SQLITE, LEVEL],
};

/**
 * Joined with commas for one micro.cjs process, which keys its result by these sizes. The target
 * text in `indexSection` spells the range out as 1e3..1e6, so it has to change along with them.
 */
const INDEX_SIZES = [1_000, 10_000, 100_000, 1_000_000];
const INDEX_FLOOR_FACTOR = 4;
/** Open-and-read targets: at each size, the store's median at most this times sqlite's. */
const OPEN_TARGETS = [
  [1_000, 1.5],
  [10_000, 1.0],
  [100_000, 0.85],
];
/** Memory added by opening, at most this times the data file's size, at each of these sizes. */
const MEMORY_TARGET = 1.3;
/**
 * A plain run takes the first size, a full run both, and `nodeTargets` reports a missing size
 * above 100,000 as one that needs --full.
 */
const MEMORY_SIZES = [100_000, 1_000_000];
/**
 * Lowest accepted share of zlib's throughput: with zlib at 1,000 MB/s, ours must reach 350 MB/s.
 */
const CRC_TARGET = 0.35;

/** The sizes each workload runs at under the given options. */
export function nodePlan({ quick, full, sizes }) {
  // Sizes given explicitly replace the defaults for every workload, whatever `quick` and `full`
  // say.
  const all = sizes ?? (quick ? [1_000, 10_000] : [1_000, 10_000, 100_000]);
  // Appending 100,000 or more is left out unless `full` is set or the sizes were named, so a plain
  // run appends at 1,000 and 10,000 while its other millisecond workloads also run at 100,000.
  const appendSizes = all.filter((n) => n < 100_000 || full || sizes !== undefined);
  // Without explicit sizes, `quick` gives no memory runs even if `full` is set too; `full` gives
  // both sizes, and neither option gives 100,000 alone.
  const memorySizes = sizes ?? (quick ? [] : full ? MEMORY_SIZES : MEMORY_SIZES.slice(0, 1));
  return {
    'open-read': all,
    'open-memory': memorySizes,
    'append-awaited': appendSizes,
    'append-unawaited': appendSizes,
    'remove-tenth': all,
    compact: all,
  };
}

/**
 * Runs one repetition in its own process and gives back what that process printed, or for the read
 * floor an object with the same `ms` field. The peer's data must have been prepared at this size
 * beforehand.
 */
async function measureOnce(root, peer, workload, size, repetition) {
  const prepared = path.join(root, `${peer}-${size}`);
  // The floor reads the very file the store opens, so the store has to be prepared at the same
  // size. Its time is the whole-file read plus zlib's CRC.
  if (peer === READ_FLOOR) {
    const file = path.join(root, `${STORE}-${size}`, 'milestone.keln');
    const limits = await runNode(MICRO, ['limits', file]);
    return { ms: limits.readMs + limits.zlibCrcMs, ourCrcMs: limits.crcMs };
  }
  if (workload === 'open-memory') {
    // Opening a sound file changes nothing in it, and a copy of a gigabyte per round would
    // cost more than the round.
    return runNode(WORKLOAD, [peer, workload, String(size), prepared]);
  }
  // Peer, size, workload and repetition together make the name unique, as in
  // run-store-1000-compact-0, so no repetition meets files left by another.
  const directory = path.join(root, `run-${peer}-${size}-${workload}-${repetition}`);
  // Appends start from an empty directory. The other workloads get a copy, because removals and
  // compaction change the files and the next repetition must start from the same state.
  if (workload.startsWith('append')) {
    await fs.mkdir(directory);
  } else {
    const source = workload === 'compact' ? `${prepared}-removed` : prepared;
    await fs.cp(source, directory, { recursive: true });
  }
  // The working directory goes even when the process fails, so copies do not pile up on the disk.
  try {
    return await runNode(WORKLOAD, [peer, workload, String(size), directory]);
  } finally {
    await fs.rm(directory, { recursive: true, force: true });
  }
}

/**
 * Builds each peer's data once per size. The directory itself is the mark that this was done, so
 * later workloads at the same size reuse it, and the measured processes must leave it unchanged.
 */
async function prepare(root, peers, size, removed) {
  for (const peer of peers) {
    const base = path.join(root, `${peer}-${size}${removed ? '-removed' : ''}`);
    try {
      await fs.mkdir(base);
    } catch (error) {
      // An existing directory means an earlier workload prepared this peer; any other failure,
      // such as a missing root, ends the run.
      if (error.code === 'EEXIST') continue;
      throw error;
    }
    await runNode(WORKLOAD, [peer, removed ? 'prepare-removed' : 'prepare', String(size), base]);
  }
}

/** Rows of the memory workload: what opening added to the process, against the data's size. */
function memoryRows(size, results) {
  return Object.entries(results).map(([peer, runs]) => {
    const added = runs.map((run) => run.addedMb);
    // Megabytes here are 1e6 bytes: 130 MB added for a file of 100,000,000 bytes gives 1.3. Each
    // run is divided by its own file size before the median is taken.
    const perFile = runs.map((run) => (run.addedMb * 1e6) / run.bytes);
    return [
      peer === STORE ? `open-memory ${size}` : '',
      peer,
      fmtSpread(spread(added), 0),
      fmt(runs[0].bytes / 1e6, 0),
      fmtRatios(perFile),
      fmt(median(perFile), 2),
    ];
  });
}

function workloadRows(workload, size, results) {
  // The store's runs are the numerator of every ratio, so each workload's results must contain
  // them, with as many runs as the peers have.
  const subject = results[STORE];
  // Append rows also show microseconds per append: a median of 20 ms for 10,000 appends is 20 *
  // 1000 / 10,000 = 2 us.
  const perOp = workload.startsWith('append');
  return Object.entries(results).map(([peer, runs]) => {
    const ms = runs.map((run) => run.ms);
    // Runs are paired by round, so a slow spell of the machine tends to touch both sides. A store
    // run of 50 ms beside a peer's 100 ms gives 0.5. The last column instead divides the two
    // medians.
    const ratios = runs.map((run, r) => subject[r].ms / run.ms);
    const own = peer === STORE;
    return [
      own ? `${workload} ${size}` : '',
      peer,
      fmtSpread(spread(ms)),
      perOp ? fmt((median(ms) * 1000) / size, 1) : '',
      fmt(median(runs.map((run) => run.peakMb ?? NaN)), 0),
      runs[0].bytes === undefined ? '' : fmt(runs[0].bytes / 1e6, 2),
      own ? '' : fmtRatios(ratios),
      own ? '' : fmt(median(subject.map((run) => run.ms)) / median(ms), 2),
    ];
  });
}

async function indexSection(repetitions) {
  const runs = [];
  for (let r = 0; r < repetitions; r++) {
    // One process measures every size, and the processes run one after another so that they do not
    // compete for the machine.
    runs.push(await runNode(MICRO, ['index', INDEX_SIZES.join(',')]));
  }
  const rows = [];
  const worst = {};
  for (const op of ['get', 'at', 'insert', 'delete']) {
    for (const size of INDEX_SIZES) {
      // micro.cjs measures no Map for `at`, since a Map has no lookup by position; NaN stands in
      // for the absent figure.
      const of = (structure) => median(runs.map((run) => run[size][op][structure] ?? NaN));
      const ratio = of('index') / of('search');
      // Keeps the highest ratio over all sizes, so one verdict covers them all: 2.1 at 1,000, 3.4
      // at 10,000 and 3.0 at 100,000 leave 3.4 at 10,000. On a tie the smaller size stays.
      if (!(op in worst) || ratio > worst[op].ratio) worst[op] = { ratio, size };
      rows.push([
        op,
        size,
        fmtSpread(spread(runs.map((run) => run[size][op].index)), 0),
        fmt(of('map'), 0),
        fmt(of('search'), 0),
        fmt(of('index') / of('map'), 2),
        fmt(ratio, 2),
      ]);
    }
  }
  printTable(
    `Key index, ns per operation (${repetitions} processes; floors measured in the same process ` +
      'at the same size; search = binary search over a sorted Float64Array, finding the slot only)',
    ['operation', 'entries', 'index min/med/max', 'Map', 'search', 'index/Map', 'index/search'],
    rows,
  );
  // Needs an entry for every operation in the loop above, as the target rows take their wording
  // from here.
  const names = { get: 'key lookup', at: 'position lookup', insert: 'insert', delete: 'delete' };
  return Object.entries(worst).map(([op, { ratio, size }]) => [
    `index ${names[op]} <= ${INDEX_FLOOR_FACTOR}x binary search at every size 1e3..1e6`,
    `worst ${fmt(ratio, 2)}x at ${size}`,
    verdict(ratio <= INDEX_FLOOR_FACTOR),
  ]);
}

async function crcSection(repetitions) {
  const runs = [];
  for (let r = 0; r < repetitions; r++) {
    runs.push(await runNode(MICRO, ['crc']));
  }
  // Ratios are formed inside each process, where both functions ran in turns on the same buffer;
  // the target is judged on their median, not on a ratio of two medians.
  const ratios = runs.map((run) => run.oursMBs / run.zlibMBs);
  printTable(
    `CRC-32 on 64 KB, MB/s (${repetitions} processes; the two take turns inside each)`,
    ['function', 'min / median / max', 'ours/zlib per repetition'],
    [
      ['ours', fmtSpread(spread(runs.map((run) => run.oursMBs)), 0), fmtRatios(ratios)],
      ['zlib.crc32', fmtSpread(spread(runs.map((run) => run.zlibMBs)), 0), ''],
    ],
  );
  const ratio = median(ratios);
  return [
    [
      `our CRC-32 >= ${CRC_TARGET}x zlib.crc32 on 64 KB`,
      `${fmt(ratio, 2)}x (median of repetitions)`,
      verdict(ratio >= CRC_TARGET),
    ],
  ];
}

/** Runs the Node section; prints its tables and gives its target rows. */
export async function runNodeSection(root, options, progress) {
  const plan = nodePlan(options);
  const { repetitions } = options;
  // No `workloads` option means all of them. The plan's order is kept whatever order the option
  // lists, and a name the plan lacks has no effect.
  const workloads = Object.keys(plan).filter(
    (w) => options.workloads === undefined || options.workloads.includes(w),
  );
  // Keyed by workload and size, as in 'open-read 1000'. `nodeTargets` rebuilds these keys to find
  // its figures, so both places must use the same format.
  const all = {};
  const rows = [];
  const memory = [];
  for (const workload of workloads) {
    for (const size of plan[workload]) {
      const peers = PEERS[workload];
      const stores = peers.filter((p) => p !== READ_FLOOR);
      await prepare(root, stores, size, false);
      // Compaction is measured on a second set of files that already hold removals; `measureOnce`
      // finds it by the -removed suffix.
      if (workload === 'compact') await prepare(root, stores, size, true);
      const results = await alternate(peers, repetitions, (peer, r) =>
        measureOnce(root, peer, workload, size, r),
      );
      all[`${workload} ${size}`] = results;
      // Memory runs are reported by `addedMb` and `bytes` rather than by time, so they go to a
      // table of their own.
      if (workload === 'open-memory') {
        memory.push(...memoryRows(size, results));
      } else {
        rows.push(...workloadRows(workload, size, results));
      }
      progress(`${workload} ${size}`);
    }
  }
  if (rows.length > 0) {
    printTable(
      `Node workloads, ms (${repetitions} repetitions each in a fresh process, peers taking turns; ` +
        'ratio = store / peer in the same round, below 1: the store is faster)',
      [
        'workload N',
        'peer',
        'min / median / max',
        'us/op',
        'peak MB',
        'disk MB',
        'store/peer per repetition',
        'of medians',
      ],
      rows,
      [
        'open-read: open the store and hold every milestone as an object; read+zlib.crc32 is the',
        '  floor under it: reading the whole file and checking it with zlib.',
        'append-awaited: N appends, each awaited before the next; better-sqlite3 autocommit inserts;',
        '  file-floor: one fs.writeSync per milestone of the same bytes, already encoded.',
        'append-unawaited: N appends issued without waiting, each its own write: the store queues',
        '  them; better-sqlite3 runs N inserts, each its own statement and commit, no transaction',
        '  around them; classic-level issues N puts at once. us/op: growth with N shows here.',
        'remove-tenth: N/10 removals at random positions, each awaited; compact: the store removal',
        '  that triggers its compaction, sqlite VACUUM, level compactRange, after N/5 removals.',
      ],
    );
  }
  if (memory.length > 0) {
    printTable(
      `Memory added by opening, MB (${repetitions} fresh processes each, peers taking turns): ` +
        "the process's peak resident memory after the open less its resident memory before it",
      [
        'workload N',
        'peer',
        'min / median / max',
        'data MB',
        'added/data per repetition',
        'median',
      ],
      memory,
      [
        "data MB: the store's data file, or sqlite's database file with its WAL; V8's young",
        '  generation (about 30 MB once it has grown) is part of what any open of this much adds.',
      ],
    );
  }
  // Targets are judged from the collected runs alone, after every workload has finished.
  const targets = [...nodeTargets(all, plan)];
  if (options.micro) {
    targets.push(...(await crcSection(repetitions)));
    progress('crc');
    targets.push(...(await indexSection(repetitions)));
    progress('index');
  }
  return targets;
}

/**
 * Turns the runs into rows of target, measured value and verdict. A workload that was filtered out
 * must not break this, so each block looks for its key first and then either reports 'not run' or
 * adds no row.
 */
function nodeTargets(all, plan) {
  const targets = [];
  // Call it only for a key known to be in `all`, and for a peer that `PEERS` lists for that
  // workload.
  const medianMs = (key, peer) => median(all[key][peer].map((run) => run.ms));
  for (const [size, factor] of OPEN_TARGETS) {
    const key = `open-read ${size}`;
    // Whole factors get one decimal and the others two: 1.5 shows as 1.50, 1.0 as 1.0 and 0.85 as
    // 0.85.
    const shown = factor.toFixed(factor % 1 ? 2 : 1);
    const target = `open and read ${size} <= ${shown}x better-sqlite3's median`;
    if (!all[key]) {
      targets.push([target, `${size} not in this run`, 'not run']);
      continue;
    }
    const ours = medianMs(key, STORE);
    const sqlite = medianMs(key, SQLITE);
    targets.push([
      target,
      `${fmt(ours)} vs ${shown} x ${fmt(sqlite)} ms (${fmt(ours / sqlite, 2)}x)`,
      verdict(ours <= factor * sqlite),
    ]);
  }
  // Takes the last size in the plan, which is the largest only while the sizes are in ascending
  // order.
  const largestOpen = plan['open-read'].at(-1);
  const open = `open-read ${largestOpen}`;
  if (all[open]) {
    const ours = medianMs(open, STORE);
    const floor = medianMs(open, READ_FLOOR);
    targets.push([
      `open and read ${largestOpen} <= 3x (read the file + zlib.crc32)`,
      `${fmt(ours)} vs 3 x ${fmt(floor)} ms`,
      verdict(ours <= 3 * floor),
    ]);
  }
  for (const size of MEMORY_SIZES) {
    const key = `open-memory ${size}`;
    const target = `memory added by opening ${size} <= ${MEMORY_TARGET}x the data file`;
    if (!all[key]) {
      targets.push([target, size > 100_000 ? 'runs under --full' : 'not in this run', 'not run']);
      continue;
    }
    // The same median of per-run ratios that `memoryRows` prints, so the table and the target
    // agree.
    const perFile = (peer) => median(all[key][peer].map((run) => (run.addedMb * 1e6) / run.bytes));
    const runs = all[key][STORE];
    const ours = perFile(STORE);
    targets.push([
      target,
      `${fmt(median(runs.map((run) => run.addedMb)), 0)} MB for ${fmt(runs[0].bytes / 1e6, 0)} MB ` +
        `(${fmt(ours, 2)}x; better-sqlite3 ${fmt(perFile(SQLITE), 2)}x)`,
      verdict(ours <= MEMORY_TARGET),
    ]);
  }
  const largestAppend = plan['append-awaited'].at(-1);
  const awaited = `append-awaited ${largestAppend}`;
  if (all[awaited]) {
    const ours = medianMs(awaited, STORE);
    const sqlite = medianMs(awaited, SQLITE);
    const floor = medianMs(awaited, FILE_FLOOR);
    // No target: the app never awaits an append.
    targets.push([
      `${largestAppend} awaited appends (information: no target)`,
      `${fmt(ours)} ms; better-sqlite3 ${fmt(sqlite)} ms; writeSync floor ${fmt(floor)} ms`,
      'info',
    ]);
  }
  // Microseconds per append, or undefined if that size did not run: 200 ms for 10,000 appends
  // gives 20 us.
  const perAppend = (size) => {
    const key = `append-unawaited ${size}`;
    return all[key] ? (medianMs(key, STORE) * 1000) / size : undefined;
  };
  const [small, large] = [perAppend(10_000), perAppend(100_000)];
  // Without the 10,000 run there is no baseline, so the row is left out. With 20 us there, 100,000
  // appends pass at 20 us or less each, which is 2,000 ms in total or less.
  if (small !== undefined) {
    targets.push([
      '100000 unawaited appends cost no more per append than 10000',
      large === undefined
        ? `${fmt(small)} us at 10000; 100000 runs under --full`
        : `${fmt(large)} vs ${fmt(small)} us per append`,
      large === undefined ? 'not run' : verdict(large <= small),
    ]);
  }
  return targets;
}
