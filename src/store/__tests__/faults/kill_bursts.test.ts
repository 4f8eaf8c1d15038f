/*
 * Kills child processes in the middle of bursts of appends and removals, then reopens the store
 * each one left and compares its contents with what the child printed. Lanes run side by side,
 * each with its own directory and random generator. Within a lane the rounds run in order on the
 * same directory, so the tokens recovered in one round are the starting contents for the next. An
 * operation the child reported as acknowledged must have taken effect; one that was only called
 * may have gone either way.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import { type MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { rootFor, tempDirectory } from '../support/fixtures';
import { childScript, inPool, runChild } from './child_runner';
import { faultSeed, Rng, soak, tokenFiller } from './fault_support';

const seed = faultSeed('kill bursts');
const KILL_POINTS = soak ? 2000 : 200;
const script = childScript('burst_child.js');

/** What one child did before it was killed, from its stdout. */
interface Round {
  /** Appended tokens in call order. */
  readonly appended: string[];
  /**
   * Holds removals that were called, acknowledged or not, since an unacknowledged one may still
   * have reached the file.
   */
  readonly removed: Set<string>;
  readonly ackedAppends: Set<string>;
  readonly ackedRemovals: Set<string>;
}

/**
 * A "c" line gives sequence, kind and token, while a "k" line is looked up by its sequence alone.
 * For example, "c 7 a x" puts x in `appended`, and a later "k 7" also puts it in `ackedAppends`.
 */
function parseRound(lines: readonly string[]): Round {
  const round: Round = {
    appended: [],
    removed: new Set(),
    ackedAppends: new Set(),
    ackedRemovals: new Set(),
  };
  const calls = new Map<string, [string, string]>();
  for (const line of lines) {
    const [tag, seq, kind, token] = line.split(' ');
    if (tag === 'c') {
      calls.set(seq, [kind, token]);
      if (kind === 'a') {
        round.appended.push(token);
      } else {
        round.removed.add(token);
      }
    } else if (tag === 'k') {
      const [ackedKind, ackedToken] = calls.get(seq) ?? [];
      (ackedKind === 'a' ? round.ackedAppends : round.ackedRemovals).add(ackedToken ?? '');
    }
  }
  return round;
}

/** Checks the reopened store against what was known before the round and what the child did. */
function checkRound(before: readonly string[], round: Round, values: readonly MilestoneEntity[]) {
  const recovered = values.map((value) => value.id);
  // Keys ascend in call order, so what survives keeps that order: nothing made up, no duplicate.
  const candidates = [...before, ...round.appended];
  // The filter keeps candidate order, so with candidates a, b, c a recovered a, c passes, while c,
  // a or an unknown token fails.
  expect(recovered).toEqual(candidates.filter((token) => recovered.includes(token)));
  expect(new Set(recovered).size).toBe(recovered.length);
  for (const value of values) {
    // The filler is rebuilt at the recovered length, so this checks that the text repeats its own
    // token throughout.
    expect(value.content).toBe(tokenFiller(value.id, value.content.length));
    expect(value.title).toBe(`Goal ${value.id}`);
  }
  // A token with a removal called is left out even if that removal was never acknowledged, because
  // it may rightly be gone.
  const mustStay = [...before, ...round.ackedAppends].filter((token) => !round.removed.has(token));
  expect(mustStay.filter((token) => !recovered.includes(token))).toEqual([]);
  expect([...round.ackedRemovals].filter((token) => recovered.includes(token))).toEqual([]);
  return recovered;
}

describe('kill -9 during bursts of appends and removals', () => {
  const directories: string[] = [];

  afterAll(async () => {
    for (const directory of directories) {
      await fs.rm(directory, { recursive: true, force: true });
    }
  });

  it(
    `keeps every acknowledged operation over ${KILL_POINTS} kill points`,
    async () => {
      // With 8 processors this gives 7 lanes of 29 rounds, 203 kills for 200 points, as the rounds
      // are rounded up.
      const lanes = Math.max(2, Math.min(12, os.availableParallelism() - 1));
      const rounds = Math.ceil(KILL_POINTS / lanes);
      const stats = await inPool(
        Array.from({ length: lanes }, (_, lane) => async () => {
          const rng = new Rng(seed + lane * 104729);
          const directory = await tempDirectory();
          directories.push(directory);
          let known: string[] = [];
          let acked = 0;
          for (let r = 0; r < rounds; r++) {
            // Mostly mid-burst; now and then right after opening.
            let killAfterLines = rng.chance(0.05) ? 1 : 1 + rng.int(900);
            const outcome = await runChild(
              script,
              [directory, `${lane}-${r}`, String(rng.int(0x7fffffff))],
              (_, kill) => {
                // The counter passes zero once, so lines that still arrive after the kill don't
                // trigger another.
                if (--killAfterLines === 0) {
                  kill();
                }
              },
            );
            // The signal shows that the child was still running when killed, not that it had
            // finished or failed by itself.
            expect([outcome.signal, outcome.stderr]).toEqual(['SIGKILL', '']);
            const round = parseRound(outcome.lines);
            acked += round.ackedAppends.size + round.ackedRemovals.size;

            const lines: string[] = [];
            const store = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
            known = checkRound(known, round, store.allValues());
            await store.close();
            const again = await rootFor(directory, lines).openStore<MilestoneEntity>('milestone');
            expect(again.allValues().map((value) => value.id)).toEqual(known);
            await again.close();
            // At most a cut tail on the first opening; the second opens clean.
            expect(lines.filter((line) => !line.startsWith('Saved the '))).toEqual(
              lines.length === 0 ? [] : ['Recovering corrupted box.'],
            );
          }
          return acked;
        }),
        lanes,
      );
      // The kills must have landed among acknowledged work, not only before it.
      expect(stats.reduce((a, b) => a + b, 0)).toBeGreaterThan(KILL_POINTS * 10);
    },
    (soak ? 60 : 6) * 60_000,
  );
});
