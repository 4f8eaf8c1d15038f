import { spawn } from 'node:child_process';
import path from 'node:path';
import { forEachLine } from '../../../../tools/process/output_lines.cjs';

/** How a child process ended, with every line it printed on stdout. */
export interface ChildOutcome {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly lines: string[];
  readonly stderr: string;
}

/** The child scripts of the fault suite. */
export function childScript(name: string): string {
  return path.join(__dirname, 'children', name);
}

/**
 * Runs a Node child script to its end. `onLine` sees each stdout line as it arrives and may
 * kill the child (it gets the process's kill function).
 */
export function runChild(
  script: string,
  args: readonly string[],
  onLine: (line: string, kill: () => void) => void = () => undefined,
): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    const kill = () => {
      child.kill('SIGKILL');
    };
    const read = forEachLine(child.stdout, (line) => {
      lines.push(line);
      onLine(line, kill);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      void read.then(() => resolve({ code, signal, lines, stderr }));
    });
  });
}

/** Runs the tasks with at most `limit` at a time. */
export async function inPool<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  });
  await Promise.all(lanes);
  return results;
}
