import { type FirebaseOptions } from 'firebase/app';
import { blankToUndefined } from './core/settings/blank_to_undefined';

/** The Auth emulator's address when none is given. */
const DEFAULT_AUTH_EMULATOR_HOST = '127.0.0.1:9099';

// Stand-ins for a build without Firebase settings: a demo project, which only the emulator serves.
const DEMO_OPTIONS: FirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: 'demo-app-id',
  messagingSenderId: 'demo-sender-id',
  projectId: 'demo-strivola',
  databaseURL: 'https://demo-strivola.firebaseio.com',
  storageBucket: 'demo-strivola.appspot.com',
};

const SETTING_NAMES = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  databaseURL: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
} as const;

type OptionKey = keyof typeof SETTING_NAMES;

/** The six settings that make up a deployment's Firebase options. */
export const FIREBASE_SETTING_NAMES: readonly string[] = Object.values(SETTING_NAMES);

/**
 * Whether a deployment's Firebase settings are given: any of the six is set and not blank. Any
 * other name, a misspelt one included, does not count. The app and `npm start` both decide by
 * this, so the app never targets an emulator that was not started, nor the reverse.
 */
export function firebaseSettingsGiven(
  settings: Readonly<Record<string, string | undefined>>,
): boolean {
  return FIREBASE_SETTING_NAMES.some((name) => blankToUndefined(settings[name]) !== undefined);
}

const OPTION_KEYS = Object.keys(SETTING_NAMES) as OptionKey[];

/** The build-time Firebase settings, by option, and the emulator's address; blank counts as unset. */
export type FirebaseEnvironment = Readonly<Record<OptionKey, string | undefined>> & {
  readonly authEmulatorHost?: string;
};

/** This build's Firebase settings. */
function readFirebaseEnvironment(): FirebaseEnvironment {
  // Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    authEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
  };
}

/**
 * The options from the settings: all six when any is given (a partial set is a broken
 * deployment and fails start-up), else the demo project's stand-ins.
 */
export function firebaseOptionsFrom(environment: FirebaseEnvironment): FirebaseOptions {
  if (usesAuthEmulator(environment)) return { ...DEMO_OPTIONS };
  const missing = OPTION_KEYS.filter((key) => blankToUndefined(environment[key]) === undefined);
  if (missing.length > 0) {
    const names = missing.map((key) => SETTING_NAMES[key]).join(', ');
    throw new Error(`Firebase settings are incomplete; also set ${names}.`);
  }
  return Object.fromEntries(OPTION_KEYS.map((key) => [key, blankToUndefined(environment[key])]));
}

/** Whether the app runs against the Auth emulator: the case when no Firebase settings are given. */
export function usesAuthEmulator(
  environment: FirebaseEnvironment = readFirebaseEnvironment(),
): boolean {
  return !firebaseSettingsGiven(
    Object.fromEntries(OPTION_KEYS.map((key) => [SETTING_NAMES[key], environment[key]])),
  );
}

/** The Auth emulator's host and port, or null when the app runs against a real project. */
export function authEmulatorHost(
  environment: FirebaseEnvironment = readFirebaseEnvironment(),
): string | null {
  if (!usesAuthEmulator(environment)) return null;
  return blankToUndefined(environment.authEmulatorHost) ?? DEFAULT_AUTH_EMULATOR_HOST;
}

let currentOptions: FirebaseOptions | undefined;

/** The holder of the Firebase options. */
export class DefaultFirebaseOptions {
  /** The one options record, the same on every platform and every read. */
  static get currentPlatform(): FirebaseOptions {
    currentOptions ??= Object.freeze(firebaseOptionsFrom(readFirebaseEnvironment()));
    return currentOptions;
  }
}
