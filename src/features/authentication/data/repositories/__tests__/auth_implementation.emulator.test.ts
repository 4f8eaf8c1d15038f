/*
 * Runs the authentication repository against a live Firebase Auth emulator, with scripted clients
 * in place of Google's chooser. Each test queues the clients it expects, drives sign-in and
 * sign-out through the repository, and then compares its answers with Firebase's own current user.
 * Together the tests fix which failures come from Google, from Firebase or from an incomplete user
 * record, and whether a user is left signed in after each.
 */
import { firebaseAccountSession } from '../../../../../core/firebase/firebase_account_session';
import { getFirebaseAuth } from '../../../../../core/firebase/firebase_auth';
import {
  cancelling,
  choosing,
  uniqueAccount,
  setUpEmulatorFirebase,
  withTokens,
} from '../../../__tests__/support/emulator_session';
import { FirebaseAuthFailure } from '../../errors/auth_failure';
import { MissingValueError } from '../../errors/missing_value_error';
import { type GoogleSignInClient } from '../../google_sign_in/google_sign_in';
import { UserModel } from '../../models/user_model';
import { AuthImplementation } from '../auth_implementation';

const firebaseAuth = setUpEmulatorFirebase();

/**
 * Builds a repository whose factory hands out the given clients in order, one per call. A call
 * beyond the last one throws, so a test must queue a client for every sign-in it makes.
 */
function repositoryWith(...clients: GoogleSignInClient[]) {
  const createGoogleSignIn = jest.fn(() => {
    const client = clients.shift();
    if (client === undefined) throw new Error('No further Google client was expected.');
    return client;
  });
  const accounts = firebaseAccountSession(firebaseAuth());
  return {
    repository: new AuthImplementation(firebaseAuth(), createGoogleSignIn, accounts),
    createGoogleSignIn,
    accounts,
  };
}

/** Firebase reports a change to its listeners on its own time, around the call that made it. */
async function until(condition: () => boolean): Promise<void> {
  // Checks the condition before the first wait, then every 10 ms. The limit counts the waits asked
  // for, not the time elapsed, so a slow machine may take longer than five seconds to give up.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5_000) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('Firebase set-up', () => {
  it('gives one Auth instance, connected to the emulator this run started', () => {
    const auth = getFirebaseAuth();
    expect(getFirebaseAuth()).toBe(auth);
    // The variable has the form "host:port"; the port is split off as text and must become a
    // number to match the emulator configuration.
    const [host, port] = (process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? '').split(':');
    expect(auth.emulatorConfig).toMatchObject({ host, port: Number(port), protocol: 'http' });
    expect(auth.app.options.projectId).toBe('demo-strivola');
  });
});

describe('AuthImplementation against the Auth emulator', () => {
  it('signs in a Google account and gives its user record from Firebase', async () => {
    const account = uniqueAccount();
    const { repository } = repositoryWith(choosing(account));

    const user = await repository.signIn();

    expect(user).toBeInstanceOf(UserModel);
    expect(user.equals(new UserModel(account.name, account.email, account.photoUrl))).toBe(true);
    // The `uid` inside `providerData` is the Google account's id, taken from the token's `sub`
    // claim; it is not Firebase's own id in `currentUser.uid`.
    expect(firebaseAuth().currentUser?.providerData[0]).toMatchObject({
      providerId: 'google.com',
      uid: account.uid,
    });
    expect(repository.isSignedIn()).toBe(true);
    expect(repository.getUser().equals(user)).toBe(true);
  });

  it("counts its own sign-in and sign-out as this tab's changes of account", async () => {
    const { repository, accounts } = repositoryWith(choosing(uniqueAccount()));
    const seen: [string | null, boolean][] = [];
    // `changedHere` is read inside the listener, so each entry records its value at the moment of
    // that change.
    accounts.watch((account) => seen.push([account, accounts.changedHere]));
    await repository.signIn();
    const uid = firebaseAuth().currentUser?.uid;
    // Signing out before this change was reported could leave `seen` without its first entry.
    await until(() => accounts.current === uid);
    await repository.signOut();
    await until(() => accounts.current === null);
    expect(seen).toEqual([
      [uid, true],
      [null, true],
    ]);
  });

  it.each([
    ['nobody', false],
    ['a user', true],
  ])(
    'a cancelled chooser with %s signed in fails with Firebase refusal and changes no user',
    async (_who, signedIn) => {
      // The signed-in case needs two clients: one for the sign-in that sets up the user, and the
      // cancelling one for the attempt under test.
      const clients = signedIn ? [choosing(uniqueAccount()), cancelling] : [cancelling];
      const { repository } = repositoryWith(...clients);
      if (signedIn) await repository.signIn();
      const before = firebaseAuth().currentUser;

      // Turns the rejection into a value to inspect. Had the sign-in succeeded, `failure` would be
      // a user record and the class check below would fail.
      const failure = await repository.signIn().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(FirebaseAuthFailure);
      // A client reports a cancel as null, but the repository does not pass that on: its caller
      // sees a Firebase failure instead.
      expect(String(failure)).toBe('[firebase_auth/argument-error] Error');
      // `toBe` asks for the very same user object, so signing the same person in again would not
      // pass.
      expect(firebaseAuth().currentUser).toBe(before);
      expect(repository.isSignedIn()).toBe(signedIn);
    },
  );

  // Each row offers a single kind of token and leaves the other null, so the refusal can be traced
  // to that one.
  it.each([
    [
      'an ID token the emulator cannot read',
      withTokens('not json', null),
      '[firebase_auth/invalid-credential] not json ((Auth Emulator only accepts strict JSON or JWTs as fake id_tokens.))',
    ],
    [
      'an access token only',
      withTokens(null, 'access-token'),
      '[firebase_auth/the-auth-emulator-only-support-sign-in-with-google.com-using-id-token,-not-access-token.-please-update-your-code-to-use-id-token.] Error',
    ],
  ])('reports the refusal of %s in the bracketed form', async (_case, client, text) => {
    const { repository } = repositoryWith(client);

    const failure = await repository.signIn().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FirebaseAuthFailure);
    expect(String(failure)).toBe(text);
    expect(repository.isSignedIn()).toBe(false);
  });

  it('hands a Google Sign-In platform failure on unchanged, before Firebase is asked', async () => {
    const platformFailure = new Error('DEVELOPER_ERROR');
    const { repository } = repositoryWith({ signIn: () => Promise.reject(platformFailure) });

    // Checks for the same error object: a platform failure is not wrapped in a
    // `FirebaseAuthFailure` as a refusal by Firebase is.
    await expect(repository.signIn()).rejects.toBe(platformFailure);
    expect(repository.isSignedIn()).toBe(false);
  });

  // Each row blanks one value of an otherwise complete account, and the message must name that
  // value.
  it.each([
    ['display name', { name: '' }],
    ['e-mail address', { email: '' }],
    ['photo address', { photoUrl: '' }],
  ])('a user with no %s fails after signing in, and stays signed in', async (value, missing) => {
    const { repository } = repositoryWith(choosing(uniqueAccount(missing)));
    const text = `The signed-in user has no ${value}.`;

    await expect(repository.signIn()).rejects.toThrow(new MissingValueError(text));

    // The missing value is noticed only after Firebase has accepted the user, and the sign-in is
    // not undone. A caller that sees this error therefore still has a signed-in user, and reading
    // it fails with the same message.
    expect(repository.isSignedIn()).toBe(true);
    expect(() => repository.getUser()).toThrow(new MissingValueError(text));
  });

  it('with nobody signed in: not signed in, and no user to read', () => {
    const { repository } = repositoryWith();

    expect(repository.isSignedIn()).toBe(false);
    // The same error class as for a missing field, so only the message tells the two cases apart.
    expect(() => repository.getUser()).toThrow(new MissingValueError('No user is signed in.'));
  });

  it('signs out, then signs in again through a new Google client', async () => {
    const first = uniqueAccount();
    const second = uniqueAccount();
    const { repository, createGoogleSignIn } = repositoryWith(choosing(first), choosing(second));
    await repository.signIn();

    await repository.signOut();

    expect(repository.isSignedIn()).toBe(false);
    expect(firebaseAuth().currentUser).toBeNull();
    const user = await repository.signIn();
    // The second address proves that the new client was asked; reusing the first would bring back
    // the first account.
    expect(user.email).toBe(second.email);
    // One client for each sign-in and none for the sign-out between them.
    expect(createGoogleSignIn).toHaveBeenCalledTimes(2);
  });

  it('signs out with nobody signed in', async () => {
    const { repository } = repositoryWith();

    // No client is queued, so a sign-out that asked the factory for one would run into its error.
    await expect(repository.signOut()).resolves.toBeUndefined();

    expect(repository.isSignedIn()).toBe(false);
  });
});
