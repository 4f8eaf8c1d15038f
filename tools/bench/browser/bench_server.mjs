// A loopback server for the browser section: the benchmark page, the app's TypeScript as
// browser modules (transpiled on request), the `idb` package, and the prepared data files.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
const require = createRequire(import.meta.url);
require('../../ts_require.cjs');
const { browserModuleRoute } = require('../../testing/browser_modules.ts');
const { directoryRoute, pageRoute } = require('../../testing/static_routes.ts');
const { startStaticServer } = require('../../testing/static_server.ts');

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>store benchmark</title></head>
<body><script type="module" src="/tools/bench/browser/bench_page.mjs"></script></body></html>`;

/** Serves `at` from the repository's folder of the same path. */
const repositoryFiles = (at) => directoryRoute(path.join(repository, at), { at });

/** Serves the page at "/" and `data` files (name to bytes) under /data/. */
export async function startBenchServer(data) {
  const server = await startStaticServer({
    routes: [
      pageRoute('/', PAGE),
      (pathname) => {
        const name = pathname.slice('/data/'.length);
        return pathname.startsWith('/data/') && data.has(name)
          ? { body: data.get(name), type: 'application/octet-stream' }
          : undefined;
      },
      browserModuleRoute(repository, '/src/'),
      repositoryFiles('/tools/bench/browser/'),
      repositoryFiles('/node_modules/idb/build/'),
    ],
  });
  return { url: `${server.url}/`, close: server.close };
}
