import { CorsPolicy } from '../cors_policy';
import { RateLimiter } from '../rate_limiter';
import { relayHandler, type RelayRequest, type RequestLogEntry } from '../relay_handler';

function recordingResponse() {
  const sent = { status: 0, headers: {} as Record<string, string>, body: '' };
  const response = {
    status(code: number) {
      sent.status = code;
      return response;
    },
    set(name: string, value: string) {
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

function handlerWith(verifyIdToken: (token: string) => Promise<{ uid: string }>) {
  const log: RequestLogEntry[] = [];
  const upstream = jest.fn();
  const handler = relayHandler({
    verifyIdToken,
    limiter: new RateLimiter({ perMinute: 5, perDay: 5 }),
    upstream,
    cors: new CorsPolicy(''),
    log: (entry) => log.push(entry),
  });
  return { handler, log, upstream };
}

const request = (changes: Partial<RelayRequest> = {}): RelayRequest => ({
  method: 'POST',
  path: '/v1/chat/completions',
  headers: { authorization: 'Bearer a.b.c', 'content-type': 'application/json' },
  rawBody: Buffer.from('{}'),
  ...changes,
});

describe('relayHandler', () => {
  it('answers 500 when the token check itself fails, and logs its class, not its text', async () => {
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
    await handler(request({ rawBody: Buffer.from('{"model":"gpt-4o"}') }), response);
    expect(sent.status).toBe(400);
    expect(log[0]).toMatchObject({ uid: 'user-7', status: 400 });
  });
});
