import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';
import { createBootRoot } from './core/presentation/boot_root';
import { MyApp } from './my_app';
import { runStartup, type StartupSteps } from './startup';
import { productionStartupSteps } from './startup_steps';

/** The program's entry point: registers the root at once, then runs start-up behind it. */
export async function main(
  steps: StartupSteps = productionStartupSteps(),
  register: (root: ComponentType) => void = registerRootComponent,
): Promise<void> {
  // The platform needs its root at load time: a boot root stands in until start-up is done.
  const boot = createBootRoot();
  register(boot.BootRoot);
  try {
    await runStartup(steps, () => boot.show(MyApp));
  } catch (error) {
    console.error('Start-up failed; the application is not shown.', error);
  }
}
