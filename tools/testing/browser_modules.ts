import { readFile, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { fileInside, isFile } from './static_routes';
import { type Route } from './static_server';

const IMPORT_SPECIFIER = /(\bfrom\s*|\bimport\s*\(?\s*)(['"])([^'"]+)\2/g;
// Metro replaces this call with the address of the worker file it bundles; so does this route.
const WORKER_ADDRESS = /\brequire\.unstable_resolveWorker\((['"])([^'"]+)\1\)/g;

/** Resolves a relative import the way the web bundle does: `.web.ts` before `.ts`. */
async function resolveImport(fromFile: string, specifier: string): Promise<string> {
  if (!specifier.startsWith('.')) {
    throw new Error(`${fromFile}: the browser harness serves no package import ("${specifier}")`);
  }
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [`${base}.web.ts`, `${base}.ts`, base, join(base, 'index.ts')]) {
    if (await isFile(candidate)) return candidate;
  }
  throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
}

/** `source` as a browser module whose imports are addresses under `root`. */
async function toBrowserModule(file: string, source: string, root: string): Promise<string> {
  const { outputText } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      sourceMap: false,
    },
  });
  const addresses = new Map<string, string>();
  const specifiers = [
    ...[...outputText.matchAll(IMPORT_SPECIFIER)].map((match) => match[3]),
    ...[...outputText.matchAll(WORKER_ADDRESS)].map((match) => match[2]),
  ];
  for (const specifier of specifiers) {
    const target = await resolveImport(file, specifier);
    addresses.set(specifier, `/${relative(root, target).split(sep).join('/')}`);
  }
  const rewritten = outputText
    .replace(
      IMPORT_SPECIFIER,
      (_, lead: string, quote: string, specifier: string) =>
        `${lead}${quote}${addresses.get(specifier)}${quote}`,
    )
    .replace(
      WORKER_ADDRESS,
      (_, quote: string, specifier: string) => `${quote}${addresses.get(specifier)}${quote}`,
    );
  // A file whose imports are all type-only compiles to a bare `export {}`; dropping it lets the
  // same output run as a classic worker script.
  return rewritten.replace(/^export \{\};$/m, '');
}

// By file, for every server of the process: a new server per test must not transpile the
// store again, and the store's worker, fetched inside a measured open, must come back at once.
const transpiled = new Map<string, { readonly modified: number; readonly body: Promise<string> }>();

function browserModule(file: string, modified: number, root: string): Promise<string> {
  const kept = transpiled.get(file);
  if (kept !== undefined && kept.modified === modified) return kept.body;
  const entry = {
    modified,
    body: readFile(file, 'utf8').then((source) => toBrowserModule(file, source, root)),
  };
  transpiled.set(file, entry);
  // A failure is not kept: the file may be mended before the next request.
  entry.body.catch(() => {
    if (transpiled.get(file) === entry) transpiled.delete(file);
  });
  return entry.body;
}

/**
 * Serves the TypeScript files under `root` + `at` (a path such as "/src/") as browser modules,
 * transpiled on request: relative imports (and the store's worker address) become absolute
 * paths under `root`, resolved as the web bundle resolves them.
 */
export function browserModuleRoute(root: string, at: string): Route {
  const base = resolve(root);
  return async (pathname) => {
    if (!pathname.startsWith(at) || !pathname.endsWith('.ts')) return undefined;
    const file = fileInside(base, pathname);
    if (file === undefined) return undefined;
    const modified = await stat(file).then(
      (found) => (found.isFile() ? found.mtimeMs : undefined),
      () => undefined,
    );
    if (modified === undefined) return undefined;
    return {
      body: await browserModule(file, modified, base),
      type: 'text/javascript; charset=utf-8',
    };
  };
}
