import { activateAppCheckOnPlatform as activateOnAndroid } from '../app_check_activation.native';
import { activateAppCheckOnPlatform as activateInBrowser } from '../app_check_activation.web';

// The SDK has no App Check emulator; its two calls are stood in for here.
const mockInitializeAppCheck = jest.fn();
jest.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('firebase/app-check', () => ({
  initializeAppCheck: (...args: unknown[]) => mockInitializeAppCheck(...args),
  ReCaptchaEnterpriseProvider: function MockProvider(this: { key: string }, key: string) {
    this.key = key;
  },
}));

describe('App Check activation', () => {
  beforeEach(() => mockInitializeAppCheck.mockClear());

  it.each([
    ['against the emulator', { siteKey: 'site-key', emulator: true }, /Auth emulator/],
    [
      'without a site key',
      { siteKey: undefined, emulator: false },
      /EXPO_PUBLIC_APP_CHECK_SITE_KEY/,
    ],
  ])('stays off in the browser %s and says why once', async (_case, config, reason) => {
    const log = jest.fn();
    await activateInBrowser(config, log);
    expect(mockInitializeAppCheck).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(reason);
  });

  it('activates reCAPTCHA Enterprise with auto refresh in the browser when a site key is set', async () => {
    const log = jest.fn();
    await activateInBrowser({ siteKey: 'site-key', emulator: false }, log);
    expect(mockInitializeAppCheck).toHaveBeenCalledWith(
      { name: '[DEFAULT]' },
      { provider: { key: 'site-key' }, isTokenAutoRefreshEnabled: true },
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('stays off on Android, where the SDK has no attestation provider', async () => {
    const log = jest.fn();
    await activateOnAndroid({ siteKey: 'site-key', emulator: false }, log);
    expect(mockInitializeAppCheck).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
