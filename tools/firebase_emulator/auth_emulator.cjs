// Starts the Firebase Auth emulator on free loopback ports, for tests and local runs.
const { startEmulatorSuite } = require('../dev/emulator_suite.cjs');

/**
 * Starts the Auth emulator alone, in its own process group, and waits until it is ready.
 * Gives `{ host, projectId, stop, killNow }`; `host` is "127.0.0.1:port". On any failure to start,
 * the process group is stopped before the failure is raised.
 * @param {{ port?: number }} [options]
 */
async function startAuthEmulator({ port } = {}) {
  const suite = await startEmulatorSuite({
    only: ['auth'],
    ports: port === undefined ? {} : { auth: port },
  });
  return {
    host: /** @type {string} */ (suite.authHost),
    projectId: suite.projectId,
    stop: suite.stop,
    killNow: suite.killNow,
  };
}

module.exports = { startAuthEmulator };
