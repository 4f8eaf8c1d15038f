// A static server for the start-up section that sends bodies gzip-compressed, as a production
// server with compression would, and counts the bytes it sends.
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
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

async function fileOrNull(file) {
  try {
    return (await fs.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves `directory` on loopback; a path that names no file gets index.html. `sent()` lists the
 * responses since the last `reset()`: path and bytes on the wire (gzip at zlib's default level, where the
 * browser accepts it).
 */
export async function startGzipServer(directory) {
  const root = path.resolve(directory);
  const compressed = new Map();
  let sent = [];
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    const wanted = path.resolve(root, `.${pathname}`);
    const inside = wanted.startsWith(root + path.sep);
    void (async () => {
      const file = (inside && (await fileOrNull(wanted))) || path.join(root, 'index.html');
      if (!compressed.has(file)) compressed.set(file, gzipSync(await fs.readFile(file)));
      const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      const body = gzip ? compressed.get(file) : await fs.readFile(file);
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        'content-length': body.length,
      });
      response.end(body);
      sent.push({ path: pathname, bytes: body.length });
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
