// @ts-check
'use strict';

// Starts Firebase emulators (Auth, Functions with the relay, Hosting) from a private
// configuration, for `npm start`, the relay's tests and the hosting journey. The relay runs from
// a staged copy of functions/: its build, its dependencies, and the parameter and secret files
// the Functions emulator reads, which therefore never land in the checkout.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');
const { forEachLine } = require('../process/output_lines.cjs');
const { signalGroup } = require('../process/process_group.cjs');
const { ensureFunctionDependencies } = require('./function_dependencies.cjs');

const PROJECT_ID = 'demo-strivola';
const REGION = 'us-central1';
const RELAY_FUNCTION = 'chatRelay';
const HOST = '127.0.0.1';
const READY_TEXT = 'All emulators ready';
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;
const ROOT = path.join(__dirname, '..', '..');
const FUNCTIONS_DIR = path.join(ROOT, 'functions');
const FIREBASE_BIN = path.join(ROOT, 'node_modules', '.bin', 'firebase');

/**
 * @typedef {'auth' | 'functions' | 'hosting'} EmulatorName
 * @typedef {object} SuiteOptions
 * @property {EmulatorName[]} only the emulators to run
 * @property {Partial<Record<EmulatorName, number>>} [ports] fixed ports; the rest are free ones
 * @property {Record<string, string>} [functionParameters] the relay's parameters (.env.local)
 * @property {Record<string, string>} [functionSecrets] the relay's secrets (.secret.local)
 * @property {object} [hosting] the `hosting` section; its `public` is an absolute path
 * @property {(line: string) => void} [onLine] receives every output line of the emulators
 * @typedef {object} EmulatorSuite
 * @property {string} projectId
 * @property {string | null} authHost "127.0.0.1:port" of the Auth emulator
 * @property {string | null} relayUrl the relay's base address on the Functions emulator
 * @property {string | null} hostingUrl the Hosting emulator's origin
 * @property {() => string} output everything the emulators printed so far
 * @property {Readonly<Record<string, number>>} ports every port the configuration gives out,
 *   those of the emulators the Functions emulator starts beside itself included
 * @property {() => number[]} listeningPorts the TCP ports the emulators' processes listen on
 * @property {() => { pid: number, peakRssMiB: number }[]} functionWorkers the Functions
 *   emulator's worker processes (one request at a time each) and their peak resident memory
 * @property {() => Promise<void>} stop
 * @property {() => void} killNow synchronous, for a process that exits without its orderly stop
 */

/** A port that was free a moment ago; the emulator binds it right after. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('No TCP address.'));
        return;
      }
      server.close(() => resolve(address.port));
    });
  });
}

/**
 * Compiles the relay into `directory`/lib and lays out a functions source there.
 * @param {string} directory
 * @param {Record<string, string>} parameters
 * @param {Record<string, string>} secrets
 */
function stageFunctions(directory, parameters, secrets) {
  ensureFunctionDependencies();
  fs.mkdirSync(directory, { recursive: true });
  const tsc = path.join(FUNCTIONS_DIR, 'node_modules', 'typescript', 'bin', 'tsc');
  const build = spawnSync(
    process.execPath,
    [
      tsc,
      '-p',
      path.join(FUNCTIONS_DIR, 'tsconfig.build.json'),
      '--outDir',
      path.join(directory, 'lib'),
    ],
    { encoding: 'utf8' },
  );
  if (build.status !== 0) {
    throw new Error(`The relay does not compile:\n${build.stdout}${build.stderr}`);
  }
  fs.copyFileSync(path.join(FUNCTIONS_DIR, 'package.json'), path.join(directory, 'package.json'));
  fs.symlinkSync(path.join(FUNCTIONS_DIR, 'node_modules'), path.join(directory, 'node_modules'));
  fs.writeFileSync(path.join(directory, '.env.local'), dotEnv(parameters));
  fs.writeFileSync(path.join(directory, '.secret.local'), dotEnv(secrets), { mode: 0o600 });
}

/** @param {Record<string, string>} values */
function dotEnv(values) {
  return Object.entries(values)
    .map(([name, value]) => {
      if (/[\r\n]/.test(value)) throw new Error(`${name} must be a single line.`);
      return `${name}=${JSON.stringify(value)}\n`;
    })
    .join('');
}

/**
 * Starts the emulators in a process group of their own and waits until they are ready. On any
 * failure to start, the group is stopped before the failure is raised.
 * @param {SuiteOptions} options
 * @returns {Promise<EmulatorSuite>}
 */
async function startEmulatorSuite(options) {
  const { only } = options;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'strivola-emulators-'));
  try {
    /** @type {Record<string, unknown>} */
    const emulators = {
      hub: { host: HOST, port: await freePort() },
      logging: { host: HOST, port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    };
    /** @type {Partial<Record<EmulatorName, number>>} */
    const ports = {};
    for (const name of only) {
      ports[name] = options.ports?.[name] ?? (await freePort());
      emulators[name] = { host: HOST, port: ports[name] };
    }
    /** @type {Record<string, unknown>} */
    const config = { emulators };
    if (only.includes('functions')) {
      // The Functions emulator starts these two beside itself, on fixed ports unless told.
      emulators.eventarc = { host: HOST, port: await freePort() };
      emulators.tasks = { host: HOST, port: await freePort() };
      stageFunctions(
        path.join(workDir, 'functions'),
        options.functionParameters ?? {},
        options.functionSecrets ?? {},
      );
      config.functions = [{ source: 'functions', codebase: 'default' }];
    }
    if (only.includes('hosting')) {
      if (options.hosting === undefined)
        throw new Error('The Hosting emulator needs a hosting section.');
      // The Hosting emulator serves nothing from outside the project directory.
      const { public: publicDirectory, ...hosting } = /** @type {{ public: string }} */ (
        options.hosting
      );
      fs.symlinkSync(publicDirectory, path.join(workDir, 'public'));
      config.hosting = { ...hosting, public: 'public' };
    }
    fs.writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));
    /** @type {Record<string, number>} */
    const allPorts = {};
    for (const [name, section] of Object.entries(emulators)) {
      const port = /** @type {{ port?: unknown }} */ (section).port;
      if (typeof port === 'number') allPorts[name] = port;
    }
    return await launch(workDir, options, ports, allPorts);
  } catch (error) {
    fs.rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * @param {string} workDir
 * @param {SuiteOptions} options
 * @param {Partial<Record<EmulatorName, number>>} ports
 * @param {Record<string, number>} allPorts
 * @returns {Promise<EmulatorSuite>}
 */
async function launch(workDir, options, ports, allPorts) {
  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', options.only.join(','), '--project', PROJECT_ID],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let output = '';
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const { onLine } = options;
  if (onLine !== undefined) {
    // Each stream split on its own, so a line of one is never glued to part of the other's.
    void forEachLine(child.stdout, onLine);
    void forEachLine(child.stderr, onLine);
  }

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await stopGroup(child);
    fs.rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The emulators did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        if (output.includes(READY_TEXT)) {
          clearTimeout(timer);
          resolve(undefined);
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
          new Error(`The emulators exited (${signal ?? code}) before they were ready:\n${output}`),
        );
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const origin = (/** @type {number | undefined} */ port) =>
    port === undefined ? null : `http://${HOST}:${port}`;
  const functionsOrigin = origin(ports.functions);
  return {
    projectId: PROJECT_ID,
    authHost: ports.auth === undefined ? null : `${HOST}:${ports.auth}`,
    relayUrl:
      functionsOrigin === null
        ? null
        : `${functionsOrigin}/${PROJECT_ID}/${REGION}/${RELAY_FUNCTION}`,
    hostingUrl: origin(ports.hosting),
    output: () => output,
    ports: allPorts,
    listeningPorts: () => (child.pid === undefined ? [] : listeningPortsOf(child.pid)),
    functionWorkers: () => (child.pid === undefined ? [] : functionWorkersOf(child.pid)),
    stop,
    killNow: () => {
      if (!stopped) signalGroup(child.pid, 'SIGKILL');
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * The processes of the group `groupId`, read from /proc (Linux). A process that ends while it
 * is read is left out.
 * @template T
 * @param {number} groupId
 * @param {(pid: string) => T | null} read what to take from each process, or null to skip it
 * @returns {T[]}
 */
function inGroup(groupId, read) {
  /** @type {T[]} */
  const found = [];
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its last ")" count.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== groupId) continue;
      const value = read(pid);
      if (value !== null) found.push(value);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }
  return found;
}

/**
 * The Functions emulator's workers in the process group `groupId` and their peak memory.
 * @param {number} groupId
 */
function functionWorkersOf(groupId) {
  return inGroup(groupId, (pid) => {
    if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('functionsEmulatorRuntime')) {
      return null;
    }
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const peakKiB = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]);
    return { pid: Number(pid), peakRssMiB: peakKiB / 1024 };
  });
}

/**
 * The TCP ports the processes of the group `groupId` listen on: their sockets' inodes matched
 * against the kernel's listening sockets.
 * @param {number} groupId
 * @returns {number[]}
 */
function listeningPortsOf(groupId) {
  const sockets = new Set(
    inGroup(groupId, (pid) =>
      fs
        .readdirSync(`/proc/${pid}/fd`)
        .map((fd) => {
          try {
            return /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
          } catch {
            // The descriptor was closed after the listing.
            return undefined;
          }
        })
        .filter((inode) => inode !== undefined),
    ).flat(),
  );
  /** @type {Set<number>} */
  const ports = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // fields: sl, local address, remote address, state (0A: listening), ..., inode (10th)
      if (fields[3] === '0A' && sockets.has(fields[9])) {
        ports.add(parseInt(fields[1].split(':')[1], 16));
      }
    }
  }
  return [...ports].sort((a, b) => a - b);
}

/**
 * Stops the whole process group: the CLI runs each emulator's runtime in child processes.
 * @param {import('node:child_process').ChildProcess} child
 */
async function stopGroup(child) {
  if (child.pid === undefined) return;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    signalGroup(child.pid, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
  // Whatever of the group outlived its leader.
  signalGroup(child.pid, 'SIGKILL');
}

module.exports = {
  startEmulatorSuite,
  stageFunctions,
  PROJECT_ID,
  REGION,
  RELAY_FUNCTION,
};
