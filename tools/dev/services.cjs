// @ts-check
'use strict';

// Which local services `npm start` runs, decided from the settings the app is built with.
require('../ts_require.cjs');
const { firebaseSettingsGiven, FIREBASE_SETTING_NAMES } = require('../../src/firebase_options');
const { PROJECT_ID, REGION, RELAY_FUNCTION } = require('./emulator_suite.cjs');
const { keyBuildWarning } = require('./key_build_warning.cjs');

/** Where `npm start` puts each local service. */
const PORTS = { auth: 9099, functions: 5001, chatServer: 8787, expo: 8081 };

/** The relay on the Functions emulator, as the app built by `npm start` reaches it. */
const LOCAL_RELAY_URL = `http://127.0.0.1:${PORTS.functions}/${PROJECT_ID}/${REGION}/${RELAY_FUNCTION}`;

/** The local chat server's stand-in key, which the local relay holds as its secret. */
const LOCAL_CHAT_KEY = 'local-dev-key';

/** @param {string | undefined} value */
const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * @typedef {{ name: string, command: string, args: string[], env?: Record<string, string>, role: string }} Service
 * @typedef {{ services: Service[], notes: string[] }} Plan
 */

/**
 * The services to start. Without settings: the Auth and Functions emulators with the relay, the
 * local chat server as the relay's upstream, and the web dev server building the app in relay
 * mode against the emulated relay. Firebase settings replace the emulators by the real project;
 * a chat-service key or address replaces the local relay and chat server.
 * @param {Record<string, string | undefined>} settings
 * @param {{ lan?: boolean }} [options] `lan`: serve the dev server to the local network
 * @returns {Plan}
 */
function plannedServices(settings, options = {}) {
  const firebaseGiven = firebaseSettingsGiven(settings);
  const chatGiven =
    isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_KEY) ||
    isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_URL) ||
    settings.EXPO_PUBLIC_CHAT_SERVICE_AUTH?.trim() === 'key';
  if (firebaseGiven && !chatGiven) {
    throw new Error(
      'With Firebase settings given, set EXPO_PUBLIC_CHAT_SERVICE_URL to the deployed relay: the local relay accepts only sign-ins of the Auth emulator.',
    );
  }
  const localRelay = !chatGiven;
  /** @type {string[]} */
  const notes = [];
  const misspelt = Object.keys(settings).filter(
    (name) =>
      name.startsWith('EXPO_PUBLIC_FIREBASE_') &&
      name !== 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST' &&
      !FIREBASE_SETTING_NAMES.includes(name),
  );
  if (misspelt.length > 0) {
    notes.push(
      `Ignored, not a setting of this app: ${misspelt.join(', ')} (the Firebase settings are ${FIREBASE_SETTING_NAMES.join(', ')}).`,
    );
  }
  const warning = keyBuildWarning(settings, options);
  if (warning !== null) notes.push(warning);
  /** @type {Service[]} */
  const services = [];
  if (firebaseGiven) {
    notes.push('Not started: the Auth emulator (Firebase settings given).');
  } else {
    const emulators = localRelay ? 'auth,functions' : 'auth';
    services.push({
      name: 'emulators',
      role: localRelay ? 'sign-in and the chat relay' : 'sign-in',
      command: process.execPath,
      args: ['tools/dev/emulators_main.cjs', '--only', emulators],
      env: {
        STRIVOLA_AUTH_PORT: String(authPortOf(settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST)),
        STRIVOLA_FUNCTIONS_PORT: String(PORTS.functions),
        STRIVOLA_RELAY_UPSTREAM: `http://127.0.0.1:${PORTS.chatServer}`,
        STRIVOLA_RELAY_ORIGINS: `http://localhost:${PORTS.expo},http://127.0.0.1:${PORTS.expo}`,
      },
    });
  }
  if (localRelay) {
    services.push({
      name: 'chat-server',
      role: "the relay's upstream chat service",
      command: process.execPath,
      args: ['tools/chat_server/main.cjs', '--port', String(PORTS.chatServer)],
    });
  } else {
    notes.push('Not started: the local relay and chat server (chat-service settings given).');
  }
  services.push({
    name: 'expo',
    role: 'the app itself',
    command: 'npx',
    args: [
      'expo',
      'start',
      '--web',
      '--port',
      String(PORTS.expo),
      ...(options.lan ? ['--lan'] : ['--localhost']),
    ],
    env: {
      EXPO_OFFLINE: '1',
      ...(localRelay ? { EXPO_PUBLIC_CHAT_SERVICE_URL: LOCAL_RELAY_URL } : {}),
    },
  });
  return { services, notes };
}

/** @param {string | undefined} host "host:port", or unset for the default */
function authPortOf(host) {
  if (!isSet(host)) return PORTS.auth;
  const port = Number(/:(\d+)$/.exec(String(host).trim())?.[1]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST must be host:port; it is "${host}".`);
  }
  return port;
}

module.exports = { plannedServices, LOCAL_RELAY_URL, LOCAL_CHAT_KEY, PORTS };
