/*
 * Drives the whole relay handler with a stub token check, a stub upstream and a response that
 * records what it is sent, while the rate limiter and the origin list are the real ones. The cases
 * stop a request at different points on its way to the upstream, then look at the answer, the log
 * entries and whether the upstream was called. handlerWith builds a fresh handler with its own
 * limiter, so no admission counts carry over between cases.
 */
import { appRequestBody } from '../app_request';
import { CorsPolicy } from '../cors_policy';
import { RateLimiter } from '../rate_limiter';
import { type RelayRequest } from '../relay_guards';
import { relayHandler, type RequestLogEntry } from '../relay_handler';
import { type UpstreamOutcome } from '../upstream';

/**
 * status and set return the response itself so that calls can be chained, as in Express; sent
 * fills up as they run and is read once the handler has settled.
 */
function recordingResponse() {
  const sent = { status: 0, headers: {} as Record<string, string>, body: '' };
  const response = {
    status(code: number) {
      sent.status = code;
      return response;
    },
    set(name: string, value: string) {
      // HTTP header names ignore case; lower-casing them lets a case look up one spelling whatever
      // the handler writes.
      sent.headers[name.toLowerCase()] = value;
      return response;
    },
    send(body: string | Buffer) {
      sent.body = body.toString();
    },
    end() {},
  };
  return { sent, response };
}

const OK: UpstreamOutcome = {
  kind: 'reply',
  status: 200,
  contentType: 'application/json',
  body: Buffer.from('{"choices":[]}'),
};

function handlerWith(
  verifyIdToken: (token: string) => Promise<{ uid: string }>,
  options: {
    perMinute?: number;
    origins?: string;
    outcome?: UpstreamOutcome;
    /**
     * Reaches the handler only. The limiter is built without a clock and runs on Date.now, so
     * faking this time does not move the rate windows.
     */
    now?: () => number;
  } = {},
) {
  const log: RequestLogEntry[] = [];
  const upstream = jest.fn((_body: string) => Promise.resolve(options.outcome ?? OK));
  const handler = relayHandler({
    verifyIdToken,
    limiter: new RateLimiter({ perMinute: options.perMinute ?? 5, perDay: 100 }),
    upstream,
    cors: new CorsPolicy(options.origins ?? ''),
    log: (entry) => log.push(entry),
    now: options.now,
  });
  return { handler, log, upstream };
}

/**
 * The token has the three dotted parts that callerOf asks for, so it reaches the verifier. The
 * body {} is not the app's request: a case that must get as far as the upstream uses appRequest
 * below.
 */
const request = (changes: Partial<RelayRequest> = {}): RelayRequest => ({
  method: 'POST',
  path: '/v1/chat/completions',
  headers: { authorization: 'Bearer a.b.c', 'content-type': 'application/json' },
  rawBody: Buffer.from('{}'),
  ...changes,
});

describe('relayHandler', () => {
  it('answers 500 when the token check itself fails, and logs its class, not its text', async () => {
    // This code is not among the faults callerOf knows, so the error is thrown on as the relay's
    // own failure and does not become a 401. Its message carries an address and the token, which
    // is why the log may hold just the class name.
    const failure = Object.assign(new TypeError('fetch failed for https://keys.example/a.b.c'), {
      code: 'auth/internal-error',
    });
    const { handler, log, upstream } = handlerWith(() => Promise.reject(failure));
    const { sent, response } = recordingResponse();
    await handler(request(), response);
    expect(sent.status).toBe(500);
    expect(JSON.parse(sent.body)).toEqual({
      error: { code: 'internal', message: 'The relay failed.' },
    });
    expect(log).toEqual([
      { uid: null, status: 500, durationMs: expect.any(Number), reason: 'TypeError' },
    ]);
    expect(upstream).not.toHaveBeenCalled();
  });

  it('serves no other path, and sends nothing cacheable', async () => {
    const { handler, upstream } = handlerWith(() => Promise.resolve({ uid: 'u' }));
    const { sent, response } = recordingResponse();
    await handler(request({ path: '/v1/models' }), response);
    expect(sent.status).toBe(404);
    expect(sent.headers['cache-control']).toBe('no-store');
    expect(upstream).not.toHaveBeenCalled();
  });

  it('keeps the user in the log line of a request refused after the token check', async () => {
    const { handler, log } = handlerWith(() => Promise.resolve({ uid: 'user-7' }));
    const { sent, response } = recordingResponse();
    // The body is valid JSON but lacks messages and temperature, so it is refused after the
    // verifier has already named the user.
    await handler(request({ rawBody: Buffer.from('{"model":"gpt-4o"}') }), response);
    expect(sent.status).toBe(400);
    expect(log[0]).toMatchObject({ uid: 'user-7', status: 400 });
  });

  const appRequest = () => request({ rawBody: Buffer.from(appRequestBody({ goal: 'Swim' })) });

  // Returns a function so that the promise is rejected only when the verifier is called; made
  // while the table is built, the rejection would have no handler yet. The code 'unused' is no
  // known fault: if the verifier were asked in those rows, the answer would not be 401.
  const rejectedWith = (code: string) => () =>
    Promise.reject(Object.assign(new Error('refused'), { code }));

  // Nothing of the request past the token reaches the upstream, however good the body is.
  it.each([
    ['no Authorization header', { authorization: undefined }, rejectedWith('unused'), 'missing'],
    [
      'a header that is not a bearer token',
      { authorization: 'Basic eA==' },
      rejectedWith('unused'),
      'malformed',
    ],
    ['an expired token', {}, rejectedWith('auth/id-token-expired'), 'expired'],
    ['a revoked token', {}, rejectedWith('auth/id-token-revoked'), 'revoked'],
  ])('refuses %s with 401 and logs why', async (_case, headers, verify, fault) => {
    const { handler, log, upstream } = handlerWith(verify);
    const { sent, response } = recordingResponse();
    const base = appRequest();
    // Merging keeps the content type. An authorization of undefined still overrides the default
    // token, since a spread copies members that hold undefined.
    await handler({ ...base, headers: { ...base.headers, ...headers } }, response);
    expect(sent.status).toBe(401);
    expect(sent.headers['www-authenticate']).toBe('Bearer');
    expect(JSON.parse(sent.body)).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(log).toEqual([
      { uid: null, status: 401, durationMs: expect.any(Number), reason: `token ${fault}` },
    ]);
    expect(upstream).not.toHaveBeenCalled();
  });

  it('logs how long the request took, and no reason for one that went through', async () => {
    // One reading at the start and one at the end give 1,250 - 1,000 = 250. A reading in between
    // would use up the 1,250 and leave NaN for the end, so the case would fail.
    const clock = [1_000, 1_250];
    const { handler, log } = handlerWith(() => Promise.resolve({ uid: 'u' }), {
      now: () => clock.shift() ?? Number.NaN,
    });
    await handler(appRequest(), recordingResponse().response);
    // Strict: a `reason: undefined` member would reach the logger as a field of its own.
    expect(log).toStrictEqual([{ uid: 'u', status: 200, durationMs: 250 }]);
  });

  it('answers an allowed preflight with 204, no body and no Content-Type', async () => {
    const { handler, upstream } = handlerWith(() => Promise.resolve({ uid: 'u' }), {
      origins: 'https://app.example',
    });
    const { sent, response } = recordingResponse();
    const base = appRequest();
    // These headers replace the defaults, so the preflight carries no token, as browsers send it;
    // the 204 shows that it is answered without one.
    await handler(
      { ...base, method: 'OPTIONS', headers: { origin: 'https://app.example' } },
      response,
    );
    expect(sent.status).toBe(204);
    expect(sent.body).toBe('');
    expect(Object.keys(sent.headers)).not.toContain('content-type');
    expect(sent.headers['access-control-allow-methods']).toBe('POST, OPTIONS');
    expect(upstream).not.toHaveBeenCalled();
  });

  it('sends no Content-Type of its own for an upstream reply without one', async () => {
    const { handler } = handlerWith(() => Promise.resolve({ uid: 'u' }), {
      outcome: { ...OK, contentType: null },
    });
    const { sent, response } = recordingResponse();
    await handler(appRequest(), response);
    expect(sent.status).toBe(200);
    expect(Object.keys(sent.headers)).not.toContain('content-type');
  });

  it('forwards the rebuilt app request and passes a 2xx reply on', async () => {
    const { handler, upstream } = handlerWith(() => Promise.resolve({ uid: 'u' }));
    const { sent, response } = recordingResponse();
    await handler(appRequest(), response);
    expect(upstream.mock.calls).toEqual([[appRequestBody({ goal: 'Swim' })]]);
    expect(sent).toMatchObject({ status: 200, body: '{"choices":[]}' });
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('answers an upstream failure status with 502, never passing it on', async () => {
    const { handler } = handlerWith(() => Promise.resolve({ uid: 'u' }), {
      outcome: { ...OK, status: 500, body: Buffer.from('upstream detail') },
    });
    const { sent, response } = recordingResponse();
    await handler(appRequest(), response);
    expect(sent.status).toBe(502);
    expect(sent.body).not.toContain('upstream detail');
  });

  it.each([
    ['the allowed origin', 'https://app.example', 'https://app.example'],
    ['another origin', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('answers %s (%s) with Access-Control-Allow-Origin: %s', async (_case, origin, allowed) => {
    const { handler } = handlerWith(() => Promise.resolve({ uid: 'u' }), {
      origins: 'https://app.example',
    });
    // A browser checks the preflight's answer and the real request's answer separately, so both
    // must carry the header.
    for (const method of ['OPTIONS', 'POST']) {
      const { sent, response } = recordingResponse();
      const base = appRequest();
      await handler({ ...base, method, headers: { ...base.headers, origin } }, response);
      // Absent, not set to nothing: Express would send an unset value as the text "undefined".
      expect(Object.keys(sent.headers).includes('access-control-allow-origin')).toBe(
        allowed !== undefined,
      );
      expect(sent.headers['access-control-allow-origin']).toBe(allowed);
      // Expected even when no origin was sent: the answer depends on Origin, so a cache must not
      // reuse one origin's answer for another.
      expect(sent.headers.vary).toBe('Origin');
    }
  });

  it('reads a request whose fields are getters on its prototype, as Express gives them', async () => {
    const { handler, upstream } = handlerWith(() => Promise.resolve({ uid: 'u' }));
    const fields = appRequest();
    // Spreading such a request takes own members only and would lose path and method, so this case
    // fails if the handler copies the request that way.
    const expressLike = Object.create({
      get path() {
        return fields.path;
      },
      get method() {
        return fields.method;
      },
    }) as RelayRequest;
    Object.assign(expressLike, { headers: fields.headers, rawBody: fields.rawBody });
    const { sent, response } = recordingResponse();
    await handler(expressLike, response);
    expect(sent.status).toBe(200);
    expect(upstream).toHaveBeenCalledTimes(1);
  });

  it('admits exactly the limit from a parallel burst of one user in one process', async () => {
    // Token checks that finish in a shuffled order, as a verifier's network calls do.
    let call = 0;
    // The counter rises as each check starts and gives delays of 2, 4, 1, 3 and 0 ms in turn, so
    // checks do not finish in the order they began.
    const verify = () =>
      new Promise<{ uid: string }>((resolve) => {
        call += 1;
        setTimeout(() => resolve({ uid: 'burst' }), (call * 7) % 5);
      });
    const { handler, upstream } = handlerWith(verify, { perMinute: 5 });
    // The requests are started together, each with its own response. The limiter reads and records
    // a user's times in one synchronous step, so two requests cannot both take the last place: 5
    // pass and 30 - 5 = 25 get 429.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const { sent, response } = recordingResponse();
        await handler(appRequest(), response);
        return sent.status;
      }),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
    expect(upstream).toHaveBeenCalledTimes(5);
  });
});
