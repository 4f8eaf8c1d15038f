import { type ComponentType } from 'react';
import { type createBootRoot } from './core/presentation/boot_root';

/** The screens' code as start-up uses it: the platform's registration, the boot root and the real root. */
export interface AppShell {
  register(root: ComponentType): void;
  createBootRoot: typeof createBootRoot;
  MyApp: ComponentType;
  /** Starts what the real root's first build reads, just before it is shown. */
  prepareMyApp(): void;
}

/**
 * Gives the screens' code: at once where the platform needs its root while the bundle loads,
 * or once its code has arrived where the platform can wait.
 */
export type LoadAppShell = () => AppShell | Promise<AppShell>;
