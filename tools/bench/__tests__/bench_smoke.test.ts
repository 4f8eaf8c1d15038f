import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const RUN = resolve(__dirname, '..', 'run.mjs');

function bench(args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [RUN, ...args], { timeout: 120_000 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${error.message}\n${stderr}`));
      else done(stdout);
    });
  });
}

/** The cells of a table row: columns are separated by two or more spaces. */
const cells = (line: string): string[] => line.trim().split(/\s{2,}/);

describe('npm run bench at a tiny size', () => {
  jest.setTimeout(120_000);

  it('measures every peer of a workload and prints its ratio to the store with a verdict', async () => {
    const output = await bench([
      '--only',
      'node',
      '--workloads',
      'open-read',
      '--sizes',
      '200',
      '--repeats',
      '1',
    ]);
    const lines = output.split('\n');
    const row = (peer: string): string[] => {
      const found = lines.find((line) => cells(line).includes(peer));
      if (found === undefined) throw new Error(`no row for ${peer} in:\n${output}`);
      return cells(found);
    };
    const medianOf = (cellsOfRow: string[]): number => {
      const spread = cellsOfRow.find((cell) => /^[\d.]+ \/ [\d.]+ \/ [\d.]+$/.test(cell));
      return Number(spread?.split(' / ')[1]);
    };
    const store = medianOf(row('store'));
    expect(store).toBeGreaterThan(0);
    for (const peer of ['better-sqlite3', 'classic-level', 'read+zlib.crc32']) {
      const cellsOfPeer = row(peer);
      // One repetition: its ratio is the store's time over the peer's, within the rounding of the
      // printed milliseconds (0.1) and ratio (0.01).
      const ratio = Number(cellsOfPeer[cellsOfPeer.length - 1]);
      const theirs = medianOf(cellsOfPeer);
      expect(ratio).toBeGreaterThanOrEqual((store - 0.05) / (theirs + 0.05) - 0.005);
      expect(ratio).toBeLessThanOrEqual((store + 0.05) / (theirs - 0.05) + 0.005);
    }
    expect(output).toMatch(/open and read 200 <= 0\.85x better-sqlite3's median .* (holds|misses)/);
  });
});
