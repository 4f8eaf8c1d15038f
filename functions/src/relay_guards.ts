import { type IncomingHttpHeaders } from 'node:http';
import { CHAT_COMPLETIONS_PATH, readAppRequest, RequestRefusal } from './app_request';
import { type TokenFault } from './bearer_token';
import { type RateLimiter } from './rate_limiter';
import { TOKEN_FAULT_TEXT } from './refusal_codes';
import { type Answer, errorAnswer } from './relay_answer';

/** The parts of an incoming request the relay reads. */
export interface RelayRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody?: Buffer;
}

/** A request as the guards see it: with whether its origin may call from another origin. */
export interface GuardedRequest extends RelayRequest {
  readonly crossOriginAllowed: boolean;
}

/** One rule of the relay: the answer that ends the request here, or undefined to go on. */
export type Guard = (request: GuardedRequest) => Answer | undefined;

/** A browser's preflight: answered here, with CORS headers for an allowed origin only. */
export const answerPreflight: Guard = (request) => {
  if (request.method !== 'OPTIONS') return undefined;
  if (!request.crossOriginAllowed) {
    return errorAnswer(403, 'origin_not_allowed', 'Origin not allowed.');
  }
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'authorization, content-type',
      'Access-Control-Max-Age': '600',
    },
  };
};

export const onlyCompletionsPath: Guard = (request) =>
  request.path === CHAT_COMPLETIONS_PATH
    ? undefined
    : errorAnswer(404, 'not_found', `Only ${CHAT_COMPLETIONS_PATH} is served.`);

export const onlyPost: Guard = (request) =>
  request.method === 'POST'
    ? undefined
    : {
        ...errorAnswer(405, 'method_not_allowed', 'Only POST is served.'),
        headers: { Allow: 'POST, OPTIONS' },
      };

export const onlyJson: Guard = (request) =>
  /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')
    ? undefined
    : errorAnswer(400, 'invalid_request', 'The body must be application/json.');

/** Only the app's own request passes, so that a signed-in user has no general model proxy. */
export const onlyAppRequest: Guard = (request) => {
  try {
    readAppRequest(request.rawBody ?? Buffer.alloc(0));
    return undefined;
  } catch (error) {
    if (!(error instanceof RequestRefusal)) throw error;
    return errorAnswer(400, 'invalid_request', error.message);
  }
};

/** The rules checked before the token: none of them costs a call to the token verifier. */
export const GUARDS_BEFORE_TOKEN: readonly Guard[] = [
  answerPreflight,
  onlyCompletionsPath,
  onlyPost,
];

/** The rules checked once the caller is known, in order. */
export const GUARDS_AFTER_TOKEN: readonly Guard[] = [onlyJson, onlyAppRequest];

/** The first guard's answer, or undefined when every guard lets the request go on. */
export function firstAnswer(guards: readonly Guard[], request: GuardedRequest): Answer | undefined {
  for (const guard of guards) {
    const answer = guard(request);
    if (answer !== undefined) return answer;
  }
  return undefined;
}

/**
 * The answer to a caller whose token is missing or not good: 401, except for a disabled account,
 * whose caller is known and refused (403); no fresh token can help there.
 */
export function tokenRefusal(fault: TokenFault): Answer {
  if (fault === 'disabled') {
    return errorAnswer(403, 'account_disabled', TOKEN_FAULT_TEXT.disabled, 'token disabled');
  }
  return {
    ...errorAnswer(401, 'unauthenticated', TOKEN_FAULT_TEXT[fault], `token ${fault}`),
    headers: { 'WWW-Authenticate': 'Bearer' },
  };
}

/**
 * The per-user limit as a rule on the caller's id. Admission counts the request, so it comes
 * last, once nothing else can refuse it.
 */
export function admissionGuard(limiter: RateLimiter): (uid: string) => Answer | undefined {
  return (uid) => {
    const admission = limiter.admit(uid);
    if (admission.admitted) return undefined;
    return {
      ...errorAnswer(429, 'rate_limited', 'Too many requests; try again later.'),
      headers: { 'Retry-After': String(admission.retryAfterSeconds) },
    };
  };
}
