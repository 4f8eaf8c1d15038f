import { inspect } from 'node:util';

import {
  chatServiceSettingsFrom,
  HOSTED_CHAT_SERVICE_URL,
  LOCAL_CHAT_SERVICE_KEY,
  LOCAL_CHAT_SERVICE_URL,
  readChatServiceSettings,
} from '../settings';

const KEY = 'sk-test0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';

describe('chatServiceSettingsFrom', () => {
  it.each([
    ['nothing set', {}, LOCAL_CHAT_SERVICE_URL, LOCAL_CHAT_SERVICE_KEY, true],
    ['a blank key', { key: '  ' }, LOCAL_CHAT_SERVICE_URL, LOCAL_CHAT_SERVICE_KEY, true],
    [
      'only an address',
      { url: 'http://10.0.2.2:8787/' },
      'http://10.0.2.2:8787',
      LOCAL_CHAT_SERVICE_KEY,
      true,
    ],
    ['only a key', { key: KEY }, HOSTED_CHAT_SERVICE_URL, KEY, false],
    [
      'a key and an https address',
      { key: KEY, url: 'https://proxy.example.org/openai/' },
      'https://proxy.example.org/openai',
      KEY,
      false,
    ],
    [
      'a key and a loopback http address',
      { key: KEY, url: 'http://127.0.0.1:9000' },
      'http://127.0.0.1:9000',
      KEY,
      false,
    ],
  ])('with %s', (_name, environment, baseUrl, key, usesLocalServer) => {
    const settings = chatServiceSettingsFrom(environment);
    expect(settings.baseUrl).toBe(baseUrl);
    expect(settings.chatServiceKey).toBe(key);
    expect(settings.usesLocalServer).toBe(usesLocalServer);
  });

  it.each(['http://api.example.org', 'ftp://127.0.0.1', 'api.openai.com', 'https://'])(
    'refuses to send a key to %p, without showing the key',
    (url) => {
      let failure: unknown;
      try {
        chatServiceSettingsFrom({ key: KEY, url });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toContain('EXPO_PUBLIC_CHAT_SERVICE_URL must be an https');
      expect((failure as Error).message).not.toContain(KEY);
    },
  );

  it('never shows the key when printed or serialised', () => {
    const settings = chatServiceSettingsFrom({ key: KEY });
    for (const text of [String(settings), JSON.stringify(settings), inspect(settings)]) {
      expect(text).not.toContain(KEY);
    }
    expect(String(settings)).toBe(`ChatServiceSettings(${HOSTED_CHAT_SERVICE_URL})`);
  });
});

describe('readChatServiceSettings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('reads the key and address the build was made with', () => {
    process.env.EXPO_PUBLIC_CHAT_SERVICE_KEY = KEY;
    process.env.EXPO_PUBLIC_CHAT_SERVICE_URL = 'https://chat.example.org';
    const settings = readChatServiceSettings();
    expect(settings.chatServiceKey).toBe(KEY);
    expect(settings.baseUrl).toBe('https://chat.example.org');
  });
});
