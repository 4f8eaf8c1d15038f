// @ts-check
'use strict';

const EXIT_SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);

/**
 * Sends `signal` to the process group that `pid` leads (a child spawned with `detached: true`),
 * so the helpers it started get it too.
 * @param {number | undefined} pid undefined for a child that never started
 * @param {NodeJS.Signals} signal
 * @returns {boolean} whether the group was there to receive it
 */
function signalGroup(pid, signal) {
  if (pid === undefined) return false;
  try {
    process.kill(-pid, signal);
    return true;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ESRCH') return false;
    throw error;
  }
}

/**
 * Runs `killNow` (synchronous) when this process exits, or when a signal ends it: a signal ends
 * a process without its 'exit' handlers, so the signal is caught, `killNow` runs, and the
 * signal is raised again to end the process as it would have.
 * @param {() => void} killNow
 * @returns {() => void} takes the handlers away again, for an orderly stop
 */
function killOnExit(killNow) {
  const forget = () => {
    process.off('exit', killNow);
    for (const name of EXIT_SIGNALS) process.off(name, onSignal);
  };
  /** @param {NodeJS.Signals} signal */
  function onSignal(signal) {
    forget();
    killNow();
    process.kill(process.pid, signal);
  }
  process.once('exit', killNow);
  for (const name of EXIT_SIGNALS) process.once(name, onSignal);
  return forget;
}

module.exports = { signalGroup, killOnExit };
