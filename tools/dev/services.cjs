// @ts-check
'use strict';

// Which local services `npm start` runs, decided from the settings the app is built with.

/**
 * Reads `KEY=value` lines of a .env text; `#` starts a comment line, quotes are removed.
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseDotEnv(text) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (match === null) continue;
    let value = match[2].trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values[match[1]] = value;
  }
  return values;
}

/** @param {string | undefined} value */
const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * @typedef {{ name: string, command: string, args: string[], env?: Record<string, string> }} Service
 */

/**
 * The services to start: the Auth emulator unless Firebase settings are given, the local chat
 * server unless a chat-service key is, and always the web dev server.
 * @param {Record<string, string | undefined>} settings
 * @returns {Service[]}
 */
function plannedServices(settings) {
  const firebaseGiven = Object.entries(settings).some(
    ([name, value]) =>
      name.startsWith('EXPO_PUBLIC_FIREBASE_') &&
      isSet(value) &&
      name !== 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
  );
  const chatKeyGiven = isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_KEY);
  /** @type {Service[]} */
  const services = [];
  if (!firebaseGiven) {
    services.push({
      name: 'auth-emulator',
      command: 'node_modules/.bin/firebase',
      args: ['emulators:start', '--only', 'auth', '--project', 'demo-strivola'],
    });
  }
  if (!chatKeyGiven) {
    services.push({
      name: 'chat-server',
      command: process.execPath,
      args: ['tools/chat_server/main.cjs'],
    });
  }
  services.push({
    name: 'expo',
    command: 'npx',
    args: ['expo', 'start', '--web', '--port', '8081'],
    env: { EXPO_OFFLINE: '1' },
  });
  return services;
}

module.exports = { parseDotEnv, plannedServices };
