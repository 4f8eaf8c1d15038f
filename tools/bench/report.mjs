// Summaries and plain-text tables for the benchmark's output.
import { execFile } from 'node:child_process';

/** Runs a Node script of the benchmark in a fresh process; its last stdout line is JSON. */
export function runNode(script, args, { timeoutMs = 10 * 60_000 } = {}) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [script, ...args],
      { maxBuffer: 16 << 20, timeout: timeoutMs },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${script} ${args.join(' ')}: ${stderr || error.message}`));
        } else {
          resolve(JSON.parse(stdout.trim().split('\n').pop()));
        }
      },
    );
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >>> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** min, median and max of a list of numbers. */
export function spread(values) {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

export const fmt = (value, digits = 1) =>
  value === undefined || Number.isNaN(value) ? '-' : value.toFixed(digits);

/** "a / b / c" of min, median and max. */
export const fmtSpread = ({ min, median: mid, max }, digits = 1) =>
  `${fmt(min, digits)} / ${fmt(mid, digits)} / ${fmt(max, digits)}`;

/** Per-repetition ratios as one cell: "0.83 0.91 0.88". */
export const fmtRatios = (ratios) => ratios.map((r) => fmt(r, 2)).join(' ');

export const verdict = (holds) => (holds ? 'holds' : 'misses');

/** Prints a table: numbers right-aligned, the first column left-aligned; then any notes. */
export function printTable(title, headers, rows, notes = []) {
  console.log(title);
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row) => console.log(line(row)));
  notes.forEach((note) => console.log(note));
  console.log('');
}

/**
 * Runs `measure(peer, repetition)` for every peer in turn, repetition after repetition
 * (a, b, c, a, b, c, ...), so that a slow stretch of a shared machine falls on every peer.
 * Gives each peer's results in repetition order.
 */
export async function alternate(peers, repetitions, measure) {
  const results = Object.fromEntries(peers.map((peer) => [peer, []]));
  for (let r = 0; r < repetitions; r++) {
    for (const peer of peers) {
      results[peer].push(await measure(peer, r));
    }
  }
  return results;
}

/** Rows of one measured group: min / median / max per peer, and each repetition's ratio of the
 *  subject to that peer (measured in the same round). */
export function comparisonRows(label, subject, results, { unit = (ms) => ms, digits = 1 } = {}) {
  const subjectRuns = results[subject];
  return Object.entries(results).map(([peer, runs]) => {
    const ratios = peer === subject ? [] : runs.map((run, r) => subjectRuns[r] / run);
    return [
      peer === subject ? label : '',
      peer,
      fmtSpread(spread(runs.map(unit)), digits),
      peer === subject ? '' : fmtRatios(ratios),
      peer === subject ? '' : fmt(median(subjectRuns) / median(runs), 2),
    ];
  });
}
