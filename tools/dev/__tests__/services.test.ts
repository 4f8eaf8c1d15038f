import { parseDotEnv, plannedServices } from '../services.cjs';

const names = (settings: Record<string, string | undefined>) =>
  plannedServices(settings).map((service) => service.name);

describe('plannedServices', () => {
  it.each([
    ['nothing given', {}, ['auth-emulator', 'chat-server', 'expo']],
    [
      'a Firebase setting',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-example' },
      ['chat-server', 'expo'],
    ],
    [
      'a blank Firebase setting',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  ' },
      ['auth-emulator', 'chat-server', 'expo'],
    ],
    [
      'only an emulator host',
      { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' },
      ['auth-emulator', 'chat-server', 'expo'],
    ],
    ['a chat-service key', { EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, ['auth-emulator', 'expo']],
    ['both', { EXPO_PUBLIC_FIREBASE_APP_ID: 'x', EXPO_PUBLIC_CHAT_SERVICE_KEY: 'k' }, ['expo']],
  ])('with %s', (_case, settings, expected) => {
    expect(names(settings)).toEqual(expected);
  });

  it('runs the web dev server offline on port 8081', () => {
    const expo = plannedServices({}).find((service) => service.name === 'expo');
    expect(expo).toMatchObject({
      args: ['expo', 'start', '--web', '--port', '8081'],
      env: { EXPO_OFFLINE: '1' },
    });
  });
});

describe('parseDotEnv', () => {
  it('reads assignments and skips comments and blank lines', () => {
    const text =
      '# settings\n\nEXPO_PUBLIC_A=1\nexport EXPO_PUBLIC_B = "two words"\nBROKEN LINE\nC=\'3\'\r\n';
    expect(parseDotEnv(text)).toEqual({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: 'two words', C: '3' });
  });
});
