// `npm run deploy`: checks the build settings, builds the web export and deploys the hosting
// site and the relay. The relay's secret and parameters are set beforehand (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import deployment from './deployment.cjs';
import planning from './services.cjs';

const { deploymentCommands, deploymentProblems } = deployment;
const { parseDotEnv } = planning;

const root = fileURLToPath(new URL('../..', import.meta.url));
const dotEnvPath = `${root}/.env`;
const dotEnv = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8')) : {};
const settings = { ...dotEnv, ...process.env };

const problems = deploymentProblems(settings);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(2);
}
for (const { command, args } of deploymentCommands(settings)) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `${command} ${args[0]} failed (${result.signal ?? `exit code ${result.status}`}).`,
    );
    process.exit(1);
  }
}
