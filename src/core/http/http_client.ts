import { durationText } from './duration_text';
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

/** The limits of one request; both apply to every request of a client. */
export interface HttpClientLimits {
  /** The time limit of the whole request, from sending to the reply's last byte. */
  readonly timeoutMs?: number;
  /** The most bytes of a reply body that are read; a longer one fails. */
  readonly maxResponseBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;

/**
 * A small HTTP client over the platform's `fetch`. It never retries; a request that takes
 * longer than its time limit is aborted, and a reply body is read only up to its byte limit.
 * Every failure is an `HttpClientException` whose text says what went wrong; a refused status
 * also keeps the reply (`response`), so that a caller who knows the server can say more.
 */
export class HttpClient {
  private readonly fetchFn: FetchFunction;
  private readonly timeoutMs: number;
  private readonly maxResponseBytes: number;

  constructor(
    fetchFn: FetchFunction = (input, init) => fetch(input, init),
    limits: HttpClientLimits = {},
  ) {
    this.fetchFn = fetchFn;
    this.timeoutMs = limits.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxResponseBytes = limits.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  /**
   * Sends `body` (UTF-8; the platform sets its length) with the given headers and decodes the
   * reply. A caller's `signal` ends the request when it aborts; the request then fails with the
   * signal's reason, not with a failure of its own.
   */
  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const { signal } = options;
    signal?.throwIfAborted();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    const failure = (error: unknown, otherwise: (error: unknown) => HttpClientException) => {
      if (signal?.aborted) return signal.reason as unknown;
      return timedOut ? receiveTimeout(this.timeoutMs) : otherwise(error);
    };
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error, connectionFailure);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBounded(response, this.maxResponseBytes);
      } catch (error) {
        // Stops the transfer: nothing more of an oversized body is received.
        controller.abort();
        if (error instanceof HttpClientException) throw error;
        throw failure(error, unknownFailure);
      }
      // A reply that had fully arrived when the caller gave up is not handed to it.
      signal?.throwIfAborted();
      // Non-fatal decoding replaces malformed sequences.
      const text = new TextDecoder().decode(bytes);
      if (response.status < 200 || response.status > 299) {
        throw new HttpClientException(
          'bad response',
          `The request returned an invalid status code of ${response.status}.`,
          { response: { status: response.status, headers: response.headers, body: text } },
        );
      }
      let data: unknown;
      try {
        data = decodeBody(response.headers.get('content-type'), text);
      } catch (error) {
        throw unknownFailure(error);
      }
      return { status: response.status, headers: response.headers, data };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}

/** What a caller may add to one request. */
export interface PostOptions {
  /** Ends the request when it aborts. */
  readonly signal?: AbortSignal;
}

/**
 * The reply body, read chunk by chunk so that an oversized one is refused after at most `limit`
 * bytes (or at once, when its declared length is already too large) instead of held whole.
 */
async function readBounded(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit) throw tooLarge(limit);
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) throw tooLarge(limit);
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function tooLarge(limit: number): HttpClientException {
  return new HttpClientException(
    'bad response',
    `The response body is larger than the limit of ${limit} bytes. It was aborted.`,
  );
}

function receiveTimeout(timeoutMs: number): HttpClientException {
  return new HttpClientException(
    'receive timeout',
    `The request took longer than ${durationText(timeoutMs)} to receive data. It was aborted.`,
  );
}

function unknownFailure(error: unknown): HttpClientException {
  return new HttpClientException('unknown', null, { cause: error });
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

/** The connect limit in the timeout text: none of its own is configured, so it is zero. */
const CONNECT_LIMIT = durationText(0);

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
