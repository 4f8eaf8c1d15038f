// A small hand bundler for the Hermes section: the entry and every module it requires, put
// through Babel with the few transforms this Hermes needs (it has no classes; arrows, let, for-of
// and spread it runs natively, as the phone's bundler would leave them), concatenated into one
// plain script behind a minimal `require`. Only relative requires are followed. The store's Node
// entry also brings its Node file system, which names Node built-ins and a native package: they
// become empty modules, so any use of them on this engine fails at once (the decoder uses none).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { transformAsync } from '@babel/core';

const REQUIRE = /\brequire\((['"])([^'"]+)\1\)/g;

const ABSENT = 'absent';

async function resolveModule(fromFile, specifier) {
  if (!specifier.startsWith('.')) return ABSENT;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts')]) {
    try {
      if ((await fs.stat(candidate)).isFile()) return candidate;
    } catch {
      // Not this candidate; the next one may be.
    }
  }
  throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
}

/** The bundle's source: `prelude` first, then the modules, then the entry is run. */
export async function handBundle(entry, prelude) {
  const ids = new Map();
  const bodies = [];
  const visit = async (file) => {
    if (ids.has(file)) return ids.get(file);
    const id = ids.size;
    ids.set(file, id);
    if (file === ABSENT) {
      bodies[id] = '// modules this engine does not have\nfunction () {}';
      return id;
    }
    const { code: outputText } = await transformAsync(await fs.readFile(file, 'utf8'), {
      filename: file,
      babelrc: false,
      configFile: false,
      sourceType: file.endsWith('.cjs') ? 'script' : 'module',
      plugins: [
        ...(file.endsWith('.ts')
          ? [['@babel/plugin-transform-typescript', { onlyRemoveTypeImports: false }]]
          : []),
        '@babel/plugin-transform-modules-commonjs',
        '@babel/plugin-transform-class-properties',
        '@babel/plugin-transform-private-methods',
        '@babel/plugin-transform-classes',
        '@babel/plugin-transform-async-to-generator',
        '@babel/plugin-transform-optional-chaining',
        '@babel/plugin-transform-nullish-coalescing-operator',
        '@babel/plugin-transform-logical-assignment-operators',
      ],
    });
    const targets = new Map();
    for (const [, , specifier] of outputText.matchAll(REQUIRE)) {
      targets.set(specifier, await visit(await resolveModule(file, specifier)));
    }
    const body = outputText.replace(
      REQUIRE,
      (_, quote, specifier) => `require(${targets.get(specifier)})`,
    );
    bodies[id] = `// ${path.basename(file)}\nfunction (module, exports, require) {\n${body}\n}`;
    return id;
  };
  await visit(path.resolve(entry));
  return `${prelude}
(function (factories) {
  var cache = [];
  function require(id) {
    if (!cache[id]) {
      var module = { exports: {} };
      cache[id] = module;
      factories[id](module, module.exports, require);
    }
    return cache[id].exports;
  }
  require(0);
})([
${bodies.join(',\n')}
]);
`;
}
