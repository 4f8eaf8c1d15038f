import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** A loopback HTTP server for the browser tests: a page, and the app's TypeScript as modules. */
export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>store harness</title></head>
<body><script type="module" src="/src/store/platform/__tests__/browser/harness_page.ts"></script></body>
</html>`;

const IMPORT_SPECIFIER = /(\bfrom\s*|\bimport\s*\(?\s*)(['"])([^'"]+)\2/g;
// Metro replaces this call with the address of the worker file it bundles; the harness does too.
const WORKER_ADDRESS = /\brequire\.unstable_resolveWorker\((['"])([^'"]+)\1\)/g;

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** Resolves a relative import the way the web bundle does: `.web.ts` before `.ts`. */
function resolveImport(fromFile: string, specifier: string): string {
  if (!specifier.startsWith('.')) {
    throw new Error(`${fromFile}: the browser harness serves no package import ("${specifier}")`);
  }
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [`${base}.web.ts`, `${base}.ts`, base, join(base, 'index.ts')];
  const found = candidates.find(isFile);
  if (found === undefined) {
    throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
  }
  return found;
}

// Transpiled modules by file and modification time, shared by every server of the test run.
const transpiled = new Map<string, string>();

function transpile(file: string, source: string, root: string): string {
  const { outputText } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      sourceMap: false,
    },
  });
  const address = (specifier: string) =>
    `/${relative(root, resolveImport(file, specifier)).split(sep).join('/')}`;
  const rewritten = outputText
    .replace(
      IMPORT_SPECIFIER,
      (_, lead: string, quote: string, specifier: string) =>
        `${lead}${quote}${address(specifier)}${quote}`,
    )
    .replace(
      WORKER_ADDRESS,
      (_, quote: string, specifier: string) => `${quote}${address(specifier)}${quote}`,
    );
  // A file whose imports are all type-only compiles to a bare `export {}`; dropping it lets the
  // same output run as a classic worker script.
  return rewritten.replace(/^export \{\};$/m, '');
}

/** Serves `root/src/**` (TypeScript transpiled on request) and the harness page at "/". */
export async function startStaticServer(root: string): Promise<StaticServer> {
  const sources = resolve(root, 'src');
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    if (pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
      return;
    }
    const file = resolve(root, `.${pathname}`);
    if (!file.startsWith(sources + sep) || !file.endsWith('.ts') || !isFile(file)) {
      response.writeHead(404);
      response.end();
      return;
    }
    const cacheKey = `${file}@${statSync(file).mtimeMs}`;
    const cached = transpiled.get(cacheKey);
    (cached !== undefined
      ? Promise.resolve(cached)
      : readFile(file, 'utf8').then((source) => transpile(file, source, root))
    )
      .then((body) => {
        transpiled.set(cacheKey, body);
        response.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(body);
      })
      .catch((error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(String(error));
      });
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ready);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
