import { type LoadAppShell } from './app_shell_types';

// The Expo runtime's own set-up, which importing `expo` would run: among it the loader of
// split bundles, needed before the first is asked for. `expo` itself would bring the renderer
// into this bundle; the set-up module is TypeScript source, which `import` would type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

// The page runs the entry bundle before the script of the modules the split bundles share
// (`finish_web_export.cjs`), so that start-up begins while that script still arrives. A split
// bundle's code needs those modules: the loader hands over none before every deferred script
// has run, which is when the document's content has loaded.
const LOADER = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
type LoadBundle = (bundlePath: unknown) => Promise<void>;
const loaders = globalThis as unknown as Record<string, LoadBundle | undefined>;
const loadBundle = loaders[LOADER];
const deferredScriptsRun = new Promise<void>((resolve) => {
  const page = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (page !== undefined && page.domContentLoadedEventStart > 0) resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});
if (loadBundle !== undefined) {
  loaders[LOADER] = (bundlePath) =>
    Promise.all([loadBundle(bundlePath), deferredScriptsRun]).then(() => undefined);
}

// The screens' code (the renderer, the theme's components, the navigator) is most of the
// bundle. As a bundle of its own it is fetched while the rest of this bundle is evaluated, and
// evaluated once start-up has begun restoring the sign-in and starting the store's worker.
const arriving = import('./app_shell');

/** The screens' code, fetched as a bundle of its own. */
export const loadAppShell = (() =>
  arriving.then((module) => module.appShell)) satisfies LoadAppShell;
