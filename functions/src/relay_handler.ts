/*
 * Turns one HTTP request into one response and one log entry. The function that relayHandler
 * returns leaves the decision to answerRequest and does all the writing to the response itself, so
 * a check only has to return an Answer. answerRequest runs its checks in a fixed order and stops
 * at the first refusal, so the upstream is called only for a request that passed them all. The two
 * share a small mutable caller object, which carries the uid to the log even when answerRequest
 * throws.
 */
import { type IncomingHttpHeaders } from 'node:http';
import {
  appRequestBody,
  CHAT_COMPLETIONS_PATH,
  readAppRequest,
  RequestRefusal,
} from './app_request';
import { callerOf, type IdTokenVerifier } from './bearer_token';
import { type CorsPolicy } from './cors_policy';
import { type RateLimiter } from './rate_limiter';
import { type REFUSAL_STATUS, type RefusalCode, TOKEN_FAULT_TEXT } from './refusal_codes';
import { type Upstream } from './upstream';

/** The parts of an incoming request the relay reads. */
export interface RelayRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /**
   * When absent, an empty buffer is read in its place.
   */
  readonly rawBody?: Buffer;
}

/** The parts of a response the relay writes. */
export interface RelayResponse {
  status(code: number): this;
  set(name: string, value: string): this;
  send(body: string | Buffer): unknown;
  end(): unknown;
}

/** The one log line of a request: never the token, the key or the goal. */
export interface RequestLogEntry {
  /**
   * Null when the request ended before a token was accepted, preflights included.
   */
  readonly uid: string | null;
  readonly status: number;
  readonly durationMs: number;
  /**
   * Left out for a preflight that is allowed and for a 2xx reply; refusals and failures carry one.
   */
  readonly reason?: string;
}

/** What the relay is built from. */
export interface RelayDependencies {
  readonly verifyIdToken: IdTokenVerifier;
  readonly limiter: RateLimiter;
  readonly upstream: Upstream;
  readonly cors: CorsPolicy;
  readonly log: (entry: RequestLogEntry) => void;
  /**
   * The clock behind `durationMs`, read at the start and again after the response is written;
   * Date.now when not given.
   */
  readonly now?: () => number;
}

interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer;
  /**
   * Null comes from an upstream reply without a content type; like undefined, it leaves the header
   * unset.
   */
  readonly contentType?: string | null;
  readonly reason?: string;
}

/**
 * The type parameter ties the status to the code: 429 with `rate_limited` compiles, 400 with
 * `rate_limited` does not. `reason` goes to the log alone, so it may say more than the caller is
 * told.
 */
function errorAnswer<C extends RefusalCode>(
  status: (typeof REFUSAL_STATUS)[C],
  code: C,
  message: string,
  reason?: string,
): Answer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ error: { code, message } })),
    reason: reason ?? code,
  };
}

/**
 * The chat relay: lets a signed-in user of the app send exactly the app's chat-completion
 * request to the upstream service under the deployment's key, within per-user limits.
 */
export function relayHandler(dependencies: RelayDependencies) {
  const now = dependencies.now ?? Date.now;
  return async (request: RelayRequest, response: RelayResponse): Promise<void> => {
    const started = now();
    const origin = request.headers.origin;
    // Decided once, because both the preflight's answer and the CORS header on the response depend
    // on it.
    const crossOriginAllowed = dependencies.cors.allows(origin);
    // Filled in once the token is checked, so that even a failure later is logged with the user.
    const caller: { uid: string | null } = { uid: null };
    let answer: Answer;
    try {
      answer = await answerRequest(request, dependencies, crossOriginAllowed, caller);
    } catch (error) {
      // The caller gets a fixed sentence and the log only the error's class, so the text of an
      // unexpected error goes to neither.
      answer = errorAnswer(500, 'internal', 'The relay failed.', errorName(error));
    }
    // Set for refused origins too: the response differs by origin, and a cache that ignored this
    // could hand one origin's copy to another.
    response.set('Vary', 'Origin');
    // Errors get this header as well; without it a browser would keep the app from reading the
    // refusal's code and message.
    if (crossOriginAllowed) response.set('Access-Control-Allow-Origin', origin);
    response.set('Cache-Control', 'no-store');
    for (const [name, value] of Object.entries(answer.headers ?? {})) response.set(name, value);
    if (answer.contentType !== undefined && answer.contentType !== null) {
      response.set('Content-Type', answer.contentType);
    }
    response.status(answer.status);
    if (answer.body === undefined) response.end();
    else response.send(answer.body);
    dependencies.log({
      uid: caller.uid,
      status: answer.status,
      durationMs: now() - started,
      ...(answer.reason === undefined ? {} : { reason: answer.reason }),
    });
  };
}

/**
 * Returns refusals as answers and lets unexpected errors escape, which relayHandler turns into a
 * 500. `caller` is an output: its uid is filled in once the token is accepted.
 */
async function answerRequest(
  request: RelayRequest,
  dependencies: RelayDependencies,
  crossOriginAllowed: boolean,
  caller: { uid: string | null },
): Promise<Answer> {
  // Must come before the token check: browsers send a preflight without the Authorization header,
  // so it would end as a 401 and the real request would never follow.
  if (request.method === 'OPTIONS') {
    if (!crossOriginAllowed) return errorAnswer(403, 'origin_not_allowed', 'Origin not allowed.');
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'authorization, content-type',
        'Access-Control-Max-Age': '600',
      },
    };
  }
  // The path is checked before the method, so a GET to an unknown path gets 404 and a GET to the
  // served one gets 405.
  if (request.path !== CHAT_COMPLETIONS_PATH) {
    return errorAnswer(404, 'not_found', `Only ${CHAT_COMPLETIONS_PATH} is served.`);
  }
  if (request.method !== 'POST') {
    return {
      ...errorAnswer(405, 'method_not_allowed', 'Only POST is served.'),
      headers: { Allow: 'POST, OPTIONS' },
    };
  }
  const checked = await callerOf(request.headers.authorization, dependencies.verifyIdToken);
  if ('fault' in checked) {
    return {
      ...errorAnswer(
        401,
        'unauthenticated',
        TOKEN_FAULT_TEXT[checked.fault],
        `token ${checked.fault}`,
      ),
      headers: { 'WWW-Authenticate': 'Bearer' },
    };
  }
  caller.uid = checked.uid;
  const contentType = request.headers['content-type'] ?? '';
  // The type must end there or go on with a semicolon: `application/json; charset=utf-8` passes,
  // `application/jsonp` does not. A missing header reads as an empty string and is refused.
  if (!/^application\/json\s*(;|$)/i.test(contentType)) {
    return errorAnswer(400, 'invalid_request', 'The body must be application/json.');
  }
  let body: string;
  try {
    // What goes upstream is the string built from the request as read, not the caller's raw bytes.
    body = appRequestBody(readAppRequest(request.rawBody ?? Buffer.alloc(0)));
  } catch (error) {
    // Only a RequestRefusal has a message meant for the caller; anything else is rethrown and ends
    // as a 500.
    if (!(error instanceof RequestRefusal)) throw error;
    return errorAnswer(400, 'invalid_request', error.message);
  }
  // Admission counts the request, so it follows every other check: a malformed body does not use
  // up the user's allowance.
  const admission = dependencies.limiter.admit(checked.uid);
  if (!admission.admitted) {
    return {
      ...errorAnswer(429, 'rate_limited', 'Too many requests; try again later.'),
      headers: { 'Retry-After': String(admission.retryAfterSeconds) },
    };
  }
  const outcome = await dependencies.upstream(body);
  switch (outcome.kind) {
    case 'timed-out':
      return errorAnswer(504, 'upstream_timeout', 'The chat service did not answer in time.');
    case 'failed':
      return errorAnswer(
        502,
        'upstream_failed',
        'The chat service could not be reached.',
        outcome.reason,
      );
    case 'reply':
      // Redirects land here too, since the upstream client does not follow them: a 302 becomes a
      // 502. An upstream 401 also becomes a 502, so the app cannot mistake it for a refusal of its
      // own user's token.
      if (outcome.status < 200 || outcome.status > 299) {
        return errorAnswer(
          502,
          'upstream_failed',
          `The chat service answered with status ${outcome.status}.`,
          `upstream status ${outcome.status}`,
        );
      }
      return { status: outcome.status, contentType: outcome.contentType, body: outcome.body };
  }
}

/**
 * Anything can be thrown in JavaScript: a TypeError gives `TypeError`, a thrown string gives
 * `string`.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
