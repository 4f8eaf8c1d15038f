// One measured workload in its own process, so that its peak memory is its own:
//   node workload.cjs PEER WORKLOAD COUNT DIRECTORY
// Prints one JSON line: { ms, peakMb, bytes }.

const fs = require('node:fs');
const path = require('node:path');
const { performance } = require('node:perf_hooks');
const { seeded } = require('./data.cjs');

const peers = {
  store: () => require('./peers/ours.cjs'),
  'better-sqlite3': () => require('./peers/sqlite.cjs'),
  'classic-level': () => require('./peers/level.cjs'),
  'file-floor': () => require('./peers/file_floor.cjs'),
};

/** Positions of `count` random removals among `size` entries, the same for every peer. */
function removalPositions(size, count, seed) {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => Math.floor(random() * (size - i)));
}

function bytesIn(directory) {
  let total = 0;
  for (const entry of fs.readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    total += entry.isDirectory() ? bytesIn(full) : fs.statSync(full).size;
  }
  return total;
}

async function measure(peer, workload, count, directory) {
  switch (workload) {
    case 'prepare':
      await peer.prepare(directory, count, []);
      return { ms: 0 };
    case 'prepare-removed':
      // A fifth removed: enough for the store's compaction rule to fire on the next removal.
      await peer.prepare(directory, count, removalPositions(count, count / 5, 11));
      return { ms: 0 };
    case 'open-read': {
      const started = performance.now();
      const { items } = await peer.openRead(directory);
      const ms = performance.now() - started;
      if (items !== count) {
        throw new Error(`${peer.name} read ${items} of ${count}`);
      }
      return { ms };
    }
    case 'open-memory': {
      // Resident memory before the open against the process's peak after it: what opening adds.
      const before = process.memoryUsage().rss;
      const { items } = await peer.openRead(directory);
      const added = process.resourceUsage().maxRSS * 1024 - before;
      if (items !== count) {
        throw new Error(`${peer.name} read ${items} of ${count}`);
      }
      return { ms: 0, addedMb: added / 1e6, bytes: bytesIn(directory) };
    }
    case 'append-awaited':
    case 'append-unawaited': {
      const context = peer.setUp?.(count) ?? {};
      const started = performance.now();
      const run = workload === 'append-awaited' ? peer.appendAwaited : peer.appendUnawaited;
      const handle = await run(directory, count, context);
      const ms = performance.now() - started;
      await handle.close();
      return { ms, bytes: bytesIn(directory) };
    }
    case 'remove-tenth': {
      const handle = await peer.open(directory);
      const positions = removalPositions(count, count / 10, 23);
      const started = performance.now();
      for (const position of positions) {
        await handle.removeAt(position);
      }
      const ms = performance.now() - started;
      await handle.close();
      return { ms };
    }
    case 'compact': {
      const handle = await peer.compact(directory);
      const started = performance.now();
      await handle.run();
      const ms = performance.now() - started;
      await handle.close();
      return { ms, bytes: bytesIn(directory) };
    }
    default:
      throw new Error(`unknown workload ${workload}`);
  }
}

async function main() {
  const [peerName, workload, count, directory] = process.argv.slice(2);
  const result = await measure(peers[peerName](), workload, Number(count), directory);
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ...result, peakMb })}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? String(error)}\n`);
  process.exit(1);
});
