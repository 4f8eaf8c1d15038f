/** What went wrong with a request, as the failure's text names it. */
export type HttpClientExceptionKind =
  'bad response' | 'connection error' | 'connection timeout' | 'receive timeout' | 'unknown';

/** A refused reply as it arrived: what a caller may read to say more than the status. */
export interface HttpErrorResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body as text (malformed UTF-8 replaced), read within the client's byte limit. */
  readonly body: string;
}

/**
 * The one failure type of `HttpClient`. Its message is its whole text form, which reaches
 * the user: the kind, the message (or null) and, when a cause is attached, the cause's text.
 */
export class HttpClientException extends Error {
  readonly kind: HttpClientExceptionKind;
  /** The message without kind or cause; null when there is none. */
  readonly reason: string | null;
  /** The reply's status, for a bad response. */
  readonly status: number | undefined;
  /** The refused reply, for a bad response whose body was read; never part of the text. */
  readonly response: HttpErrorResponse | undefined;

  constructor(
    kind: HttpClientExceptionKind,
    reason: string | null,
    options: { cause?: unknown; status?: number; response?: HttpErrorResponse } = {},
  ) {
    const hasCause = 'cause' in options;
    let text = `HttpClientException [${kind}]: ${reason ?? 'null'}`;
    if (hasCause) {
      text += `\nError: ${String(options.cause)}`;
    }
    super(text);
    this.name = 'HttpClientException';
    // Set by hand: not every JavaScript engine the app runs on takes `cause` in the constructor.
    if (hasCause) {
      this.cause = options.cause;
    }
    this.kind = kind;
    this.reason = reason;
    this.status = options.response?.status ?? options.status;
    this.response = options.response;
  }

  override toString(): string {
    return this.message;
  }
}
