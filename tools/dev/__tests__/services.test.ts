import { firebaseSettingsGiven, usesAuthEmulator } from '../../../src/firebase_options';
import { LOCAL_RELAY_URL, plannedServices } from '../services.cjs';

const names = (settings: Record<string, string | undefined>) =>
  plannedServices(settings).services.map((service) => service.name);
const service = (settings: Record<string, string | undefined>, name: string) =>
  plannedServices(settings).services.find((candidate) => candidate.name === name);

const deployment = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-example',
  EXPO_PUBLIC_CHAT_SERVICE_URL: 'https://relay.example.org',
};

describe('plannedServices', () => {
  it.each([
    ['nothing given', {}, ['emulators', 'chat-server', 'expo']],
    [
      'a blank Firebase setting',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  ' },
      ['emulators', 'chat-server', 'expo'],
    ],
    [
      'only an emulator host',
      { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' },
      ['emulators', 'chat-server', 'expo'],
    ],
    [
      'a misspelt Firebase setting',
      { EXPO_PUBLIC_FIREBASE_API_KY: 'AIza-x' },
      ['emulators', 'chat-server', 'expo'],
    ],
    ['a chat-service key', { EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, ['emulators', 'expo']],
    [
      'a relay address',
      { EXPO_PUBLIC_CHAT_SERVICE_URL: 'https://relay.example.org' },
      ['emulators', 'expo'],
    ],
    ['Firebase settings and a relay address', deployment, ['expo']],
  ])('with %s', (_case, settings, expected) => {
    expect(names(settings)).toEqual(expected);
  });

  it.each<Record<string, string>>([
    {},
    { EXPO_PUBLIC_FIREBASE_API_KY: 'AIza-x' },
    { EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b', EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' },
    {
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k',
    },
  ])('starts the Auth emulator exactly when the app targets it: %j', (settings) => {
    const appEnvironment = {
      apiKey: settings.EXPO_PUBLIC_FIREBASE_API_KEY,
      appId: settings.EXPO_PUBLIC_FIREBASE_APP_ID,
      messagingSenderId: settings.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      projectId: settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      databaseURL: settings.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
      storageBucket: settings.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    };
    expect(names(settings).includes('emulators')).toBe(usesAuthEmulator(appEnvironment));
    expect(names(settings).includes('emulators')).toBe(!firebaseSettingsGiven(settings));
  });

  it('names a misspelt Firebase setting instead of acting on it', () => {
    expect(plannedServices({ EXPO_PUBLIC_FIREBASE_API_KY: 'x' }).notes[0]).toMatch(
      /^Ignored, not a setting of this app: EXPO_PUBLIC_FIREBASE_API_KY /,
    );
  });

  it('without settings builds the app in relay mode against the emulated relay, on localhost only', () => {
    expect(service({}, 'emulators')?.args).toEqual([
      'tools/dev/emulators_main.cjs',
      '--only',
      'auth,functions',
    ]);
    expect(service({}, 'expo')).toMatchObject({
      args: ['expo', 'start', '--web', '--port', '8081', '--localhost'],
      env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_CHAT_SERVICE_URL: LOCAL_RELAY_URL },
    });
    expect(LOCAL_RELAY_URL).toBe('http://127.0.0.1:5001/demo-strivola/us-central1/chatRelay');
    expect(service({ EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, 'expo')?.env).toEqual({
      EXPO_OFFLINE: '1',
    });
    expect(service({ EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, 'emulators')?.args.at(-1)).toBe('auth');
  });

  it.each([
    [{ EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, {}, /so anyone who gets the bundle can read the key/],
    [
      { EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k', EXPO_PUBLIC_CHAT_SERVICE_AUTH: 'key' },
      { lan: true },
      /--lan serves it to anyone on this network/,
    ],
  ])('warns that a key build holds the key: %j %j', (settings, options, text) => {
    expect(plannedServices(settings, options).notes).toContainEqual(
      expect.stringMatching(new RegExp(`^Warning: .*${text.source}`)),
    );
  });

  it.each([{}, { EXPO_PUBLIC_CHAT_SERVICE_KEY: '  ' }])(
    'gives no key warning for %j',
    (settings) => {
      expect(plannedServices(settings, { lan: true }).notes.join('\n')).not.toMatch(/Warning/);
    },
  );

  it('serves the local network only when asked', () => {
    const expo = plannedServices({}, { lan: true }).services.find((s) => s.name === 'expo');
    expect(expo?.args.at(-1)).toBe('--lan');
  });

  it.each([
    [
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-x' },
      /set EXPO_PUBLIC_CHAT_SERVICE_URL to the deployed relay/,
    ],
    [{ EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /must be host:port/],
  ])('refuses settings it cannot serve: %j', (settings, text) => {
    expect(() => plannedServices(settings)).toThrow(text);
  });

  it('puts the Auth emulator where the app looks for it', () => {
    const settings = { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' };
    expect(service(settings, 'emulators')?.env?.STRIVOLA_AUTH_PORT).toBe('9199');
  });
});
