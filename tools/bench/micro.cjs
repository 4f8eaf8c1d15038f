// Micro-benchmarks beside the workloads, in their own process:
//   node micro.cjs limits FILE    whole-file read, and CRC-32 over it (ours and zlib's)
//   node micro.cjs crc            CRC-32 on 64 KB buffers, ours against zlib.crc32
//   node micro.cjs index          key index operations at 1,000 to 1,000,000 entries
// Prints one JSON line.
require('../ts_require.cjs');

const fs = require('node:fs');
const { performance } = require('node:perf_hooks');
const zlib = require('node:zlib');

const { crc32 } = require('../../src/store/crc32.ts');
const { KeyIndex } = require('../../src/store/key_index.ts');
const { seeded } = require('./data.cjs');

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run) {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function limits(file) {
  const read = [];
  const ours = [];
  const theirs = [];
  for (let i = 0; i < 5; i++) {
    let bytes;
    read.push(timed(() => (bytes = fs.readFileSync(file))));
    ours.push(timed(() => crc32(bytes)));
    theirs.push(timed(() => zlib.crc32(bytes)));
  }
  return { readMs: median(read), crcMs: median(ours), zlibCrcMs: median(theirs) };
}

/** MB/s of `run` over `bytes`, repeated for about half a second, best of three rounds. */
function throughput(bytes, run) {
  let best = 0;
  for (let round = 0; round < 3; round++) {
    let count = 0;
    const started = performance.now();
    while (performance.now() - started < 500) {
      for (let i = 0; i < 16; i++) {
        run(bytes);
      }
      count += 16;
    }
    const seconds = (performance.now() - started) / 1000;
    best = Math.max(best, (count * bytes.length) / seconds / 1e6);
  }
  return best;
}

function crc() {
  const random = seeded(5);
  const bytes = Uint8Array.from({ length: 64 * 1024 }, () => Math.floor(random() * 256));
  if (crc32(bytes) !== zlib.crc32(bytes)) {
    throw new Error('CRC-32 disagrees with zlib');
  }
  return {
    oursMBs: throughput(bytes, (b) => crc32(b)),
    zlibMBs: throughput(bytes, (b) => zlib.crc32(b)),
  };
}

/** Nanoseconds per operation of key lookup, position lookup, insert and delete at each size. */
function index() {
  const sizes = [1_000, 10_000, 100_000, 1_000_000];
  const OPS = 100_000;
  const results = {};
  // The first size is measured twice and the first round dropped, so JIT warm-up is not counted.
  for (const size of [sizes[0], ...sizes]) {
    const random = seeded(size);
    const keys = new KeyIndex(seeded(3));
    // Even keys in place; odd keys are inserted and deleted by the measurement.
    for (let k = 0; k < size; k++) {
      keys.set(k * 2, k);
    }
    const picks = Array.from({ length: OPS }, () => Math.floor(random() * size));
    const unique = [...new Set(picks)];
    let sink = 0;
    const get = timed(() => {
      for (const pick of picks) {
        sink += keys.get(pick * 2);
      }
    });
    const at = timed(() => {
      for (const pick of picks) {
        sink += keys.at(pick).value;
      }
    });
    const insert = timed(() => {
      for (const pick of unique) {
        keys.set(pick * 2 + 1, pick);
      }
    });
    const remove = timed(() => {
      for (const pick of unique) {
        keys.delete(pick * 2 + 1);
      }
    });
    if (sink < 0 || keys.size !== size) {
      throw new Error('index benchmark went wrong');
    }
    const ns = (ms, count) => (ms * 1e6) / count;
    results[size] = {
      get: ns(get, OPS),
      at: ns(at, OPS),
      insert: ns(insert, unique.length),
      delete: ns(remove, unique.length),
    };
  }
  return results;
}

const [what, file] = process.argv.slice(2);
const result = what === 'limits' ? limits(file) : what === 'crc' ? crc() : index();
process.stdout.write(`${JSON.stringify(result)}\n`);
