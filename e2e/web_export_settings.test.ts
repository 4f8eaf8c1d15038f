import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findKeyLikeValues } from '../tools/dev/bundle_scan.cjs';
import { exportWebApp } from './harness/web_export';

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
