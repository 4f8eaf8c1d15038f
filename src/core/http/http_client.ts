import { HttpClientException } from './http_client_exception';

/** The platform's `fetch`, or a stand-in of the same shape. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A successful reply: a status from 200 to 299 and the decoded body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** Parsed JSON for a JSON-typed non-empty body, null for an empty JSON-typed one, text otherwise. */
  readonly data: unknown;
}

/**
 * A small HTTP client over the platform's `fetch`. It sets no time limit and never retries;
 * every failure is an `HttpClientException` whose text says what went wrong.
 */
export class HttpClient {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn: FetchFunction = (input, init) => fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  /** Sends `body` (UTF-8; the platform sets its length) with the given headers and decodes the reply. */
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'POST', headers, body });
    } catch (error) {
      throw connectionFailure(error);
    }
    let text: string;
    try {
      // `text()` decodes UTF-8 and replaces malformed sequences.
      text = await response.text();
    } catch (error) {
      throw new HttpClientException('unknown', null, { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientException(
        'bad response',
        `The request returned an invalid status code of ${response.status}.`,
        { status: response.status },
      );
    }
    let data: unknown;
    try {
      data = decodeBody(response.headers.get('content-type'), text);
    } catch (error) {
      throw new HttpClientException('unknown', null, { cause: error });
    }
    return { status: response.status, headers: response.headers, data };
  }
}

/** Whether a Content-Type value names a JSON type: application/json, text/json or any `+json` subtype. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.length === 0) return null;
  return JSON.parse(text) as unknown;
}

/** The connect limit in the timeout text: none is configured, so it is the zero duration. */
const CONNECT_LIMIT = '0:00:00.000000';

// A rejected fetch means no reply arrived. Browsers say only "Failed to fetch"; Node's fetch
// wraps the socket failure ("connect ECONNREFUSED ...") as the cause of a TypeError.
function connectionFailure(error: unknown): HttpClientException {
  const socketFailure = deepestCause(error);
  const message = isErrorLike(socketFailure) ? socketFailure.message : String(socketFailure);
  if (message.includes('timed out')) {
    return new HttpClientException(
      'connection timeout',
      `The request connection took longer than ${CONNECT_LIMIT}. It was aborted.`,
      { cause: socketFailure },
    );
  }
  return new HttpClientException('connection error', `The connection errored: ${message}`, {
    cause: socketFailure,
  });
}

// Bounded, in case a cause chain loops back on itself.
const MAX_CAUSE_DEPTH = 8;

// Structural, not `instanceof`: failures may come from another realm (a worker, a test sandbox).
function isErrorLike(value: unknown): value is { message: string; cause?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

function deepestCause(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && isErrorLike(current); depth += 1) {
    // Node tries every address of a host and reports them together with an empty message.
    const errors: unknown = (current as { errors?: unknown }).errors;
    if (current.message === '' && Array.isArray(errors) && errors.length > 0) {
      current = errors[0] as unknown;
    } else if (isErrorLike(current.cause)) {
      current = current.cause;
    } else {
      break;
    }
  }
  return current;
}
