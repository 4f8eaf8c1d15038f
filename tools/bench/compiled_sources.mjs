// The app's TypeScript sources transpiled once per run into plain CommonJS, so that a measured
// process neither loads the TypeScript compiler (its memory would count as the peer's) nor
// transpiles a module inside the clock.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function sourcesUnder(directory) {
  const found = [];
  for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...(await sourcesUnder(full)));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(full);
    }
  }
  return found;
}

/** Writes `src/**` as `.js` under `target`; the environment a measured process needs to load it. */
export async function compileSources(target) {
  for (const file of await sourcesUnder(path.join(repository, 'src'))) {
    const { outputText } = ts.transpileModule(await fs.readFile(file, 'utf8'), {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
      },
    });
    const out = path.join(target, path.relative(repository, file)).replace(/\.tsx?$/, '.js');
    await fs.mkdir(path.dirname(out), { recursive: true });
    await fs.writeFile(out, outputText);
  }
  return {
    BENCH_COMPILED_SOURCES: target,
    NODE_PATH: path.join(repository, 'node_modules'),
  };
}
