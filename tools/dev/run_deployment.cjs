// @ts-check
'use strict';

// Runs the steps of a deployment in order, and stops at the first that fails: a scan that finds
// a key-like value stops it before anything later, the publishing among them, is run.
const path = require('node:path');
const { describeFindings, findKeyLikeValues } = require('./bundle_scan.cjs');

/**
 * @typedef {import('./deployment.cjs').RunStep} RunStep
 * @typedef {import('./deployment.cjs').ScanStep} ScanStep
 * @typedef {object} DeploymentIo
 * @property {string} root the project directory, where commands run and scans look
 * @property {(step: RunStep) => { status: number | null, signal: string | null }} run
 * @property {(line: string) => void} out
 * @property {(line: string) => void} err
 */

/**
 * @param {(RunStep | ScanStep)[]} steps
 * @param {DeploymentIo} io
 * @returns {number} the exit code: 0 when every step ran, 2 for a finding, 1 for a failed command
 */
function runDeployment(steps, { root, run, out, err }) {
  for (const step of steps) {
    if (step.kind === 'scan') {
      const findings = findKeyLikeValues(path.join(root, step.directory), step.knownSecrets);
      if (findings.length > 0) {
        err('Refusing to deploy: the built app holds key-like values.');
        for (const line of describeFindings(step.directory, findings)) err(line);
        return 2;
      }
      out(`> scanned ${step.directory}/ for keys: none found`);
      continue;
    }
    out(`> ${step.command} ${step.args.join(' ')}`);
    const result = run(step);
    if (result.status !== 0) {
      err(
        `${step.command} ${step.args[0]} failed (${result.signal ?? `exit code ${result.status}`}).`,
      );
      return 1;
    }
  }
  return 0;
}

module.exports = { runDeployment };
