/*
 * Runs fetchUpstream over real HTTP against a chat server on this machine, started once for the
 * suite and closed after it. A case scripts the server's behaviour, makes one exchange and
 * compares the outcome: a reply, a failure with a reason, or a timeout. Failures are expected as
 * resolved outcomes, not as rejected promises.
 */
import { createServer } from 'node:net';
import { startChatServer } from '../../../tools/chat_server/chat_server.cjs';
import { fetchUpstream, type UpstreamSettings } from '../upstream';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

const KEY = 'sk-upstream-test-key';
let server: ChatServer;
let settings: UpstreamSettings;

beforeAll(async () => {
  server = await startChatServer({ port: 0, key: KEY });
  // Generous: a loaded machine may take a second over a first request; the time-limit case
  // sets its own.
  settings = { baseUrl: `${server.url}/`, key: KEY, timeoutMs: 10_000, maxReplyBytes: 1024 };
});
afterAll(() => server.close());

describe('fetchUpstream on a loopback server', () => {
  it('posts the body with the key and hands back the reply as it came', async () => {
    // The two trailing spaces would be lost if the reply were parsed and written again.
    server.script({ status: 201, body: '{"id":"x"}  ', contentType: 'application/vnd.x+json' });
    const outcome = await fetchUpstream(settings)('{"goal":1}');
    expect(outcome).toEqual({
      kind: 'reply',
      status: 201,
      contentType: 'application/vnd.x+json',
      body: Buffer.from('{"id":"x"}  '),
    });
    const received = server.requests.at(-1);
    // The base address ends in a slash, so this also shows that joining it to the path leaves no
    // double slash.
    expect(received?.url).toBe('/v1/chat/completions');
    expect(received?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(received?.body.toString()).toBe('{"goal":1}');
  });

  // 1,025 bytes is the first size over the limit of 1,024. The slow answer takes 1,500 ms against
  // a limit of 500, while rows with undefined keep the suite's 10 seconds.
  it.each([
    [
      'a reply over the size limit',
      { body: 'x'.repeat(1025) },
      { kind: 'failed', reason: 'reply over 1024 bytes' },
      undefined,
    ],
    [
      'a dropped connection',
      { destroy: true },
      { kind: 'failed', reason: 'UND_ERR_SOCKET' },
      undefined,
    ],
    ['no answer within the time limit', { delayMs: 1500 }, { kind: 'timed-out' }, 500],
  ])('reports %s', async (_name, script, expected, timeoutMs: number | undefined) => {
    server.script(script);
    const limited = { ...settings, timeoutMs: timeoutMs ?? settings.timeoutMs };
    expect(await fetchUpstream(limited)('{}')).toEqual(expected);
  });

  it('reports a refused connection', async () => {
    // Listening on port 0 yields a free port; closing the probe before the number is used leaves a
    // port where nothing listens.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() =>
          resolve(typeof address === 'object' && address !== null ? address.port : 0),
        );
      });
    });
    const outcome = await fetchUpstream({ ...settings, baseUrl: `http://127.0.0.1:${closed}` })(
      '{}',
    );
    expect(outcome).toEqual({ kind: 'failed', reason: 'ECONNREFUSED' });
  });
});
