// @ts-check
'use strict';

// `npm start`'s Firebase emulators: Auth, and with `--only auth,functions` the chat relay on the
// Functions emulator, forwarding to the local chat server with its stand-in key.
const { parseArgs } = require('node:util');
const { startEmulatorSuite } = require('./emulator_suite.cjs');

async function main() {
  const { values } = parseArgs({ options: { only: { type: 'string', default: 'auth' } } });
  const only = /** @type {('auth' | 'functions')[]} */ (String(values.only).split(','));
  const suite = await startEmulatorSuite({
    only,
    ports: {
      auth: Number(process.env.STRIVOLA_AUTH_PORT ?? 9099),
      functions: Number(process.env.STRIVOLA_FUNCTIONS_PORT ?? 5001),
    },
    functionParameters: {
      CHAT_UPSTREAM_URL: process.env.STRIVOLA_RELAY_UPSTREAM ?? 'http://127.0.0.1:8787',
      RELAY_ALLOWED_ORIGINS: process.env.STRIVOLA_RELAY_ORIGINS ?? '',
      CHAT_UPSTREAM_TIMEOUT_SECONDS: '50',
      RELAY_MAX_INSTANCES: '1',
      // Trying the app means many goals in a row.
      RELAY_REQUESTS_PER_MINUTE: '60',
      RELAY_REQUESTS_PER_DAY: '2000',
    },
    // The local chat server's stand-in key: it guards nothing and is not a secret.
    functionSecrets: { CHAT_UPSTREAM_KEY: 'local-dev-key' },
    onLine: (line) => console.log(line),
  });
  console.log(`Auth emulator on ${suite.authHost}.`);
  if (suite.relayUrl !== null) console.log(`Chat relay on ${suite.relayUrl}.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    suite.stop().then(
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
