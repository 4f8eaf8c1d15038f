/*
 * Checks the local chat-completion server over real HTTP on the loopback address, together with
 * the helpers that build its titles and message text. The suites that share a `server` variable
 * start a fresh one before each test and close it afterwards, so queued answers and recorded
 * requests do not carry over. A test queues answers with `script`, sends requests, then compares
 * the replies and `server.requests` with what it expects. Scripting has to come first, because a
 * POST to the endpoint takes the head of the queue as it arrives. The last suite runs the command
 * as a child process and finds it by the address it prints.
 */
import { spawn } from 'node:child_process';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { startChatServer } from '../chat_server.cjs';
import { completionContent, titleFromGoal } from '../completion.cjs';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/**
 * The server answers the last message with the role `user`, so `goal` is what comes back in the
 * reply; the system text only counts towards the prompt.
 */
const chatBody = (goal: string) =>
  JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [
      { role: 'system', content: 'instruction' },
      { role: 'user', content: goal },
    ],
    temperature: 0.7,
  });

describe('titleFromGoal and completionContent', () => {
  // Runs of whitespace, newlines included, become one space and the ends are trimmed. The
  // 70-character goal keeps 60 characters, a capital X and 59 more, before the three dots.
  it.each([
    ['learn   to swim', 'Learn to swim'],
    ['  run a\n\nmarathon ', 'Run a marathon'],
    ['', 'Your Goal'],
    ['x'.repeat(70), `${'X'}${'x'.repeat(59)}...`],
  ])('titles %p as %p', (goal, title) => {
    expect(titleFromGoal(goal)).toBe(title);
  });

  it('writes "Title: ", the title, a blank line, then numbered steps', () => {
    const content = completionContent('learn to swim');
    // The first blank line parts title from steps, so the steps themselves must be joined by
    // single newlines: anything after a second blank line would be missing from `steps`.
    const [heading, steps] = content.split('\n\n');
    expect(heading).toBe('Title: Learn to swim');
    expect(steps.split('\n').every((line, i) => line.startsWith(`${i + 1}. `))).toBe(true);
    expect(steps).toContain('learn to swim');
  });
});

describe('startChatServer', () => {
  let server: ChatServer;
  // Reads `server` when called, not when defined, so it follows the new port of each test. Without
  // `headers` it sends no key, which suits only refusals and answers scripted with a raw status or
  // body.
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
  const authorized = { Authorization: 'Bearer local-dev-key' };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side cannot collide.
    server = await startChatServer({ port: 0 });
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers in the chat-completion shape and records the exact request', async () => {
    // Rounded down because `created` is in whole seconds: a start at 1000.9 s gives 1000, while
    // the unrounded value would exceed a `created` of 1000 from the same second.
    const before = Math.floor(Date.now() / 1000);
    // Characters of two and four UTF-8 bytes make the byte comparison below fail if the server
    // records a re-encoded or wrongly decoded body.
    const body = chatBody('Über 🏔 climb');
    const response = await post(body, authorized);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({
      object: 'chat.completion',
      model: 'gpt-3.5-turbo',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: completionContent('Über 🏔 climb') },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number) },
    });
    expect(reply.id).toMatch(/^chatcmpl-[\w-]+$/);
    expect(Number.isInteger(reply.created)).toBe(true);
    expect(reply.created).toBeGreaterThanOrEqual(before);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer local-dev-key');
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  // The server compares the whole header value with `Bearer ` plus its key, so the right key alone
  // fails too.
  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'Bearer other' }],
    ['the key without "Bearer "', { Authorization: 'local-dev-key' }],
  ])('refuses %s with 401 and an error body', async (_name, headers) => {
    const response = await post(chatBody('x'), headers);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      error: {
        message: 'Incorrect API key provided.',
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_api_key',
      },
    });
  });

  it('takes its key from the options', async () => {
    // The key is fixed at start, hence a second server. `afterEach` closes only the shared one, so
    // this test must close its own.
    const other = await startChatServer({ port: 0, key: 'custom' });
    try {
      const response = await fetch(`${other.url}/v1/chat/completions`, {
        method: 'POST',
        headers: { Authorization: 'Bearer custom' },
        body: chatBody('x'),
      });
      expect(response.status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('answers a preflight with the CORS headers a browser needs', async () => {
    // Carries no key, as a browser's preflight does not; the server answers OPTIONS before it
    // looks at the path, the key or the script queue.
    const response = await fetch(`${server.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type',
    );
  });

  // Both are sent with the key, since it is checked before the body is parsed and a missing one
  // would give 401. The second body is valid JSON but has no `messages` array.
  it.each([
    ['a malformed body', '{', 400],
    ['a body without messages', '{"model":"m"}', 400],
  ])('rejects %s with %p', async (_name, body, status) => {
    expect((await post(body, authorized)).status).toBe(status);
  });

  it('serves nothing but the completions path', async () => {
    const response = await fetch(`${server.url}/v1/models`);
    expect(response.status).toBe(404);
  });

  it('plays scripted answers in order: raw status and body, then message text', async () => {
    // A scripted `status` or `body` skips the key check, so the first request can go without one.
    // With `content` alone the check still applies, and once the queue is empty the normal answer
    // returns.
    server.script({ status: 503, contentType: 'text/plain', body: 'busy' });
    server.script({ content: 'no blank line' });
    const first = await post(chatBody('x'));
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toBe('text/plain');
    expect(await first.text()).toBe('busy');
    const second = (await (await post(chatBody('x'), authorized)).json()) as {
      choices: { message: { content: string } }[];
    };
    expect(second.choices[0].message.content).toBe('no blank line');
    expect((await post(chatBody('x'), authorized)).status).toBe(200);
  });

  it('delays a scripted answer so that a later request is answered first', async () => {
    server.script({ delayMs: 150 });
    const finished: string[] = [];
    const slow = post(chatBody('slow'), authorized).then(() => finished.push('slow'));
    // The delay is scripted for whichever request arrives first.
    while (server.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // A request is recorded only after taking its queue entry, so by now the delay belongs to
    // `slow` and `fast` finds the queue empty.
    const fast = post(chatBody('fast'), authorized).then(() => finished.push('fast'));
    await Promise.all([slow, fast]);
    expect(finished).toEqual(['fast', 'slow']);
  });

  it('holds a scripted answer until its promise settles, rejected or not', async () => {
    // The server waits for `until` to settle either way, so a rejection also releases the reply
    // and the scripted content is still sent.
    for (const settleHeld of [
      (release: { resolve: () => void }) => release.resolve(),
      (release: { reject: (reason: unknown) => void }) => release.reject(new Error('released')),
    ]) {
      let release!: { resolve: () => void; reject: (reason: unknown) => void };
      // The executor runs at once, so `release` is set before the next statement.
      const until = new Promise<void>((resolve, reject) => (release = { resolve, reject }));
      server.script({ until, content: 'held' });
      // Requests pile up over both rounds: the second starts at 1, so arrival is measured against
      // this count and not against zero.
      const arrived = server.requests.length;
      let answered = false;
      const held = post(chatBody('held'), authorized).then(async (response) => {
        answered = true;
        return (await response.json()) as { choices: { message: { content: string } }[] };
      });
      while (server.requests.length === arrived) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Gives a premature answer time to show. The server is already waiting on `until` once the
      // request is recorded, so the rejection that follows has a handler.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answered).toBe(false);
      settleHeld(release);
      expect((await held).choices[0].message.content).toBe('held');
    }
  });

  /** Every piece of a reply body as the client's reader hands it over. */
  async function pieces(response: Response): Promise<Uint8Array[]> {
    // The pieces match the server's writes only because it pauses between them, 20 ms by default;
    // writes sent back to back could reach the reader merged.
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const received: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return received;
      received.push(value);
    }
  }

  it.each([
    ['a scripted body', { status: 200, contentType: 'text/plain', body: 'é'.repeat(50) }],
    ['a normal answer', { content: 'Title: A\n\nB' }],
  ])('sends %s in the scripted number of transfer chunks', async (_name, answer) => {
    server.script({ ...answer, chunks: 4 });
    const response = await post(chatBody('x'), authorized);
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const received = await pieces(response);
    expect(received).toHaveLength(4);
    // Joined as bytes before decoding: fifty é are 100 bytes, cut at 25, 50 and 75, and the cuts
    // at 25 and 75 fall inside a character.
    const text = Buffer.concat(received).toString('utf8');
    if ('body' in answer) {
      expect(text).toBe(answer.body);
    } else {
      expect(JSON.parse(text)).toMatchObject({
        choices: [{ message: { content: 'Title: A\n\nB' } }],
      });
    }
  });

  // Cut i falls at floor(i * length / count): 7 bytes in 3 writes are cut at 2 and 4, giving sizes
  // 2, 2 and 3. The count is capped at the body's length, so 5 writes of 2 bytes become 2 and none
  // is empty.
  it.each([
    [1, 'abc', ['abc']],
    [3, 'abcdefg', ['ab', 'cd', 'efg']],
    // Cut by bytes: the two-byte é is split across the first two writes.
    [2, 'éa', ['\xc3', '\xa9a']],
    [5, 'ab', ['a', 'b']],
  ])('cuts the body into %p writes of about equal size', async (chunks, body, expected) => {
    server.script({ status: 200, contentType: 'text/plain', body, chunks });
    const received = await pieces(await post(chatBody('x')));
    // Latin-1 maps each byte to one character, so half an é can still be compared.
    expect(received.map((piece) => Buffer.from(piece).toString('latin1'))).toEqual(expected);
  });

  it('drops the connection when scripted to', async () => {
    server.script({ destroy: true });
    await expect(post(chatBody('x'), authorized)).rejects.toThrow('fetch failed');
  });
});

describe('startChatServer with bodies it should not take in', () => {
  let server: ChatServer;

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
  });
  afterEach(async () => {
    await server.close();
  });

  /**
   * Starts a POST whose body the test writes itself, and resolves with the answer as soon as
   * its status line arrives, however much of the body has been sent by then.
   */
  function openPost(headers: Record<string, string | number>) {
    // Uses `node:http` directly so that a body can be left unfinished. The caller has to destroy
    // `outgoing`, or the connection stays open.
    const outgoing = request(`${server.url}/v1/chat/completions`, { method: 'POST', headers });
    const answered = new Promise<IncomingMessage>((resolve, reject) => {
      outgoing.once('response', resolve);
      // Still attached after an answer, so a later connection error is absorbed: rejecting a
      // settled promise does nothing, whereas an `error` event without a listener would throw.
      outgoing.once('error', reject);
    });
    return { outgoing, answered };
  }

  // Both rows declare 8 MiB, so the first also shows that the key is checked before the size.
  it.each([
    ['a missing key', {}, 401],
    ['a declared length over 1 MiB', { Authorization: 'Bearer local-dev-key' }, 413],
  ])('refuses %s before the body has arrived', async (_name, headers, status) => {
    const { outgoing, answered } = openPost({ ...headers, 'Content-Length': 8 * 1024 * 1024 });
    // A few bytes of the body, then nothing: only a check on the headers can answer this.
    outgoing.write('{"model":');
    const answer = await answered;
    expect(answer.statusCode).toBe(status);
    outgoing.destroy();
    // A refused request is still recorded, once and with an empty body.
    expect(server.requests.map((r) => r.body.length)).toEqual([0]);
  });

  it('stops reading a body without a declared length once it passes 1 MiB', async () => {
    const { outgoing, answered } = openPost({
      Authorization: 'Bearer local-dev-key',
      'Transfer-Encoding': 'chunked',
    });
    let written = 0;
    let answer: IncomingMessage | undefined;
    void answered.then((arrived) => {
      answer = arrived;
    });
    // Sixteen of these make exactly 1 MiB, which is still allowed; the seventeenth passes the
    // limit. The loop's own cap of 64 MiB keeps it from writing forever if no answer comes.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // An endless body: a server that buffered it whole would never answer.
    while (answer === undefined && written < 64 * 1024 * 1024) {
      if (!outgoing.write(chunk)) {
        // A full buffer is waited out to bound memory, but a server that has stopped reading might
        // never drain it, so the answer ends the wait as well.
        await Promise.race([new Promise((resolve) => outgoing.once('drain', resolve)), answered]);
      }
      written += chunk.length;
      // Yields to the event loop; without this, writes that succeed at once would leave no turn
      // for the response to arrive.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await answered).statusCode).toBe(413);
    outgoing.destroy();
    expect(server.requests.map((r) => r.body.length)).toEqual([0]);
  });

  it('keeps a request scripted to hang open until the server closes', async () => {
    // `hang` skips the key check too, so the request below needs no key.
    server.script({ hang: true });
    let settled = false;
    const pending = fetch(`${server.url}/v1/chat/completions`, {
      method: 'POST',
      body: chatBody('x'),
    }).finally(() => {
      settled = true;
    });
    while (server.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // Time for an answer to come back, had the server sent one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    expect(server.requests).toHaveLength(1);
    await server.close();
    await expect(pending).rejects.toThrow('fetch failed');
    // `afterEach` closes whatever `server` holds, and closing a stopped server rejects, so a
    // running one takes its place.
    server = await startChatServer({ port: 0 });
  });
});

describe('the chat server command', () => {
  it('prints the address it chose and stops on SIGTERM', async () => {
    // Standard error is inherited so that a failure of the child shows in the test output;
    // standard output is piped to read the address.
    const child = spawn(process.execPath, [join(__dirname, '..', 'main.cjs'), '--port', '0'], {
      env: { ...process.env, CHAT_SERVER_KEY: 'from-env' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.setEncoding('utf8');
        child.stdout.once('data', (chunk: string) => resolve(chunk.trim()));
        // Without this, a child that dies before printing would leave the test waiting until its
        // timeout.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const match = /^Chat server listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      expect(match).not.toBeNull();
      const response = await fetch(`${match?.[1]}/v1/chat/completions`, {
        method: 'POST',
        headers: { Authorization: 'Bearer from-env' },
        body: chatBody('x'),
      });
      expect(response.status).toBe(200);
    } finally {
      // Listens before the signal goes out so that the exit cannot be missed. The code is null
      // when a signal kills the process outright, so 0 shows that the command handled SIGTERM and
      // ended by itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
