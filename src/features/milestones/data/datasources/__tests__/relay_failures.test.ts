/*
 * Checks how a failed request becomes a sentence for the user, a kind, and the step to take next.
 * The helpers build exceptions shaped like the HTTP client's; `relayFailure` turns them into a
 * `RelayFailure`, or gives undefined for failures that are not its concern, and `relayFailureStep`
 * decides from the kind and the number of sends. The last group imports the relay's own tables and
 * its refusal builder, so that a code or token fault added on one side alone shows up as a failed
 * test or a compile error.
 */
import { type TokenFault } from '../../../../../../functions/src/bearer_token';
import { REFUSAL_STATUS, TOKEN_FAULT_TEXT } from '../../../../../../functions/src/refusal_codes';
import { tokenRefusal } from '../../../../../../functions/src/relay_guards';
import { HttpClientException } from '../../../../../core/http/http_client_exception';
import { NOT_SIGNED_IN_TEXT } from '../chat_service_credentials';
import {
  RELAY_REFUSALS,
  RELAY_SENTENCES,
  RelayFailure,
  type RelayFailureKind,
  relayFailure,
  relayFailureStep,
} from '../relay_failures';

// Local time, so that "tomorrow" does not depend on the machine's time zone.
const MORNING = new Date(2026, 11, 21, 10, 0, 0);
/**
 * Same day as `MORNING` but close to midnight, so that a wait of a few hours can end on the next
 * date.
 */
const EVENING = new Date(2026, 11, 21, 20, 0, 0);

/** A refusal as the HTTP client hands it over. */
function refused(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): HttpClientException {
  // A real `Headers` object finds names whatever their case, as with a fetched response.
  return new HttpClientException(
    'bad response',
    `The request returned an invalid status code of ${status}.`,
    { response: { status, headers: new Headers(headers), body } },
  );
}

/** The relay's own body for a refusal. */
const relayBody = (code: string, message: string) => JSON.stringify({ error: { code, message } });

/**
 * Without an argument the header is left out altogether, which is a different case from a header
 * that cannot be read.
 */
const rateLimited = (retryAfter?: string) =>
  refused(
    429,
    relayBody('rate_limited', 'Too many requests; try again later.'),
    retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  );

/**
 * The length of the wait chooses between these two openings: up to 3600 seconds it is the burst of
 * goals, beyond that the day's limit.
 */
const often = 'You have sent many goals in a short time.';
const dayLimit = 'You have reached the day’s limit of goals.';

describe('relayFailure', () => {
  // Each row gives a failure, the sentence expected and its kind. The relay's code in the body
  // counts before the status: the last row is a 400 carrying `upstream_timeout` and reads as a
  // service that does not answer. Replies without such a code, like a gateway's HTML page, are
  // judged by status alone. For `invalid_request` the relay's own message is appended when there
  // is one.
  it.each<[string, HttpClientException, string, RelayFailureKind]>([
    [
      'a goal over the limit',
      refused(400, relayBody('invalid_request', 'The goal is longer than 4000 characters.')),
      'This goal cannot be sent. The goal is longer than 4000 characters.',
      'other',
    ],
    [
      'a 400 without a reason',
      refused(400, '{"error":{"code":"invalid_request"}}'),
      'This goal cannot be sent: the chat service refused it.',
      'other',
    ],
    [
      'a 401 whose message is not the relay’s',
      refused(401, '', { 'WWW-Authenticate': 'Bearer' }),
      RELAY_SENTENCES.signInExpired,
      'expired-token',
    ],
    [
      'another origin',
      refused(403, relayBody('origin_not_allowed', 'Origin not allowed.')),
      'This site is not allowed to use Strivola’s chat service. Open Strivola at its own address.',
      'other',
    ],
    [
      'a wrong address (a front end’s page)',
      refused(404, '<html>Not Found</html>', { 'Content-Type': 'text/html' }),
      RELAY_SENTENCES.notSetUp,
      'other',
    ],
    [
      'a method the relay does not serve',
      refused(405, relayBody('method_not_allowed', 'Only POST is served.')),
      RELAY_SENTENCES.notSetUp,
      'other',
    ],
    [
      'a failure of the relay',
      refused(500, relayBody('internal', 'The relay failed.')),
      'The chat service ran into a problem. Try again shortly.',
      'other',
    ],
    [
      'an upstream that failed',
      refused(502, relayBody('upstream_failed', 'The chat service answered with status 500.')),
      RELAY_SENTENCES.notAnswering,
      'other',
    ],
    [
      'an upstream that timed out',
      refused(504, relayBody('upstream_timeout', 'The chat service did not answer in time.')),
      RELAY_SENTENCES.notAnswering,
      'other',
    ],
    [
      'a gateway’s own 502 page',
      refused(502, '<h1>Bad Gateway</h1>'),
      RELAY_SENTENCES.notAnswering,
      'other',
    ],
    [
      'a 503 while an instance starts',
      refused(503, 'Service Unavailable'),
      RELAY_SENTENCES.notAnswering,
      'other',
    ],
    [
      'the code of the body over its status',
      refused(400, relayBody('upstream_timeout', 'The chat service did not answer in time.')),
      RELAY_SENTENCES.notAnswering,
      'other',
    ],
  ])('says %s plainly', (_name, error, sentence, kind) => {
    const failure = relayFailure(error);
    expect(failure).toBeInstanceOf(RelayFailure);
    expect(failure?.message).toBe(sentence);
    expect(failure?.kind).toBe(kind);
  });

  // Seconds are used up to 60, then minutes rounded up, so 61 seconds become 2 minutes and 3600
  // become 60. Longer waits are given in hours to the nearest one: 3601 seconds are about an hour,
  // and 50000, or 13.9 hours, about 14.
  describe('the wait of a 429', () => {
    // "Tomorrow" depends on the date on which the wait ends, not on its length. From 20:00, 7200
    // seconds end at 22:00 the same day, but 18000 end at 01:00 the next. From 10:00, even 50000
    // seconds end at 23:53, still today.
    it.each([
      ['1', 'morning', `${often} Try again in 1 second.`],
      ['42', 'morning', `${often} Try again in 42 seconds.`],
      ['60', 'morning', `${often} Try again in 60 seconds.`],
      ['61', 'morning', `${often} Try again in 2 minutes.`],
      ['3600', 'morning', `${often} Try again in 60 minutes.`],
      ['3601', 'morning', `${dayLimit} Try again in about an hour.`],
      ['50000', 'morning', `${dayLimit} Try again in about 14 hours.`],
      ['7200', 'evening', `${dayLimit} Try again in about 2 hours.`],
      ['18000', 'evening', `${dayLimit} Try again tomorrow.`],
      ['86400', 'morning', `${dayLimit} Try again tomorrow.`],
      [
        new Date(MORNING.getTime() + 30_000).toUTCString(),
        'morning',
        `${often} Try again in 30 seconds.`,
      ],
      ['soon', 'morning', `${often} Wait a little, then try again.`],
      [undefined, 'morning', `${often} Wait a little, then try again.`],
    ])('Retry-After %p in the %s', (retryAfter, when, sentence) => {
      // The clock is passed in because `Retry-After` may also be a date: `MORNING` plus 30 seconds
      // only reads as 30 seconds when counted from `MORNING` itself.
      const now = when === 'morning' ? MORNING : EVENING;
      expect(relayFailure(rateLimited(retryAfter), now)?.message).toBe(sentence);
    });
  });

  // Imitates a Firebase error, which is recognised by its `code` property.
  const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

  // Undefined means that the failure is not translated and keeps its own text. A `bad response`
  // without a response attached is such a case, as the relay refused nothing. The code `toString`
  // is there because a plain object used as a lookup table would find the inherited method under
  // that name.
  it.each<[string, string | undefined, unknown]>([
    [
      'no connection',
      RELAY_SENTENCES.offline,
      new HttpClientException('connection error', 'The connection errored: Failed to fetch', {
        cause: new TypeError('Failed to fetch'),
      }),
    ],
    [
      'a connection that timed out',
      RELAY_SENTENCES.offline,
      new HttpClientException('connection timeout', 'The request connection took longer.', {
        cause: new Error('connect timed out'),
      }),
    ],
    [
      'no reply within the time limit',
      RELAY_SENTENCES.notAnswering,
      new HttpClientException('receive timeout', 'The request took longer.'),
    ],
    [
      'a token refresh refused for a disabled account',
      RELAY_SENTENCES.accountDisabled,
      coded('auth/user-disabled'),
    ],
    [
      'a token refresh refused for a revoked sign-in',
      RELAY_SENTENCES.signInExpired,
      coded('auth/user-token-expired'),
    ],
    [
      'a token refresh without network',
      RELAY_SENTENCES.offline,
      coded('auth/network-request-failed'),
    ],
    // Failures that are not the relay's keep their own text.
    [
      'a reply that does not parse',
      undefined,
      new HttpClientException('unknown', null, { cause: 1 }),
    ],
    [
      'an oversized reply',
      undefined,
      new HttpClientException('bad response', 'The response body is larger than the limit.'),
    ],
    ['a status the relay never sends', undefined, refused(418, relayBody('teapot', 'No.'))],
    ['a parse failure of the reply', undefined, new RangeError('no blank line')],
    ['nobody signed in', undefined, new Error(NOT_SIGNED_IN_TEXT)],
    ['an error code of another kind', undefined, coded('toString')],
    ['a thrown string', undefined, 'broken'],
    ['nothing at all', undefined, undefined],
  ])('says %s as %p', (_name, sentence, error) => {
    expect(relayFailure(error)?.message).toBe(sentence);
  });

  it('keeps the original failure as its cause, for the log', () => {
    const error = rateLimited('5');
    const failure = relayFailure(error, MORNING);
    expect(failure).toBeInstanceOf(Error);
    // The string form is the bare sentence, without an error name in front, so it can be shown to
    // the user as it is.
    expect(String(failure)).toBe(`${often} Try again in 5 seconds.`);
    expect(failure?.cause).toBe(error);
    expect(String(failure?.cause)).toBe(
      'HttpClientException [bad response]: The request returned an invalid status code of 429.',
    );
    // Translating a failure a second time gives back the same object, so its cause is not buried
    // under another layer.
    expect(relayFailure(failure)).toBe(failure);
  });
});

describe('relayFailureStep', () => {
  // Sends are counted from 1. An expired token earns one refresh and a second send, and if that
  // fails in the same way the user is signed out. A revoked sign-in skips the retry, since a fresh
  // token would not help.
  it.each<[RelayFailureKind, number, string]>([
    ['expired-token', 1, 'refresh-and-retry'],
    ['expired-token', 2, 'sign-out'],
    ['revoked', 1, 'sign-out'],
    ['revoked', 2, 'sign-out'],
    ['other', 1, 'report'],
    ['other', 2, 'report'],
  ])('after a %s failure of send %p: %s', (kind, attempt, step) => {
    expect(relayFailureStep(new RelayFailure('x', kind, undefined), attempt)).toBe(step);
  });
});

describe('the relay’s refusals and the app’s sentences', () => {
  it('have a sentence for every refusal code of the relay, with its status, and no other', () => {
    // The two tables differ in shape, one holding plain numbers and the other objects with a
    // `status`. Both are reduced to code and status, so that one comparison finds missing codes,
    // extra codes and differing statuses.
    const statusOf = (table: Readonly<Record<string, { status: number } | number>>) =>
      Object.fromEntries(
        Object.entries(table).map(([code, entry]) => [
          code,
          typeof entry === 'number' ? entry : entry.status,
        ]),
      );
    expect(statusOf(RELAY_REFUSALS)).toEqual(statusOf(REFUSAL_STATUS));
  });

  it.each(Object.entries(REFUSAL_STATUS))(
    'says the relay’s %s refusal plainly, from its code whatever the status',
    (code, status) => {
      const body = relayBody(code, 'The goal is empty.');
      const withStatus = relayFailure(refused(status, body), MORNING);
      // 599 is a status without a meaning of its own here, so an equal result shows that the code
      // alone decided.
      const withOtherStatus = relayFailure(refused(599, body), MORNING);
      expect(withStatus).toBeInstanceOf(RelayFailure);
      // The HTTP client's technical wording must not reach the user.
      expect(withStatus?.message).not.toMatch(/HttpClientException|status code/);
      expect([withOtherStatus?.message, withOtherStatus?.kind]).toEqual([
        withStatus?.message,
        withStatus?.kind,
      ]);
    },
  );

  // Typed by the relay's faults: a new fault does not compile until it has its outcome here.
  const outcomes: Record<TokenFault, [RelayFailureKind, string]> = {
    missing: ['expired-token', RELAY_SENTENCES.signInExpired],
    malformed: ['expired-token', RELAY_SENTENCES.signInExpired],
    invalid: ['expired-token', RELAY_SENTENCES.signInExpired],
    expired: ['expired-token', RELAY_SENTENCES.signInExpired],
    revoked: ['revoked', RELAY_SENTENCES.signInExpired],
    disabled: ['revoked', RELAY_SENTENCES.accountDisabled],
  };

  it('still tells a disabled account refused with 401, as relays before the 403 answered it', () => {
    // Under a 401 with the code `unauthenticated`, only the message can tell a disabled account
    // from an expired token. The relay's text for that fault is therefore matched, and changing it
    // would turn this case into a pointless refresh.
    const failure = relayFailure(
      refused(401, relayBody('unauthenticated', TOKEN_FAULT_TEXT.disabled)),
    );
    expect([failure?.kind, failure?.message]).toEqual(['revoked', RELAY_SENTENCES.accountDisabled]);
  });

  it.each(Object.entries(outcomes))(
    'tells the refusal of a token %s',
    (fault, [kind, sentence]) => {
      // The relay's own answer, as it sends it.
      const answer = tokenRefusal(fault as TokenFault);
      // The relay's answer may have no body, while the client's exception carries text, hence the
      // fallback.
      const error = refused(answer.status, answer.body?.toString() ?? '', answer.headers);
      const failure = relayFailure(error);
      // The kind matters as much as the sentence: `revoked` and `expired` share their wording, yet
      // only the latter leads to a refresh and another send.
      expect(failure?.kind).toBe(kind);
      expect(failure?.message).toBe(sentence);
    },
  );
});
