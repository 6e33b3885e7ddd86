// Two projects: screens and app logic under the React Native preset, and the server (plus the
// store client's tests against a real server) in plain Node.
module.exports = {
  // Screen tests render whole screens; on a busy CI machine one can take well over the default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The session keeps roles in AsyncStorage, and nearly every screen reads the session: every
      // test gets the package's in-memory stand-in for the native module.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      testMatch: ['<rootDir>/{app,ui,views,platform,session,series,testing,account,raceday,ledger,registration,reports,settings,admin}/**/*.test.{ts,tsx}', '<rootDir>/store/**/*.rn.test.{ts,tsx}'],
      // A subsystem's tests against the real server (`*.server.test.ts`) run in plain Node, below.
      testPathIgnorePatterns: ['\\.server\\.test\\.'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|standard-navigation|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|csv-stringify)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,store,scripts}/**/*.test.ts', '<rootDir>/{account,raceday,ledger,registration,reports,settings,admin,views}/**/*.server.test.ts'],
      testPathIgnorePatterns: ['\\.rn\\.test\\.'],
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of expo's virtual env module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
  ],
};
