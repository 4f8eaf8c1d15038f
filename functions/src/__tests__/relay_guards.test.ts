/*
 * Checks the relay's guards one at a time: a guard returns undefined to let a request through, or
 * an answer that ends it. A shared builder supplies an acceptable request, a case changes the
 * member its guard looks at, and the answer is decoded into plain data before it is compared. The
 * token refusals and the admission guard take a fault or a user id in place of a request. The last
 * suite chains guards and checks that the first answer stops the chain.
 */
import { appRequestBody } from '../app_request';
import { type TokenFault } from '../bearer_token';
import { RateLimiter } from '../rate_limiter';
import { type Answer } from '../relay_answer';
import {
  admissionGuard,
  answerPreflight,
  firstAnswer,
  type GuardedRequest,
  onlyAppRequest,
  onlyCompletionsPath,
  onlyJson,
  onlyPost,
  tokenRefusal,
} from '../relay_guards';

/**
 * The path, method, content-type and body guards let this request through as it stands, so a
 * refusal comes from the member a case changed. Members are replaced whole, not merged: passing
 * headers drops the default content type.
 */
const request = (changes: Partial<GuardedRequest> = {}): GuardedRequest => ({
  method: 'POST',
  path: '/v1/chat/completions',
  headers: { 'content-type': 'application/json' },
  rawBody: Buffer.from(appRequestBody({ goal: 'Run a marathon' })),
  crossOriginAllowed: false,
  ...changes,
});

/** An answer as the caller sees it: status, headers and the error's code and message. */
function seen(answer: Answer | undefined) {
  // Undefined means the guard let the request through; keeping it lets one toEqual cover both
  // passes and refusals.
  if (answer === undefined) return undefined;
  // Absent headers become an empty object, so a case that expects {} need not care whether the
  // guard left them out.
  return {
    status: answer.status,
    headers: answer.headers ?? {},
    error: answer.body === undefined ? undefined : (JSON.parse(answer.body.toString()) as unknown),
  };
}

const error = (code: string, message: string) => ({ error: { code, message } });

describe('answerPreflight', () => {
  it.each([
    [
      'an allowed origin’s preflight',
      request({ method: 'OPTIONS', crossOriginAllowed: true }),
      {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'authorization, content-type',
          'Access-Control-Max-Age': '600',
        },
        error: undefined,
      },
    ],
    [
      'another origin’s preflight',
      request({ method: 'OPTIONS' }),
      { status: 403, headers: {}, error: error('origin_not_allowed', 'Origin not allowed.') },
    ],
    ['a POST', request({ crossOriginAllowed: true }), undefined],
  ])('%s', (_case, input, expected) => {
    expect(seen(answerPreflight(input))).toEqual(expected);
  });
});

describe('onlyCompletionsPath', () => {
  // The match is exact: a trailing slash or a change of case already makes another path.
  it.each([
    ['/v1/chat/completions', undefined],
    ['/v1/models', 404],
    ['/v1/chat/completions/', 404],
    ['/', 404],
    ['/V1/CHAT/COMPLETIONS', 404],
  ])('%s', (path, status) => {
    const answer = seen(onlyCompletionsPath(request({ path })));
    expect(answer?.status).toBe(status);
    if (status !== undefined) {
      expect(answer?.error).toEqual(error('not_found', 'Only /v1/chat/completions is served.'));
    }
  });
});

describe('onlyPost', () => {
  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD'])('answers %s with 405 and Allow', (method) => {
    expect(seen(onlyPost(request({ method })))).toEqual({
      status: 405,
      headers: { Allow: 'POST, OPTIONS' },
      error: error('method_not_allowed', 'Only POST is served.'),
    });
  });

  it('lets POST through', () => {
    expect(onlyPost(request())).toBeUndefined();
  });
});

describe('onlyJson', () => {
  // Only the part before the first semicolon counts, whatever its case or trailing space. The
  // jsonp and json-patch+json rows would pass a mere prefix test, and the last row would pass a
  // search of the whole header.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/json ; charset=utf-8', true],
    ['Application/JSON', true],
    [undefined, false],
    ['', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-patch+json', false],
    ['text/plain; application/json', false],
  ])('%s passes: %s', (contentType, passes) => {
    const answer = seen(onlyJson(request({ headers: { 'content-type': contentType } })));
    expect(answer).toEqual(
      passes
        ? undefined
        : {
            status: 400,
            headers: {},
            error: error('invalid_request', 'The body must be application/json.'),
          },
    );
  });
});

describe('onlyAppRequest', () => {
  // Members are checked before values, so the body with only a model is told what it lacks, not
  // that its model is wrong. The row with n has wrong values too, yet hears about the extra member
  // first.
  it.each([
    ['the app’s request', appRequestBody({ goal: 'Learn the cello' }), undefined],
    ['a goal of null', appRequestBody({ goal: null }), undefined],
    ['no body', undefined, 'The body is not JSON.'],
    ['a body lacking members', '{"model":"gpt-4o"}', 'The body lacks messages, temperature.'],
    [
      'an extra member',
      '{"model":1,"messages":1,"temperature":1,"n":2}',
      'The body has members the app never sends.',
    ],
    ['a list', '[]', 'The body is not a JSON object.'],
  ])('%s', (_case, body, refusal) => {
    // An absent body stays undefined here, because Buffer.from(undefined) would throw before the
    // guard ran.
    const answer = seen(
      onlyAppRequest(request({ rawBody: body === undefined ? undefined : Buffer.from(body) })),
    );
    expect(answer).toEqual(
      refusal === undefined
        ? undefined
        : { status: 400, headers: {}, error: error('invalid_request', refusal) },
    );
  });
});

describe('tokenRefusal', () => {
  it.each<[TokenFault, string]>([
    ['missing', 'Sign in first: the request has no Firebase ID token.'],
    ['malformed', 'The Authorization header is not a bearer Firebase ID token.'],
    ['invalid', 'The Firebase ID token is not valid.'],
    ['expired', 'The Firebase ID token has expired.'],
    ['revoked', 'The Firebase ID token has been revoked.'],
  ])('answers a %s token with 401, saying so, and logs the fault', (fault, message) => {
    const answer = tokenRefusal(fault);
    expect(seen(answer)).toEqual({
      status: 401,
      headers: { 'WWW-Authenticate': 'Bearer' },
      error: error('unauthenticated', message),
    });
    // The reason goes to the log and not to the caller, so seen leaves it out and it is checked
    // apart.
    expect(answer.reason).toBe(`token ${fault}`);
  });

  it('answers the token of a disabled account with 403: the caller is known, and refused', () => {
    const answer = tokenRefusal('disabled');
    expect(seen(answer)).toEqual({
      status: 403,
      headers: {},
      error: error('account_disabled', 'The Firebase account of this ID token is disabled.'),
    });
    expect(answer.reason).toBe('token disabled');
  });
});

describe('admissionGuard', () => {
  it('admits up to the limit, then answers 429 with the wait', () => {
    // The clock stands at 0, so the window never moves on: the third call finds two admissions at
    // 0 and must wait 0 + 60,000 - 0 ms, which gives the Retry-After of 60.
    const admit = admissionGuard(new RateLimiter({ perMinute: 2, perDay: 10 }, () => 0));
    expect(admit('u')).toBeUndefined();
    expect(admit('u')).toBeUndefined();
    expect(seen(admit('u'))).toEqual({
      status: 429,
      headers: { 'Retry-After': '60' },
      error: error('rate_limited', 'Too many requests; try again later.'),
    });
    // Counts are kept per user id, so u reaching the limit leaves v its full allowance.
    expect(admit('v')).toBeUndefined();
  });
});

describe('firstAnswer', () => {
  it('gives the first guard’s answer and asks no guard after it', () => {
    const later = jest.fn(() => undefined);
    const guards = [() => undefined, onlyPost, later];
    expect(firstAnswer(guards, request({ method: 'GET' }))?.status).toBe(405);
    expect(later).not.toHaveBeenCalled();
    expect(firstAnswer(guards, request())).toBeUndefined();
    // One call in total: the GET above never got this far, and the POST passed both guards before
    // it.
    expect(later).toHaveBeenCalledTimes(1);
  });
});
