// Micro-benchmarks beside the workloads; each call is one repetition in a fresh process:
//   node micro.cjs limits FILE    whole-file read, and CRC-32 over it (ours and zlib's)
//   node micro.cjs crc            CRC-32 on 64 KB buffers, ours against zlib.crc32
//   node micro.cjs index SIZES    key index operations beside their floors, at each size
// Prints one JSON line.
const fs = require('node:fs');
const { performance } = require('node:perf_hooks');
const zlib = require('node:zlib');
const { seeded } = require('./data.cjs');
const { crc32, KeyIndex } = require('./store_parts.cjs');

function timed(run) {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function limits(file) {
  // Read first, so the page cache is as warm for the CRCs as it is for the store's own open.
  const bytes = fs.readFileSync(file);
  const readMs = timed(() => fs.readFileSync(file));
  const crcMs = timed(() => crc32(bytes));
  const zlibCrcMs = timed(() => zlib.crc32(bytes));
  return { readMs, crcMs, zlibCrcMs };
}

/** MB/s of `run` over `bytes` for about a quarter of a second. */
function throughput(bytes, run) {
  let count = 0;
  const started = performance.now();
  while (performance.now() - started < 250) {
    for (let i = 0; i < 16; i++) {
      run(bytes);
    }
    count += 16;
  }
  const seconds = (performance.now() - started) / 1000;
  return (count * bytes.length) / seconds / 1e6;
}

/** Best of three rounds each, the two sides taking turns so that neither gets a quieter machine. */
function crc() {
  const random = seeded(5);
  const bytes = Uint8Array.from({ length: 64 * 1024 }, () => Math.floor(random() * 256));
  if (crc32(bytes) !== zlib.crc32(bytes)) {
    throw new Error('CRC-32 disagrees with zlib');
  }
  let oursMBs = 0;
  let zlibMBs = 0;
  for (let round = 0; round < 3; round++) {
    oursMBs = Math.max(
      oursMBs,
      throughput(bytes, (b) => crc32(b)),
    );
    zlibMBs = Math.max(
      zlibMBs,
      throughput(bytes, (b) => zlib.crc32(b)),
    );
  }
  return { oursMBs, zlibMBs };
}

/** First slot whose key is not below `key`, in a sorted typed array. */
function lowerBound(sorted, length, key) {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < key) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

const OPS = 100_000;

function shuffleInPlace(list, random) {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
/**
 * Rounds of every operation at each size: the first warms the code up and is dropped, the others
 * give their median. Inserts and deletes run in cycles until OPS of each were timed: at 1,000
 * entries one cycle is about a thousand calls, too few for the JIT to have compiled the index's
 * rarer paths (a delete that merges nodes) while the floors' few lines compile at once, and short
 * enough for one collector pause to outweigh the calls. A single cycle measured those instead.
 */
const ROUNDS = 5;

/**
 * Nanoseconds per operation at one size: the key index's lookup by key, lookup by position,
 * insert and delete, beside a `Map` (the unordered floor) and a binary search over a sorted
 * typed array (the ordered floor: finding the slot, without moving anything).
 */
function indexAt(size) {
  const random = seeded(size);
  // Even keys in place; odd keys are inserted and deleted by the measurement.
  const keys = new KeyIndex();
  const map = new Map();
  const sorted = new Float64Array(size);
  for (let k = 0; k < size; k++) {
    keys.set(k * 2, k);
    map.set(k * 2, k);
    sorted[k] = k * 2;
  }
  const picks = Array.from({ length: OPS }, () => Math.floor(random() * size));
  const unique = [...new Set(picks)];
  const odd = unique.map((pick) => pick * 2 + 1);
  const even = picks.map((pick) => pick * 2);
  let sink = 0;
  // One call per operation for every structure, so that the loop costs the same for all.
  const perOp = (list, operation) => {
    const started = performance.now();
    for (let i = 0; i < list.length; i++) {
      sink += operation(list[i]) ?? 0;
    }
    return ((performance.now() - started) * 1e6) / list.length;
  };
  const search = (key) => lowerBound(sorted, size, key);
  // Each cycle inserts the odd keys and deletes them again, leaving the structure as it was. The
  // keys come in a fresh order for each pass (the same orders for every structure): repeated in
  // one order, a thousand searches are learnt by the branch predictor and the floor drops to a
  // third.
  const cycled = (insert, remove) => {
    const shuffle = seeded(size + 1);
    const order = [...odd];
    let inserting = 0;
    let deleting = 0;
    let done = 0;
    while (done < OPS) {
      shuffleInPlace(order, shuffle);
      let started = performance.now();
      for (let i = 0; i < order.length; i++) {
        sink += insert(order[i]) ?? 0;
      }
      inserting += performance.now() - started;
      shuffleInPlace(order, shuffle);
      started = performance.now();
      for (let i = 0; i < order.length; i++) {
        sink += remove(order[i]) ?? 0;
      }
      deleting += performance.now() - started;
      done += odd.length;
    }
    return { insert: (inserting * 1e6) / done, delete: (deleting * 1e6) / done };
  };
  const round = () => {
    const changes = {
      index: cycled(
        (key) => keys.set(key, key),
        (key) => keys.delete(key),
      ),
      map: cycled(
        (key) => map.set(key, key).size,
        (key) => (map.delete(key) ? 1 : 0),
      ),
      search: cycled(search, search),
    };
    const of = (op) => ({
      index: changes.index[op],
      map: changes.map[op],
      search: changes.search[op],
    });
    return { ...lookups(), insert: of('insert'), delete: of('delete') };
  };
  const lookups = () => ({
    get: {
      index: perOp(even, (key) => keys.get(key)),
      map: perOp(even, (key) => map.get(key)),
      search: perOp(even, search),
    },
    at: {
      index: perOp(picks, (position) => keys.at(position).value),
      search: perOp(even, search),
    },
  });
  const rounds = Array.from({ length: ROUNDS }, round).slice(1);
  if (Number.isNaN(sink) || keys.size !== size || map.size !== size) {
    throw new Error('index benchmark went wrong');
  }
  const result = {};
  for (const [op, structures] of Object.entries(rounds[0])) {
    result[op] = {};
    for (const structure of Object.keys(structures)) {
      result[op][structure] = medianOf(rounds.map((r) => r[op][structure]));
    }
  }
  return result;
}

function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >>> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function index(sizes) {
  return Object.fromEntries(sizes.map((size) => [size, indexAt(size)]));
}

const [what, argument] = process.argv.slice(2);
const result =
  what === 'limits'
    ? limits(argument)
    : what === 'crc'
      ? crc()
      : index(argument.split(',').map(Number));
process.stdout.write(`${JSON.stringify(result)}\n`);
