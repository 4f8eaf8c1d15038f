/*
 * Runs a small HTTP server over one directory, for an exported single-page app. A request passes a
 * method check, then has its path decoded, then gets either the file it names or index.html
 * through sendFile. Starting resolves once the server listens, so the returned address can be used
 * at once.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** A running static server. */
export interface StaticServer {
  /** The origin, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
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
  '.map': 'application/json',
};

/**
 * False for a directory as well as for a missing path, so "/" ends up at index.html too.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function sendFile(response: ServerResponse, path: string, head: boolean): void {
  response.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  if (head) {
    response.end();
    return;
  }
  // The 200 is already set when the file is opened, so a failed read can only drop the connection.
  createReadStream(path)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Serves `directory` on 127.0.0.1 at a free port. A path that names no file gets index.html,
 * as a single-page app's deep links need; nothing outside the directory is ever served.
 */
export async function startStaticServer(directory: string): Promise<StaticServer> {
  const root = resolve(directory);
  const fallback = join(root, 'index.html');
  const server = createServer((request, response) => {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    } catch {
      response.writeHead(400);
      response.end();
      return;
    }
    const file = resolve(root, `.${pathname}`);
    // An encoded slash survives URL parsing: with root /srv/web, "/..%2Fa.txt" decodes to
    // "/../a.txt" and resolves to /srv/a.txt, which gets index.html. The separator keeps a sibling
    // such as /srv/web-old from matching.
    const inside = file === root || file.startsWith(root + sep);
    void (async () => {
      sendFile(response, inside && (await isFile(file)) ? file : fallback, head);
    })();
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        // Closing waits for open connections, so a browser's kept-alive ones are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
