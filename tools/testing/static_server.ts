import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { type AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What a route serves: a file from the disk, or bytes made for the request. */
export type Served =
  { readonly file: string } | { readonly body: string | Uint8Array; readonly type: string };

/** Answers a request's decoded path, or gives `undefined` to let the next route try. */
export type Route = (pathname: string) => Served | undefined | Promise<Served | undefined>;

/** One response as it went out: its body's bytes on the wire (0 for a 304 or a HEAD). */
export interface SentResponse {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

export interface StaticServerOptions {
  /** Tried in order; the first answer is sent, and a path none answers gets 404. */
  readonly routes: readonly Route[];
  /** Headers for a path's response besides its type; `cache-control: no-store` by default. */
  readonly headers?: (pathname: string) => Readonly<Record<string, string>>;
  /**
   * As a production server with compression: bodies gzip-compressed (zlib's default level)
   * where the browser accepts it, a content ETag, and 304 while it still matches. A file is
   * read and compressed once for the server's life, so its site must not change under it.
   */
  readonly compress?: boolean;
  /** Sees every response once it is sent. */
  readonly onSent?: (response: SentResponse) => void;
}

/** A running static server. */
export interface StaticServer {
  /** The origin, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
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

/** The Content-Type a file is sent with, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

interface Body {
  readonly type: string;
  readonly plain: Uint8Array;
  /** Present only when compressing. */
  readonly gzip?: Uint8Array;
  readonly etag?: string;
}

const noStore = () => ({ 'cache-control': 'no-store' });

function plainBody(served: Served): Promise<Body> {
  if ('file' in served) {
    return readFile(served.file).then((plain) => ({ type: contentType(served.file), plain }));
  }
  const plain = typeof served.body === 'string' ? Buffer.from(served.body) : served.body;
  return Promise.resolve({ type: served.type, plain });
}

function compressed(body: Body): Body {
  const etag = `"${createHash('sha1').update(body.plain).digest('hex')}"`;
  return { ...body, gzip: gzipSync(body.plain), etag };
}

/** The decoded path of a request, or `undefined` when its escapes are malformed. */
function pathOf(request: IncomingMessage): string | undefined {
  try {
    return decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
  } catch {
    return undefined;
  }
}

/** Serves `options.routes` on 127.0.0.1 at a free port, to GET and HEAD only. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const { routes, headers = noStore, compress = false, onSent } = options;
  // By file, kept only when compressing: each file is hashed and compressed once.
  const compressedFiles = new Map<string, Promise<Body>>();

  const bodyOf = (served: Served): Promise<Body> => {
    if (!compress) return plainBody(served);
    if (!('file' in served)) return plainBody(served).then(compressed);
    let body = compressedFiles.get(served.file);
    if (body === undefined) {
      body = plainBody(served).then(compressed);
      compressedFiles.set(served.file, body);
      // A failed read is not kept: the next request tries again.
      body.catch(() => compressedFiles.delete(served.file));
    }
    return body;
  };

  const answer = async (request: IncomingMessage, pathname: string) => {
    for (const route of routes) {
      const served = await route(pathname);
      if (served === undefined) continue;
      const body = await bodyOf(served);
      const caching: OutgoingHttpHeaders = { ...headers(pathname) };
      if (body.etag !== undefined) caching.etag = body.etag;
      if (body.etag !== undefined && request.headers['if-none-match'] === body.etag) {
        return { status: 304, headers: caching };
      }
      const accepted = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      const gzip = accepted ? body.gzip : undefined;
      const content = gzip ?? body.plain;
      return {
        status: 200,
        headers: {
          'content-type': body.type,
          ...caching,
          ...(gzip !== undefined ? { 'content-encoding': 'gzip' } : {}),
          'content-length': content.length,
        },
        content,
      };
    }
    return {
      status: 404,
      headers: { 'content-type': 'text/plain' },
      content: Buffer.from('not found'),
    };
  };

  const server = createServer((request, response) => {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const pathname = pathOf(request);
    if (pathname === undefined) {
      response.writeHead(400);
      response.end();
      return;
    }
    // A fault while writing is left to surface as an unhandled rejection: it is the server's own.
    void answer(request, pathname)
      .catch((error: unknown) => ({
        status: 500,
        headers: { 'content-type': 'text/plain' },
        content: Buffer.from(String(error)),
      }))
      .then(({ status, headers: sentHeaders, content }) => {
        response.writeHead(status, sentHeaders);
        const bytes = head || content === undefined ? 0 : content.length;
        response.end(bytes > 0 ? content : undefined);
        onSent?.({ path: pathname, status, bytes });
      });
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
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
