// Jest global tear-down of the emulator project.
module.exports = async function globalTeardown() {
  const emulator = globalThis.__STRIVOLA_AUTH_EMULATOR__;
  if (emulator !== undefined) await emulator.stop();
};
