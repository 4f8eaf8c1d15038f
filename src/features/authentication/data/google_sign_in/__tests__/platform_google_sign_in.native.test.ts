/*
 * Exercises the Android sign-in adapter with the native Google library replaced by mock functions.
 * Each test scripts what the library answers, creates a client, and checks what comes out of
 * `signIn` and then of `authentication` on the chosen account. The two stages are tested apart
 * because tokens are read only in the second one, so a token failure must not show up in the
 * first.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { createPlatformGoogleSignIn } from '../platform_google_sign_in.native';

// The native module cannot load under Jest; its response helper is documented as a type check.
jest.mock('@react-native-google-signin/google-signin', () => ({
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    getTokens: jest.fn(),
  },
}));

/**
 * `jest.mocked` changes only the type: this is the same object the adapter imports, so answers set
 * here are the ones it receives.
 */
const library = jest.mocked(GoogleSignin);
const user = {
  id: '1',
  name: 'Ada Lovelace',
  email: 'ada@example.org',
  photo: null,
  familyName: 'Lovelace',
  givenName: 'Ada',
};

beforeEach(() => {
  // A reset also drops the answers an earlier test installed, which a mere clear would keep; the
  // Play services answer therefore has to be given again for every test.
  jest.resetAllMocks();
  library.hasPlayServices.mockResolvedValue(true);
});

describe('createPlatformGoogleSignIn on Android', () => {
  it('configures the library with the web client id and no extra scopes', () => {
    createPlatformGoogleSignIn('web-client.apps.googleusercontent.com');
    expect(library.configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
      scopes: [],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
  });

  it('gives no account when the user closes the chooser', async () => {
    library.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await expect(createPlatformGoogleSignIn('id').signIn()).resolves.toBeNull();
    expect(library.getTokens).not.toHaveBeenCalled();
  });

  it.each([
    [
      { accessToken: 'ya29.a', idToken: 'eyJ.b' },
      { accessToken: 'ya29.a', idToken: 'eyJ.b' },
    ],
    [
      { accessToken: 'ya29.a', idToken: undefined },
      { accessToken: 'ya29.a', idToken: null },
    ],
  ])('maps the tokens %p of a chosen account', async (tokens, expected) => {
    library.signIn.mockResolvedValue({
      type: 'success',
      data: { user, scopes: [], idToken: null, serverAuthCode: null },
    });
    // The cast lets the second row's `undefined` ID token past the library's type; the adapter
    // turns it into null.
    library.getTokens.mockResolvedValue(tokens as { accessToken: string; idToken: string });
    const account = await createPlatformGoogleSignIn('id').signIn();
    expect(library.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    await expect(account?.authentication()).resolves.toEqual(expected);
  });

  it.each([
    ['Play services are missing', 'hasPlayServices', 'PLAY_SERVICES_NOT_AVAILABLE'],
    ['the sign-in itself fails', 'signIn', 'NETWORK_ERROR'],
  ] as const)('raises the failure when %s', async (_name, call, code) => {
    const failure = Object.assign(new Error(code), { code });
    // In the `signIn` row, Play services still answer true from `beforeEach`, so the adapter gets
    // past its first step before failing.
    library[call].mockRejectedValue(failure);
    await expect(createPlatformGoogleSignIn('id').signIn()).rejects.toBe(failure);
  });

  it('raises a failure to read the tokens', async () => {
    library.signIn.mockResolvedValue({
      type: 'success',
      data: { user, scopes: [], idToken: null, serverAuthCode: null },
    });
    const failure = new Error('getTokens requires a user to be signed in');
    library.getTokens.mockRejectedValue(failure);
    // This call succeeds although `getTokens` is set to reject, since nothing reads the tokens
    // until `authentication` runs.
    const account = await createPlatformGoogleSignIn('id').signIn();
    await expect(account?.authentication()).rejects.toBe(failure);
  });
});
