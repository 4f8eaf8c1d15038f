/*
 * Starts six Node processes that open and close the store in one directory in a loop, and fails if
 * two of them held it together. The exclusion is watched inside the children, through a marker
 * file; the test waits for all of them, then judges their printed lines and exit codes and opens
 * the store itself.
 */
import { promises as fs } from 'node:fs';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { rootFor, tempDirectory } from '../support/fixtures';
import { childScript, runChild } from './child_runner';
import { soak } from './fault_support';

const CHURNERS = 6;
const HOLDINGS = soak ? 2_000 : 150;

describe('processes opening and closing one store over and over', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await tempDirectory();
  });

  afterEach(async () => {
    await fs.rm(directory, { recursive: true, force: true });
  });

  it('never hold it at the same time, however their closes and openings interleave', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: CHURNERS }, () =>
        runChild(childScript('churn_child.js'), [directory, String(HOLDINGS)]),
      ),
    );

    for (const outcome of outcomes) {
      // Comes before the exit code check, so an overlap is reported with the line naming the other
      // holder's pid, not just status 2.
      expect(outcome.lines.filter((line) => line.startsWith('overlap'))).toEqual([]);
      expect({ code: outcome.code, stderr: outcome.stderr }).toEqual({ code: 0, stderr: '' });
      expect(outcome.lines.at(-1)).toBe(`held ${HOLDINGS}`);
    }
    // The last close deleted the lock file it held; the store opens again at once.
    expect(await fs.readdir(directory)).toEqual(['milestone.keln']);
    const store = await rootFor(directory).openStore<MilestoneEntity>('milestone');
    await store.close();
  }, 120_000);
});
