/*
 * Signs in through the Google Identity Services script and turns its callback style into a
 * promise. A sign-in checks the client id, waits for the script, initializes it with a credential
 * callback and then shows the prompt; whichever of the callback and the prompt's listener resolves
 * first decides the outcome. The result carries an ID token and never an access token.
 */
import { type CreatePlatformGoogleSignIn } from './google_sign_in';

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

// The parts of Google Identity Services used here.
interface CredentialResponse {
  readonly credential?: string;
}
interface PromptMomentNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}
interface GoogleIdentity {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: PromptMomentNotification) => void): void;
}
declare global {
  interface Window {
    google?: { accounts: { id: GoogleIdentity } };
  }
}

/**
 * The load in progress or finished, shared by every client of this module so that overlapping
 * sign-ins add one tag. While it is undefined, the next sign-in adds a tag.
 */
let scriptLoad: Promise<GoogleIdentity> | undefined;

// Loaded once per page, the way Google documents it: an async script tag.
function loadGoogleIdentity(): Promise<GoogleIdentity> {
  scriptLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const identity = window.google?.accounts.id;
      if (identity === undefined) reject(new Error('Google Identity Services did not load.'));
      else resolve(identity);
    };
    script.onerror = () => {
      // Forgets the failed load, so the next sign-in adds a new tag instead of receiving this same
      // rejection again.
      scriptLoad = undefined;
      reject(new Error(`Could not load ${GIS_SCRIPT_URL}.`));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

/** Google Sign-In in the browser: the Google Identity Services prompt, which yields an ID token. */
export const createPlatformGoogleSignIn = ((webClientId) => ({
  async signIn() {
    if (webClientId === undefined) {
      throw new Error('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set.');
    }
    const identity = await loadGoogleIdentity();
    const idToken = await new Promise<string | null>((resolve) => {
      identity.initialize({
        client_id: webClientId,
        callback: (response) => resolve(response.credential ?? null),
        cancel_on_tap_outside: true,
      });
      identity.prompt((notification) => {
        // Choosing an account also dismisses the prompt. With the reason `credential_returned` the
        // listener must stay silent: a promise settles once, so a null resolved here first would
        // discard the credential the callback delivers.
        const closedWithoutCredential =
          notification.isDismissedMoment() &&
          notification.getDismissedReason() !== 'credential_returned';
        if (
          notification.isNotDisplayed() ||
          notification.isSkippedMoment() ||
          closedWithoutCredential
        ) {
          resolve(null);
        }
      });
    });
    if (idToken === null) return null;
    return { authentication: async () => ({ accessToken: null, idToken }) };
  },
})) satisfies CreatePlatformGoogleSignIn;
