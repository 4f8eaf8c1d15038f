import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');

/** What loading the bundler's configuration prints, as every build and dev server loads it. */
function metroConfigOutput(settings: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const run = spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
    cwd: ROOT,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  return run.stdout + run.stderr;
}

describe('the bundler configuration', () => {
  it('warns on every build that holds the chat-service key', () => {
    expect(
      metroConfigOutput({
        EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key',
        EXPO_PUBLIC_CHAT_SERVICE_KEY: 'sk-test-key',
      }),
    ).toContain('Warning: this build holds EXPO_PUBLIC_CHAT_SERVICE_KEY in its bundle');
  });

  it('says nothing of a key for a relay build', () => {
    expect(metroConfigOutput({})).not.toContain('EXPO_PUBLIC_CHAT_SERVICE_KEY');
  });
});
