// @ts-check
'use strict';

// What `npm run deploy` checks and runs: the web export, its finishing step, a scan of it for
// keys, and `firebase deploy` of the hosting site and the relay, for the Firebase project the
// app is built for.
require('../ts_require.cjs');
const { firebaseSettingsGiven } = require('../../src/firebase_options');
const { LOCAL_CHAT_KEY } = require('./services.cjs');

/** Where the web export is built, and what Hosting publishes. */
const EXPORT_DIRECTORY = 'dist';

/** @param {string | undefined} value */
const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * Why these build settings must not be published, or an empty list.
 * @param {Record<string, string | undefined>} settings
 * @param {Record<string, string>} [origins] where each setting came from, named in the refusal
 * @returns {string[]}
 */
function deploymentProblems(settings, origins = {}) {
  const from = (/** @type {string} */ name) =>
    origins[name] === undefined ? '' : ` (in ${origins[name]})`;
  const problems = [];
  if (!firebaseSettingsGiven(settings)) {
    problems.push(
      'No Firebase settings: the build would target the local Auth emulator. Set the six EXPO_PUBLIC_FIREBASE_ values of the project.',
    );
  }
  if (isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_KEY)) {
    problems.push(
      `EXPO_PUBLIC_CHAT_SERVICE_KEY is set${from('EXPO_PUBLIC_CHAT_SERVICE_KEY')}: the key would be published in the web bundle. Unset it; the relay holds the key as the CHAT_UPSTREAM_KEY secret.`,
    );
  }
  if (settings.EXPO_PUBLIC_CHAT_SERVICE_AUTH?.trim() === 'key') {
    problems.push(
      `EXPO_PUBLIC_CHAT_SERVICE_AUTH is "key"${from('EXPO_PUBLIC_CHAT_SERVICE_AUTH')}: the hosted app must use the relay.`,
    );
  }
  return problems;
}

/**
 * @typedef {{ kind: 'run', command: string, args: string[] }} RunStep
 * @typedef {{ kind: 'scan', directory: string, knownSecrets: { what: string, value: string }[] }} ScanStep
 */

/**
 * The steps of a deployment, in order: the export is scanned before anything is published.
 * @param {Record<string, string | undefined>} settings
 * @returns {(RunStep | ScanStep)[]}
 */
function deploymentSteps(settings) {
  const project = String(settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID).trim();
  const key = settings.EXPO_PUBLIC_CHAT_SERVICE_KEY;
  return [
    {
      kind: 'run',
      command: 'npx',
      args: ['expo', 'export', '-p', 'web', '--output-dir', EXPORT_DIRECTORY],
    },
    {
      kind: 'run',
      command: 'node',
      args: ['tools/web_export/finish_web_export.cjs', EXPORT_DIRECTORY],
    },
    {
      kind: 'scan',
      directory: EXPORT_DIRECTORY,
      knownSecrets: [
        ...(isSet(key)
          ? [{ what: 'the EXPO_PUBLIC_CHAT_SERVICE_KEY value', value: String(key) }]
          : []),
        { what: "the local chat server's stand-in key", value: LOCAL_CHAT_KEY },
      ],
    },
    {
      kind: 'run',
      command: 'npx',
      args: ['firebase', 'deploy', '--only', 'functions,hosting', '--project', project],
    },
  ];
}

module.exports = { deploymentProblems, deploymentSteps, EXPORT_DIRECTORY };
