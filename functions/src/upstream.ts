import { CHAT_COMPLETIONS_PATH } from './app_request';

/** Where the upstream chat-completion service is and how the relay talks to it. */
export interface UpstreamSettings {
  /** The base address, without `/v1/chat/completions`. */
  readonly baseUrl: string;
  readonly key: string;
  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
}

/** What came of forwarding one request. */
export type UpstreamOutcome =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly contentType: string | null;
      readonly body: Buffer;
    }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'timed-out' };

/** Posts one request body to the upstream service; the whole exchange is under the time limit. */
export type Upstream = (body: string) => Promise<UpstreamOutcome>;

/** The upstream client over the platform's `fetch`. */
export function fetchUpstream(settings: UpstreamSettings): Upstream {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}${CHAT_COMPLETIONS_PATH}`;
  return async (body) => {
    // One limit for the whole exchange: it aborts the reading of the reply too.
    const deadline = AbortSignal.timeout(settings.timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.key}` },
        body,
        // A redirect would carry the key to an address nobody configured.
        redirect: 'manual',
        signal: deadline,
      });
      const reply = await readLimited(response, settings.maxReplyBytes);
      if (reply === null) {
        return { kind: 'failed', reason: `reply over ${settings.maxReplyBytes} bytes` };
      }
      return {
        kind: 'reply',
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: reply,
      };
    } catch (error) {
      if (deadline.aborted) return { kind: 'timed-out' };
      return { kind: 'failed', reason: failureReason(error) };
    }
  };
}

// Null when the body grows past the limit; reading stops there and the connection is let go.
async function readLimited(response: Response, limit: number): Promise<Buffer | null> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

// The error's code or class for the log: never its message, which could quote a request.
// Duck-typed: fetch's errors come from another realm under test runners.
function failureReason(error: unknown): string {
  const { name, cause } = (error ?? {}) as { name?: unknown; cause?: { code?: unknown } };
  if (typeof cause?.code === 'string') return cause.code;
  return typeof name === 'string' ? name : 'unknown failure';
}
