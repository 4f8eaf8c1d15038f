// @ts-check
'use strict';

// The relay in functions/ is a package of its own, with its own lock file. Run before the lint,
// the type check and the tests (`npm test`'s pre-scripts) and by the emulators, so that a fresh
// clone's `npm ci && npm test` and `npm start` need no extra step.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const FUNCTIONS_DIR = path.join(__dirname, '..', '..', 'functions');

/** Installs the relay's dependencies when they are missing or older than its lock file. */
function ensureFunctionDependencies() {
  const installed = path.join(FUNCTIONS_DIR, 'node_modules', '.package-lock.json');
  const lock = path.join(FUNCTIONS_DIR, 'package-lock.json');
  if (fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) {
    return;
  }
  const result = spawnSync('npm', ['ci', '--prefix', FUNCTIONS_DIR, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`Installing the relay's dependencies failed (npm ci in ${FUNCTIONS_DIR}).`);
  }
}

if (require.main === module) ensureFunctionDependencies();

module.exports = { ensureFunctionDependencies };
