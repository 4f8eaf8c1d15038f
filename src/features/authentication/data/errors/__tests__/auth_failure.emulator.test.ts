/*
 * Feeds hand-built SDK errors to the two exported functions of auth_failure and compares the
 * resulting text, so no Firebase app is set up. The first table covers the rewriting: the code
 * comes from a known server name or the SDK code, the message from what is left after unwrapping
 * and cutting. The second covers what must come back untouched, and the last test runs the same
 * mapping through a promise.
 */
import { FirebaseError } from 'firebase/app';
import { FirebaseAuthFailure, toAuthFailure, withAuthFailures } from '../auth_failure';

describe('toAuthFailure', () => {
  // Each row gives code, message, customData and expected text. The message loses its "Firebase:
  // ... (auth/...)." wrapper, then everything up to the last ": ", so "Unable to parse id_token:
  // not json" ends as "not json". With two server names in one message, the order of the code's
  // own list decides, not their order in the text.
  it.each([
    [
      'no message of the SDK',
      'auth/argument-error',
      'Firebase: Error (auth/argument-error).',
      {},
      '[firebase_auth/argument-error] Error',
    ],
    [
      'a message of the SDK',
      'auth/network-request-failed',
      'Firebase: A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred. (auth/network-request-failed).',
      {},
      '[firebase_auth/network-request-failed] A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    [
      'a service message with ": " in it',
      'auth/invalid-credential',
      'Firebase: Unable to parse id_token: not json (auth/invalid-credential).',
      {},
      '[firebase_auth/invalid-credential] not json',
    ],
    [
      'INVALID_LOGIN_CREDENTIALS in the details',
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      { _serverResponse: { error: { message: 'INVALID_LOGIN_CREDENTIALS' } } },
      '[firebase_auth/INVALID_LOGIN_CREDENTIALS] Error',
    ],
    [
      'BLOCKING_FUNCTION_ERROR_RESPONSE in the token response',
      'auth/internal-error',
      'Firebase: HTTP Cloud Function returned an error: {"error":{"message":"no"}} (auth/internal-error).',
      {
        _tokenResponse: {
          error: {
            message: 'BLOCKING_FUNCTION_ERROR_RESPONSE : HTTP Cloud Function returned an error',
          },
        },
      },
      '[firebase_auth/BLOCKING_FUNCTION_ERROR_RESPONSE] {"error":{"message":"no"}}',
    ],
    [
      'a name inside the service message, tested in order',
      'auth/internal-error',
      'Firebase: BLOCKING_FUNCTION_ERROR_RESPONSE and INVALID_LOGIN_CREDENTIALS (auth/internal-error).',
      {},
      '[firebase_auth/INVALID_LOGIN_CREDENTIALS] BLOCKING_FUNCTION_ERROR_RESPONSE and INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'a code in the native form',
      'auth/ERROR_INVALID_EMAIL',
      'bad address',
      {},
      '[firebase_auth/invalid-email] bad address',
    ],
    [
      'a message without the wrapper',
      'auth/user-disabled',
      'Account: disabled: by admin',
      {},
      '[firebase_auth/user-disabled] by admin',
    ],
  ])('maps an SDK error with %s', (_case, code, message, customData, text) => {
    const error = new FirebaseError(code, message, customData);

    const failure = toAuthFailure(error);

    expect(failure).toBeInstanceOf(FirebaseAuthFailure);
    // String() goes through the overridden toString, which leaves out the "FirebaseAuthFailure: "
    // prefix that Error would add.
    expect(String(failure)).toBe(text);
    expect((failure as FirebaseAuthFailure).message).toBe(text);
    expect((failure as FirebaseAuthFailure).cause).toBe(error);
  });

  // The first row is a FirebaseError too, so it shows that the "auth/" prefix of the code decides,
  // not the class alone.
  it.each([
    [
      'a failure of another Firebase service',
      new FirebaseError('app/no-app', 'Firebase: No app (app/no-app).'),
    ],
    ['a plain error', new TypeError('fetch failed')],
    ['a thrown text', 'boom'],
  ])('hands back %s unchanged', (_case, error) => {
    expect(toAuthFailure(error)).toBe(error);
  });

  it('maps the failures of an operation, and passes its result through', async () => {
    await expect(withAuthFailures(async () => 7)).resolves.toBe(7);
    // The rejection is caught only because withAuthFailures awaits the operation inside its try
    // block.
    await expect(
      withAuthFailures(() =>
        Promise.reject(
          new FirebaseError(
            'auth/user-token-expired',
            'Firebase: Error (auth/user-token-expired).',
          ),
        ),
      ),
    ).rejects.toThrow('[firebase_auth/user-token-expired] Error');
  });
});
