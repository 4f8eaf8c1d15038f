/*
 * Pins down how an environment of mode, key, address, page origin and time limit turns into chat
 * service settings, or is refused with an error. `chatServiceSettingsFrom` is tried on plain
 * objects, so those cases touch no global state, while `readChatServiceSettings` is tried through
 * `process.env`, which is put back after each test. One test key runs through the cases, so that a
 * search for it shows whether it leaks into an error message or a printed form.
 */
import { inspect } from 'node:util';
import {
  chatServiceSettingsFrom,
  HOSTED_CHAT_SERVICE_URL,
  readChatServiceSettings,
} from '../settings';

/**
 * Long and distinctive, so that a `not.toContain(KEY)` check cannot trip over ordinary message
 * text.
 */
const KEY = 'sk-test0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';

/**
 * Returns the error instead of matching it on the spot, so a test can check the same message both
 * for what it must say and for what it must leave out.
 */
function failureOf(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if the settings had been refused.
  throw new Error('The settings were accepted.');
}

describe('chatServiceSettingsFrom', () => {
  // Each row ends with the expected address, mode and key. A set address wins over the page origin
  // and loses its trailing slash, so `.../chat/` becomes `.../chat`. With no mode named, a key
  // selects `key` and its absence selects `relay`. A key of two spaces counts as none; otherwise
  // its row would be refused, since relay mode takes no key.
  it.each([
    [
      'a page origin only: the relay on the page itself',
      { pageOrigin: 'https://strivola.example.org' },
      'https://strivola.example.org',
      'relay',
      undefined,
    ],
    [
      'a relay address',
      { url: 'http://127.0.0.1:5001/demo-strivola/us-central1/chat/', pageOrigin: 'http://x' },
      'http://127.0.0.1:5001/demo-strivola/us-central1/chat',
      'relay',
      undefined,
    ],
    [
      'relay named, with a blank key',
      { auth: ' relay ', key: '  ', url: 'https://relay.example.org' },
      'https://relay.example.org',
      'relay',
      undefined,
    ],
    ['only a key', { key: KEY }, HOSTED_CHAT_SERVICE_URL, 'key', KEY],
    [
      'key named, with an https address',
      { auth: 'key', key: KEY, url: 'https://proxy.example.org/openai/' },
      'https://proxy.example.org/openai',
      'key',
      KEY,
    ],
    [
      'a key and a loopback http address',
      { key: 'local-dev-key', url: 'http://localhost:8787' },
      'http://localhost:8787',
      'key',
      'local-dev-key',
    ],
  ])('with %s', (_name, environment, baseUrl, auth, key) => {
    const settings = chatServiceSettingsFrom(environment);
    expect(settings.baseUrl).toBe(baseUrl);
    expect(settings.auth).toBe(auth);
    expect(settings.chatServiceKey).toBe(key);
  });

  // Neither row names a mode, so the first resolves to key mode and the second to relay mode; the
  // limit has to be the same in both.
  it.each([
    ['a key', { key: KEY }],
    ['a relay', { url: 'https://relay.example.org' }],
  ])('gives %s a time limit of 60 s unless one is set', (_name, environment) => {
    expect(chatServiceSettingsFrom(environment).timeoutMs).toBe(60_000);
    // The limit is given in seconds as text, may hold a fraction and is trimmed first: ` 2.5 `
    // gives 2.5 × 1000 = 2500 ms.
    expect(chatServiceSettingsFrom({ ...environment, timeoutSeconds: ' 2.5 ' }).timeoutMs).toBe(
      2500,
    );
  });

  // Each text is a fragment of the expected message, picked to show which rule refused the input,
  // so a refusal for another reason still fails the test. For the timer range, 2147484 s is
  // 2,147,484,000 ms, just over the 32-bit maximum of 2,147,483,647, while 2147483 s still fits.
  it.each([
    ['a key over plain http', { key: KEY, url: 'http://api.example.org' }, 'since the key is'],
    ['a key to no address', { key: KEY, url: 'api.openai.com' }, 'since the key is'],
    ['a key to an empty host', { key: KEY, url: 'https://' }, 'since the key is'],
    [
      'an ID token over plain http',
      { url: 'http://relay.example.org' },
      'since the ID token is sent there',
    ],
    [
      'an ID token to a page served over plain http',
      { pageOrigin: 'http://192.168.1.20:8081' },
      'since the ID token is sent there',
    ],
    ['key mode without a key', { auth: 'key' }, 'EXPO_PUBLIC_CHAT_SERVICE_KEY is not set'],
    [
      'relay mode with a key',
      { auth: 'relay', key: KEY, url: 'https://relay.example.org' },
      'the relay mode sends no key',
    ],
    ['relay mode without an address or page', {}, 'EXPO_PUBLIC_CHAT_SERVICE_URL must be set'],
    ['an unknown mode', { auth: 'token', key: KEY }, 'must be "relay" or "key"; it is "token"'],
    ['a time limit of 0', { key: KEY, timeoutSeconds: '0' }, 'it is "0"'],
    ['a time limit in words', { key: KEY, timeoutSeconds: 'soon' }, 'it is "soon"'],
    // Beyond a 32-bit millisecond count a timer fires at once.
    [
      'a time limit past the timer range',
      { key: KEY, timeoutSeconds: '2147484' },
      'at most 2147483',
    ],
  ])('refuses %s, without showing the key', (_name, environment, text) => {
    const failure = failureOf(() => chatServiceSettingsFrom(environment));
    expect(failure.message).toContain(text);
    // The messages do quote a wrong mode or time limit back to the reader, so leaving the key out
    // is a separate rule to check.
    expect(failure.message).not.toContain(KEY);
  });

  it('never shows the key when printed or serialised', () => {
    const settings = chatServiceSettingsFrom({ key: KEY });
    // Three separate ways an object becomes text: string conversion, JSON, and the inspection Node
    // uses when logging to the console. Hiding the key from one does not hide it from the others.
    for (const text of [String(settings), JSON.stringify(settings), inspect(settings)]) {
      expect(text).not.toContain(KEY);
    }
    expect(String(settings)).toBe(`ChatServiceSettings(${HOSTED_CHAT_SERVICE_URL}, key)`);
  });
});

describe('readChatServiceSettings', () => {
  // Restored in place: the bundler's env module keeps a reference to this very object.
  const saved = { ...process.env };
  afterEach(() => {
    // Assigning the saved values alone would leave behind names that a test added, so those are
    // deleted as well.
    for (const name of Object.keys(process.env)) {
      if (!(name in saved)) delete process.env[name];
    }
    Object.assign(process.env, saved);
  });

  it('reads the mode, key, address and time limit the build was made with', () => {
    process.env.EXPO_PUBLIC_CHAT_SERVICE_AUTH = 'key';
    process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY = KEY;
    process.env.EXPO_PUBLIC_CHAT_SERVICE_URL = 'https://chat.example.org';
    process.env.EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS = '5';
    const settings = readChatServiceSettings();
    expect(settings.auth).toBe('key');
    expect(settings.chatServiceKey).toBe(KEY);
    expect(settings.baseUrl).toBe('https://chat.example.org');
    expect(settings.timeoutMs).toBe(5000);
  });

  // The variables are deleted first because the process running the tests may already have them
  // set, which would hide the defaults.
  it('has the relay as its default and, with no page, needs its address', () => {
    delete process.env.EXPO_PUBLIC_CHAT_SERVICE_AUTH;
    delete process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY;
    delete process.env.EXPO_PUBLIC_CHAT_SERVICE_TIMEOUT_SECONDS;
    process.env.EXPO_PUBLIC_CHAT_SERVICE_URL =
      'http://127.0.0.1:5001/demo-strivola/us-central1/chat';
    expect(readChatServiceSettings()).toMatchObject({
      auth: 'relay',
      baseUrl: 'http://127.0.0.1:5001/demo-strivola/us-central1/chat',
      timeoutMs: 60_000,
    });
    // Only the address changes between the two reads, so the refusal can be put down to its
    // absence.
    delete process.env.EXPO_PUBLIC_CHAT_SERVICE_URL;
    expect(() => readChatServiceSettings()).toThrow('EXPO_PUBLIC_CHAT_SERVICE_URL must be set');
  });
});
