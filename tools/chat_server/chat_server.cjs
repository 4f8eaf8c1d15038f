// @ts-check
'use strict';

const { Buffer } = require('node:buffer');
const { timingSafeEqual } = require('node:crypto');
const http = require('node:http');
const { completionContent, completionReply, errorReply } = require('./completion.cjs');

/** The stand-in key of local development; it guards nothing and is not a secret. */
const DEFAULT_KEY = 'local-dev-key';
const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';
const ENDPOINT = '/v1/chat/completions';
const MAX_BODY_BYTES = 1024 * 1024;
const REFUSED_LINGER_MS = 1000;
const DEFAULT_CHUNK_PAUSE_MS = 20;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A scripted answer for the next chat-completion request. Absent fields keep the normal
 * behaviour; with `status` or `body` the normal answer (and the key check) is replaced.
 * @typedef {object} ScriptedAnswer
 * @property {number} [status] the reply's status
 * @property {number} [delayMs] wait this long before answering
 * @property {Promise<unknown>} [until] answer only once this has settled (after `delayMs`), so a
 *   test can hold a reply until something else has happened, whatever the machine's speed
 * @property {string | Uint8Array} [body] the raw reply body, sent as given
 * @property {string} [contentType] the reply's Content-Type
 * @property {Record<string, string>} [headers] more headers of a scripted reply (`Retry-After`)
 * @property {string} [content] the message text of an otherwise normal answer
 * @property {boolean} [destroy] drop the connection instead of answering
 * @property {boolean} [close] close the connection after the answer, so the next request opens a
 *   new one (a browser sends a request again by itself when a kept-alive connection it reused
 *   is dropped)
 * @property {boolean} [hang] never answer; the connection stays open until the server closes
 * @property {number} [chunks] send the body in this many writes of about equal size, split by
 *   bytes (a character may straddle two), with no declared length and `chunkPauseMs` between
 *   writes, so that a client receives it in several pieces
 * @property {number} [chunkPauseMs] the pause between two writes of a chunked body (20 ms unless
 *   given)
 */

/**
 * One request as it arrived.
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} url
 * @property {http.IncomingHttpHeaders} headers header names in lower case
 * @property {Buffer} body the exact bytes received; empty when the request was refused unread
 */

/**
 * A running server.
 * @typedef {object} ChatServer
 * @property {string} url the base address, without a trailing slash
 * @property {number} port
 * @property {RecordedRequest[]} requests every request received, in arrival order
 * @property {(next: ScriptedAnswer) => void} script queues an answer for a coming request
 * @property {() => Promise<void>} close stops listening and drops open connections
 */

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

/**
 * @param {Buffer} a
 * @param {Buffer} b
 */
function sameBytes(a, b) {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string | Uint8Array} body
 * @param {string} contentType
 */
function send(res, status, body, contentType) {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': contentType });
  res.end(body);
}

/**
 * The body cut by bytes into `count` pieces of about equal size (never an empty one).
 * @param {string | Uint8Array} body
 * @param {number} count
 * @returns {Buffer[]}
 */
function splitBody(body, count) {
  const bytes = Buffer.from(body);
  const pieces = Math.max(1, Math.min(count, bytes.length));
  /** @type {Buffer[]} */
  const parts = [];
  for (let i = 0; i < pieces; i += 1) {
    parts.push(
      bytes.subarray(
        Math.floor((i * bytes.length) / pieces),
        Math.floor(((i + 1) * bytes.length) / pieces),
      ),
    );
  }
  return parts;
}

/**
 * Writes each piece once the one before has left and a pause has passed. Without a declared
 * length the reply goes out in chunked transfer coding, a piece per chunk.
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string | Uint8Array} body
 * @param {string} contentType
 * @param {{ chunks: number, pauseMs: number }} pacing
 */
async function sendInChunks(res, status, body, contentType, { chunks, pauseMs }) {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': contentType });
  for (const [i, part] of splitBody(body, chunks).entries()) {
    if (i > 0) await sleep(pauseMs);
    // A client that has gone (one that refused an oversized body, say) ends the answer: that
    // is no failure of the server's.
    if (res.destroyed) return;
    await new Promise((resolve, reject) =>
      res.write(part, (error) => (error && !res.destroyed ? reject(error) : resolve(undefined))),
    );
  }
  res.end();
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  send(res, status, JSON.stringify(value), JSON_TYPE);
}

/**
 * The goal and model of a request body, or null when the body is not a chat request.
 * @param {Buffer} body
 * @returns {{ model: string, goal: string, prompt: string } | null}
 */
function readChatRequest(body) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { model, messages } = /** @type {{ model?: unknown, messages?: unknown }} */ (parsed);
  if (!Array.isArray(messages)) return null;
  const texts = messages.map((m) =>
    typeof m === 'object' && m !== null && typeof m.content === 'string' ? m.content : '',
  );
  const user = [...messages].reverse().find((m) => m && m.role === 'user');
  return {
    model: typeof model === 'string' ? model : 'gpt-3.5-turbo',
    goal: user && typeof user.content === 'string' ? user.content : '',
    prompt: texts.join('\n'),
  };
}

function tooLargeReply() {
  return errorReply(
    `The body is larger than ${MAX_BODY_BYTES} bytes.`,
    'invalid_request_error',
    null,
  );
}

/**
 * The whole request body, or null as soon as it grows past the limit; reading stops there.
 * @param {http.IncomingMessage} req
 * @returns {Promise<Buffer | null>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/**
 * @param {number} ms
 */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts a local chat-completion server on 127.0.0.1. Port 0 picks a free port.
 * @param {{ port?: number, key?: string }} [options]
 * @returns {Promise<ChatServer>}
 */
async function startChatServer({ port = DEFAULT_PORT, key = DEFAULT_KEY } = {}) {
  const expected = Buffer.from(`Bearer ${key}`, 'utf8');
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {ScriptedAnswer[]} */
  const queue = [];
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();

  /**
   * @param {http.IncomingMessage} req
   * @param {Buffer} body
   */
  function record(req, body) {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  }

  /**
   * Refuses a request without keeping its body. The rest of the body is read and dropped for a
   * moment so that the client sees the answer (closing on unread data resets the connection and
   * can take the answer with it), then the connection is closed.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {unknown} value
   */
  function refuse(req, res, status, value) {
    record(req, Buffer.alloc(0));
    res.shouldKeepAlive = false;
    res.on('finish', () => {
      const socket = req.socket;
      const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
      linger.unref();
      socket.once('close', () => clearTimeout(linger));
      req.resume();
    });
    sendJson(res, status, value);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function answer(req, res) {
    const path = (req.url ?? '/').split('?', 1)[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path !== ENDPOINT) {
      sendJson(res, 404, errorReply(`Unknown path ${path}.`, 'invalid_request_error', null));
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, errorReply('Only POST is served.', 'invalid_request_error', null));
      return;
    }
    const next = queue.shift() ?? {};
    const scriptedRaw =
      next.destroy === true ||
      next.hang === true ||
      next.status !== undefined ||
      next.body !== undefined;
    // The key is checked on the headers alone: nothing of an unauthorised body is buffered.
    if (!scriptedRaw) {
      const given = Buffer.from(req.headers.authorization ?? '', 'utf8');
      if (!sameBytes(given, expected)) {
        refuse(
          req,
          res,
          401,
          errorReply('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'),
        );
        return;
      }
    }
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      refuse(req, res, 413, tooLargeReply());
      return;
    }
    const body = await readBody(req);
    if (body === null) {
      refuse(req, res, 413, tooLargeReply());
      return;
    }
    record(req, body);
    if (next.delayMs !== undefined) await sleep(next.delayMs);
    if (next.until !== undefined) await Promise.allSettled([next.until]);
    if (next.hang) return;
    if (next.destroy) {
      req.socket.destroy();
      return;
    }
    if (next.close) res.setHeader('connection', 'close');
    /**
     * @param {number} status
     * @param {string | Uint8Array} replyBody
     * @param {string} contentType
     */
    const deliver = (status, replyBody, contentType) =>
      next.chunks === undefined
        ? send(res, status, replyBody, contentType)
        : sendInChunks(res, status, replyBody, contentType, {
            chunks: next.chunks,
            pauseMs: next.chunkPauseMs ?? DEFAULT_CHUNK_PAUSE_MS,
          });
    if (scriptedRaw) {
      const status = next.status ?? 200;
      const contentType = next.contentType ?? 'application/json';
      for (const [name, value] of Object.entries(next.headers ?? {})) res.setHeader(name, value);
      await deliver(status, next.body ?? '', contentType);
      return;
    }
    const chat = readChatRequest(body);
    if (chat === null) {
      sendJson(
        res,
        400,
        errorReply('The body is not a chat request.', 'invalid_request_error', null),
      );
      return;
    }
    const content = next.content ?? completionContent(chat.goal);
    const reply = completionReply({ model: chat.model, prompt: chat.prompt, content });
    await deliver(200, JSON.stringify(reply), next.contentType ?? JSON_TYPE);
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch((/** @type {unknown} */ error) => {
      console.error('Chat server failed to answer:', error);
      if (!res.headersSent) sendJson(res, 500, errorReply('Internal error.', 'server_error', null));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The chat server has no TCP address.');
  }
  return {
    url: `http://${HOST}:${address.port}`,
    port: address.port,
    requests,
    script(next) {
      queue.push(next);
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

module.exports = { startChatServer, DEFAULT_KEY, DEFAULT_PORT };
