// @ts-check
'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');
const { timingSafeEqual } = require('node:crypto');
const { completionContent, completionReply, errorReply } = require('./completion.cjs');

/** The stand-in key of local development; it guards nothing and is not a secret. */
const DEFAULT_KEY = 'local-dev-key';
const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';
const ENDPOINT = '/v1/chat/completions';
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A scripted answer for the next chat-completion request. Absent fields keep the normal
 * behaviour; with `status` or `body` the normal answer (and the key check) is replaced.
 * @typedef {object} ScriptedAnswer
 * @property {number} [status] the reply's status
 * @property {number} [delayMs] wait this long before answering
 * @property {string | Uint8Array} [body] the raw reply body, sent as given
 * @property {string} [contentType] the reply's Content-Type
 * @property {string} [content] the message text of an otherwise normal answer
 * @property {boolean} [destroy] drop the connection instead of answering
 */

/**
 * One request as it arrived.
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} url
 * @property {http.IncomingHttpHeaders} headers header names in lower case
 * @property {Buffer} body the exact bytes received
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
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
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
   * @param {http.ServerResponse} res
   * @param {Buffer} body
   */
  async function answer(req, res, body) {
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
    if (next.delayMs !== undefined) await sleep(next.delayMs);
    if (next.destroy) {
      req.socket.destroy();
      return;
    }
    if (next.status !== undefined || next.body !== undefined) {
      const status = next.status ?? 200;
      const contentType = next.contentType ?? 'application/json';
      send(res, status, next.body ?? '', contentType);
      return;
    }
    const given = Buffer.from(req.headers.authorization ?? '', 'utf8');
    if (!sameBytes(given, expected)) {
      sendJson(
        res,
        401,
        errorReply('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'),
      );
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
    if (next.contentType !== undefined) {
      send(res, 200, JSON.stringify(reply), next.contentType);
    } else {
      sendJson(res, 200, reply);
    }
  }

  const server = http.createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        sendJson(res, 413, errorReply('The body is too large.', 'invalid_request_error', null));
        return;
      }
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res, body).catch((/** @type {unknown} */ error) => {
        console.error('Chat server failed to answer:', error);
        if (!res.headersSent)
          sendJson(res, 500, errorReply('Internal error.', 'server_error', null));
        else res.destroy();
      });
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
