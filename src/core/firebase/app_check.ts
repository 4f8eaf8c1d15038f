import { blankToUndefined } from '../settings/blank_to_undefined';
import { activateAppCheckOnPlatform } from './app_check_activation';
import { type AppCheckConfig } from './app_check_types';

/** This build's App Check settings. */
export function readAppCheckConfig(emulator: boolean): AppCheckConfig {
  // Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  const siteKey = blankToUndefined(process.env.EXPO_PUBLIC_APP_CHECK_SITE_KEY);
  return { siteKey, emulator };
}

/** Activates App Check with its default settings; where it cannot run, says so once. */
export async function activateAppCheck(
  config: AppCheckConfig,
  log: (message: string) => void = (message) => console.info(message),
): Promise<void> {
  await activateAppCheckOnPlatform(config, log);
}
