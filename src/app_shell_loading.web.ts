import { type LoadAppShell } from './app_shell_types';

// The Expo runtime's own set-up, which importing `expo` would run: among it the loader of
// split bundles, needed before the first is asked for. `expo` itself would bring the renderer
// into this bundle; the set-up module is TypeScript source, which `import` would type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

// The screens' code (the renderer, the theme's components, the navigator) is most of the
// bundle. As a bundle of its own it is fetched while the rest of this bundle is evaluated, and
// evaluated once start-up has begun restoring the sign-in and starting the store's worker.
const arriving = import('./app_shell');

/** The screens' code, fetched as a bundle of its own. */
export const loadAppShell = (() =>
  arriving.then((module) => module.appShell)) satisfies LoadAppShell;
