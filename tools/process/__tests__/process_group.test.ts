/*
 * Checks group signalling and exit handling on real Node child processes, since both depend on
 * what the operating system does. The tests start a child, wait for its exit event and compare how
 * it ended. Whether a helper or a group is still there is polled through /proc and signal 0, so
 * the suite needs a system that has both.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { forEachLine } from '../output_lines.cjs';
import { signalGroup } from '../process_group.cjs';

const PROCESS_GROUP = resolve(__dirname, '..', 'process_group.cjs');

function ended(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  // Call this before whatever ends the child: an exit event that has already fired is not
  // repeated, and the promise would stay pending.
  return new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
}

/** Whether `pid` runs; a zombie left for a parent that never reaps it counts as ended. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // state is looked for after the last one. In "42 (node) S 1" that is index 8, and index 10
    // gives "S".
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function groupExists(groupId: number): boolean {
  try {
    // A negative id addresses the whole group, and signal 0 delivers nothing but throws when no
    // such group is left.
    process.kill(-groupId, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean): Promise<void> {
  // Sets no limit of its own; a condition that never holds runs into Jest's test timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('signalGroup', () => {
  it('reaches the helpers a child started, and says when the group is gone', async () => {
    // A leader that starts a helper of its own and prints the helper's pid.
    const leader = spawn(
      process.execPath,
      [
        '-e',
        `const helper = require('node:child_process').spawn(process.execPath,
           ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
         console.log(helper.pid);
         setInterval(() => {}, 1000);`,
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The pid is printed after the helper was spawned, so waiting for it ensures the group has two
    // members when the signal goes out.
    const helper = await new Promise<number>((found) => {
      void forEachLine(leader.stdout, (line) => found(Number(line)));
    });
    const leaderEnded = ended(leader);
    expect(signalGroup(leader.pid, 'SIGTERM')).toBe(true);
    expect(await leaderEnded).toEqual({ code: null, signal: 'SIGTERM' });
    // The leader's end says nothing about its helper, which is not a child of this process and so
    // has to be polled.
    await until(() => !alive(helper));
    // Once the ended helper has been reaped, nothing of the group is left to signal.
    await until(() => !groupExists(leader.pid as number));
    expect(signalGroup(leader.pid, 'SIGKILL')).toBe(false);
  });

  it('does nothing for a child that never started', () => {
    expect(signalGroup(undefined, 'SIGKILL')).toBe(false);
  });
});

describe('killOnExit', () => {
  let directory: string;

  beforeEach(async () => {
    // A new directory for each case, so a marker left by one cannot count for the next.
    directory = await mkdtemp(join(tmpdir(), 'kill-on-exit-'));
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  // The child marks `killNow` having run with a file, then ends as the case says.
  it.each([
    ['exits', 'process.exit(0)', { code: 0, signal: null }, true],
    [
      'is ended by SIGTERM',
      "process.kill(process.pid, 'SIGTERM')",
      { code: null, signal: 'SIGTERM' },
      true,
    ],
    [
      'is ended by SIGINT',
      "process.kill(process.pid, 'SIGINT')",
      { code: null, signal: 'SIGINT' },
      true,
    ],
    ['exits after forget()', 'forget(); process.exit(0)', { code: 0, signal: null }, false],
    [
      'is ended by SIGHUP after forget()',
      "forget(); process.kill(process.pid, 'SIGHUP')",
      { code: null, signal: 'SIGHUP' },
      false,
    ],
  ])(
    'runs killNow when the process %s, and ends it as it would have ended',
    async (_, end, how, ran) => {
      const marker = join(directory, 'killed');
      const child = spawn(
        process.execPath,
        [
          '-e',
          `const { killOnExit } = require(${JSON.stringify(PROCESS_GROUP)});
         const forget = killOnExit(() =>
           require('node:fs').writeFileSync(${JSON.stringify(marker)}, ''));
         setInterval(() => {}, 1000);
         ${end};`,
        ],
        { stdio: 'inherit' },
      );
      // A child that caught SIGTERM and called `process.exit(143)` would give code 143 and a null
      // signal, and fail here.
      expect(await ended(child)).toEqual(how);
      expect(existsSync(marker)).toBe(ran);
    },
  );
});
