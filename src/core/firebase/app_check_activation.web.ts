import { getApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, initializeAppCheck } from 'firebase/app-check';
import { type ActivateAppCheck } from './app_check_types';

/** In the browser App Check attests with reCAPTCHA Enterprise; there is no emulator for it. */
export const activateAppCheckOnPlatform = (async (config, log) => {
  if (config.emulator) {
    log('App Check is not activated: the app runs against the Auth emulator.');
    return;
  }
  if (config.siteKey === undefined) {
    log('App Check is not activated: EXPO_PUBLIC_APP_CHECK_SITE_KEY is not set.');
    return;
  }
  // A build without a site key carries no SDK (`metro.config.js`).
  if (typeof initializeAppCheck !== 'function') {
    throw new Error('App Check is not part of this build: it was built without a site key.');
  }
  initializeAppCheck(getApp(), {
    provider: new ReCaptchaEnterpriseProvider(config.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}) satisfies ActivateAppCheck;
