// A static server for the start-up section that sends bodies gzip-compressed, as a production
// server with compression would, with the Cache-Control rules of the Hosting configuration and
// revalidation by ETag, and counts the bytes it sends.
import { createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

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

async function fileOrNull(file) {
  try {
    return (await fs.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves `directory` on loopback; a path that names no file gets index.html. `cacheControl`
 * gives each path's Cache-Control (`no-store` for all by default); a request whose ETag still
 * matches gets 304. `sent()` lists the responses since the last `reset()`: path, status and
 * bytes on the wire (gzip at zlib's default level, where the browser accepts it).
 */
export async function startGzipServer(directory, { cacheControl = () => 'no-store' } = {}) {
  const root = path.resolve(directory);
  const compressed = new Map();
  const tags = new Map();
  let sent = [];
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    const wanted = path.resolve(root, `.${pathname}`);
    const inside = wanted.startsWith(root + path.sep);
    void (async () => {
      const file = (inside && (await fileOrNull(wanted))) || path.join(root, 'index.html');
      if (!compressed.has(file)) {
        const content = await fs.readFile(file);
        compressed.set(file, gzipSync(content));
        tags.set(file, `"${createHash('sha1').update(content).digest('hex')}"`);
      }
      const etag = tags.get(file);
      const caching = { 'cache-control': cacheControl(pathname), etag };
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, caching);
        response.end();
        sent.push({ path: pathname, status: 304, bytes: 0 });
        return;
      }
      const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      const body = gzip ? compressed.get(file) : await fs.readFile(file);
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        ...caching,
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        'content-length': body.length,
      });
      response.end(body);
      sent.push({ path: pathname, status: 200, bytes: body.length });
    })().catch((error) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ready);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    reset: () => {
      sent = [];
    },
    sent: () => [...sent],
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
