// Starts the Firebase Auth emulator on free loopback ports, for tests and local runs.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const PROJECT_ID = 'demo-strivola';
const HOST = '127.0.0.1';
const READY_TEXT = 'All emulators ready';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const FIREBASE_BIN = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'firebase');

/** A port that was free a moment ago; the emulator binds it right after. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator in its own process group and waits until it says it is ready.
 * Gives `{ host, projectId, stop, killNow }`; `host` is "127.0.0.1:port". On any failure to start, the
 * process group is stopped before the failure is raised.
 */
async function startAuthEmulator({ port } = {}) {
  const authPort = port ?? (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  // The emulator reads its ports from a config file; a private one per run keeps runs apart.
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'strivola-auth-emulator-'));
  const configPath = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    configPath,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configPath],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );

  let output = '';
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await stopGroup(child, workDir);
  };
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The Auth emulator did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = (chunk) => {
        output += chunk.toString();
        if (output.includes(READY_TEXT)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(`The Auth emulator exited (${signal ?? code}) before it was ready:\n${output}`),
        );
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  // Keep draining its output so a full pipe never blocks it.
  child.stdout.resume();
  child.stderr.resume();
  // Synchronous, for a process that is exiting without its orderly stop.
  const killNow = () => {
    if (!stopped) signalGroup(child.pid, 'SIGKILL');
    fs.rmSync(workDir, { recursive: true, force: true });
  };
  return { host: `${HOST}:${authPort}`, projectId: PROJECT_ID, stop, killNow };
}

/** Stops the whole process group (the CLI runs the emulator in child processes). */
async function stopGroup(child, workDir) {
  if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    signalGroup(child.pid, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
  // Whatever of the group outlived its leader.
  signalGroup(child.pid, 'SIGKILL');
  fs.rmSync(workDir, { recursive: true, force: true });
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

module.exports = { startAuthEmulator, PROJECT_ID };
