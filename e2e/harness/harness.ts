import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAuthEmulator } from '../../tools/firebase_emulator/auth_emulator.cjs';
import { findChromium } from '../../tools/testing/chromium';
import { directoryRoute } from '../../tools/testing/static_routes';
import { startStaticServer, type StaticServer } from '../../tools/testing/static_server';
import { reservePort } from './free_port';
import { type TestEnvironment } from './test_environment';
import { exportWebApp } from './web_export';

type AuthEmulator = Awaited<ReturnType<typeof startAuthEmulator>>;

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const BUNDLE_DIRECTORY = join('_expo', 'static', 'js', 'web');

/**
 * Guards against a build that would quietly talk to other servers (say, those of `npm start`
 * on the default ports): every setting must have been written into the bundle.
 */
function assertBuiltWith(outputDirectory: string, values: readonly string[]): void {
  const directory = join(outputDirectory, BUNDLE_DIRECTORY);
  const code = readdirSync(directory)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(directory, name), 'utf8'))
    .join('\n');
  const missing = values.filter((value) => !code.includes(JSON.stringify(value)));
  if (missing.length > 0) {
    throw new Error(`The web export was built without these settings: ${missing.join(', ')}.`);
  }
}

/** Everything the journeys run against; `stop` ends all of it. */
export interface Harness {
  readonly environment: TestEnvironment;
  stop(): Promise<void>;
  /** Synchronous, for a process that exits without its orderly stop: ends what outlives it. */
  killNow(): void;
}

/**
 * Builds the web export against local services and starts them: the Auth emulator and a
 * static server for the export. The chat server runs inside the journeys' own process so that
 * they can script it; its port is reserved here because the export has it built in.
 */
export async function startHarness(): Promise<Harness> {
  // Fail before a long build when the browser is missing.
  findChromium();
  const workDirectory = mkdtempSync(join(tmpdir(), 'strivola-e2e-'));
  const outputDirectory = join(workDirectory, 'web');
  const buildDirectory = join(workDirectory, 'build');
  const journeyDirectory = join(workDirectory, 'journeys');
  mkdirSync(buildDirectory);
  mkdirSync(journeyDirectory);
  let emulator: AuthEmulator | undefined;
  let server: StaticServer | undefined;
  const stop = async () => {
    try {
      await server?.close();
      await emulator?.stop();
    } finally {
      rmSync(workDirectory, { recursive: true, force: true });
    }
  };
  try {
    const chatPort = await reservePort();
    const authPort = await reservePort();
    const starting = startAuthEmulator({ port: authPort }).then((started) => {
      emulator = started;
    });
    // The journeys script the local chat server directly, so the build sends its stand-in key
    // instead of going through the relay; a short time limit lets a hung reply fail quickly.
    const settings = {
      EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key',
      EXPO_PUBLIC_CHAT_SERVICE_KEY: 'local-dev-key',
      EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS: '5',
      EXPO_PUBLIC_CHAT_SERVICE_URL: `http://127.0.0.1:${chatPort}`,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
    };
    const building = exportWebApp(PROJECT_ROOT, outputDirectory, buildDirectory, settings);
    // Both settle before anything is judged, so a failure of one never leaves the other running.
    const [started, built] = await Promise.allSettled([starting, building]);
    if (started.status === 'rejected') throw started.reason;
    if (built.status === 'rejected') throw built.reason;
    assertBuiltWith(outputDirectory, Object.values(settings));
    server = await startStaticServer({
      routes: [directoryRoute(outputDirectory, { fallback: 'index.html' })],
    });
    return {
      environment: {
        appUrl: server.url,
        chatPort,
        scratchDirectory: journeyDirectory,
        exportDirectory: outputDirectory,
        buildSettings: settings,
      },
      stop,
      killNow: () => {
        emulator?.killNow();
        rmSync(workDirectory, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
