// A phone on a mobile network, as Chromium's DevTools emulate one: the CPU slowed 4x and the
// "Slow 4G" network (562.5 ms round trip, 180 kB/s down, 84.4 kB/s up).

/** The profile the throttled start-up rows are measured under. */
export const PHONE = {
  label: 'CPU 4x, Slow 4G',
  cpuRate: 4,
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
  },
};

/**
 * Applies `profile` to `page` through the Chrome DevTools Protocol before it navigates; the
 * page's own requests, those its service worker answers from the network included, go
 * through the emulated network.
 */
export async function emulateProfile(page, profile) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', profile.network);
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  return session;
}
