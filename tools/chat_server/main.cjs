// @ts-check
'use strict';

const { parseArgs } = require('node:util');
const { startChatServer, DEFAULT_KEY, DEFAULT_PORT } = require('./chat_server.cjs');

/**
 * Runs the local chat-completion server until it is interrupted.
 * Port: --port, else CHAT_SERVER_PORT, else 8787 (0 picks a free one).
 * Key: --key, else CHAT_SERVER_KEY, else the stand-in "local-dev-key".
 */
async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, key: { type: 'string' } },
  });
  const portText = values.port ?? process.env.CHAT_SERVER_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be an integer from 0 to 65535, not "${portText}".`);
  }
  const key = values.key ?? process.env.CHAT_SERVER_KEY ?? DEFAULT_KEY;
  if (key.length === 0) {
    throw new Error('The key must not be empty.');
  }
  const server = await startChatServer({ port, key });
  console.log(`Chat server listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (/** @type {unknown} */ error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((/** @type {unknown} */ error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
