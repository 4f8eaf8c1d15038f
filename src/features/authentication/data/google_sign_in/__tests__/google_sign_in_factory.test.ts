/*
 * Checks which client the factory hands out for each setting of useLocalChooser. With it on,
 * sign-in waits on a TestAccountChooser that the test answers by pick or cancel; with it off, the
 * client comes from the createPlatform function passed in. That function is a Jest mock, so its
 * calls can be counted.
 */
import { type GoogleSignInClient } from '../google_sign_in';
import { createGoogleSignInFactory } from '../google_sign_in_factory';
import { DEFAULT_TEST_ACCOUNT, emulatorIdToken, TestAccountChooser } from '../test_account_chooser';

// The native Google Sign-In module does not exist under Jest; each test passes its own platform.
jest.mock('../platform_google_sign_in', () => ({ createPlatformGoogleSignIn: jest.fn() }));

describe('createGoogleSignInFactory', () => {
  it('against the emulator: each sign-in gets a new client asking the local chooser', async () => {
    const chooser = new TestAccountChooser();
    const createPlatform = jest.fn();
    const create = createGoogleSignInFactory(
      { useLocalChooser: true, webClientId: 'web-id', chooser },
      createPlatform,
    );

    const client = create();
    expect(create()).not.toBe(client);
    // Not awaited yet: the promise settles once an account is picked below, so awaiting here would
    // hang the test. The chooser must already be open when signIn returns.
    const signingIn = client.signIn();
    expect(chooser.getSnapshot().open).toBe(true);
    chooser.pick(DEFAULT_TEST_ACCOUNT);
    const account = await signingIn;

    await expect(account?.authentication()).resolves.toEqual({
      accessToken: null,
      idToken: emulatorIdToken(DEFAULT_TEST_ACCOUNT),
    });
    // A web client id was given as well, yet useLocalChooser alone decides.
    expect(createPlatform).not.toHaveBeenCalled();
  });

  it('against the emulator: a cancelled chooser gives no account', async () => {
    const chooser = new TestAccountChooser();
    const signingIn = createGoogleSignInFactory({
      useLocalChooser: true,
      webClientId: undefined,
      chooser,
    })().signIn();
    chooser.cancel();
    await expect(signingIn).resolves.toBeNull();
  });

  it('against a real project: a new platform client per sign-in, with the web client id', () => {
    const clients: GoogleSignInClient[] = [
      { signIn: async () => null },
      { signIn: async () => null },
    ];
    let created = 0;
    // Hands out the clients in order, clients[0] and then clients[1]; a third call would give
    // undefined.
    const createPlatform = jest.fn((_webClientId: string | undefined) => clients[created++]);
    const create = createGoogleSignInFactory(
      { useLocalChooser: false, webClientId: 'web-id.apps.googleusercontent.com' },
      createPlatform,
    );

    expect(create()).toBe(clients[0]);
    expect(create()).toBe(clients[1]);
    // Comparing the whole call list also proves that creating the factory makes no client by
    // itself.
    expect(createPlatform.mock.calls).toEqual([
      ['web-id.apps.googleusercontent.com'],
      ['web-id.apps.googleusercontent.com'],
    ]);
  });
});
