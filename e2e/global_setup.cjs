// Jest global set-up of the end-to-end project: one web export and one set of servers per run.
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

module.exports = async function globalSetup() {
  const { startHarness } = require('./harness/harness.ts');
  const { publishTestEnvironment } = require('./harness/test_environment.ts');
  const harness = await startHarness();
  // An interrupted run skips the tear-down, and a signal ends the process without 'exit'
  // handlers: the emulator runs in a process group of its own and would outlive it.
  const onExit = () => harness.killNow();
  const onSignal = (signal) => {
    harness.killNow();
    for (const name of SIGNALS) process.off(name, onSignal);
    // Ends the process as the signal would have without this handler.
    process.kill(process.pid, signal);
  };
  process.once('exit', onExit);
  for (const name of SIGNALS) process.once(name, onSignal);
  globalThis.__STRIVOLA_E2E_RUN__ = {
    harness,
    forget() {
      process.off('exit', onExit);
      for (const name of SIGNALS) process.off(name, onSignal);
    },
  };
  publishTestEnvironment(harness.environment);
};
