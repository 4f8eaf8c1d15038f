import { HttpClientException } from '../../../../core/http/http_client_exception';

/**
 * What the caller does about a failure: `expired-token` may pass with a fresh ID token (refresh
 * it and send once more); `revoked` means the sign-in is over (sign the user out); `other` is
 * only shown.
 */
export type RelayFailureKind = 'expired-token' | 'revoked' | 'other';

/**
 * A failure in relay mode as the user reads it: its message and text form are a plain sentence,
 * and its `cause` is the original failure, whose technical text belongs in the log.
 */
export class RelayFailure extends Error {
  readonly kind: RelayFailureKind;

  constructor(sentence: string, kind: RelayFailureKind, cause: unknown) {
    super(sentence);
    this.name = 'RelayFailure';
    // Set by hand: not every JavaScript engine the app runs on takes `cause` in the constructor.
    this.cause = cause;
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** The plain sentences that several failures share. */
export const RELAY_SENTENCES = {
  signInExpired: 'Your sign-in has expired. Sign in again to get milestones.',
  accountDisabled:
    'This account has been disabled, so it cannot get milestones. Sign in with another account.',
  notAnswering: 'The chat service is not answering. Try again shortly.',
  offline:
    'This device is offline, or the chat service cannot be reached. Check the connection and try again.',
  notSetUp:
    'Strivola cannot reach its chat service from here: this copy is not set up for it. Tell whoever runs Strivola.',
} as const;

/** A refusal as the relay wrote it. */
interface Refusal {
  /** The relay's own `error.message`, when the body has one. */
  readonly message: string | undefined;
  /** The reply's `Retry-After`, in seconds from `now`. */
  readonly retryAfterSeconds: number | undefined;
  readonly now: Date;
}

interface Said {
  readonly sentence: string;
  readonly kind: RelayFailureKind;
}

const other = (sentence: string): Said => ({ sentence, kind: 'other' });

// The relay's messages for an unauthenticated caller whose sign-in is over; any other one may be
// cured by a fresh token. A disabled account came as a 401 from relays before `account_disabled`.
const SIGN_IN_OVER: Readonly<Record<string, Said>> = {
  'The Firebase ID token has been revoked.': {
    sentence: RELAY_SENTENCES.signInExpired,
    kind: 'revoked',
  },
  'The Firebase account of this ID token is disabled.': {
    sentence: RELAY_SENTENCES.accountDisabled,
    kind: 'revoked',
  },
};

/** The codes of the relay's refusals, as its body's `error.code` names them. */
export type RelayRefusalCode =
  | 'invalid_request'
  | 'unauthenticated'
  | 'origin_not_allowed'
  | 'account_disabled'
  | 'not_found'
  | 'method_not_allowed'
  | 'rate_limited'
  | 'internal'
  | 'upstream_failed'
  | 'upstream_timeout';

/**
 * The relay's refusals, by code: the status each comes with, and what the user is told. A reply
 * without a known code (a front end's page, say) is read by its status.
 */
export const RELAY_REFUSALS: Readonly<
  Record<RelayRefusalCode, { readonly status: number; readonly say: (refusal: Refusal) => Said }>
> = {
  invalid_request: {
    status: 400,
    say: ({ message }) =>
      other(
        message === undefined
          ? 'This goal cannot be sent: the chat service refused it.'
          : `This goal cannot be sent. ${message}`,
      ),
  },
  unauthenticated: {
    status: 401,
    say: ({ message }) =>
      own(SIGN_IN_OVER, message) ?? {
        sentence: RELAY_SENTENCES.signInExpired,
        kind: 'expired-token',
      },
  },
  origin_not_allowed: {
    status: 403,
    say: () =>
      other(
        'This site is not allowed to use Strivola’s chat service. Open Strivola at its own address.',
      ),
  },
  account_disabled: {
    status: 403,
    say: () => ({ sentence: RELAY_SENTENCES.accountDisabled, kind: 'revoked' }),
  },
  not_found: { status: 404, say: () => other(RELAY_SENTENCES.notSetUp) },
  method_not_allowed: { status: 405, say: () => other(RELAY_SENTENCES.notSetUp) },
  rate_limited: {
    status: 429,
    say: ({ retryAfterSeconds, now }) => other(waitSentence(retryAfterSeconds, now)),
  },
  internal: {
    status: 500,
    say: () => other('The chat service ran into a problem. Try again shortly.'),
  },
  upstream_failed: { status: 502, say: () => other(RELAY_SENTENCES.notAnswering) },
  upstream_timeout: { status: 504, say: () => other(RELAY_SENTENCES.notAnswering) },
};

const MINUTE_SECONDS = 60;
const HOUR_SECONDS = 60 * MINUTE_SECONDS;

/**
 * How long to wait, as the user reads it. The per-minute limit never asks for more than a minute,
 * so a wait of over an hour can only be the day limit: "tomorrow" when it ends on a later date
 * than `now`, hours otherwise.
 */
function waitSentence(seconds: number | undefined, now: Date): string {
  const often = 'You have sent many goals in a short time.';
  if (seconds === undefined) return `${often} Wait a little, then try again.`;
  const wait = Math.max(1, Math.ceil(seconds));
  if (wait <= MINUTE_SECONDS) return `${often} Try again in ${count(wait, 'second')}.`;
  if (wait <= HOUR_SECONDS) {
    return `${often} Try again in ${count(Math.ceil(wait / MINUTE_SECONDS), 'minute')}.`;
  }
  const day = 'You have reached the day’s limit of goals.';
  const until = new Date(now.getTime() + wait * 1000);
  if (until.toDateString() !== now.toDateString()) return `${day} Try again tomorrow.`;
  const hours = Math.round(wait / HOUR_SECONDS);
  return `${day} Try again in about ${hours === 1 ? 'an hour' : `${hours} hours`}.`;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** `Retry-After` in seconds from `now`: a number of seconds or an HTTP date. */
function retryAfterSeconds(value: string | null, now: Date): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now.getTime()) / 1000);
}

/** The body's `{ "error": { "code", "message" } }`, as far as it is there. */
function relayError(body: string): { code?: string; message?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not the relay's JSON (a front end's HTML page, say): the status alone must tell.
    return {};
  }
  const error = (parsed as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return {};
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof message === 'string' && message.trim() !== '' ? { message } : {}),
  };
}

/** `table[key]` when the table has it as its own member, not through its prototype. */
function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

function refusalOfStatus(status: number) {
  return Object.values(RELAY_REFUSALS).find((refusal) => refusal.status === status);
}

function refusalSaid(failure: HttpClientException, now: Date): Said | undefined {
  const { response } = failure;
  if (response === undefined) return undefined;
  const { code, message } = relayError(response.body);
  const known = own(RELAY_REFUSALS, code) ?? refusalOfStatus(response.status);
  const refusal: Refusal = {
    message,
    retryAfterSeconds: retryAfterSeconds(response.headers.get('retry-after'), now),
    now,
  };
  if (known !== undefined) return known.say(refusal);
  // A server error in front of the relay (a 503 while an instance starts, say).
  if (response.status >= 500) return other(RELAY_SENTENCES.notAnswering);
  return undefined;
}

// Firebase Authentication's refusals of a token refresh: the sign-in is over, or no network.
const TOKEN_REFRESH_FAILURES: Readonly<Record<string, Said>> = {
  'auth/user-disabled': { sentence: RELAY_SENTENCES.accountDisabled, kind: 'revoked' },
  'auth/user-token-expired': { sentence: RELAY_SENTENCES.signInExpired, kind: 'revoked' },
  'auth/invalid-user-token': { sentence: RELAY_SENTENCES.signInExpired, kind: 'revoked' },
  'auth/user-not-found': { sentence: RELAY_SENTENCES.signInExpired, kind: 'revoked' },
  'auth/network-request-failed': other(RELAY_SENTENCES.offline),
};

function said(error: unknown, now: Date): Said | undefined {
  if (error instanceof HttpClientException) {
    switch (error.kind) {
      case 'bad response':
        return refusalSaid(error, now);
      case 'connection error':
      case 'connection timeout':
        return other(RELAY_SENTENCES.offline);
      case 'receive timeout':
        return other(RELAY_SENTENCES.notAnswering);
      case 'unknown':
        return undefined;
    }
  }
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? own(TOKEN_REFRESH_FAILURES, code) : undefined;
}

/**
 * The plain form of a failure on the way to the chat relay: an `HttpClientException` (a refusal
 * of the relay, read from its status, body and `Retry-After`; no connection; no answer in time),
 * or Firebase Authentication's refusal to refresh the ID token. Undefined for any other failure,
 * which keeps its own text. Only for relay mode: in key mode the service is not the relay, and
 * every failure keeps its text exactly. `now` is when the failure arrived, for the wait of a 429.
 */
export function relayFailure(error: unknown, now: Date = new Date()): RelayFailure | undefined {
  if (error instanceof RelayFailure) return error;
  const result = said(error, now);
  return result === undefined ? undefined : new RelayFailure(result.sentence, result.kind, error);
}

/** What to do after a relay failure. */
export type RelayFailureStep = 'refresh-and-retry' | 'sign-out' | 'report';

/**
 * The step after `failure` ended the `attempt`-th send of one goal (1 for the first). An expired
 * token is refreshed and the goal sent once more: the relay refused it before it reached the chat
 * service, so nothing is billed twice. A second refusal of the token, or a sign-in that is over,
 * signs the user out. Anything else is reported.
 */
export function relayFailureStep(failure: RelayFailure, attempt: number): RelayFailureStep {
  switch (failure.kind) {
    case 'expired-token':
      return attempt <= 1 ? 'refresh-and-retry' : 'sign-out';
    case 'revoked':
      return 'sign-out';
    case 'other':
      return 'report';
  }
}
