/** Two projects: Node code (the store, tools) runs in plain Node; the app runs under jest-expo. */
const nodeSuites = ['<rootDir>/src/store/', '<rootDir>/tools/'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeSuites,
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src/'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/store/'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|firebase|@firebase/.*))',
      ],
    },
  ],
};
