import { appShell } from './app_shell';
import { type LoadAppShell } from './app_shell_types';

// The phone asks for the root while the bundle is still being evaluated, so it is registered
// at once; Hermes maps its bytecode, so loading the screens later would save nothing.

/** The screens' code, in the app's one bundle. */
export const loadAppShell = (() => appShell) satisfies LoadAppShell;
