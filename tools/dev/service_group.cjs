// @ts-check
'use strict';

// Runs `npm start`'s services together: output prefixed by service, all stopped together on a
// signal or as soon as one of them ends on its own, which is then reported as a failure.
const { spawn } = require('node:child_process');
const { forEachLine } = require('../process/output_lines.cjs');
const { signalGroup } = require('../process/process_group.cjs');

const KILL_AFTER_MS = 5000;
const LAST_LINES = 5;

/**
 * @typedef {import('./services.cjs').Service} Service
 * @typedef {{ write(text: string): unknown }} Sink
 * @typedef {object} ServiceGroup
 * @property {Promise<number>} exited the exit status for the launcher: 0 only after `stop()`
 * @property {() => void} stop stops every service (Ctrl-C)
 */

/**
 * @param {Service[]} services
 * @param {{ cwd: string, out: Sink, err: Sink }} io
 * @returns {ServiceGroup}
 */
function runServiceGroup(services, { cwd, out, err }) {
  /** @type {Map<string, import('node:child_process').ChildProcess>} */
  const running = new Map();
  /** @type {Map<string, string[]>} */
  const lastLines = new Map();
  let stopping = false;
  /** @type {(code: number) => void} */
  let finish = () => {};
  const exited = new Promise((resolve) => {
    finish = resolve;
  });
  let exitCode = 0;

  const stopAll = (/** @type {number} */ code) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const child of running.values()) signalService(child, 'SIGTERM', err);
    const deadline = setTimeout(() => {
      for (const child of running.values()) signalService(child, 'SIGKILL', err);
    }, KILL_AFTER_MS);
    const check = setInterval(() => {
      if (running.size > 0) return;
      clearInterval(check);
      clearTimeout(deadline);
      finish(exitCode);
    }, 50);
  };

  for (const service of services) {
    const child = spawn(service.command, service.args, {
      cwd,
      env: { ...process.env, ...service.env },
      // Each service runs in a process group of its own, so its helpers stop with it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.set(service.name, child);
    lastLines.set(service.name, []);
    const remember = (/** @type {string} */ line) => {
      const lines = lastLines.get(service.name) ?? [];
      lines.push(line);
      if (lines.length > LAST_LINES) lines.shift();
    };
    if (child.stdout) prefixLines(service.name, child.stdout, out, remember);
    if (child.stderr) prefixLines(service.name, child.stderr, err, remember);
    child.on('error', (error) => {
      err.write(`[${service.name}] could not start: ${error.message}\n`);
      running.delete(service.name);
      stopAll(1);
    });
    child.on('exit', (code, signal) => {
      running.delete(service.name);
      if (stopping) return;
      const how = signal === null ? `exit code ${code}` : `signal ${signal}`;
      const lines = lastLines.get(service.name) ?? [];
      err.write(
        `\n[${service.name}] ended on its own (${how}), so ${service.role} is no longer served; stopping the others.\n`,
      );
      if (lines.length > 0) {
        err.write(`Its last output:\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
      }
      stopAll(1);
    });
  }
  return { exited, stop: () => stopAll(0) };
}

/**
 * @param {string} name
 * @param {import('node:stream').Readable} stream
 * @param {Sink} sink
 * @param {(line: string) => void} remember
 */
function prefixLines(name, stream, sink, remember) {
  void forEachLine(stream, (line) => {
    sink.write(`[${name}] ${line}\n`);
    if (line.trim() !== '') remember(line);
  });
}

/**
 * Signals a service's process group; a failure is reported, so that the others still stop.
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 * @param {Sink} err
 */
function signalService(child, signal, err) {
  try {
    signalGroup(child.pid, signal);
  } catch (error) {
    err.write(`Could not stop process group ${child.pid}: ${String(error)}\n`);
  }
}

module.exports = { runServiceGroup };
