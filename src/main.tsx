import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { RobotoMono_400Regular } from '@expo-google-fonts/roboto-mono/400Regular';
import { RobotoMono_400Regular_Italic } from '@expo-google-fonts/roboto-mono/400Regular_Italic';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';
import { RobotoMono_700Bold_Italic } from '@expo-google-fonts/roboto-mono/700Bold_Italic';
import { loadAppShell } from './app_shell_loading';
import { type AppShell, type LoadAppShell } from './app_shell_types';
import { loadFonts } from './core/presentation/font_loading';
import { type LoadFonts } from './core/presentation/font_loading_types';
import { runStartup, type StartupSteps } from './startup';
import { productionStartupSteps } from './startup_steps';

/**
 * The application's bundled faces: the sign-in title uses the first; the plan's formatted text
 * uses the regular, italic and bold italic faces beside the bold one.
 */
const bundledFaces = {
  firstScreen: { Roboto_700Bold },
  later: {
    RobotoMono_700Bold,
    RobotoMono_400Regular,
    RobotoMono_400Regular_Italic,
    RobotoMono_700Bold_Italic,
  },
};

/** How `main` meets the platform; each test passes its own. */
export interface MainPorts {
  loadAppShell: LoadAppShell;
  loadFonts: LoadFonts;
}

const platformPorts: MainPorts = { loadAppShell, loadFonts };

/** Registers a boot root, which stands in until start-up is done, and keeps the real root. */
function bootOn(shell: AppShell) {
  const boot = shell.createBootRoot();
  shell.register(boot.BootRoot);
  return { boot, shell };
}

/**
 * The program's entry point: registers the root as soon as the screens' code is there (at once
 * where the platform needs it at load time), and runs start-up meanwhile. A failed start-up,
 * or a store of a later account that cannot be opened, replaces the app with a page that says
 * why, on every platform: an app left on screen would only fail later, and less plainly.
 */
export async function main(
  steps: () => StartupSteps = productionStartupSteps,
  ports: MainPorts = platformPorts,
): Promise<void> {
  const shell = ports.loadAppShell();
  const booted = shell instanceof Promise ? shell.then(bootOn) : bootOn(shell);
  // The faces load alongside start-up; the root waits for them only where the platform needs it.
  const fontsReady = ports.loadFonts(bundledFaces);
  let failed = false;
  const fail = async (error: unknown) => {
    // The first failure is the one shown; a later one adds nothing the user can act on.
    if (failed) return;
    failed = true;
    console.error('Start-up failed; the application is replaced by the failure page.', error);
    try {
      (await booted).boot.fail(error);
    } catch (loadError) {
      // Without the screens' code nothing can be shown, not even the failure.
      if (loadError !== error) console.error("The screens' code could not be loaded.", loadError);
    }
  };
  try {
    await runStartup(
      steps(),
      async () => {
        await fontsReady;
        const { boot, shell } = await booted;
        shell.prepareMyApp();
        boot.show(shell.MyApp);
      },
      (error) => void fail(error),
    );
  } catch (error) {
    await fail(error);
  }
}
