// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'demo-data/*', 'node_modules/*', 'test-results/*'] },
  // Screens and their logic reach the server only through store/ and the device only through
  // platform/, so both can be swapped (the in-memory store in tests, native modules on a phone).
  {
    files: ['{app,ui,account,raceday,ledger,registration,reports,settings,admin}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server', '**/server/**', 'server/**'], message: 'Screens talk to the server through store/.' },
            { group: ['ws', 'node:*'], message: 'Screens do not open connections or use Node modules; use store/.' },
            {
              group: ['@react-native-async-storage/*', 'expo-secure-store', 'expo-file-system', 'expo-file-system/*'],
              message: 'Device storage goes through platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource'].map((name) => ({ name, message: 'Network access goes through store/.' })),
        ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'Device storage goes through platform/.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'WebSocket', 'localStorage', 'sessionStorage'].flatMap((property) =>
          ['window', 'globalThis', 'global'].map((object) => ({ object, property, message: 'Use store/ or platform/.' })),
        ),
      ],
    },
  },
  // Playwright fixtures call their `use` argument, which is not a React hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
]);
