import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startChatServer } from '../../tools/chat_server/chat_server.cjs';
import { startEmulatorSuite } from '../../tools/dev/emulator_suite.cjs';
import { reservePort } from './free_port';
import { exportWebApp } from './web_export';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;
type EmulatorSuite = Awaited<ReturnType<typeof startEmulatorSuite>>;

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const REQUESTS_PER_MINUTE = 5;

interface HeaderRule {
  readonly source: string;
  readonly headers: { key: string; value: string }[];
}

interface HostingSection {
  public: string;
  headers: HeaderRule[];
  [other: string]: unknown;
}

/** The deployment as the Hosting emulator serves it: the app, the relay and its upstream. */
export interface HostingHarness {
  /** The Hosting emulator's origin, which serves the export and routes the relay. */
  readonly appUrl: string;
  /** The relay's upstream; every request it received, with the key the relay sent. */
  readonly upstream: ChatServer;
  /** Goals one user may send a minute: low, so that a journey can reach the limit. */
  readonly requestsPerMinute: number;
  /** The secret the relay holds for its upstream. */
  readonly upstreamKey: string;
  /** Where a journey may keep its browser profile. */
  readonly scratchDirectory: string;
  /** "127.0.0.1:port" of the Auth emulator, and its project, for changes to an account. */
  readonly authHost: string;
  readonly projectId: string;
  /** Everything the emulators printed, the relay's log lines included. */
  emulatorOutput(): string;
  stop(): Promise<void>;
}

/**
 * The repository's hosting section, serving `publicDirectory`. The one change: the Auth
 * emulator's origin joins `connect-src`, where the deployed app reaches Firebase Auth instead.
 */
function emulatedHosting(publicDirectory: string, authHost: string): HostingSection {
  const config = JSON.parse(readFileSync(join(PROJECT_ROOT, 'firebase.json'), 'utf8')) as {
    hosting: HostingSection;
  };
  const headers = config.hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map(({ key, value }) =>
      key === 'Content-Security-Policy'
        ? { key, value: value.replace('connect-src ', `connect-src http://${authHost} `) }
        : { key, value },
    ),
  }));
  return { ...config.hosting, public: publicDirectory, headers };
}

/**
 * Builds the web export as a deployment does (relay mode, no chat-service address, so the app
 * calls its own origin) against the Auth emulator, and serves it from the Hosting emulator with
 * the relay on the Functions emulator and a loopback chat server behind it.
 */
export async function startHostingHarness(): Promise<HostingHarness> {
  const workDirectory = mkdtempSync(join(tmpdir(), 'strivola-hosting-'));
  const exportDirectory = join(workDirectory, 'web');
  const buildDirectory = join(workDirectory, 'build');
  const scratchDirectory = join(workDirectory, 'journeys');
  mkdirSync(buildDirectory);
  mkdirSync(scratchDirectory);
  const upstreamKey = `sk-hosting-${randomBytes(12).toString('hex')}`;
  let upstream: ChatServer | undefined;
  let suite: EmulatorSuite | undefined;
  const stop = async () => {
    try {
      await suite?.stop();
      await upstream?.close();
    } finally {
      rmSync(workDirectory, { recursive: true, force: true });
    }
  };
  try {
    const authPort = await reservePort();
    const authHost = `127.0.0.1:${authPort}`;
    await exportWebApp(PROJECT_ROOT, exportDirectory, buildDirectory, {
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    });
    upstream = await startChatServer({ port: 0, key: upstreamKey });
    suite = await startEmulatorSuite({
      only: ['auth', 'functions', 'hosting'],
      ports: { auth: authPort },
      functionParameters: {
        CHAT_UPSTREAM_URL: upstream.url,
        RELAY_REQUESTS_PER_MINUTE: String(REQUESTS_PER_MINUTE),
      },
      functionSecrets: { CHAT_UPSTREAM_KEY: upstreamKey },
      hosting: emulatedHosting(exportDirectory, authHost),
    });
    const appUrl = suite.hostingUrl;
    if (appUrl === null) throw new Error('The Hosting emulator gave no address.');
    const running = suite;
    return {
      appUrl,
      upstream,
      requestsPerMinute: REQUESTS_PER_MINUTE,
      upstreamKey,
      scratchDirectory,
      authHost,
      projectId: running.projectId,
      emulatorOutput: () => running.output(),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
