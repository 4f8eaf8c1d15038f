// A static server for the start-up section that sends bodies gzip-compressed, as a production
// server with compression would, with the Cache-Control rules of the Hosting configuration and
// revalidation by ETag, and counts the bytes it sends.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { directoryRoute } = require('../../testing/static_routes.ts');
const { startStaticServer } = require('../../testing/static_server.ts');

/** A Hosting glob as a regular expression: `**` any path, `*` one segment. */
function globPattern(glob) {
  const source = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${source.startsWith('/') ? '' : '/?'}${source}$`);
}

/**
 * The Cache-Control header that `hosting.headers` in `firebaseJson` gives each path: as on
 * Hosting, a later matching rule overrides an earlier one.
 */
export function hostingCacheControl(firebaseJson) {
  const rules = JSON.parse(readFileSync(firebaseJson, 'utf8'))
    .hosting.headers.map(({ source, headers }) => ({
      pattern: globPattern(source),
      value: headers.find((header) => header.key.toLowerCase() === 'cache-control')?.value,
    }))
    .filter((rule) => rule.value !== undefined);
  return (pathname) =>
    rules.reduce((found, rule) => (rule.pattern.test(pathname) ? rule.value : found), 'no-store');
}

/**
 * Serves `directory` on loopback; a path that names no file gets index.html. `cacheControl`
 * gives each path's Cache-Control (`no-store` for all by default); a request whose ETag still
 * matches gets 304. `sent()` lists the responses since the last `reset()`: path, status and
 * bytes on the wire (gzip at zlib's default level, where the browser accepts it).
 */
export async function startGzipServer(directory, { cacheControl = () => 'no-store' } = {}) {
  let sent = [];
  const server = await startStaticServer({
    routes: [directoryRoute(directory, { fallback: 'index.html' })],
    headers: (pathname) => ({ 'cache-control': cacheControl(pathname) }),
    compress: true,
    onSent: (response) => sent.push(response),
  });
  return {
    url: `${server.url}/`,
    reset: () => {
      sent = [];
    },
    sent: () => [...sent],
    close: server.close,
  };
}
