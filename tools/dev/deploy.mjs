// `npm run deploy`: checks the build settings, builds the web export, scans it for keys and
// deploys the hosting site and the relay. The relay's secret and parameters are set beforehand
// (see the README).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import reading from './build_settings.cjs';
import scanning from './bundle_scan.cjs';
import deployment from './deployment.cjs';

const { deploymentProblems, deploymentSteps } = deployment;
const { readBuildSettings } = reading;
const { describeFindings, findKeyLikeValues } = scanning;

const root = fileURLToPath(new URL('../..', import.meta.url));
// The files the export below reads.
const { settings, origins } = readBuildSettings(root, 'export');

const problems = deploymentProblems(settings, origins);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(2);
}
for (const step of deploymentSteps(settings)) {
  if (step.kind === 'scan') {
    const findings = findKeyLikeValues(path.join(root, step.directory), step.knownSecrets);
    if (findings.length > 0) {
      console.error('Refusing to deploy: the built app holds key-like values.');
      for (const line of describeFindings(step.directory, findings)) console.error(line);
      process.exit(2);
    }
    console.log(`> scanned ${step.directory}/ for keys: none found`);
    continue;
  }
  console.log(`> ${step.command} ${step.args.join(' ')}`);
  const result = spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `${step.command} ${step.args[0]} failed (${result.signal ?? `exit code ${result.status}`}).`,
    );
    process.exit(1);
  }
}
