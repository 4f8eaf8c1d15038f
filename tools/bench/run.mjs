// The store against the stores people would pick instead, on the same data in the same run:
//   npm run bench [-- --full] [-- --quick]
// Each workload runs in its own process (its peak memory is its own); the table shows medians.
// --full adds the append workloads at 100,000 milestones; --quick runs 1,000 and 10,000 only.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = new Set(process.argv.slice(2));
const PEERS = ['store', 'better-sqlite3', 'classic-level'];
const SIZES = args.has('--quick') ? [1_000, 10_000] : [1_000, 10_000, 100_000];
const REPEATS = { 1_000: 5, 10_000: 3, 100_000: 3 };
const WORKLOADS = ['open-read', 'append-awaited', 'append-unawaited', 'remove-tenth', 'compact'];
const LARGE_ONLY = new Set(['open-read', 'remove-tenth', 'compact']);
const FLAT_RATIO = 2;

function node(script, scriptArgs) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(here, script), ...scriptArgs],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${script} ${scriptArgs.join(' ')}: ${stderr || error.message}`));
        } else {
          resolve(JSON.parse(stdout.trim().split('\n').pop()));
        }
      },
    );
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (value, digits = 1) => (value === undefined ? '-' : value.toFixed(digits));
const mb = (bytes) => (bytes === undefined ? '-' : (bytes / 1e6).toFixed(2));

function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padStart(widths[i])).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row) => console.log(line(row)));
  console.log('');
}

async function main() {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'store-bench-'));
  const results = {};
  const started = Date.now();
  try {
    for (const size of SIZES) {
      const workloads = WORKLOADS.filter(
        (w) => size < 100_000 || args.has('--full') || LARGE_ONLY.has(w),
      );
      for (const peer of PEERS) {
        const base = path.join(root, `${peer}-${size}`);
        const removed = path.join(root, `${peer}-${size}-removed`);
        await fs.mkdir(base);
        await fs.mkdir(removed);
        await node('workload.cjs', [peer, 'prepare', String(size), base]);
        await node('workload.cjs', [peer, 'prepare-removed', String(size), removed]);
        for (const workload of workloads) {
          const runs = [];
          for (let r = 0; r < REPEATS[size]; r++) {
            const directory = path.join(root, `run-${peer}-${size}-${workload}-${r}`);
            if (workload.startsWith('append')) {
              await fs.mkdir(directory);
            } else {
              const source = workload === 'compact' ? removed : base;
              await fs.cp(source, directory, { recursive: true });
            }
            runs.push(await node('workload.cjs', [peer, workload, String(size), directory]));
            await fs.rm(directory, { recursive: true, force: true });
          }
          results[`${workload} ${size} ${peer}`] = {
            ms: median(runs.map((run) => run.ms)),
            peakMb: median(runs.map((run) => run.peakMb)),
            bytes: runs[runs.length - 1].bytes,
          };
          process.stderr.write(`.`);
        }
      }
    }
    process.stderr.write('\n');
    const largest = SIZES[SIZES.length - 1];
    const limits = await node('micro.cjs', [
      'limits',
      path.join(root, `store-${largest}`, 'milestone.keln'),
    ]);
    const crc = await node('micro.cjs', ['crc']);
    const index = await node('micro.cjs', ['index']);
    report(results, limits, crc, index, largest);
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

function report(results, limits, crc, index, largest) {
  const get = (workload, size, peer) => results[`${workload} ${size} ${peer}`];
  const rows = [];
  const memory = [];
  for (const workload of WORKLOADS) {
    for (const size of SIZES) {
      const [ours, sqlite, level] = PEERS.map((peer) => get(workload, size, peer));
      if (!ours) {
        continue;
      }
      rows.push([
        workload,
        size,
        fmt(ours.ms),
        fmt(sqlite?.ms),
        fmt(level?.ms),
        fmt(ours.ms / sqlite?.ms, 2),
        fmt(ours.ms / level?.ms, 2),
      ]);
      memory.push([
        workload,
        size,
        fmt(ours.peakMb, 0),
        fmt(sqlite?.peakMb, 0),
        fmt(level?.peakMb, 0),
        mb(ours.bytes),
        mb(sqlite?.bytes),
        mb(level?.bytes),
      ]);
    }
  }
  console.log('Milliseconds, median (ratio below 1: the store is faster)');
  table(['workload', 'N', 'store', 'sqlite', 'level', 'store/sqlite', 'store/level'], rows);
  console.log('Peak memory of the workload process (MB) and bytes on disk afterwards (MB)');
  table(
    [
      'workload',
      'N',
      'store MB',
      'sqlite MB',
      'level MB',
      'store disk',
      'sqlite disk',
      'level disk',
    ],
    memory.filter((row) => row[5] !== '-' || row[2] !== '-'),
  );

  console.log(`Limits on the store's ${largest}-milestone file`);
  table(
    ['measure', 'value'],
    [
      ['whole-file read (ms)', fmt(limits.readMs)],
      ['our CRC-32 of the file (ms)', fmt(limits.crcMs)],
      ['zlib.crc32 of the file (ms)', fmt(limits.zlibCrcMs)],
      ['our CRC-32 on 64 KB (MB/s)', fmt(crc.oursMBs, 0)],
      ['zlib.crc32 on 64 KB (MB/s)', fmt(crc.zlibMBs, 0)],
    ],
  );

  const sizes = Object.keys(index);
  console.log('Key index, nanoseconds per operation');
  table(
    ['entries', 'key lookup', 'position lookup', 'insert', 'delete'],
    sizes.map((s) => [s, ...['get', 'at', 'insert', 'delete'].map((op) => fmt(index[s][op], 0))]),
  );

  const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
  const openOurs = get('open-read', largest, 'store').ms;
  const openSqlite = get('open-read', largest, 'better-sqlite3').ms;
  const floor = limits.readMs + limits.zlibCrcMs;
  const appendSize = [...SIZES].reverse().find((s) => get('append-awaited', s, 'store'));
  const appendOurs = get('append-awaited', appendSize, 'store').ms;
  const appendSqlite = get('append-awaited', appendSize, 'better-sqlite3').ms;
  const first = index[sizes[0]];
  const last = index[sizes[sizes.length - 1]];
  const growth = Object.fromEntries(
    ['get', 'at', 'insert', 'delete'].map((op) => [op, last[op] / first[op]]),
  );
  const targets = [
    [
      `open and read ${largest} <= better-sqlite3 reading them into objects`,
      `${fmt(openOurs)} vs ${fmt(openSqlite)} ms`,
      verdict(openOurs <= openSqlite),
    ],
    [
      `open and read ${largest} <= 3 x (read the file + zlib.crc32)`,
      `${fmt(openOurs)} vs 3 x ${fmt(floor)} ms`,
      verdict(openOurs <= 3 * floor),
    ],
    [
      `${appendSize} awaited appends <= better-sqlite3 autocommit inserts`,
      `${fmt(appendOurs)} vs ${fmt(appendSqlite)} ms`,
      verdict(appendOurs <= appendSqlite),
    ],
    [
      'our CRC-32 >= 1/4 of zlib.crc32 on 64 KB',
      `${fmt((100 * crc.oursMBs) / crc.zlibMBs)} %`,
      verdict(crc.oursMBs >= crc.zlibMBs / 4),
    ],
    ...Object.entries(growth).map(([op, ratio]) => [
      `index ${op}: cost per operation flat from ${sizes[0]} to ${sizes[sizes.length - 1]} (<= ${FLAT_RATIO}x)`,
      `${fmt(ratio, 2)}x`,
      verdict(ratio <= FLAT_RATIO),
    ]),
  ];
  console.log('Targets');
  table(['target', 'measured', 'verdict'], targets);
}

await main();
