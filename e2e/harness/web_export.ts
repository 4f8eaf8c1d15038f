import { spawn } from 'node:child_process';
import { signalGroup } from '../../tools/process/process_group.cjs';
import { finishWebExport } from '../../tools/web_export/finish_web_export.cjs';

const EXPORT_TIMEOUT_MS = 5 * 60_000;

/**
 * Builds the web export of the app into `outputDir` with the given build-time settings, and
 * finishes it as a deployment is finished (preload hint, manifest, service worker). Resolves with
 * what the export printed. The project's .env files are not read, so a developer's own keys never
 * reach the test build; `envFiles: true` reads them as a plain `expo export` does, for a project
 * written by the test. `scratchDirectory` must be new and empty: the bundler keeps its cache there.
 * `finish: false` leaves the bare export, for a project that is not the app. `bundlerWorkers`
 * bounds the bundler's processes, for builds made while other suites run.
 */
export async function exportWebApp(
  projectRoot: string,
  outputDir: string,
  scratchDirectory: string,
  settings: Readonly<Record<string, string>>,
  {
    finish = true,
    envFiles = false,
    bundlerWorkers,
  }: { finish?: boolean; envFiles?: boolean; bundlerWorkers?: number } = {},
): Promise<string> {
  const output = await runExport(
    projectRoot,
    outputDir,
    scratchDirectory,
    settings,
    envFiles,
    bundlerWorkers,
  );
  if (finish) await finishWebExport(outputDir);
  return output;
}

function runExport(
  projectRoot: string,
  outputDir: string,
  scratchDirectory: string,
  settings: Readonly<Record<string, string>>,
  envFiles: boolean,
  bundlerWorkers: number | undefined,
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  delete env.EXPO_NO_DOTENV;
  Object.assign(env, settings, { CI: '1', EXPO_OFFLINE: '1' });
  if (!envFiles) env.EXPO_NO_DOTENV = '1';
  // The bundler's transform cache does not depend on EXPO_PUBLIC_ values: a shared, warm cache
  // would hand back the addresses of an earlier build.
  env.TMPDIR = scratchDirectory;
  const workers = bundlerWorkers === undefined ? [] : ['--max-workers', String(bundlerWorkers)];
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...workers],
    {
      cwd: projectRoot,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signalGroup(child.pid, 'SIGKILL');
      reject(new Error(`The web export took longer than ${EXPORT_TIMEOUT_MS} ms:\n${output}`));
    }, EXPORT_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // Whatever the CLI started must not outlive it.
      signalGroup(child.pid, 'SIGKILL');
      if (code === 0) resolve(output);
      else
        reject(new Error(`The web export failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
