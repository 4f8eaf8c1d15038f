import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describeFindings, findKeyLikeValues } from '../tools/dev/bundle_scan.cjs';
import { exportWebApp } from './harness/web_export';
import { SETTINGS_PAGE_TEXT, writeSettingsProject } from './support/settings_project';

const PROJECT_ROOT = resolve(__dirname, '..');

// Values that must never reach a bundle built without a key: the local stand-in key, and
// anything shaped like a chat-service key.
const KEY_LIKE = [/local-dev-key/, /(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{16,}/];

/** Every text file of an export, joined. */
function exportText(directory: string): string {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .map((name) => join(directory, name))
    .filter((path) => statSync(path).isFile() && /\.(js|html|json|css|map)$/.test(path))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
}

describe('web exports and their build-time settings', () => {
  // One bundler cache for both builds, as in a developer's checkout.
  const work = mkdtempSync(join(tmpdir(), 'strivola-exports-'));
  const cache = join(work, 'cache');
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const keyed = {
    EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key',
    EXPO_PUBLIC_CHAT_SERVICE_KEY: `sk-keyed${'Q'.repeat(24)}Z`,
    EXPO_PUBLIC_CHAT_SERVICE_URL: 'https://keyed-build.example.org',
  };

  it('a build with a key carries that key: the scan below can see one', async () => {
    const output = join(work, 'keyed');
    await exportWebApp(PROJECT_ROOT, output, cache, keyed);
    const text = exportText(output);
    expect(text).toContain(keyed.EXPO_PUBLIC_CHAT_SERVICE_KEY);
    expect(text).toContain(keyed.EXPO_PUBLIC_CHAT_SERVICE_URL);
    expect(KEY_LIKE.some((pattern) => pattern.test(text))).toBe(true);
    // The deployment's own scan finds it in the bundle, with its place.
    expect(findKeyLikeValues(output)).toContainEqual({
      file: expect.stringMatching(/^_expo\/static\/js\/web\/.+\.js$/),
      line: expect.any(Number),
      column: expect.any(Number),
      what: 'a chat-service secret key (sk-…)',
    });
  }, 300_000);

  it('the default build after it, on the same cache, holds none of its values and nothing key-like', async () => {
    const output = join(work, 'default');
    await exportWebApp(PROJECT_ROOT, output, cache, {});
    const text = exportText(output);
    expect(text).not.toContain(keyed.EXPO_PUBLIC_CHAT_SERVICE_KEY);
    expect(text).not.toContain(keyed.EXPO_PUBLIC_CHAT_SERVICE_URL);
    for (const pattern of KEY_LIKE) expect(text).not.toMatch(pattern);
    // Nor does the deployment's scan, which would refuse to publish it, find anything there.
    expect(
      findKeyLikeValues(output, [{ what: 'the stand-in key', value: 'local-dev-key' }]),
    ).toEqual([]);
  }, 300_000);
});

/**
 * What `npm run deploy`'s settings check says of `project` in `environment`. Run in a process of
 * its own, as the deployment runs it: the app's sources it loads are compiled for Node there.
 */
function deploymentProblemsOf(project: string, environment: Record<string, string>): string[] {
  const check = spawnSync(
    process.execPath,
    [
      '-e',
      `const { readBuildSettings } = require('./tools/dev/build_settings.cjs');
       const { deploymentProblems } = require('./tools/dev/deployment.cjs');
       const [project, environment] = JSON.parse(process.argv[1]);
       const { settings, origins } = readBuildSettings(project, 'export', environment);
       console.log(JSON.stringify(deploymentProblems(settings, origins)));`,
      JSON.stringify([project, environment]),
    ],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  );
  expect(check.stderr).toBe('');
  return JSON.parse(check.stdout) as string[];
}

describe('a key kept in any settings file the export reads', () => {
  const work = mkdtempSync(join(tmpdir(), 'strivola-key-files-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // `expo export` builds in production whatever NODE_ENV says, so it reads these four files.
  it.each([
    ['.env', {}],
    ['.env.local', {}],
    ['.env.production', {}],
    ['.env.production.local', {}],
    ['.env.production.local', { NODE_ENV: 'development' }],
  ])(
    'in %s (environment %j) reaches the bundle, and the settings check and the scan each refuse it',
    async (file, environment: Record<string, string>) => {
      const root = mkdtempSync(join(work, 'case-'));
      const project = join(root, 'project');
      const output = join(root, 'dist');
      mkdirSync(join(root, 'cache'));
      writeSettingsProject(project, PROJECT_ROOT);
      const key = `sk-file${randomBytes(12).toString('hex')}`;
      writeFileSync(join(project, file), `EXPO_PUBLIC_CHAT_SERVICE_KEY=${key}\n`);

      // Five builds of a small project beside the other suites: two bundler processes each.
      const printed = await exportWebApp(project, output, join(root, 'cache'), environment, {
        finish: false,
        envFiles: true,
        bundlerWorkers: 2,
      });
      const text = exportText(output);
      expect(text).toContain(`${SETTINGS_PAGE_TEXT} `);
      expect(text).toContain(key);
      expect(printed).toContain(
        'Warning: this build holds EXPO_PUBLIC_CHAT_SERVICE_KEY in its bundle',
      );

      // The deployment's settings check reads the files the export read.
      expect(deploymentProblemsOf(project, environment)).toContainEqual(
        expect.stringContaining(`EXPO_PUBLIC_CHAT_SERVICE_KEY is set (in ${file})`),
      );

      // The scan, told nothing of the settings, finds the key where it is, and never prints it.
      const findings = findKeyLikeValues(output);
      expect(findings).toEqual([
        expect.objectContaining({
          file: expect.stringMatching(/^_expo\/static\/js\/web\/.+\.js$/),
          what: 'a chat-service secret key (sk-…)',
        }),
      ]);
      const [{ file: bundle, line, column }] = findings;
      const bundleLine = readFileSync(join(output, bundle), 'utf8').split('\n')[line - 1];
      expect(bundleLine.slice(column - 1).startsWith(key)).toBe(true);
      expect(describeFindings('dist', findings).join('\n')).not.toContain(key);
    },
    300_000,
  );
});
