/*
 * Checks how six settings turn into Firebase options. They count as one set: none given selects
 * demo values and the auth emulator, all six given pass through unchanged and switch the emulator
 * off, and anything in between throws. Two fixtures, one empty and one complete, are spread and
 * overridden to make the other cases.
 */
import {
  authEmulatorHost,
  DefaultFirebaseOptions,
  FIREBASE_SETTING_NAMES,
  firebaseOptionsFrom,
  firebaseSettingsGiven,
  type FirebaseEnvironment,
  usesAuthEmulator,
} from '../firebase_options';

const none: FirebaseEnvironment = {
  apiKey: undefined,
  appId: undefined,
  messagingSenderId: undefined,
  projectId: undefined,
  databaseURL: undefined,
  storageBucket: undefined,
};

const deployment: FirebaseEnvironment = {
  apiKey: 'AIzaSyD-example-example-example-exampl',
  appId: '1:1234567890123:android:0123456789abcdef012345',
  messagingSenderId: '1234567890123',
  projectId: 'strivolaapp',
  databaseURL: 'https://strivolaapp-default-rtdb.firebaseio.com',
  storageBucket: 'strivolaapp.appspot.com',
};

describe('Firebase options', () => {
  it('without settings: the demo project, against the emulator at its default address', () => {
    // A key made only of blanks has to count as not given. If it counted, one of six would be set
    // and this call would throw for an incomplete set.
    const options = firebaseOptionsFrom({ ...none, apiKey: '  ' });
    expect(options.projectId).toBe('demo-strivola');
    expect(options.apiKey).toBe('demo-api-key');
    expect(Object.keys(options)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'databaseURL',
      'storageBucket',
    ]);
    expect(usesAuthEmulator(none)).toBe(true);
    expect(authEmulatorHost(none)).toBe('127.0.0.1:9099');
    expect(authEmulatorHost({ ...none, authEmulatorHost: '10.0.2.2:9199' })).toBe('10.0.2.2:9199');
  });

  it('with settings: exactly the six given values, and no emulator', () => {
    // The host is given on purpose: a complete set wins over it, so the host lookup yields null.
    const withHost = { ...deployment, authEmulatorHost: '127.0.0.1:9099' };
    expect(firebaseOptionsFrom(withHost)).toEqual(deployment);
    expect(usesAuthEmulator(withHost)).toBe(false);
    expect(authEmulatorHost(withHost)).toBeNull();
  });

  it('refuses a partial set, naming what is missing', () => {
    // An empty string and undefined are both missing, and one error names them together.
    const partial = { ...deployment, appId: '', storageBucket: undefined };
    expect(() => firebaseOptionsFrom(partial)).toThrow(
      'Firebase settings are incomplete; also set EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET.',
    );
  });

  // A single one of the six names is enough for true, although it would not make a complete set.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ EXPO_PUBLIC_FIREBASE_API_KY: 'AIza-misspelt' }, false],
    [{ EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, false],
    [{ EXPO_PUBLIC_FIREBASE_APP_ID: ' \t' }, false],
    ...FIREBASE_SETTING_NAMES.map((name): [Record<string, string>, boolean] => [
      { [name]: 'value' },
      true,
    ]),
  ])('counts Firebase settings as given only by the six names: %j', (settings, given) => {
    expect(firebaseSettingsGiven(settings)).toBe(given);
  });

  it('currentPlatform gives the same record on every read', () => {
    // toBe compares identity, so a getter that built an equal record on each read would fail.
    expect(DefaultFirebaseOptions.currentPlatform).toBe(DefaultFirebaseOptions.currentPlatform);
  });
});
