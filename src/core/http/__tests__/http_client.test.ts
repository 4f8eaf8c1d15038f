/** @jest-environment node */
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { startChatServer } from '../../../../tools/chat_server/chat_server.cjs';
import { durationText } from '../duration_text';
import { HttpClient, isJsonContentType, type HttpClientLimits } from '../http_client';
import { HttpClientException } from '../http_client_exception';
import { platformFetch } from './platform_fetch';

/**
 * Derived from the function itself, so the type follows whatever startChatServer resolves to.
 */
type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/**
 * Turns an expected rejection into a value that a test can inspect. The throw for an unexpected
 * success stands after the try block; inside it, the catch would take that error and fail on the
 * class check instead of saying that the request succeeded.
 */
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
  // Port 0 lets the system pick a free port. The address has to be read while the server is still
  // listening, since address() gives null once it is closed.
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
    // Without a cause the options are empty, rather than holding a cause of undefined, and the
    // text then has no second line.
    const failure = new HttpClientException(kind, reason, cause === undefined ? {} : { cause });
    expect(failure.message).toBe(text);
    expect(String(failure)).toBe(text);
    expect(failure.cause).toBe(cause);
  });
});

describe('durationText', () => {
  // Hours are neither padded nor turned into days, and the fraction has six digits. For example,
  // 90,500.25 ms is 1 minute, 30 seconds and 500.25 ms, written 0:01:30.500250, and 25 hours stay
  // 25.
  it.each([
    [0, '0:00:00.000000'],
    [5_000, '0:00:05.000000'],
    [60_000, '0:01:00.000000'],
    [90_500.25, '0:01:30.500250'],
    [25 * 3_600_000 + 1, '25:00:00.001000'],
  ])('writes %p ms as %p', (milliseconds, text) => {
    expect(durationText(milliseconds)).toBe(text);
  });
});

describe('isJsonContentType', () => {
  // The media type before the first semicolon decides. It must be application/json, text/json or a
  // full type/subtype ending in +json, in any letter case. JSON named in a parameter does not
  // count, and neither does a parameter that follows without a semicolon.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json;v=1', true],
    // Blanks around the media type are not part of it.
    ['application/json ; charset=utf-8', true],
    [' application/json', true],
    ['text/json\t;q=1', true],
    ['application/ld+json ; profile=x', true],
    ['application/json;', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json charset=utf-8', false],
    ['text/plain; note=application/json', false],
    ['json', false],
    ['+json', false],
    ['/+json', false],
    ['', false],
    [null, false],
  ])('%p -> %p', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('HttpClient over a loopback server', () => {
  let server: ChatServer;
  const client = new HttpClient(platformFetch());
  // The default key is the one the chat server accepts; a test that wants a 401 passes another.
  const post = (headers: Record<string, string> = { Authorization: 'Bearer local-dev-key' }) =>
    client.post(`${server.url}/v1/chat/completions`, headers, '{"messages":[]}');

  // A fresh server for each test keeps a scripted reply from reaching the next one.
  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
  });
  afterEach(async () => {
    await server.close();
  });

  // The content type, not the look of the body, decides the decoding: the same object text is
  // parsed under a JSON type and stays a string under text/plain. An empty body becomes null for
  // JSON and an empty string for text.
  it.each([
    ['application/json', '{"a":[1,"é"]}', { a: [1, 'é'] }],
    ['text/json', '[true]', [true]],
    ['application/problem+json; charset=utf-8', '{"b":null}', { b: null }],
    ['application/json ; charset=utf-8', '{"c":2}', { c: 2 }],
    ['application/json', '', null],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '', ''],
  ])('decodes a %s body %p', async (contentType, body, expected) => {
    server.script({ status: 200, contentType, body });
    const response = await post();
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  /** The client over Node's fetch, counting the pieces its reader is handed. */
  function countingClient(limits: HttpClientLimits = {}) {
    // An object rather than a number, so that the caller, who receives it before the request is
    // made, sees the count grow.
    const counted = { pieces: 0 };
    const fetchFn = platformFetch();
    const client = new HttpClient(async (input, init) => {
      const response = await fetchFn(input, init);
      const original = response.body;
      // A reader of the body that counts what it hands over (the test realm's streams cannot
      // be piped into Node's fetch body).
      const body = original && {
        // The wrapped reader offers read() alone, so neither a cancel nor a releaseLock can reach
        // the original through it.
        getReader() {
          const reader = original.getReader();
          return {
            async read() {
              const next = await reader.read();
              // The closing read carries no bytes and is not counted, so the count equals the
              // number of pieces with data.
              if (!next.done) counted.pieces += 1;
              return next;
            },
          };
        },
      };
      // A plain object with three members takes the place of the reply, because a real Response
      // would not accept the wrapped body.
      return { status: response.status, headers: response.headers, body } as unknown as Response;
    }, limits);
    return { client, counted };
  }

  // The first body is 16 bytes long, with two bytes each for é and ü and four for the mountain, so
  // a cut can fall inside a character. Decoding each piece by itself would damage such a
  // character. In the last case nine writes are asked for a body of three bytes.
  it.each([
    ['a JSON body whose characters straddle the cuts', 8, 'application/json', '["é🏔ü","x"]'],
    ['a text body', 3, 'text/plain', 'Title: Swim\n\n1. Float'],
    ['a body in more writes than bytes', 9, 'application/json', '[1]'],
  ])('joins %s sent in %p writes', async (_name, chunks, contentType, body) => {
    server.script({ status: 200, contentType, body, chunks });
    const { client: counting, counted } = countingClient();
    const response = await counting.post(`${server.url}/v1/chat/completions`, {}, '{}');
    // Guards the test itself: if the body arrived in one piece, nothing would have been joined and
    // the next check would prove little.
    expect(counted.pieces).toBeGreaterThan(1);
    expect(response.data).toEqual(contentType === 'text/plain' ? body : JSON.parse(body));
  });

  it('reads a normal answer sent in chunks', async () => {
    server.script({ content: 'Title: Swim\n\n1. Float', chunks: 5 });
    const { client: counting, counted } = countingClient();
    const response = await counting.post(
      `${server.url}/v1/chat/completions`,
      { Authorization: 'Bearer local-dev-key' },
      '{"messages":[]}',
    );
    // Five writes arrive as five pieces, so the parsed answer was put together from all of them.
    expect(counted.pieces).toBe(5);
    expect(response.data).toMatchObject({
      choices: [{ message: { content: 'Title: Swim\n\n1. Float' } }],
    });
  });

  // No single piece is over the limit: only the running total can refuse the body.
  it.each([
    [256, 'ok'],
    [257, 'too large'],
  ])(
    'counts a body of %p bytes in four writes against a 256-byte limit: %s',
    async (size, outcome) => {
      // Two quotes and size - 2 letters make exactly size bytes of valid JSON. For 257 that is 255
      // letters, and a quarter of the body is about 64 bytes, far below the limit of 256.
      const body = `"${'x'.repeat(size - 2)}"`;
      server.script({ status: 200, contentType: 'application/json', body, chunks: 4 });
      const { client: counting, counted } = countingClient({ maxResponseBytes: 256 });
      const posting = counting.post(`${server.url}/v1/chat/completions`, {}, '{}');
      if (outcome === 'ok') {
        expect((await posting).data).toBe('x'.repeat(size - 2));
        // Reaching the limit exactly is allowed, and the body is read to its end.
        expect(counted.pieces).toBe(4);
      } else {
        expect((await failureOf(posting)).message).toBe(
          'HttpClientException [bad response]: The response body is larger than the limit of 256 bytes. It was aborted.',
        );
      }
    },
  );

  it('replaces malformed UTF-8 in a text body', async () => {
    // The byte 0xff cannot occur in valid UTF-8. It becomes the replacement character and its
    // neighbours survive, so a damaged text does not fail the request.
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
    expect(failure.response?.status).toBe(401);
    // The refused reply's body is available on the failure, so it was read before the request was
    // failed.
    expect(JSON.parse(failure.response?.body ?? '')).toHaveProperty('error');
    // Tests that the property is absent, which is stricter than finding it undefined.
    expect('cause' in failure).toBe(false);
  });

  it('fails a JSON-typed body that does not parse as unknown, with the parse failure as cause', async () => {
    server.script({ status: 200, contentType: 'application/json', body: '{"choices": [' });
    const failure = await failureOf(post());
    expect(failure.kind).toBe('unknown');
    expect(failure.reason).toBeNull();
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    // The parser's wording belongs to the JavaScript engine, so the expected text is built from
    // the cause instead of being written out.
    expect(failure.message).toBe(
      `HttpClientException [unknown]: null\nError: ${String(failure.cause)}`,
    );
  });

  it('fails a refused connection as a connection error naming the socket failure', async () => {
    const port = await closedPort();
    const failure = await failureOf(
      client.post(`http://127.0.0.1:${port}/v1/chat/completions`, {}, '{}'),
    );
    // Node's fetch rejects with a general error and puts the socket failure in its cause. The
    // client names the inner one, once in its reason and once as the cause line, where the second
    // "Error:" is that error's own name.
    const socketMessage = `connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(failure.kind).toBe('connection error');
    expect(failure.message).toBe(
      `HttpClientException [connection error]: The connection errored: ${socketMessage}\nError: Error: ${socketMessage}`,
    );
    expect(failure.response).toBeUndefined();
  });

  it('fails a connection dropped before any reply as a connection error', async () => {
    server.script({ destroy: true });
    const failure = await failureOf(post());
    expect(failure.kind).toBe('connection error');
    // The platform's wording for a dropped connection is left open; the pattern asks for a reason
    // and a cause line that are not empty.
    expect(failure.message).toMatch(
      /^HttpClientException \[connection error\]: The connection errored: .+\nError: .+/,
    );
  });
});

describe('HttpClient failure mapping', () => {
  // Replaces the network with a fetch that rejects at once, so each case controls the exact
  // failure the client has to interpret.
  const rejecting = (error: unknown) => new HttpClient(() => Promise.reject(error));
  const withCause = (message: string, cause: unknown) => {
    const error = new TypeError(message);
    error.cause = cause;
    return error;
  };

  // The browser error has no cause, so its own message is used. The timeout case carries nothing
  // but a message to tell it apart, and that turns the kind into a connection timeout. For several
  // refused addresses the first one listed is named, since the collecting error has an empty
  // message.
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

  /** Errors whose causes lead from each to the next, the last back to `loopTo` when given. */
  const chain = (messages: string[], loopTo?: number) => {
    const errors = messages.map((message) => new TypeError(message));
    errors.forEach((error, i) => {
      // The last error gets undefined here, which ends the chain unless the next line closes it
      // into a loop.
      error.cause = errors[i + 1];
    });
    // Compared with undefined because 0 is a valid target: with a single error it makes that error
    // its own cause.
    if (loopTo !== undefined) errors[errors.length - 1].cause = errors[loopTo];
    return errors;
  };
  // Gives an error whose list holds the error itself. The list is replaced after construction,
  // since an object cannot be passed to its own constructor.
  const emptyAggregate = () => {
    const error = new AggregateError([], '');
    (error as { errors: unknown[] }).errors = [error];
    return error;
  };

  // The walk down the causes is bounded: a looping chain would otherwise hold the thread for ever.
  it.each([
    ['a failure that is its own cause', chain(['fetch failed'], 0)[0], 'fetch failed'],
    [
      'two failures that cause each other',
      chain(['fetch failed', 'socket reset'], 0)[0],
      'fetch failed',
    ],
    [
      'a loop entered further down',
      chain(['fetch failed', 'other side closed', 'read ECONNRESET'], 1)[0],
      'read ECONNRESET',
    ],
    ['a list of addresses that holds itself', emptyAggregate(), ''],
    ['an empty list of addresses', new AggregateError([], ''), ''],
    [
      'a failure with a message and a list, whose cause is followed instead',
      Object.assign(new AggregateError([new Error('listed')], 'fetch failed'), {
        cause: new Error('connect EHOSTUNREACH'),
      }),
      'connect EHOSTUNREACH',
    ],
    [
      'a cause of null',
      Object.assign(new TypeError('fetch failed'), { cause: null }),
      'fetch failed',
    ],
    [
      'a cause that is no error',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET', message: 7 } }),
      'fetch failed',
    ],
    ['a rejection with null', null, 'null'],
    [
      'a chain longer than the walk, cut after eight steps',
      chain(Array.from({ length: 12 }, (_, i) => `level ${i}`))[0],
      'level 8',
    ],
  ])('names the failure it reaches in %s', async (_name, rejection, deepest) => {
    const failure = await failureOf(rejecting(rejection).post('http://host/x', {}, ''));
    expect(failure.kind).toBe('connection error');
    // In the loops the result follows from stopping after eight steps. Two errors that alternate
    // are back at the first after an even number of steps. In the loop entered at index 1 the walk
    // goes 0, 1, 2, 1, 2 and so on, and stands at index 2 on step eight. A cause that is null or
    // no error ends the walk at the error before it.
    expect(failure.reason).toBe(`The connection errored: ${deepest}`);
  });

  // Stand-in replies: no HTTP server can send a final status below 200, and `Response` refuses one.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('takes status %p as success: %p', async (status, success) => {
    // The body would decode in all four cases, so the status alone separates success from failure;
    // 200 and 299 are the outermost accepted values.
    const reply = {
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: new Blob(['{"ok":true}']).stream(),
    } as unknown as Response;
    const posting = new HttpClient(() => Promise.resolve(reply)).post('http://host/x', {}, '');
    if (success) {
      await expect(posting).resolves.toEqual({
        status,
        headers: reply.headers,
        data: { ok: true },
      });
    } else {
      expect((await failureOf(posting)).message).toBe(
        `HttpClientException [bad response]: The request returned an invalid status code of ${status}.`,
      );
    }
  });

  it("uses the platform's fetch, as it is at the time of the request, when given none", async () => {
    const original = globalThis.fetch;
    const platform = jest.fn((_input: string, _init: RequestInit) =>
      Promise.resolve({ status: 200, headers: new Headers(), body: null } as unknown as Response),
    );
    try {
      const client = new HttpClient();
      // Replaced after the client was built, so a client that had stored the function in its
      // constructor would miss the replacement and call the real one.
      globalThis.fetch = platform as unknown as typeof fetch;
      await expect(client.post('http://host/x', { A: 'b' }, '{}')).resolves.toMatchObject({
        status: 200,
        data: '',
      });
      // Matched loosely because the client may add more to the request, such as its abort signal.
      expect(platform).toHaveBeenCalledWith(
        'http://host/x',
        expect.objectContaining({ method: 'POST', headers: { A: 'b' }, body: '{}' }),
      );
    } finally {
      // Restored even when a check fails, as the global is shared with the tests that follow.
      globalThis.fetch = original;
    }
  });

  it('reads a reply that has no body, as a 204 has, as empty', async () => {
    const server = await handWrittenServer((res) => {
      // The JSON type matters here: a missing body counts as empty, which is null for JSON but an
      // empty string for other types.
      res.writeHead(204, { 'content-type': 'application/json' });
      res.end();
    });
    try {
      const response = await new HttpClient(platformFetch()).post(server.url, {}, '{}');
      expect(response).toMatchObject({ status: 204, data: null });
    } finally {
      await server.close();
    }
  });

  it("leaves no timer and no hold on the caller's signal once a request is over", async () => {
    // Must come before the request, so that the client's time limit is created on the fake clock
    // and can be counted.
    jest.useFakeTimers();
    try {
      const sentSignals: AbortSignal[] = [];
      const client = new HttpClient((_url, init) => {
        // Keeps the signal that fetch was given, so the test can look at it after the request has
        // ended.
        if (init.signal) sentSignals.push(init.signal);
        const body = new Blob(['{"ok":true}']).stream();
        return Promise.resolve({
          status: 200,
          headers: new Headers({ 'content-type': 'application/json' }),
          body,
        } as unknown as Response);
      });
      const caller = new AbortController();
      await expect(
        client.post('http://host/x', {}, '', { signal: caller.signal }),
      ).resolves.toEqual(expect.objectContaining({ data: { ok: true } }));
      // A pending time limit would keep a process alive for a minute after every request.
      expect(jest.getTimerCount()).toBe(0);
      // The caller aborts after the request is over. The signal given to fetch must stay quiet,
      // which shows that it is not the caller's own signal and no longer follows it.
      caller.abort();
      expect(sentSignals).toHaveLength(1);
      expect(sentSignals[0].aborted).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('maps a failure while reading the reply to unknown', async () => {
    const broken = new Error('stream broke');
    // The stream fails on its first pull, when status and headers have already arrived. That makes
    // the failure unknown, not a connection error.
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

/**
 * A loopback HTTP server whose every answer the test writes by hand. `closed` resolves when the
 * client has dropped the connection of the first request.
 */
async function handWrittenServer(respond: (res: ServerResponse) => void) {
  // Holds a placeholder until the promise below hands over its resolver. A promise runs its
  // executor synchronously, so the real one is in place before a request can arrive.
  let connectionClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    connectionClosed = resolve;
  });
  const server = createHttpServer((req, res) => {
    // Discards the request body, which nobody here reads.
    req.resume();
    // A promise resolves once, so the sockets of later requests change nothing.
    req.socket.once('close', connectionClosed);
    // Nothing obliges the callback to end the reply; leaving it open is how the tests produce a
    // server that hangs.
    respond(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/v1/chat/completions`,
    closed,
    close: () => {
      // Closing a server waits for its open connections, and a reply left hanging would keep one
      // open, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('HttpClient on a refused status', () => {
  it.each([
    {
      status: 429,
      headers: { 'content-type': 'application/json', 'retry-after': '42' },
      body: Buffer.from('{"error":{"code":"rate_limited","message":"Wait."}}'),
      text: '{"error":{"code":"rate_limited","message":"Wait."}}',
    },
    {
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: Buffer.from('<h1>Bad gateway</h1>'),
      text: '<h1>Bad gateway</h1>',
    },
    {
      status: 400,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
      text: '{\uFFFD}',
    },
    { status: 401, headers: { 'www-authenticate': 'Bearer' }, body: Buffer.alloc(0), text: '' },
  ])(
    'keeps a $status reply’s status, headers and body, its text unchanged',
    async ({ status, headers, body, text }) => {
      const server = await handWrittenServer((res) => {
        res.writeHead(status, headers);
        res.end(body);
      });
      try {
        // The body is kept as text even when it is labelled JSON. The case with a malformed byte
        // shows this: its text would not parse, yet the failure is a bad response and not an
        // unknown one.
        const failure = await failureOf(new HttpClient(platformFetch()).post(server.url, {}, '{}'));
        expect(failure.message).toBe(
          `HttpClientException [bad response]: The request returned an invalid status code of ${status}.`,
        );
        expect(String(failure)).toBe(failure.message);
        expect(failure.kind).toBe('bad response');
        expect(failure.status).toBe(status);
        expect(failure.response?.status).toBe(status);
        // Checked one by one, because the server adds headers of its own that the table does not
        // list.
        for (const [name, value] of Object.entries(headers)) {
          expect(failure.response?.headers.get(name)).toBe(value);
        }
        expect(failure.response?.body).toBe(text);
      } finally {
        await server.close();
      }
    },
  );

  it('refuses a refused reply over the byte limit as too large, keeping none of it', async () => {
    const server = await handWrittenServer((res) => {
      res.writeHead(429, { 'content-type': 'text/plain', 'retry-after': '5' });
      // With 2,048 bytes against a limit of 1,024 the size failure replaces the status failure, so
      // the caller learns neither the 429 nor its retry-after.
      res.end('x'.repeat(2048));
    });
    try {
      const client = new HttpClient(platformFetch(), { maxResponseBytes: 1024 });
      const failure = await failureOf(client.post(server.url, {}, '{}'));
      expect(failure.message).toBe(
        'HttpClientException [bad response]: The response body is larger than the limit of 1024 bytes. It was aborted.',
      );
      expect(failure.response).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('HttpClient time limit', () => {
  it.each([
    ['no reply at all', () => {}],
    [
      'a reply whose body stops halfway',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Headers and part of the body arrive and the reply is never ended. A limit that covered
        // just the wait for headers would let this request hang.
        res.write('{"choices":');
      },
    ],
  ])(
    'aborts a request with %s once the whole request is over its limit',
    async (_name, respond) => {
      const server = await handWrittenServer(respond);
      try {
        const client = new HttpClient(platformFetch(), { timeoutMs: 300 });
        const started = Date.now();
        const failure = await failureOf(client.post(server.url, {}, '{}'));
        expect(failure.message).toBe(
          'HttpClientException [receive timeout]: The request took longer than 0:00:00.300000 to receive data. It was aborted.',
        );
        expect(failure.kind).toBe('receive timeout');
        // The client set the limit itself, so the abort error that ended the request is not passed
        // on as a cause.
        expect('cause' in failure).toBe(false);
        // Allows 10 ms less than the 300 ms limit, so a small difference between timer and clock
        // does not fail the test.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
        // Aborted, not just given up on: the connection is gone.
        await server.closed;
      } finally {
        await server.close();
      }
    },
  );

  it('waits 60 s unless told otherwise', async () => {
    jest.useFakeTimers();
    try {
      // Behaves like fetch on a silent server: it settles when its signal is aborted, and then by
      // rejecting. The client must report its time limit rather than this error.
      const neverAnswered = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new Error('The operation was aborted.')),
          );
        });
      // Wrapped before the clock moves, so the rejection already has a handler when it comes.
      const pending = failureOf(new HttpClient(neverAnswered).post('http://host/x', {}, '{}'));
      await jest.advanceTimersByTimeAsync(59_999);
      let settled = false;
      void pending.finally(() => {
        settled = true;
      });
      // Gives the callback above a turn to run; without it, the flag could still be false for a
      // request that had already failed.
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond completes 60,000 ms, written as 0:01:00.000000 in the reason.
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).reason).toBe(
        'The request took longer than 0:01:00.000000 to receive data. It was aborted.',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves a quick reply alone', async () => {
    const server = await startChatServer({ port: 0 });
    try {
      const client = new HttpClient(platformFetch(), { timeoutMs: 2_000 });
      const response = await client.post(
        `${server.url}/v1/chat/completions`,
        { Authorization: 'Bearer local-dev-key' },
        '{"messages":[]}',
      );
      expect(response.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('HttpClient reply size limit', () => {
  const LIMIT = 1024;
  const tooLargeText = (limit: number) =>
    `HttpClientException [bad response]: The response body is larger than the limit of ${limit} bytes. It was aborted.`;

  // Tries both sides of the limit for a length the headers announce and for one that shows itself
  // as the pieces arrive. A body of exactly 1,024 bytes passes both ways, and one byte more is
  // refused.
  it.each([
    ['with its length declared', true, LIMIT, 'ok'],
    ['with its length declared', true, LIMIT + 1, 'too large'],
    ['sent in chunks', false, LIMIT, 'ok'],
    ['sent in chunks', false, LIMIT + 1, 'too large'],
  ])('reads a body %s of %p bytes: %s', async (_name, declared, size, outcome) => {
    const body = `"${'x'.repeat(size - 2)}"`;
    const server = await handWrittenServer((res) => {
      // Without a content-length Node sends the reply in chunked encoding, so the client cannot
      // know the size beforehand.
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(size) } : {}),
      });
      // Several writes so that an undeclared length arrives in several chunks.
      for (let at = 0; at < body.length; at += 100) res.write(body.slice(at, at + 100));
      res.end();
    });
    try {
      const client = new HttpClient(platformFetch(), { maxResponseBytes: LIMIT });
      const posting = client.post(server.url, {}, '{}');
      if (outcome === 'ok') {
        expect((await posting).data).toBe('x'.repeat(size - 2));
      } else {
        const failure = await failureOf(posting);
        expect(failure.message).toBe(tooLargeText(LIMIT));
        expect(failure.kind).toBe('bad response');
      }
    } finally {
      await server.close();
    }
  });

  it('stops reading an endless body at 1 MiB and drops the connection', async () => {
    let sent = 0;
    const server = await handWrittenServer((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Ends when the client drops the connection. The bound of 1 GiB keeps the loop finite if
        // that never happens.
        while (!res.destroyed && sent < 1024 * 1024 * 1024) {
          sent += chunk.length;
          // A false result means the write buffer is full. Waiting for drain ties the sending to
          // what the client takes; going on regardless would pile the whole amount up in memory
          // and never yield to the event loop.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    try {
      const failure = await failureOf(new HttpClient(platformFetch()).post(server.url, {}, '{}'));
      expect(failure.message).toBe(tooLargeText(1024 * 1024));
      // The server never ends this reply, so waiting here succeeds because the client has closed
      // the connection.
      await server.closed;
      // Reading stopped near the limit; what else was sent sat in socket buffers.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await server.close();
    }
  });

  it('refuses a declared length over the limit without waiting for the body', async () => {
    const server = await handWrittenServer((res) => {
      // The headers announce 400,000,000 bytes but a single one is sent, so the size failure can
      // come from the announced length alone.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '400000000' });
      res.write('{');
    });
    try {
      // A client that waited for the rest of the body would run into this limit and fail as a
      // receive timeout, not with the size message expected below.
      const client = new HttpClient(platformFetch(), { timeoutMs: 20_000 });
      const failure = await failureOf(client.post(server.url, {}, '{}'));
      expect(failure.message).toBe(tooLargeText(1024 * 1024));
      await server.closed;
    } finally {
      await server.close();
    }
  });
});
