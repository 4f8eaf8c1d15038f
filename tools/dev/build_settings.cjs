// @ts-check
'use strict';

// The build settings as Expo's CLI will see them: every .env file it loads for the mode, in its
// order, with the environment over them. Read with Expo's own loader, so that a file Expo reads
// can never hold a value that a check here does not see.
const fs = require('node:fs');
const path = require('node:path');
const { getEnvFiles, parseEnv, parseEnvFiles } = require('@expo/env');

/**
 * @typedef {Record<string, string | undefined>} Settings
 * @typedef {object} BuildSettings
 * @property {Settings} settings every value the build gets
 * @property {Record<string, string>} origins where each value came from: a file name, or "the environment"
 * @property {string} mode the mode Expo picks its files by
 */

/**
 * Reads the settings of an Expo command run in `projectRoot`.
 * @param {string} projectRoot
 * @param {'start' | 'export'} command the Expo command that builds: `expo start` takes the mode
 *   NODE_ENV names, development when unset; `expo export` sets production over any NODE_ENV
 * @param {Settings} [environment]
 * @returns {BuildSettings}
 */
function readBuildSettings(projectRoot, command, environment = process.env) {
  const mode = command === 'export' ? 'production' : environment.NODE_ENV || 'development';
  // Highest priority first, as Expo lists them.
  const files = getEnvFiles({ mode, silent: true }).map((name) => path.join(projectRoot, name));
  const { env } = parseEnvFiles(files, { systemEnv: environment });
  /** @type {Record<string, string>} */
  const origins = {};
  for (const file of [...files].reverse()) {
    if (!fs.existsSync(file)) continue;
    for (const name of Object.keys(parseEnv(fs.readFileSync(file, 'utf8')))) {
      if (name in env) origins[name] = path.basename(file);
    }
  }
  for (const [name, value] of Object.entries(environment)) {
    if (value !== undefined) origins[name] = 'the environment';
  }
  return { settings: { ...env, ...environment }, origins, mode };
}

module.exports = { readBuildSettings };
