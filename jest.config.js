/**
 * Node code (the store, tools) runs in plain Node; the app runs under jest-expo as on Android,
 * its browser-only files as on the web; the Firebase suites run in Node beside a real Auth
 * emulator; the journeys drive the web export in Chromium.
 */
const nodeSuites = ['<rootDir>/src/store/', '<rootDir>/tools/'];

// Packages published untranspiled, which the app's Jest projects transform.
const appTransformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|firebase|@firebase/.*))',
];

module.exports = {
  // Generous: the journeys, the fault suite and the Chromium runs share the machine with the
  // component tests, whose first render of a file is slow under that load. Nothing here is timed.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeSuites,
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // tools/dev reads the app's Firebase settings rule, whose EXPO_PUBLIC_ reads go through
      // expo's ESM env module.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      // The app's code as the phone runs it: platform files resolve to x.android / x.native.
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/store/',
        '\\.emulator\\.test\\.ts$',
        '\\.web\\.test\\.tsx?$',
      ],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      // Browser-only code (x.web files) in jsdom, with react-native-web in place of React Native.
      displayName: 'app-web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src/'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/store/'],
      testMatch: ['**/__tests__/**/*.web.test.ts?(x)'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      // The Firebase JS SDK in Node, beside a real Auth emulator started once for the run.
      displayName: 'emulator',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/'],
      testMatch: ['**/__tests__/**/*.emulator.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Platform files resolve to their browser variants (x.web.ts).
      haste: { defaultPlatform: 'web', platforms: ['web', 'native'] },
      // The app's settings module reads EXPO_PUBLIC_ values through expo's ESM env module.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
      globalSetup: '<rootDir>/tools/firebase_emulator/global_setup.cjs',
      globalTeardown: '<rootDir>/tools/firebase_emulator/global_teardown.cjs',
    },
    {
      // The chat relay's modules in plain Node, no emulator needed.
      displayName: 'functions',
      testEnvironment: 'node',
      roots: ['<rootDir>/functions/src/'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The deployed relay on the real Auth and Functions emulators (the suite builds it and
      // starts them itself).
      displayName: 'functions-emulator',
      testEnvironment: 'node',
      roots: ['<rootDir>/functions/src/'],
      testMatch: ['**/__tests__/**/*.emulator.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // Journeys through the web export in Chromium, against local servers started once per run.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e/'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/e2e/support/timeouts.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.cjs',
      globalTeardown: '<rootDir>/e2e/global_teardown.cjs',
    },
  ],
};
