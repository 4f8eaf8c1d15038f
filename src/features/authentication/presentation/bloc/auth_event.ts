/** What `AuthBloc` is asked to do; events compare by identity and carry no data. */
export abstract class AuthEvent {}

/** Find out whether a user is signed in. */
export class AuthCheckStatusEvent extends AuthEvent {}

/** Sign in with Google. */
export class AuthSignInEvent extends AuthEvent {}

/** Sign out. */
export class AuthSignOutEvent extends AuthEvent {}

/**
 * The chat service no longer takes the sign-in (revoked, or refused even with a fresh token):
 * the user is signed out and told to sign in again.
 */
export class AuthSignInExpiredEvent extends AuthEvent {}

/** Another account, or nobody, is signed in now: here or in another tab of the app. */
export class AuthAccountChangedEvent extends AuthEvent {}
