/** The hosted chat-completion service, used when a key is configured. */
export const HOSTED_CHAT_SERVICE_URL = 'https://api.openai.com';
/** The local development server in tools/chat_server, used when no key is configured. */
export const LOCAL_CHAT_SERVICE_URL = 'http://127.0.0.1:8787';
/** The local server's stand-in key: it guards nothing and is not a secret. */
export const LOCAL_CHAT_SERVICE_KEY = 'local-dev-key';

/**
 * Where the chat-completion service is and how to authorize with it. The key sits in a
 * private field so that printing or serialising the settings never shows it.
 */
export class ChatServiceSettings {
  readonly #chatServiceKey: string;

  constructor(
    /** The service's base address, without a trailing slash. */
    readonly baseUrl: string,
    chatServiceKey: string,
    /** Whether these are the local development server's stand-in settings. */
    readonly usesLocalServer: boolean,
  ) {
    this.#chatServiceKey = chatServiceKey;
  }

  get chatServiceKey(): string {
    return this.#chatServiceKey;
  }

  toString(): string {
    return `ChatServiceSettings(${this.baseUrl})`;
  }
}

/** The raw build-time values; blank counts as unset. */
export interface ChatServiceEnvironment {
  readonly key?: string;
  readonly url?: string;
}

/**
 * Settings from build-time values. With a key: that key and the given address, else the hosted
 * service. Without one: the local development server and its stand-in key. A real key is only
 * ever sent over https, or plain http to this device's loopback address.
 */
export function chatServiceSettingsFrom(environment: ChatServiceEnvironment): ChatServiceSettings {
  const key = blankToUndefined(environment.key);
  const url = blankToUndefined(environment.url);
  if (key === undefined) {
    return new ChatServiceSettings(
      withoutTrailingSlash(url ?? LOCAL_CHAT_SERVICE_URL),
      LOCAL_CHAT_SERVICE_KEY,
      true,
    );
  }
  const baseUrl = withoutTrailingSlash(url ?? HOSTED_CHAT_SERVICE_URL);
  if (!isSafeForKey(baseUrl)) {
    throw new Error(
      `EXPO_PUBLIC_CHAT_SERVICE_URL must be an https address (or http on 127.0.0.1 or localhost) when a key is set; it is ${baseUrl}.`,
    );
  }
  return new ChatServiceSettings(baseUrl, key, false);
}

/** The settings this build was made with. */
export function readChatServiceSettings(): ChatServiceSettings {
  // Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  return chatServiceSettingsFrom({
    key: process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY,
    url: process.env.EXPO_PUBLIC_CHAT_SERVICE_URL,
  });
}

function blankToUndefined(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function isSafeForKey(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return false;
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/:\d+$/, '').toLowerCase();
  if (scheme === 'https') return host.length > 0;
  return scheme === 'http' && (host === '127.0.0.1' || host === 'localhost' || host === '[::1]');
}
