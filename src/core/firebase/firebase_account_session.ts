import { onAuthStateChanged, type Auth } from 'firebase/auth';
import { type AccountSession, ReportedAccountSession } from '../account/account_session';
import { reportUnhandledError, type UnhandledErrorReporter } from '../errors/last_resort_handler';

/**
 * The account Firebase Authentication has signed in, by its user id. Firebase reports a
 * sign-in or sign-out made in another tab of the origin too, so every tab follows it. Made after
 * the kept sign-in has been restored, so that it starts from the account restored.
 */
export function firebaseAccountSession(
  auth: Auth,
  reportError: UnhandledErrorReporter = reportUnhandledError,
): AccountSession {
  const session = new ReportedAccountSession(auth.currentUser?.uid ?? null, reportError);
  onAuthStateChanged(auth, (user) => session.report(user?.uid ?? null));
  return session;
}
