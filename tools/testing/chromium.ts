import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary for browser tests: `CHROMIUM_PATH`, else the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new Error(
        `CHROMIUM_PATH is set to ${configured}, which is not an executable file. Point it at a ` +
          'Chromium or Chrome binary, or install Chromium with `apt-get install -y chromium`.',
      );
    }
    return configured;
  }
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    for (const name of NAMES) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH or in CHROMIUM_PATH. Install it with ' +
      '`apt-get install -y chromium` (Debian), or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

/**
 * Starts headless Chromium, kept off the network, on a profile directory of its own. An on-disk
 * profile matters: an incognito context keeps the private file system in memory behind a
 * synchronous call to the browser process per access-handle operation, about a hundred times
 * slower than a real user's.
 */
export function launchChromium(
  profileDirectory: string,
  viewport?: { width: number; height: number },
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDirectory, {
    executablePath: findChromium(),
    viewport,
    serviceWorkers,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}
