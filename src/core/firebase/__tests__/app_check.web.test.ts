/*
 * Runs the browser activation against a mocked SDK. Either reason for staying off must give one
 * log line and no SDK call, a configured site key must activate silently, and a build without the
 * SDK must reject.
 */
import { activateAppCheckOnPlatform } from '../app_check_activation';
import { type ActivateAppCheck } from '../app_check_types';

// The SDK has no App Check emulator; its two calls are stood in for here.
const mockInitializeAppCheck = jest.fn();
jest.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('firebase/app-check', () => ({
  initializeAppCheck: (...args: unknown[]) => mockInitializeAppCheck(...args),
  // An ordinary function, because the code calls it with new and an arrow function cannot be
  // constructed.
  ReCaptchaEnterpriseProvider: function MockProvider(this: { key: string }, key: string) {
    this.key = key;
  },
}));

describe('App Check activation in the browser', () => {
  // The mock is shared by the tests, so calls left from an earlier one would break the "not
  // called" checks.
  beforeEach(() => mockInitializeAppCheck.mockClear());

  it.each([
    ['against the emulator', { siteKey: 'site-key', emulator: true }, /Auth emulator/],
    [
      'without a site key',
      { siteKey: undefined, emulator: false },
      /EXPO_PUBLIC_APP_CHECK_SITE_KEY/,
    ],
  ])('stays off %s and says why once', async (_case, config, reason) => {
    const log = jest.fn();
    await activateAppCheckOnPlatform(config, log);
    expect(mockInitializeAppCheck).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(reason);
  });

  it('activates reCAPTCHA Enterprise with auto refresh when a site key is set', async () => {
    const log = jest.fn();
    await activateAppCheckOnPlatform({ siteKey: 'site-key', emulator: false }, log);
    expect(mockInitializeAppCheck).toHaveBeenCalledWith(
      { name: '[DEFAULT]' },
      { provider: { key: 'site-key' }, isTokenAutoRefreshEnabled: true },
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('refuses to activate in a build that left the SDK out', async () => {
    // The SDK is imported when the activation module loads, so the module registry is emptied
    // first and the module is required again after the new mock is in place. With an empty SDK
    // object initializeAppCheck is undefined, which leads to the error.
    jest.resetModules();
    jest.doMock('firebase/app-check', () => ({}));
    const { activateAppCheckOnPlatform: activateWithoutSdk } = jest.requireActual<{
      activateAppCheckOnPlatform: ActivateAppCheck;
    }>('../app_check_activation');
    await expect(
      activateWithoutSdk({ siteKey: 'site-key', emulator: false }, jest.fn()),
    ).rejects.toThrow('App Check is not part of this build: it was built without a site key.');
  });
});
