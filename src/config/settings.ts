import { pageOrigin } from '../core/http/page_origin';
import { blankToUndefined } from '../core/settings/blank_to_undefined';

/** The hosted chat-completion service, used with a compiled-in key when no address is given. */
export const HOSTED_CHAT_SERVICE_URL = 'https://api.openai.com';
/** How long one chat request may take, from sending to the last byte of the reply. */
const DEFAULT_CHAT_SERVICE_TIMEOUT_SECONDS = 60;
// `setTimeout` fires at once for delays beyond a signed 32-bit count of milliseconds.
const MAX_TIMEOUT_SECONDS = Math.floor(0x7fffffff / 1000);

/**
 * How the app authenticates to the chat service: `relay` sends the signed-in user's Firebase ID
 * token to a relay that holds the real key; `key` sends a key compiled into the app.
 */
export type ChatServiceAuthMode = 'relay' | 'key';

const AUTH_MODES: readonly ChatServiceAuthMode[] = ['relay', 'key'];

/**
 * Where the chat-completion service is, how to authenticate with it and how long to wait. The
 * key sits in a private field so that printing or serialising the settings never shows it.
 */
export class ChatServiceSettings {
  readonly #chatServiceKey: string | undefined;

  constructor(
    /** The service's base address, without a trailing slash. */
    readonly baseUrl: string,
    readonly auth: ChatServiceAuthMode,
    /** The time limit of one whole request. */
    readonly timeoutMs: number,
    /** The compiled-in key; present exactly in `key` mode. */
    chatServiceKey?: string,
  ) {
    this.#chatServiceKey = chatServiceKey;
  }

  /** The compiled-in key, or undefined in `relay` mode. */
  get chatServiceKey(): string | undefined {
    return this.#chatServiceKey;
  }

  toString(): string {
    return `ChatServiceSettings(${this.baseUrl}, ${this.auth})`;
  }
}

/** The raw build-time values; blank counts as unset. */
export interface ChatServiceEnvironment {
  readonly auth?: string;
  readonly key?: string;
  readonly url?: string;
  readonly timeoutSeconds?: string;
  /** The origin of the page the app runs in; only the browser build has one. */
  readonly pageOrigin?: string;
}

/**
 * Settings from build-time values. The mode is `key` when a key is given and `relay` otherwise.
 * In `key` mode the address defaults to the hosted service; in `relay` mode to the page's own
 * origin, where hosting routes the completions path to the relay. Whatever is sent as the
 * bearer, key or ID token, only ever travels over https or plain http to this device's loopback.
 */
export function chatServiceSettingsFrom(environment: ChatServiceEnvironment): ChatServiceSettings {
  const key = blankToUndefined(environment.key);
  const url = blankToUndefined(environment.url);
  const auth = authModeFrom(blankToUndefined(environment.auth), key);
  const timeoutMs = timeoutSecondsFrom(blankToUndefined(environment.timeoutSeconds)) * 1000;
  if (auth === 'key') {
    if (key === undefined) {
      throw new Error(
        'EXPO_PUBLIC_CHAT_SERVICE_AUTH is "key", but EXPO_PUBLIC_CHAT_SERVICE_KEY is not set.',
      );
    }
    const baseUrl = checkedBaseUrl(url ?? HOSTED_CHAT_SERVICE_URL, 'key');
    return new ChatServiceSettings(baseUrl, auth, timeoutMs, key);
  }
  // A key that is set lands in the bundle even if this mode never sends it.
  if (key !== undefined) {
    throw new Error(
      'EXPO_PUBLIC_CHAT_SERVICE_KEY is set, but the relay mode sends no key: unset it, or set EXPO_PUBLIC_CHAT_SERVICE_AUTH to "key".',
    );
  }
  const origin = url ?? blankToUndefined(environment.pageOrigin);
  if (origin === undefined) {
    throw new Error(
      'EXPO_PUBLIC_CHAT_SERVICE_URL must be set to the relay: only the browser build can default to its own address.',
    );
  }
  return new ChatServiceSettings(checkedBaseUrl(origin, 'ID token'), auth, timeoutMs);
}

/** The settings this build was made with. */
export function readChatServiceSettings(): ChatServiceSettings {
  // Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  return chatServiceSettingsFrom({
    auth: process.env.EXPO_PUBLIC_CHAT_SERVICE_AUTH,
    key: process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY,
    url: process.env.EXPO_PUBLIC_CHAT_SERVICE_URL,
    timeoutSeconds: process.env.EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS,
    pageOrigin: pageOrigin(),
  });
}

function authModeFrom(auth: string | undefined, key: string | undefined): ChatServiceAuthMode {
  if (auth === undefined) return key === undefined ? 'relay' : 'key';
  const mode = AUTH_MODES.find((candidate) => candidate === auth);
  if (mode === undefined) {
    throw new Error(`EXPO_PUBLIC_CHAT_SERVICE_AUTH must be "relay" or "key"; it is "${auth}".`);
  }
  return mode;
}

function timeoutSecondsFrom(text: string | undefined): number {
  if (text === undefined) return DEFAULT_CHAT_SERVICE_TIMEOUT_SECONDS;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_TIMEOUT_SECONDS) {
    throw new Error(
      `EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS must be a number of seconds above 0 and at most ${MAX_TIMEOUT_SECONDS}; it is "${text}".`,
    );
  }
  return seconds;
}

function checkedBaseUrl(url: string, bearer: string): string {
  const baseUrl = url.replace(/\/+$/, '');
  if (!isSafeForBearer(baseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_CHAT_SERVICE_URL must be an https address (or http on 127.0.0.1 or localhost), since the ${bearer} is sent there; it is ${baseUrl}.`,
    );
  }
  return baseUrl;
}

function isSafeForBearer(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return false;
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/:\d+$/, '').toLowerCase();
  if (scheme === 'https') return host.length > 0;
  return scheme === 'http' && (host === '127.0.0.1' || host === 'localhost' || host === '[::1]');
}
