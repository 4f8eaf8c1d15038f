import { type REFUSAL_STATUS, type RefusalCode } from './refusal_codes';
import { type UpstreamOutcome } from './upstream';

/** What the relay sends back for one request, and the short reason its log line gives. */
export interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer;
  readonly contentType?: string | null;
  readonly reason?: string;
}

/** A JSON error of the relay's own: `{"error":{"code","message"}}`, logged under `reason` or the code. */
export function errorAnswer<C extends RefusalCode>(
  status: (typeof REFUSAL_STATUS)[C],
  code: C,
  message: string,
  reason?: string,
): Answer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ error: { code, message } })),
    reason: reason ?? code,
  };
}

/**
 * The relay's answer to what came of forwarding a request: a 2xx reply passes unchanged; any
 * other status, a failure or a time-out becomes an error of the relay's own, so the upstream's
 * body (which could quote the key) never reaches the caller.
 */
export function answerOfUpstream(outcome: UpstreamOutcome): Answer {
  switch (outcome.kind) {
    case 'timed-out':
      return errorAnswer(504, 'upstream_timeout', 'The chat service did not answer in time.');
    case 'failed':
      return errorAnswer(
        502,
        'upstream_failed',
        'The chat service could not be reached.',
        outcome.reason,
      );
    case 'reply':
      if (outcome.status < 200 || outcome.status > 299) {
        return errorAnswer(
          502,
          'upstream_failed',
          `The chat service answered with status ${outcome.status}.`,
          `upstream status ${outcome.status}`,
        );
      }
      return { status: outcome.status, contentType: outcome.contentType, body: outcome.body };
  }
}
