import {
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import { type AccountSession } from '../../../../core/account/account_session';
import { type Auth } from '../../domain/repositories/auth';
import { withAuthFailures } from '../errors/auth_failure';
import { MissingValueError } from '../errors/missing_value_error';
import { type CreateGoogleSignIn } from '../google_sign_in/google_sign_in';
import { UserModel } from '../models/user_model';

/** The user record's values, read from Firebase Authentication's current user. */
const USER_VALUES = [
  { read: (user: User) => user.displayName, missing: 'The signed-in user has no display name.' },
  { read: (user: User) => user.email, missing: 'The signed-in user has no e-mail address.' },
  { read: (user: User) => user.photoURL, missing: 'The signed-in user has no photo address.' },
] as const;

/**
 * Signs in through Google Sign-In and Firebase Authentication. Keeps no state: the signed-in
 * user is Firebase Authentication's, and each sign-in gets a Google client of its own.
 */
export class AuthImplementation implements Auth {
  constructor(
    private readonly firebaseAuth: FirebaseAuth,
    private readonly createGoogleSignIn: CreateGoogleSignIn,
    private readonly accounts: AccountSession,
  ) {}

  async signIn(): Promise<UserModel> {
    const googleSignIn = this.createGoogleSignIn();
    const account = await googleSignIn.signIn();
    const authentication = account === null ? null : await account.authentication();
    const accessToken = authentication?.accessToken ?? null;
    const idToken = authentication?.idToken ?? null;
    // Sent as they are, even without tokens: Firebase's refusal is the cancelled sign-in's failure.
    await withAuthFailures(async () => {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      // The store of the account signed in here is this tab's, not that of another tab.
      await this.accounts.changeHere(
        async () => (await signInWithCredential(this.firebaseAuth, credential)).user.uid,
      );
    });
    return this.getUser();
  }

  async signOut(): Promise<void> {
    await withAuthFailures(() =>
      this.accounts.changeHere(async () => {
        await signOut(this.firebaseAuth);
        return null;
      }),
    );
  }

  getUser(): UserModel {
    const [name, email, photoUrl] = USER_VALUES.map(({ read, missing }) => {
      // Taken afresh for each value: the current user may change between reads.
      const user = this.firebaseAuth.currentUser;
      if (user === null) throw new MissingValueError('No user is signed in.');
      const value = read(user);
      if (value === null) throw new MissingValueError(missing);
      return value;
    });
    return new UserModel(name, email, photoUrl);
  }

  isSignedIn(): boolean {
    return this.firebaseAuth.currentUser !== null;
  }

  watchAccount(listener: () => void): () => void {
    return this.accounts.watch(() => listener());
  }
}
