import { ServiceToken } from '../../../../core/di/service_key';
import { type UserEntity } from '../entities/user_entity';

/** Who is signed in, and signing in and out; the signed-in user lives in Firebase Authentication. */
export interface Auth {
  /** Signs in with Google and gives the newly signed-in user. */
  signIn(): Promise<UserEntity>;
  signOut(): Promise<void>;
  /** The current user; fails when nobody is signed in or one of the user's values is missing. */
  getUser(): UserEntity;
  /** Whether Firebase Authentication has a current user. */
  isSignedIn(): boolean;
  /**
   * Calls the listener whenever the signed-in account changes, here or in another tab of the
   * app; gives the function that stops it.
   */
  watchAccount(listener: () => void): () => void;
}

/** What the repository is registered under: the contract has no runtime form. */
export const AuthKey = new ServiceToken<Auth>('Auth');
