// `npm run deploy`: checks the build settings, builds the web export, scans it for keys and
// deploys the hosting site and the relay. The relay's secret and parameters are set beforehand
// (see the README).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import reading from './build_settings.cjs';
import deployment from './deployment.cjs';
import running from './run_deployment.cjs';

const { deploymentProblems, deploymentSteps } = deployment;
const { readBuildSettings } = reading;
const { runDeployment } = running;

const root = fileURLToPath(new URL('../..', import.meta.url));
// The files the export below reads.
const { settings, origins } = readBuildSettings(root, 'export');

const problems = deploymentProblems(settings, origins);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(2);
}
process.exit(
  runDeployment(deploymentSteps(settings), {
    root,
    run: (step) => spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit' }),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }),
);
