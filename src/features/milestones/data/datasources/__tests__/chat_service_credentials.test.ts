import { inspect } from 'node:util';
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import {
  chatServiceCredentials,
  type IdTokenSource,
  NOT_SIGNED_IN_TEXT,
} from '../chat_service_credentials';

const KEY = 'sk-test0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';
const RELAY = chatServiceSettingsFrom({ url: 'https://relay.example.org' });

/** Firebase Authentication as far as the credentials see it, with the user swapped at will. */
function authWith(user: IdTokenSource['currentUser']): {
  /**
   * Strips `readonly` from the members, so that tests may assign `currentUser`.
   */
  -readonly [K in keyof IdTokenSource]: IdTokenSource[K];
} {
  return { currentUser: user };
}

describe('chatServiceCredentials', () => {
  it('in key mode gives the compiled-in key and never shows it', async () => {
    // Key mode has to work with nobody signed in, and a forced refresh changes nothing there.
    const noUser = authWith(null);
    const credentials = chatServiceCredentials(chatServiceSettingsFrom({ key: KEY }), noUser);
    await expect(credentials.authorization()).resolves.toBe(`Bearer ${KEY}`);
    await expect(credentials.authorization({ forceRefresh: true })).resolves.toBe(`Bearer ${KEY}`);
    // These are the usual ways an object ends up in a log: string conversion, JSON and Node's own
    // inspection.
    for (const text of [String(credentials), JSON.stringify(credentials), inspect(credentials)]) {
      expect(text).not.toContain(KEY);
    }
  });

  it("in relay mode asks for the current user's ID token on every request", async () => {
    const tokens = ['token-1', 'token-2'];
    // Each call hands out the next token, so a cached one would show up as `token-1` twice.
    const first = { getIdToken: jest.fn(() => Promise.resolve(tokens.shift() ?? 'none')) };
    const auth = authWith(first);
    const credentials = chatServiceCredentials(RELAY, auth);
    await expect(credentials.authorization()).resolves.toBe('Bearer token-1');
    await expect(credentials.authorization()).resolves.toBe('Bearer token-2');
    // Another user signs in: the next request carries that user's token.
    auth.currentUser = { getIdToken: () => Promise.resolve('other-user') };
    await expect(credentials.authorization()).resolves.toBe('Bearer other-user');
    // Two calls, not three: the last request went to the new user alone.
    expect(first.getIdToken).toHaveBeenCalledTimes(2);
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ forceRefresh: false }, false],
    [{ forceRefresh: true }, true],
  ])('in relay mode, asked with %p, has Firebase refresh the token: %p', async (options, fresh) => {
    // The token carries the argument it was asked with. Left-out options must arrive as an
    // explicit `false`, giving `t-false`; passing them on unset would give `t-undefined`.
    const user = { getIdToken: jest.fn((refresh?: boolean) => Promise.resolve(`t-${refresh}`)) };
    const credentials = chatServiceCredentials(RELAY, authWith(user));
    await expect(credentials.authorization(options)).resolves.toBe(`Bearer t-${fresh}`);
    expect(user.getIdToken.mock.calls).toEqual([[fresh]]);
  });

  it('in relay mode fails with a clear text when nobody is signed in', async () => {
    const auth = authWith({ getIdToken: () => Promise.resolve('t') });
    const credentials = chatServiceCredentials(RELAY, auth);
    // The user leaves after the credentials are built, so the failure has to come from the request
    // and not from the construction.
    auth.currentUser = null;
    await expect(credentials.authorization()).rejects.toThrow(NOT_SIGNED_IN_TEXT);
  });

  it('passes on a failure to get the token', async () => {
    const refresh = new Error('Firebase: Error (auth/network-request-failed).');
    const credentials = chatServiceCredentials(
      RELAY,
      authWith({ getIdToken: () => Promise.reject(refresh) }),
    );
    // The same error object comes through unwrapped, leaving Firebase's own details to whoever
    // handles it.
    await expect(credentials.authorization()).rejects.toBe(refresh);
  });
});
