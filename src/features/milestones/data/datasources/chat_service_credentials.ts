import { type ChatServiceSettings } from '../../../../config/settings';

/** How the credentials are asked for. */
export interface AuthorizationOptions {
  /**
   * Get a fresh token rather than the cached one: for a second try after the relay said the
   * token had expired. A compiled-in key has nothing to refresh and ignores it.
   */
  readonly forceRefresh?: boolean;
}

/** What the app shows the chat service to be let in: the whole `Authorization` header value. */
export interface ChatServiceCredentials {
  authorization(options?: AuthorizationOptions): Promise<string>;
}

/** The text of a generation asked for while nobody is signed in. */
export const NOT_SIGNED_IN_TEXT =
  'You are not signed in, so the chat service cannot be asked. Sign in and try again.';

/**
 * A key compiled into the app. It sits in a private field so that printing or serialising the
 * credentials never shows it.
 */
class KeyCredentials implements ChatServiceCredentials {
  readonly #key: string;

  constructor(key: string) {
    this.#key = key;
  }

  authorization(): Promise<string> {
    return Promise.resolve(`Bearer ${this.#key}`);
  }

  toString(): string {
    return 'KeyCredentials';
  }
}

/** The part of Firebase Authentication that gives the signed-in user's ID token. */
export interface IdTokenSource {
  readonly currentUser: { getIdToken(forceRefresh?: boolean): Promise<string> } | null;
}

/**
 * The signed-in user's Firebase ID token, asked for on every request: Firebase hands back the
 * cached token and refreshes it shortly before it expires, or at once when `forceRefresh` asks.
 */
class IdTokenCredentials implements ChatServiceCredentials {
  constructor(private readonly auth: IdTokenSource) {}

  async authorization(options: AuthorizationOptions = {}): Promise<string> {
    const user = this.auth.currentUser;
    if (user === null) throw new Error(NOT_SIGNED_IN_TEXT);
    return `Bearer ${await user.getIdToken(options.forceRefresh === true)}`;
  }

  toString(): string {
    return 'IdTokenCredentials';
  }
}

/** The credentials that the settings' mode asks for. */
export function chatServiceCredentials(
  settings: ChatServiceSettings,
  auth: IdTokenSource,
): ChatServiceCredentials {
  switch (settings.auth) {
    case 'relay':
      return new IdTokenCredentials(auth);
    case 'key': {
      const key = settings.chatServiceKey;
      if (key === undefined) throw new Error('The key mode has no key.');
      return new KeyCredentials(key);
    }
  }
}
