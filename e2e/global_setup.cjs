// Jest global set-up of the end-to-end project: one web export and one set of servers per run.
const { killOnExit } = require('../tools/process/process_group.cjs');

module.exports = async function globalSetup() {
  const { startHarness } = require('./harness/harness.ts');
  const { publishTestEnvironment } = require('./harness/test_environment.ts');
  const harness = await startHarness();
  // An interrupted run skips the tear-down: the emulator runs in a process group of its own and
  // would outlive it.
  const forget = killOnExit(() => harness.killNow());
  globalThis.__STRIVOLA_E2E_RUN__ = { harness, forget };
  publishTestEnvironment(harness.environment);
};
