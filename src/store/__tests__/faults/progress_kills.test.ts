import { promises as fs } from 'node:fs';
import { type MilestoneProgress } from '../../../features/milestones/domain/entities/milestone_progress';
import { MilestoneProgressAdapter } from '../../../features/milestones/domain/entities/milestone_progress_adapter';
import { rootFor, tempDirectory } from '../support/fixtures';
import { childScript, runChild } from './child_runner';
import { faultSeed, Rng, soak } from './fault_support';

const seed = faultSeed('progress kills');
const ROUNDS = soak ? 200 : 12;
const script = childScript('progress_child.js');

/** The ticks each milestone had after each call, and the last call the child saw resolve. */
function parse(lines: readonly string[]) {
  const calls: { id: string; ticks: string }[] = [];
  let lastAcked = -1;
  for (const line of lines) {
    const [tag, seq, id, ticks] = line.split(' ');
    if (tag === 'c') calls[Number(seq)] = { id, ticks };
    // Writes are done in call order, so an acknowledgement covers every call before it.
    if (tag === 'k') lastAcked = Math.max(lastAcked, Number(seq));
  }
  return { calls, lastAcked };
}

/** Each milestone's ticks after the first `count` calls, starting from `before`. */
function stateAfter(
  before: ReadonlyMap<string, string>,
  calls: readonly { id: string; ticks: string }[],
  count: number,
): Map<string, string> {
  const state = new Map(before);
  for (const { id, ticks } of calls.slice(0, count)) {
    if (ticks === '-') state.delete(id);
    else state.set(id, ticks);
  }
  return state;
}

describe('kill -9 while ticks are written', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await tempDirectory();
  });

  afterEach(async () => {
    await fs.rm(directory, { recursive: true, force: true });
  });

  it(
    `reopens to the ticks of some point at or after the last acknowledged write, over ${ROUNDS} kills`,
    async () => {
      const rng = new Rng(seed);
      let known = new Map<string, string>();
      for (let round = 0; round < ROUNDS; round++) {
        let killAfterLines = 1 + rng.int(600);
        const outcome = await runChild(
          script,
          [directory, String(rng.int(0x7fffffff))],
          (_, kill) => {
            if (--killAfterLines === 0) kill();
          },
        );
        expect([outcome.signal, outcome.stderr]).toEqual(['SIGKILL', '']);
        const { calls, lastAcked } = parse(outcome.lines);

        const root = rootFor(directory);
        root.registerCodec(new MilestoneProgressAdapter());
        const store = await root.openStore<MilestoneProgress>('progress');
        const values = store.allValues();
        await store.close();
        const found = new Map(
          values.map((record) => [record.milestoneId, record.ticked.join(',')]),
        );
        expect(found.size).toBe(values.length);
        // One record per milestone, and a state the calls went through, none before the last
        // acknowledged one: nothing acknowledged is lost, nothing is made up.
        const possible = [];
        for (let count = lastAcked + 1; count <= calls.length; count++) {
          possible.push(Object.fromEntries(stateAfter(known, calls, count)));
        }
        expect(possible).toContainEqual(Object.fromEntries(found));
        known = found;
      }
    },
    (soak ? 20 : 6) * 60_000,
  );
});
