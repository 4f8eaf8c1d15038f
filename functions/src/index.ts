/*
 * Declares the relay's settings and its key, and exports the HTTPS function that serves it. The
 * first request makes relay() read the settings and build one handler; later requests to the same
 * instance go through that same handler.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { info } from 'firebase-functions/logger';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { CorsPolicy } from './cors_policy';
import { RELAY_INSTANCE } from './instance_size';
import { RateLimiter } from './rate_limiter';
import { relayHandler } from './relay_handler';
import { fetchUpstream } from './upstream';

const upstreamUrl = defineString('CHAT_UPSTREAM_URL', {
  default: 'https://api.openai.com',
  description: 'Base address of the chat-completion service, without /v1/chat/completions.',
});
/**
 * Listed in the function's secrets option below, which is what makes the value readable at run
 * time.
 */
const upstreamKey = defineSecret('CHAT_UPSTREAM_KEY');
/**
 * Kept under the function's own 60 seconds so that a slow upstream ends in an answer from the
 * relay, not in the platform cutting the request off.
 */
const upstreamTimeoutSeconds = defineInt('CHAT_UPSTREAM_TIMEOUT_SECONDS', {
  default: 50,
  description: 'Time limit of one upstream exchange; below the app’s own limit of 60 s.',
});
const requestsPerMinute = defineInt('RELAY_REQUESTS_PER_MINUTE', {
  default: 10,
  description: 'Requests one user may make per minute, counted per instance.',
});
const requestsPerDay = defineInt('RELAY_REQUESTS_PER_DAY', {
  default: 200,
  description: 'Requests one user may make per day, counted per instance.',
});
const allowedOrigins = defineString('RELAY_ALLOWED_ORIGINS', {
  default: '',
  description: 'Comma-separated browser origins allowed to call from elsewhere than the site.',
});
/**
 * With the defaults, three instances that each admit 10 requests a minute allow one user up to 30.
 */
const maxInstances = defineInt('RELAY_MAX_INSTANCES', {
  default: 3,
  description: 'Most instances at once; with the per-instance limits this bounds the total.',
});

/** The largest upstream reply passed on, in bytes. */
const MAX_REPLY_BYTES = 1024 * 1024;

initializeApp();

type Handler = ReturnType<typeof relayHandler>;
/**
 * Must outlive the request: the limiter inside holds the admission counts, and a handler built per
 * request would start each count from zero.
 */
let handler: Handler | undefined;

// Parameter values exist only at run time, so the relay is built on the first request.
function relay(): Handler {
  handler ??= relayHandler({
    // The true also checks whether the token was revoked or its user disabled; without it such a
    // token would pass until it expired.
    verifyIdToken: (idToken) => getAuth().verifyIdToken(idToken, true),
    limiter: new RateLimiter({
      perMinute: requestsPerMinute.value(),
      perDay: requestsPerDay.value(),
    }),
    upstream: fetchUpstream({
      baseUrl: upstreamUrl.value(),
      key: upstreamKey.value(),
      timeoutMs: upstreamTimeoutSeconds.value() * 1000,
      maxReplyBytes: MAX_REPLY_BYTES,
    }),
    cors: new CorsPolicy(allowedOrigins.value()),
    log: (entry) => info('chat relay request', entry),
  });
  return handler;
}

/** `POST /v1/chat/completions` for signed-in users of the app. */
export const chatRelay = onRequest(
  {
    secrets: [upstreamKey],
    maxInstances,
    memory: RELAY_INSTANCE.memory,
    concurrency: RELAY_INSTANCE.concurrency,
    cpu: RELAY_INSTANCE.cpu,
    // CORS is answered by the relay itself, against its own list of origins.
    cors: false,
    timeoutSeconds: 60,
    invoker: 'public',
  },
  (request, response) => relay()(request, response),
);
