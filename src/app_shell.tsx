import { registerRootComponent } from 'expo';
import { type AppShell } from './app_shell_types';
import { createBootRoot } from './core/presentation/boot_root';
import { MyApp, startStatusCheck } from './my_app';

/** Everything that draws: the platform's renderer, the boot root and the application root. */
export const appShell = {
  register: registerRootComponent,
  createBootRoot,
  MyApp,
  prepareMyApp: () => startStatusCheck(),
} satisfies AppShell;
