import { type BrowserContext } from 'playwright-core';
import { launchChromium } from '../../tools/testing/chromium';

/** The phone-sized window every journey runs in. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** Starts headless Chromium for one journey, at phone size, on a profile directory of its own. */
export function launchPhoneBrowser(profileDirectory: string): Promise<BrowserContext> {
  return launchChromium(profileDirectory, PHONE_VIEWPORT);
}
