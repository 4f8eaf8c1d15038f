import { spawn } from 'node:child_process';
import { signalGroup } from '../../tools/process/process_group.cjs';
import { finishWebExport } from '../../tools/web_export/finish_web_export.cjs';

const EXPORT_TIMEOUT_MS = 5 * 60_000;

/**
 * Builds the web export of the app into `outputDir` with the given build-time settings, and
 * finishes it as a deployment is finished (preload hint, manifest, service worker). The
 * repository's .env is not read, so a developer's own keys never reach the test build.
 * `scratchDirectory` must be new and empty: the bundler keeps its cache there. `finish: false`
 * leaves the bare export, for a project that is not the app.
 */
export async function exportWebApp(
  projectRoot: string,
  outputDir: string,
  scratchDirectory: string,
  settings: Readonly<Record<string, string>>,
  { finish = true }: { finish?: boolean } = {},
): Promise<void> {
  await runExport(projectRoot, outputDir, scratchDirectory, settings);
  if (finish) await finishWebExport(outputDir);
}

function runExport(
  projectRoot: string,
  outputDir: string,
  scratchDirectory: string,
  settings: Readonly<Record<string, string>>,
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, settings, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' });
  // The bundler's transform cache does not depend on EXPO_PUBLIC_ values: a shared, warm cache
  // would hand back the addresses of an earlier build.
  env.TMPDIR = scratchDirectory;
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      if (code === 0) resolve();
      else
        reject(new Error(`The web export failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
