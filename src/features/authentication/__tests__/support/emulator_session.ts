import { deleteApp, getApp } from 'firebase/app';
import { signOut, type Auth as FirebaseAuth } from 'firebase/auth';
import { initializeFirebase } from '../../../../core/firebase/firebase_app';
import { getFirebaseAuth } from '../../../../core/firebase/firebase_auth';
import { authEmulatorHost, DefaultFirebaseOptions } from '../../../../firebase_options';
import { type GoogleSignInClient } from '../../data/google_sign_in/google_sign_in';
import { emulatorIdToken } from '../../data/google_sign_in/test_account_chooser';
import { type TestAccount } from '../../domain/entities/test_account';

let serial = 0;

/** A Google account of its own for each call, so test files sharing the emulator never meet. */
export function uniqueAccount(values: Partial<Omit<TestAccount, 'uid'>> = {}): TestAccount {
  serial += 1;
  const tag = `${process.pid}-${Date.now()}-${serial}`;
  return {
    uid: `google-${tag}`,
    name: `Test User ${serial}`,
    email: `user-${tag}@example.com`,
    photoUrl: `https://photos.example.com/${tag}.png`,
    ...values,
  };
}

/** A Google client whose user picks the account. */
export function choosing(account: TestAccount): GoogleSignInClient {
  return {
    signIn: async () => ({
      authentication: async () => ({ accessToken: null, idToken: emulatorIdToken(account) }),
    }),
  };
}

/** A Google client whose user gets the given tokens as they are. */
export function withTokens(idToken: string | null, accessToken: string | null): GoogleSignInClient {
  return { signIn: async () => ({ authentication: async () => ({ accessToken, idToken }) }) };
}

/** A Google client whose user closes the chooser. */
export const cancelling: GoogleSignInClient = { signIn: async () => null };

/**
 * Sets up the app's own Firebase against the emulator the run started, signs out before each
 * test and tears Firebase down afterwards. Gives a getter of the Auth instance.
 */
export function setUpEmulatorFirebase(): () => FirebaseAuth {
  let auth: FirebaseAuth | undefined;
  beforeAll(async () => {
    await initializeFirebase(DefaultFirebaseOptions.currentPlatform, authEmulatorHost());
    auth = getFirebaseAuth();
  });
  beforeEach(async () => {
    await signOut(current());
  });
  afterAll(async () => {
    await deleteApp(getApp());
  });
  const current = () => {
    if (auth === undefined) throw new Error('Firebase is not set up yet.');
    return auth;
  };
  return current;
}
