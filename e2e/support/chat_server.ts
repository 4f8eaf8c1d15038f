import { DEFAULT_KEY, startChatServer } from '../../tools/chat_server/chat_server.cjs';
import { readTestEnvironment } from '../harness/test_environment';

/** A running chat server with its scripting API (see tools/chat_server). */
export type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/** The key the test build sends: the local server's stand-in, since the build sets none. */
export const CHAT_SERVER_KEY = DEFAULT_KEY;

/** Starts the chat server on the port the web export was built to call. */
export function startJourneyChatServer(): Promise<ChatServer> {
  return startChatServer({ port: readTestEnvironment().chatPort });
}
