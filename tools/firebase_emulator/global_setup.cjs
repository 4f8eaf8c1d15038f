// Jest global set-up of the emulator project: one Auth emulator for the whole run.
const { killOnExit } = require('../process/process_group.cjs');
const { startAuthEmulator } = require('./auth_emulator.cjs');

module.exports = async function globalSetup() {
  // Without Firebase settings the app's own set-up targets the emulator: never a real project.
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete process.env[name];
  }
  const emulator = await startAuthEmulator();
  globalThis.__STRIVOLA_AUTH_EMULATOR__ = emulator;
  // An interrupted run skips the tear-down: the emulator runs in a process group of its own and
  // must not outlive the run.
  killOnExit(emulator.killNow);
  // Read by the app's Firebase set-up, and inherited by the test workers.
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
};
