// @ts-check
'use strict';

// What `npm run deploy` checks and runs: the web export, its finishing step and `firebase
// deploy` of the hosting site and the relay, for the Firebase project the app is built for.
require('../ts_require.cjs');
const { firebaseSettingsGiven } = require('../../src/firebase_options');

/** @param {string | undefined} value */
const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * Why these build settings must not be published, or an empty list.
 * @param {Record<string, string | undefined>} settings
 * @returns {string[]}
 */
function deploymentProblems(settings) {
  const problems = [];
  if (!firebaseSettingsGiven(settings)) {
    problems.push(
      'No Firebase settings: the build would target the local Auth emulator. Set the six EXPO_PUBLIC_FIREBASE_ values of the project.',
    );
  }
  if (isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_KEY)) {
    problems.push(
      'EXPO_PUBLIC_CHAT_SERVICE_KEY is set: the key would be published in the web bundle. Unset it; the relay holds the key as the CHAT_UPSTREAM_KEY secret.',
    );
  }
  if (settings.EXPO_PUBLIC_CHAT_SERVICE_AUTH?.trim() === 'key') {
    problems.push('EXPO_PUBLIC_CHAT_SERVICE_AUTH is "key": the hosted app must use the relay.');
  }
  return problems;
}

/**
 * The commands of a deployment, in order.
 * @param {Record<string, string | undefined>} settings
 * @returns {{ command: string, args: string[] }[]}
 */
function deploymentCommands(settings) {
  const project = String(settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID).trim();
  return [
    { command: 'npx', args: ['expo', 'export', '-p', 'web', '--output-dir', 'dist'] },
    { command: 'node', args: ['tools/web_export/finish_web_export.cjs', 'dist'] },
    {
      command: 'npx',
      args: ['firebase', 'deploy', '--only', 'functions,hosting', '--project', project],
    },
  ];
}

module.exports = { deploymentProblems, deploymentCommands };
