/** @jest-environment node */
import { createServer } from 'node:net';

import { startChatServer } from '../../../../tools/chat_server/chat_server.cjs';
import { HttpClient, isJsonContentType } from '../http_client';
import { HttpClientException } from '../http_client_exception';
import { platformFetch } from './platform_fetch';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

async function failureOf(promise: Promise<unknown>): Promise<HttpClientException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientException);
    return error as HttpClientException;
  }
  throw new Error('The request succeeded.');
}

/** A port that nothing listens on: bound, read and released again. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}

describe('HttpClientException', () => {
  it.each([
    ['bad response', 'Status 401.', undefined, 'HttpClientException [bad response]: Status 401.'],
    [
      'unknown',
      null,
      new SyntaxError('bad'),
      'HttpClientException [unknown]: null\nError: SyntaxError: bad',
    ],
    [
      'connection error',
      'x',
      'plain cause',
      'HttpClientException [connection error]: x\nError: plain cause',
    ],
  ] as const)('writes kind %s with message %p', (kind, reason, cause, text) => {
    const failure = new HttpClientException(kind, reason, cause === undefined ? {} : { cause });
    expect(failure.message).toBe(text);
    expect(String(failure)).toBe(text);
    expect(failure.cause).toBe(cause);
  });
});

describe('isJsonContentType', () => {
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json;v=1', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['json', false],
    [null, false],
  ])('%p -> %p', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('HttpClient over a loopback server', () => {
  let server: ChatServer;
  const client = new HttpClient(platformFetch());
  const post = (headers: Record<string, string> = { Authorization: 'Bearer local-dev-key' }) =>
    client.post(`${server.url}/v1/chat/completions`, headers, '{"messages":[]}');

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
  });
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['application/json', '{"a":[1,"é"]}', { a: [1, 'é'] }],
    ['text/json', '[true]', [true]],
    ['application/problem+json; charset=utf-8', '{"b":null}', { b: null }],
    ['application/json', '', null],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '', ''],
  ])('decodes a %s body %p', async (contentType, body, expected) => {
    server.script({ status: 200, contentType, body });
    const response = await post();
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it('replaces malformed UTF-8 in a text body', async () => {
    server.script({
      status: 200,
      contentType: 'text/plain',
      body: Uint8Array.from([0x6f, 0xff, 0x6b]),
    });
    expect((await post()).data).toBe('o\uFFFDk');
  });

  it('fails a 401 as a bad response after reading it, with no cause line', async () => {
    const failure = await failureOf(post({ Authorization: 'Bearer wrong' }));
    expect(failure.message).toBe(
      'HttpClientException [bad response]: The request returned an invalid status code of 401.',
    );
    expect(failure.toString()).toBe(failure.message);
    expect(failure.kind).toBe('bad response');
    expect(failure.status).toBe(401);
    expect('cause' in failure).toBe(false);
  });

  it('fails a JSON-typed body that does not parse as unknown, with the parse failure as cause', async () => {
    server.script({ status: 200, contentType: 'application/json', body: '{"choices": [' });
    const failure = await failureOf(post());
    expect(failure.kind).toBe('unknown');
    expect(failure.reason).toBeNull();
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect(failure.message).toBe(
      `HttpClientException [unknown]: null\nError: ${String(failure.cause)}`,
    );
  });

  it('fails a refused connection as a connection error naming the socket failure', async () => {
    const port = await closedPort();
    const failure = await failureOf(
      client.post(`http://127.0.0.1:${port}/v1/chat/completions`, {}, '{}'),
    );
    const socketMessage = `connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(failure.kind).toBe('connection error');
    expect(failure.message).toBe(
      `HttpClientException [connection error]: The connection errored: ${socketMessage}\nError: Error: ${socketMessage}`,
    );
  });

  it('fails a connection dropped before any reply as a connection error', async () => {
    server.script({ destroy: true });
    const failure = await failureOf(post());
    expect(failure.kind).toBe('connection error');
    expect(failure.message).toMatch(
      /^HttpClientException \[connection error\]: The connection errored: .+\nError: .+/,
    );
  });
});

describe('HttpClient failure mapping', () => {
  const rejecting = (error: unknown) => new HttpClient(() => Promise.reject(error));
  const withCause = (message: string, cause: unknown) => {
    const error = new TypeError(message);
    error.cause = cause;
    return error;
  };

  it.each([
    [
      'a browser rejection',
      new TypeError('Failed to fetch'),
      'HttpClientException [connection error]: The connection errored: Failed to fetch\nError: TypeError: Failed to fetch',
    ],
    [
      'a socket failure that timed out',
      withCause('fetch failed', new Error('connect timed out')),
      'HttpClientException [connection timeout]: The request connection took longer than 0:00:00.000000. It was aborted.\nError: Error: connect timed out',
    ],
    [
      'every address of a host refused',
      withCause(
        'fetch failed',
        new AggregateError([new Error('connect ECONNREFUSED ::1:8787'), new Error('second')], ''),
      ),
      'HttpClientException [connection error]: The connection errored: connect ECONNREFUSED ::1:8787\nError: Error: connect ECONNREFUSED ::1:8787',
    ],
  ])('maps %s', async (_name, rejection, text) => {
    const failure = await failureOf(rejecting(rejection).post('http://host/x', {}, ''));
    expect(failure.message).toBe(text);
  });

  it('maps a failure while reading the reply to unknown', async () => {
    const broken = new Error('stream broke');
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.error(broken),
    });
    const response = { status: 200, headers: new Headers(), body } as unknown as Response;
    const failure = await failureOf(
      new HttpClient(() => Promise.resolve(response)).post('u', {}, ''),
    );
    expect(failure.message).toBe('HttpClientException [unknown]: null\nError: Error: stream broke');
    expect(failure.cause).toBe(broken);
  });
});
