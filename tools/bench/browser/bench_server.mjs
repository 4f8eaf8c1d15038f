// A loopback server for the browser section: the benchmark page, the app's TypeScript as
// browser modules (transpiled on request), the `idb` package, and the prepared data files.
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>store benchmark</title></head>
<body><script type="module" src="/tools/bench/browser/bench_page.mjs"></script></body></html>`;
const IMPORT_SPECIFIER = /(\bfrom\s*|\bimport\s*\(?\s*)(['"])(\.[^'"]*)\2/g;

async function isFile(file) {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** A relative import as the web bundle resolves it: `.web.ts` before `.ts`. */
async function resolveImport(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [`${base}.web.ts`, `${base}.ts`, base, path.join(base, 'index.ts')]) {
    if (await isFile(candidate)) return candidate;
  }
  throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
}

// By file: the store's worker is fetched inside the measured open, and must come back at once.
const transpiled = new Map();

function transpile(file) {
  if (!transpiled.has(file)) transpiled.set(file, transpileNow(file));
  return transpiled.get(file);
}

async function transpileNow(file) {
  const { outputText } = ts.transpileModule(await fs.readFile(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const resolved = new Map();
  for (const [, , , specifier] of outputText.matchAll(IMPORT_SPECIFIER)) {
    const target = await resolveImport(file, specifier);
    resolved.set(specifier, `/${path.relative(repository, target).split(path.sep).join('/')}`);
  }
  // A type-only module compiles to a bare `export {}`, which a classic worker script cannot run.
  return outputText
    .replace(
      IMPORT_SPECIFIER,
      (_, lead, quote, specifier) => `${lead}${quote}${resolved.get(specifier)}${quote}`,
    )
    .replace(/^export \{\};$/m, '');
}

/** What may be fetched, by path prefix, and how. */
const ROUTES = [
  { prefix: '/src/', suffix: '.ts', body: transpile },
  { prefix: '/tools/bench/browser/', suffix: '.mjs', body: (file) => fs.readFile(file) },
  { prefix: '/node_modules/idb/build/', suffix: '.js', body: (file) => fs.readFile(file) },
];

/** Serves the page at "/" and `data` files (name to bytes) under /data/. */
export async function startBenchServer(data) {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://loopback').pathname;
    const send = (status, type, body) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    if (pathname === '/') return send(200, 'text/html; charset=utf-8', PAGE);
    if (pathname.startsWith('/data/') && data.has(pathname.slice(6))) {
      return send(200, 'application/octet-stream', data.get(pathname.slice(6)));
    }
    const file = path.resolve(repository, `.${pathname}`);
    const route = ROUTES.find(
      (r) =>
        pathname.startsWith(r.prefix) &&
        pathname.endsWith(r.suffix) &&
        file.startsWith(repository + path.sep),
    );
    if (route === undefined) return send(404, 'text/plain', 'not found');
    route
      .body(file)
      .then((body) => send(200, 'text/javascript; charset=utf-8', body))
      .catch((error) => send(500, 'text/plain', String(error)));
  });
  await new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ready);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
