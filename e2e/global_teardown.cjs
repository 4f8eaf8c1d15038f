// Jest global tear-down of the end-to-end project.
module.exports = async function globalTeardown() {
  const run = globalThis.__STRIVOLA_E2E_RUN__;
  if (run === undefined) return;
  globalThis.__STRIVOLA_E2E_RUN__ = undefined;
  run.forget();
  await run.harness.stop();
};
