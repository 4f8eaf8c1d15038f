import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';
import { Platform } from 'react-native';
import { createBootRoot } from './core/presentation/boot_root';
import { loadFonts } from './core/presentation/font_loading';
import { type LoadFonts } from './core/presentation/font_loading_types';
import { MyApp } from './my_app';
import { runStartup, type StartupSteps } from './startup';
import { productionStartupSteps } from './startup_steps';

/** The application's two bundled faces: the sign-in title uses the first. */
const bundledFaces = {
  firstScreen: { Roboto_700Bold },
  later: { RobotoMono_700Bold },
};

/** How `main` meets the platform; each test passes its own. */
export interface MainPorts {
  register(root: ComponentType): void;
  loadFonts: LoadFonts;
  /** Whether a failed start-up is shown to the user instead of a blank page. */
  showsFailure: boolean;
}

const platformPorts: MainPorts = {
  register: registerRootComponent,
  loadFonts,
  // A browser tab would otherwise stay white with the reason only in the console.
  showsFailure: Platform.OS === 'web',
};

/** The program's entry point: registers the root at once, then runs start-up behind it. */
export async function main(
  steps: () => StartupSteps = productionStartupSteps,
  ports: MainPorts = platformPorts,
): Promise<void> {
  // The platform needs its root at load time: a boot root stands in until start-up is done.
  const boot = createBootRoot();
  ports.register(boot.BootRoot);
  // The faces load alongside start-up; the root waits for them only where the platform needs it.
  const fontsReady = ports.loadFonts(bundledFaces);
  try {
    await runStartup(steps(), async () => {
      await fontsReady;
      boot.show(MyApp);
    });
  } catch (error) {
    console.error('Start-up failed; the application is not shown.', error);
    if (ports.showsFailure) boot.fail(error);
  }
}
