import { type BrowserContext } from 'playwright-core';
import { DEFAULT_KEY, startChatServer } from '../../tools/chat_server/chat_server.cjs';
import { readTestEnvironment } from '../harness/test_environment';

/** A running chat server with its scripting API (see tools/chat_server). */
export type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/** The key the test build sends: the local server's stand-in, since the build sets none. */
export const CHAT_SERVER_KEY = DEFAULT_KEY;

// The export has one chat address built in, but journey files run in parallel processes: each
// process serves on a port of its own and its browsers' requests are routed there.
let running: ChatServer | undefined;

/** Starts this process's chat server; the journeys' browsers reach it at the built-in address. */
export async function startJourneyChatServer(): Promise<ChatServer> {
  const server = await startChatServer({ port: 0 });
  running = server;
  return {
    ...server,
    close: async () => {
      if (running === server) running = undefined;
      await server.close();
    },
  };
}

/**
 * Routes the built-in chat address to this process's server; with none running the connection
 * is refused, as it would be by a stopped server.
 */
export async function routeChatService(context: BrowserContext): Promise<void> {
  const { chatPort } = readTestEnvironment();
  await context.route(`http://127.0.0.1:${chatPort}/**`, async (route) => {
    if (running === undefined) {
      await route.abort('connectionrefused');
      return;
    }
    const url = new URL(route.request().url());
    url.port = String(running.port);
    await route.continue({ url: url.toString() });
  });
}

/** A journey's chat server: started before each journey, stopped after it. */
export interface JourneyChatServer {
  /** The running server; throws outside a journey or once `stop` has run. */
  (): ChatServer;
  /** Stops it within a journey, as when the service goes down; idempotent. */
  stop(): Promise<void>;
  /** The chat requests proper, without the browser's CORS preflights. */
  posts(): ChatServer['requests'];
}

/** Gives each journey a chat server of its own. */
export function chatServerPerJourney(): JourneyChatServer {
  let server: ChatServer | undefined;
  const stop = async () => {
    const current = server;
    server = undefined;
    await current?.close();
  };
  beforeEach(async () => {
    server = await startJourneyChatServer();
  });
  afterEach(stop);
  const current = () => {
    if (server === undefined) throw new Error('The chat server is used outside a journey.');
    return server;
  };
  return Object.assign(current, {
    stop,
    posts: () => current().requests.filter((request) => request.method === 'POST'),
  });
}
