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

const firebaseAuth = setUpEmulatorFirebase();

/** The claims of a JSON Web Token, read without checking its signature. */
function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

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
      await server.close();
    }

    await signOut(firebaseAuth());
    await expect(credentials.authorization()).rejects.toThrow(NOT_SIGNED_IN_TEXT);
  });
});
