/** Checks a Firebase ID token, revocation included, and gives its user's id. */
export type IdTokenVerifier = (idToken: string) => Promise<{ readonly uid: string }>;

/** Why a caller is not let in. */
export type TokenFault = 'missing' | 'malformed' | 'invalid' | 'expired' | 'revoked' | 'disabled';

/** The caller's user id, or why there is none. */
export type Caller = { readonly uid: string } | { readonly fault: TokenFault };

// A JWT: three base64url parts; anything else is refused before it reaches the verifier.
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

// Firebase Admin's codes for tokens that are wrong, as opposed to failures of its own.
const FAULT_OF_CODE: Readonly<Record<string, TokenFault>> = {
  'auth/argument-error': 'invalid',
  'auth/invalid-id-token': 'invalid',
  'auth/user-not-found': 'invalid',
  'auth/id-token-expired': 'expired',
  'auth/id-token-revoked': 'revoked',
  'auth/user-disabled': 'disabled',
};

/**
 * The caller named by an `Authorization: Bearer <ID token>` header. A failure of the verifier
 * itself (it cannot reach its keys, say) is not the caller's fault and is thrown.
 */
export async function callerOf(
  authorization: string | undefined,
  verify: IdTokenVerifier,
): Promise<Caller> {
  if (authorization === undefined || authorization.trim() === '') return { fault: 'missing' };
  const match = BEARER.exec(authorization.trim());
  if (match === null) return { fault: 'malformed' };
  try {
    const { uid } = await verify(match[1]);
    return { uid };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const fault = typeof code === 'string' ? FAULT_OF_CODE[code] : undefined;
    if (fault === undefined) throw error;
    return { fault };
  }
}
