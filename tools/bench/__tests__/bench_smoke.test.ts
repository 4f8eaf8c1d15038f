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
      'open-read,open-memory',
      '--sizes',
      '1000',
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
    expect(output).toMatch(
      /open and read 1000 <= 1\.50x better-sqlite3's median .* (holds|misses)/,
    );
    // The memory table: per peer what opening added, the data's size (1,000 milestones are
    // about 1 MB) and their ratio.
    const memory = lines.slice(
      lines.findIndex((line) => line.startsWith('Memory added by opening')),
    );
    const memoryRows = memory
      .slice(3, memory.indexOf(''))
      .filter((line) => cells(line).some((cell) => / \/ .* \/ /.test(cell)));
    expect(memoryRows.map((line) => cells(line).at(-5))).toEqual(['store', 'better-sqlite3']);
    for (const line of memoryRows) {
      const [dataMb, , ratio] = cells(line).slice(-3);
      expect(Number(dataMb)).toBe(1);
      expect(Number(ratio)).toBeGreaterThan(0);
    }
  });
});
