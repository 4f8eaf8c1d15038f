/*
 * Checks that activation on a platform without an attestation provider leaves the SDK untouched
 * and logs its reason exactly once.
 */
import { activateAppCheckOnPlatform } from '../app_check_activation';

// The SDK has no App Check emulator; its two calls are stood in for here.
const mockInitializeAppCheck = jest.fn();
jest.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('firebase/app-check', () => ({
  // Jest hoists this mock above the imports, so the wrapper reads the mock function when called,
  // not while the factory runs.
  initializeAppCheck: (...args: unknown[]) => mockInitializeAppCheck(...args),
  ReCaptchaEnterpriseProvider: function MockProvider(this: { key: string }, key: string) {
    this.key = key;
  },
}));

describe('App Check activation on Android', () => {
  it('stays off, where the SDK has no attestation provider, and says why once', async () => {
    const log = jest.fn();
    await activateAppCheckOnPlatform({ siteKey: 'site-key', emulator: false }, log);
    expect(mockInitializeAppCheck).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/no attestation provider/);
  });
});
