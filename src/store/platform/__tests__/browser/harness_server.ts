/*
 * Gives the browser tests a small web server: the root address answers with a fixed page whose
 * single module script loads the harness code, and that script's path falls under the second
 * route, `/src/`.
 */
import { browserModuleRoute } from '../../../../../tools/testing/browser_modules';
import { pageRoute } from '../../../../../tools/testing/static_routes';
import { startStaticServer, type StaticServer } from '../../../../../tools/testing/static_server';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>store harness</title></head>
<body><script type="module" src="/src/store/platform/__tests__/browser/harness_page.ts"></script></body>
</html>`;

/** Serves the harness page at "/" and `root/src/**` as browser modules, on loopback. */
export function startHarnessServer(root: string): Promise<StaticServer> {
  return startStaticServer({ routes: [pageRoute('/', PAGE), browserModuleRoute(root, '/src/')] });
}
