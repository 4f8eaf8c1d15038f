import { appRequestBody, readAppRequest } from './app_request';
import { callerOf, type IdTokenVerifier } from './bearer_token';
import { type CorsPolicy } from './cors_policy';
import { type RateLimiter } from './rate_limiter';
import { type Answer, answerOfUpstream, errorAnswer } from './relay_answer';
import {
  admissionGuard,
  firstAnswer,
  type GuardedRequest,
  GUARDS_AFTER_TOKEN,
  GUARDS_BEFORE_TOKEN,
  type RelayRequest,
  tokenRefusal,
} from './relay_guards';
import { type Upstream } from './upstream';

/** The parts of a response the relay writes. */
export interface RelayResponse {
  status(code: number): this;
  set(name: string, value: string): this;
  send(body: string | Buffer): unknown;
  end(): unknown;
}

/** The one log line of a request: never the token, the key or the goal. */
export interface RequestLogEntry {
  readonly uid: string | null;
  readonly status: number;
  readonly durationMs: number;
  readonly reason?: string;
}

/** What the relay is built from. */
export interface RelayDependencies {
  readonly verifyIdToken: IdTokenVerifier;
  readonly limiter: RateLimiter;
  readonly upstream: Upstream;
  readonly cors: CorsPolicy;
  readonly log: (entry: RequestLogEntry) => void;
  readonly now?: () => number;
}

/**
 * The chat relay: lets a signed-in user of the app send exactly the app's chat-completion
 * request to the upstream service under the deployment's key, within per-user limits.
 */
export function relayHandler(dependencies: RelayDependencies) {
  const now = dependencies.now ?? Date.now;
  const admit = admissionGuard(dependencies.limiter);
  return async (request: RelayRequest, response: RelayResponse): Promise<void> => {
    const started = now();
    const origin = request.headers.origin;
    // Field by field: Express serves `path` from a getter on its prototype, which a spread drops.
    const guarded: GuardedRequest = {
      method: request.method,
      path: request.path,
      headers: request.headers,
      rawBody: request.rawBody,
      crossOriginAllowed: dependencies.cors.allows(origin),
    };
    // Filled in once the token is checked, so that even a failure later is logged with the user.
    const caller: { uid: string | null } = { uid: null };
    let answer: Answer;
    try {
      answer = await answerRequest(guarded, dependencies, admit, caller);
    } catch (error) {
      answer = errorAnswer(500, 'internal', 'The relay failed.', errorName(error));
    }
    writeAnswer(response, answer, guarded.crossOriginAllowed ? origin : undefined);
    dependencies.log({
      uid: caller.uid,
      status: answer.status,
      durationMs: now() - started,
      ...(answer.reason === undefined ? {} : { reason: answer.reason }),
    });
  };
}

// The guards in order, the token between those that need no caller and those that do; the
// upstream is called only when every one of them let the request through.
async function answerRequest(
  request: GuardedRequest,
  dependencies: RelayDependencies,
  admit: (uid: string) => Answer | undefined,
  caller: { uid: string | null },
): Promise<Answer> {
  const early = firstAnswer(GUARDS_BEFORE_TOKEN, request);
  if (early !== undefined) return early;
  const checked = await callerOf(request.headers.authorization, dependencies.verifyIdToken);
  if ('fault' in checked) return tokenRefusal(checked.fault);
  caller.uid = checked.uid;
  const refused = firstAnswer(GUARDS_AFTER_TOKEN, request) ?? admit(checked.uid);
  if (refused !== undefined) return refused;
  const body = appRequestBody(readAppRequest(request.rawBody ?? Buffer.alloc(0)));
  return answerOfUpstream(await dependencies.upstream(body));
}

function writeAnswer(response: RelayResponse, answer: Answer, allowedOrigin?: string): void {
  response.set('Vary', 'Origin');
  if (allowedOrigin !== undefined) response.set('Access-Control-Allow-Origin', allowedOrigin);
  response.set('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.set(name, value);
  if (answer.contentType !== undefined && answer.contentType !== null) {
    response.set('Content-Type', answer.contentType);
  }
  response.status(answer.status);
  if (answer.body === undefined) response.end();
  else response.send(answer.body);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
