/*
 * Checks the credentials the app sends to the chat relay against a real Auth emulator instead of
 * mocks. Each test signs in a new account through the app's own sign-in code, then asks
 * chatServiceCredentials for the authorization header and looks at the token inside. Together they
 * follow a token from sign-in through caching and forced refresh to sign-out or a disabled
 * account. The tests share one Firebase setup, so unique accounts keep them from meeting each
 * other's changes.
 */
import { signOut } from 'firebase/auth';
import { startChatServer } from '../../tools/chat_server/chat_server.cjs';
import { chatServiceSettingsFrom } from '../config/settings';
import { firebaseAccountSession } from '../core/firebase/firebase_account_session';
import { HttpClient } from '../core/http/http_client';
import {
  choosing,
  setUpEmulatorFirebase,
  uniqueAccount,
} from '../features/authentication/__tests__/support/emulator_session';
import { AuthImplementation } from '../features/authentication/data/repositories/auth_implementation';
import { chatCompletionRequest } from '../features/milestones/data/datasources/chat_completion_request';
import {
  chatServiceCredentials,
  NOT_SIGNED_IN_TEXT,
} from '../features/milestones/data/datasources/chat_service_credentials';
import {
  RELAY_SENTENCES,
  relayFailure,
} from '../features/milestones/data/datasources/relay_failures';
import { authEmulatorHost, DefaultFirebaseOptions } from '../firebase_options';

/**
 * This is a function, not an instance: the tests call it for the current Auth object whenever they
 * need it.
 */
const firebaseAuth = setUpEmulatorFirebase();

/** The claims of a JSON Web Token, read without checking its signature. */
function claimsOf(token: string): Record<string, unknown> {
  // The claims are the middle of the three dot-separated parts. Text without a dot gives an empty
  // payload, on which JSON.parse throws, so a malformed token fails the test.
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Changes an account on the emulator as its administrator would. */
async function updateAccount(uid: string, changes: Record<string, unknown>): Promise<void> {
  // The emulator keeps accounts per project, so the update must name the project the app signs in
  // to.
  const { projectId } = DefaultFirebaseOptions.currentPlatform;
  const reply = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, ...changes }),
    },
  );
  // Stops the test here if the change was refused; otherwise a later expectation would fail for a
  // reason hard to trace.
  expect(reply.status).toBe(200);
}

/**
 * Signs in a new account and returns its uid with credentials bound to that session. The URL is
 * only a placeholder for the settings: the tests using this helper ask for tokens and post nothing
 * to it.
 */
async function signedInCredentials() {
  await new AuthImplementation(
    firebaseAuth(),
    () => choosing(uniqueAccount()),
    firebaseAccountSession(firebaseAuth()),
  ).signIn();
  const uid = firebaseAuth().currentUser?.uid ?? '';
  return {
    uid,
    credentials: chatServiceCredentials(
      chatServiceSettingsFrom({ url: 'http://127.0.0.1:1' }),
      firebaseAuth(),
    ),
  };
}

const tokenOf = (authorization: string) => authorization.slice('Bearer '.length);

// Token times are whole seconds: a token issued in a later second differs from the cached one.
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

describe('relay credentials over the real Firebase Authentication', () => {
  it("send the signed-in user's ID token as the bearer, and nothing once signed out", async () => {
    const account = uniqueAccount();
    await new AuthImplementation(
      firebaseAuth(),
      () => choosing(account),
      firebaseAccountSession(firebaseAuth()),
    ).signIn();
    const settings = chatServiceSettingsFrom({ url: 'http://127.0.0.1:1' });
    const credentials = chatServiceCredentials(settings, firebaseAuth());

    const authorization = await credentials.authorization();
    // The last part may be empty, because the Auth emulator issues unsigned tokens; the header and
    // the payload may not.
    expect(authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
    const token = authorization.slice('Bearer '.length);
    expect(claimsOf(token)).toMatchObject({
      user_id: firebaseAuth().currentUser?.uid,
      firebase: { sign_in_provider: 'google.com' },
    });

    // A server that takes exactly this bearer answers the request built with it.
    const server = await startChatServer({ port: 0, key: token });
    try {
      const relay = chatServiceSettingsFrom({ url: server.url });
      const request = chatCompletionRequest('Swim', relay, await credentials.authorization());
      const response = await new HttpClient().post(request.url, request.headers, request.body);
      expect(response.status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so no open server outlives the test.
      await server.close();
    }

    await signOut(firebaseAuth());
    // Signed out, the call must reject; resolving with an empty or stale bearer would let a
    // request go out.
    await expect(credentials.authorization()).rejects.toThrow(NOT_SIGNED_IN_TEXT);
  });

  it('give a freshly issued ID token when asked to refresh, and the cached one otherwise', async () => {
    const { uid, credentials } = await signedInCredentials();
    const cached = tokenOf(await credentials.authorization());
    expect(tokenOf(await credentials.authorization())).toBe(cached);
    // Waiting 1.1 seconds always crosses a whole second: a token issued at 10.9 carries 10, and
    // one issued at 12.0 carries 12. Without the wait both could carry the same time and the
    // comparisons below could fail.
    await nextSecond();

    const fresh = tokenOf(await credentials.authorization({ forceRefresh: true }));

    expect(fresh).not.toBe(cached);
    expect(claimsOf(fresh)).toMatchObject({ user_id: uid });
    // A missing `iat` becomes NaN, which is greater than nothing, so the check fails then too.
    expect(Number(claimsOf(fresh).iat)).toBeGreaterThan(Number(claimsOf(cached).iat));
    // The fresh token is the one cached from now on.
    expect(tokenOf(await credentials.authorization())).toBe(fresh);
  });

  it('fail a refresh for a disabled account with Firebase’s refusal, which reads as such', async () => {
    const { uid, credentials } = await signedInCredentials();
    // The account is disabled only after sign-in, so that a token issued while it was still
    // enabled is in the cache.
    await updateAccount(uid, { disableUser: true });
    // The cached token is still handed out: only the relay's check or a refresh finds out.
    await expect(credentials.authorization()).resolves.toMatch(/^Bearer /);

    // Both outcomes are turned into a value: if the refresh succeeds, the plain Error has no
    // `code` and the next expectation fails.
    const refusal: unknown = await credentials.authorization({ forceRefresh: true }).then(
      () => new Error('The refresh succeeded.'),
      (error: unknown) => error,
    );

    expect(refusal).toMatchObject({ code: 'auth/user-disabled' });
    // Feeds the real Firebase error, not a handmade one, to the app's mapping, so the sentence the
    // user reads is checked against what the SDK throws.
    const failure = relayFailure(refusal);
    expect(failure?.message).toBe(RELAY_SENTENCES.accountDisabled);
    expect(failure?.kind).toBe('revoked');
    // Firebase ends such a sign-in itself once a refresh is refused.
    expect(firebaseAuth().currentUser).toBeNull();
  });
});
