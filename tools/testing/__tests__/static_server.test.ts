/*
 * Starts real static servers on a temporary directory and checks the status, headers and exact
 * bytes of their replies over HTTP. The tests combine directory, page and browser-module routes,
 * with and without compression, and one route of their own that fails. Servers are started through
 * one helper that records them, so the cleanup can close them before it deletes the files they
 * serve. The paths are assigned before each test, so the servers are built inside functions that
 * run only once those paths exist.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { browserModuleRoute } from '../browser_modules';
import { directoryRoute, pageRoute } from '../static_routes';
import { type SentResponse, type StaticServer, startStaticServer } from '../static_server';

/**
 * The body stays a Buffer so that gzip data can be measured and unpacked by the tests.
 */
interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A raw request: no client-side decompression, paths sent exactly as written. */
function send(
  server: StaticServer,
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Only the host and port come from the parsed URL. The path goes to the request separately,
  // because URL parsing would turn "/../site-secret.txt" into "/site-secret.txt" and the climb
  // would never reach the server.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const outgoing = request({ hostname, port, path, method, headers }, (response) => {
      // A body can arrive in several pieces, so the bytes are joined only at the end, with no text
      // decoding that could split a character or spoil gzip data.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Rejects when the connection fails; an HTTP error status still resolves as an ordinary reply.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

let work: string;
let site: string;
const servers: StaticServer[] = [];

/**
 * Takes the same arguments as the real start function. A server started without this helper would
 * not be closed by the cleanup.
 */
async function serve(...options: Parameters<typeof startStaticServer>): Promise<StaticServer> {
  const server = await startStaticServer(...options);
  servers.push(server);
  return server;
}

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'static-server-'));
  site = join(work, 'site');
  // The recursive option creates the site folder along with its assets folder, so the writes below
  // must wait for it.
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<p>app</p>');
  await writeFile(join(site, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(site, 'style.css'), 'p{}');
  // Beside the site, with its name as a prefix: a bare prefix check would let it out.
  await writeFile(join(work, 'site-secret.txt'), 'secret');
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await rm(work, { recursive: true, force: true });
});

describe('a site with an index.html fallback', () => {
  // A function, because the site path is still unset while the describe block is being collected.
  const siteServer = () => serve({ routes: [directoryRoute(site, { fallback: 'index.html' })] });

  // With a fallback, whatever is not found inside the site gets the index page with status 200,
  // and that includes both climbs. The escaped one becomes a climb only after %2f is decoded to a
  // slash, so it covers a check made on the decoded path. The last path ends in an incomplete
  // escape, cannot be decoded and gets 400 with no body or type.
  it.each([
    ['a file', '/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['a deep link', '/plans/7', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['a folder', '/assets/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['a missing script', '/gone.js', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    [
      'a climb out, escaped',
      '/..%2fsite-secret.txt',
      200,
      'text/html; charset=utf-8',
      '<p>app</p>',
    ],
    ['a climb out', '/../site-secret.txt', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['a malformed escape', '/%E0%A4%A', 400, undefined, ''],
  ])('answers %s (%s)', async (_, path, status, type, body) => {
    const reply = await send(await siteServer(), path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.toString()).toBe(body);
    // This is the Cache-Control sent when the server is given no headers function; the compressing
    // tests below supply one.
    if (status === 200) expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const server = await siteServer();
    const head = await send(server, '/style.css', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    // The length is that of the body a GET would return, three bytes for "p{}", although none are
    // sent.
    expect(head.headers).toMatchObject({ 'content-type': 'text/css', 'content-length': '3' });
    const post = await send(server, '/style.css', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('serves what the folder holds now: a new deployment replaces the old files at once', async () => {
    // One server answers both requests, so file contents kept in its memory from the first would
    // show up in the second.
    const server = await siteServer();
    expect((await send(server, '/assets/app.js')).body.toString()).toBe('console.log(1);');
    await writeFile(join(site, 'assets', 'app.js'), 'console.log(2);');
    expect((await send(server, '/assets/app.js')).body.toString()).toBe('console.log(2);');
  });
});

describe('routes', () => {
  // A route answers or returns undefined to pass the request on to the next one, and the server
  // replies 404 when the list runs out.
  it('are tried in order; a path none answers is 404, a route that fails is 500', async () => {
    const server = await serve({
      routes: [
        pageRoute('/', '<p>page</p>'),
        (pathname) => {
          // Throws for one path only. The error is answered as a 500 with its text as the body,
          // and the server goes on running.
          if (pathname === '/broken') throw new Error('no such record');
          return undefined;
        },
        directoryRoute(join(site, 'assets'), { at: '/static/' }),
      ],
    });
    expect((await send(server, '/')).body.toString()).toBe('<p>page</p>');
    // The mount prefix is replaced by the folder: /static/app.js is read from assets/app.js. The
    // same file under /assets/ is a 404 further down, as no route covers that path.
    expect((await send(server, '/static/app.js')).body.toString()).toBe('console.log(1);');
    // This directory route has no fallback, so a missing file ends in 404 and not in an index
    // page.
    const missing = await send(server, '/static/none.js');
    expect([missing.status, missing.body.toString()]).toEqual([404, 'not found']);
    expect((await send(server, '/assets/app.js')).status).toBe(404);
    const broken = await send(server, '/broken');
    expect([broken.status, broken.body.toString()]).toEqual([500, 'Error: no such record']);
  });
});

describe('compressing, as a production server', () => {
  // Filled by the onSent callback and shared by the tests in this block, so it has to be emptied
  // before each one.
  const sent: SentResponse[] = [];
  const compressing = () =>
    serve({
      routes: [directoryRoute(site, { fallback: 'index.html' })],
      compress: true,
      // Chooses the caching by path: a year, in seconds, for files under /assets/ and revalidation
      // for everything else.
      headers: (pathname) => ({
        'cache-control': pathname.startsWith('/assets/') ? 'max-age=31536000' : 'no-cache',
      }),
      onSent: (response) => sent.push(response),
    });

  beforeEach(() => {
    sent.length = 0;
    // Replaces the short script from the outer setup, which has already run, with repetitive text
    // that compresses well: 18 bytes times 200 is 3600. The promise is returned so that Jest waits
    // for the write.
    return writeFile(join(site, 'assets', 'app.js'), 'console.log("x");\n'.repeat(200));
  });

  it('sends gzip only where it is accepted, with the path’s Cache-Control, and counts the wire bytes', async () => {
    const server = await compressing();
    const zipped = await send(server, '/assets/app.js', {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(zipped.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'max-age=31536000',
      'content-length': String(zipped.body.length),
    });
    expect(gunzipSync(zipped.body).toString()).toBe('console.log("x");\n'.repeat(200));
    // Sent without an Accept-Encoding header, so the reply must be the plain file.
    const plain = await send(server, '/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log("x");\n'.repeat(200));
    // The callback reports the bytes that went out, so one file counts as its gzip size in the
    // first reply and as 3600 in the second.
    expect(sent).toEqual([
      { path: '/assets/app.js', status: 200, bytes: zipped.body.length },
      { path: '/assets/app.js', status: 200, bytes: 3600 },
    ]);
    expect(zipped.body.length).toBeLessThan(200);
  });

  it('revalidates by a content ETag: 304 with the caching headers and no body', async () => {
    const server = await compressing();
    const first = await send(server, '/');
    expect(first.headers.etag).toMatch(/^"[0-9a-f]{40}"$/);
    // Another path than the first request, but both fall back to index.html. The tag therefore
    // matches because the content is the same.
    const again = await send(server, '/deep/link', {
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.status).toBe(304);
    expect(again.headers).toMatchObject({ etag: first.headers.etag, 'cache-control': 'no-cache' });
    const stale = await send(server, '/', { headers: { 'if-none-match': '"other"' } });
    expect(stale.status).toBe(200);
    // A 304 is reported too, with zero bytes. The full replies count 10, the length of
    // "<p>app</p>", since these requests do not accept gzip.
    expect(sent.map((response) => [response.status, response.bytes])).toEqual([
      [200, 10],
      [304, 0],
      [200, 10],
    ]);
  });
});

describe('TypeScript as browser modules', () => {
  let root: string;
  const modules = () => serve({ routes: [browserModuleRoute(root, '/src/')] });
  // Joining ".." to the file path gives its parent folder, which is created first so that a file
  // can be written at a new depth.
  const write = async (path: string, text: string) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  };

  beforeEach(async () => {
    root = join(work, 'repository');
    await write('src/b.ts', 'export const b = "native";');
    // Stands beside b.ts with a different value, so a test can tell which of the two an import of
    // './b' reached.
    await write('src/b.web.ts', 'export const b = "web";');
    await write('src/lib/index.ts', 'export const lib = 1;');
    await write('src/types.ts', 'export interface Shape { size: number }');
    // Puts the import forms to be rewritten into one module: a file with a web variant, a folder,
    // a type only, a worker address and a dynamic import.
    await write(
      'src/a.ts',
      [
        "import { b } from './b';",
        "import { lib } from './lib';",
        "import { type Shape } from './types';",
        'const shape: Shape = { size: lib };',
        "export const worker = new Worker(require.unstable_resolveWorker('./lib/index.ts'));",
        "export const later = () => import('./b');",
        'export { b, shape };',
      ].join('\n'),
    );
    await write('src/package.ts', "import { openDB } from 'idb';\nexport const open = openDB;");
    await write('tools/c.ts', 'export const c = 1;');
  });

  it('resolves imports as the web bundle does and addresses them from the root', async () => {
    const reply = await send(await modules(), '/src/a.ts');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const code = reply.body.toString();
    // './b' has to become the .web.ts file even though b.ts exists, and './lib' the index file in
    // that folder. Browsers do not look for extensions or index files, so the full address must be
    // written out.
    expect(code).toContain("from '/src/b.web.ts'");
    expect(code).toContain("from '/src/lib/index.ts'");
    expect(code).toContain("import('/src/b.web.ts')");
    // The whole resolveWorker call is replaced by a plain string, since require does not exist in
    // a browser module.
    expect(code).toContain("new Worker('/src/lib/index.ts')");
    // The import of a type has to vanish completely, or the browser would fetch a module that
    // offers nothing at run time.
    expect(code).not.toContain('types');
  });

  it('leaves no bare `export {}` in a type-only module, so it runs as a classic worker', async () => {
    const code = (await send(await modules(), '/src/types.ts')).body.toString();
    // An export statement is a syntax error in a classic script, so even an empty one would stop
    // the worker from starting.
    expect(code).not.toMatch(/export/);
  });

  // The package import fails while the module is being produced, so it is a 500 that names the
  // package. The other paths are simply not answered by the route and end in the usual 404.
  it.each([
    ['a package import', '/src/package.ts', 500, 'serves no package import ("idb")'],
    ['a file outside the folder', '/tools/c.ts', 404, 'not found'],
    ['a file that is not TypeScript', '/src/b.js', 404, 'not found'],
    ['a missing file', '/src/none.ts', 404, 'not found'],
  ])('refuses %s', async (_, path, status, text) => {
    const reply = await send(await modules(), path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toContain(text);
  });

  // Each call of modules() starts another server, so the second request shows that output made for
  // the first server is not reused after the file changes.
  it('transpiles a file again once it has changed, for every server of the process', async () => {
    expect((await send(await modules(), '/src/b.web.ts')).body.toString()).toContain('"web"');
    await write('src/b.web.ts', 'export const b = "changed";');
    // A later time than the first write, whatever the file system's clock granularity.
    const later = new Date(Date.now() + 5_000);
    await utimes(join(root, 'src/b.web.ts'), later, later);
    expect((await send(await modules(), '/src/b.web.ts')).body.toString()).toContain('"changed"');
  });
});
