import { type TokenFault } from './bearer_token';

/**
 * Every refusal the relay answers with: the code it writes in the body's `error.code`, and the
 * status it goes with. The app's plain sentences are keyed by these codes.
 */
export const REFUSAL_STATUS = {
  invalid_request: 400,
  unauthenticated: 401,
  origin_not_allowed: 403,
  account_disabled: 403,
  not_found: 404,
  method_not_allowed: 405,
  rate_limited: 429,
  internal: 500,
  upstream_failed: 502,
  upstream_timeout: 504,
} as const;

/** A refusal's code. */
export type RefusalCode = keyof typeof REFUSAL_STATUS;

/**
 * The message of a refusal of the caller's token, one per fault: the app tells by it whether a
 * fresh token may help (expired) or the sign-in is over (revoked). A disabled account is known
 * but refused (`account_disabled`), the others are not known (`unauthenticated`).
 */
export const TOKEN_FAULT_TEXT: Readonly<Record<TokenFault, string>> = {
  missing: 'Sign in first: the request has no Firebase ID token.',
  malformed: 'The Authorization header is not a bearer Firebase ID token.',
  invalid: 'The Firebase ID token is not valid.',
  expired: 'The Firebase ID token has expired.',
  revoked: 'The Firebase ID token has been revoked.',
  disabled: 'The Firebase account of this ID token is disabled.',
};
