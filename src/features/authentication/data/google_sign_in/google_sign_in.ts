/** The Google tokens of a chosen account; either may be absent. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** An account the user chose in Google Sign-In. */
export interface GoogleAccount {
  authentication(): Promise<GoogleAuthentication>;
}

/** One interactive Google sign-in; a client serves one sign-in and is dropped afterwards. */
export interface GoogleSignInClient {
  /** The chosen account, or null when the user cancels; other failures are raised. */
  signIn(): Promise<GoogleAccount | null>;
}

/** Creates a fresh, configured client. */
export type CreateGoogleSignIn = () => GoogleSignInClient;

/** The platform's own Google Sign-In, given the OAuth web client id of the deployment. */
export type CreatePlatformGoogleSignIn = (webClientId: string | undefined) => GoogleSignInClient;
