import { type ActivateAppCheck } from './app_check_types';

/** The Firebase JS SDK has no attestation provider for Android, so App Check stays off there. */
export const activateAppCheckOnPlatform = (async (_config, log) => {
  log('App Check is not activated: no attestation provider is available on this platform.');
}) satisfies ActivateAppCheck;
