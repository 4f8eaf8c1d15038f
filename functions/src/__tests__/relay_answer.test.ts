/*
 * Checks how answerOfUpstream turns the outcome of a chat service call into the relay's answer.
 * Replies with a 2xx status pass through whole; other statuses, failures and time-outs become the
 * relay's own JSON error, with a separate reason beside it.
 */
import { answerOfUpstream } from '../relay_answer';
import { type UpstreamOutcome } from '../upstream';

const reply = (status: number, body = '{"choices":[]}'): UpstreamOutcome => ({
  kind: 'reply',
  status,
  contentType: 'application/json',
  body: Buffer.from(body),
});

describe('answerOfUpstream', () => {
  // Both ends of the range are covered here, and 199 and 300 below lie just outside it.
  it.each([200, 201, 299])('passes a %s reply on unchanged', (status) => {
    expect(answerOfUpstream(reply(status))).toEqual({
      status,
      contentType: 'application/json',
      body: Buffer.from('{"choices":[]}'),
    });
  });

  // The 401 row's upstream body quotes a key; the exact comparison of the error leaves no room for
  // any of it.
  it.each<[string, UpstreamOutcome, number, string, string, string]>([
    [
      'a 199 reply',
      reply(199),
      502,
      'upstream_failed',
      'The chat service answered with status 199.',
      'upstream status 199',
    ],
    [
      'a 300 reply',
      reply(300),
      502,
      'upstream_failed',
      'The chat service answered with status 300.',
      'upstream status 300',
    ],
    [
      'a 401 reply quoting the key',
      reply(401, '{"error":"Incorrect API key provided: sk-abc"}'),
      502,
      'upstream_failed',
      'The chat service answered with status 401.',
      'upstream status 401',
    ],
    [
      'a 500 reply',
      reply(500),
      502,
      'upstream_failed',
      'The chat service answered with status 500.',
      'upstream status 500',
    ],
    [
      'a failure',
      { kind: 'failed', reason: 'ECONNRESET' },
      502,
      'upstream_failed',
      'The chat service could not be reached.',
      'ECONNRESET',
    ],
    [
      'a time-out',
      { kind: 'timed-out' },
      504,
      'upstream_timeout',
      'The chat service did not answer in time.',
      'upstream_timeout',
    ],
  ])('answers %s with its own error', (_case, outcome, status, code, message, reason) => {
    const answer = answerOfUpstream(outcome);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body?.toString() ?? '')).toEqual({ error: { code, message } });
    // The reason can be more exact than the message: ECONNRESET appears here, while the body says
    // only that the service could not be reached.
    expect(answer.reason).toBe(reason);
  });
});
