// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SUBSYSTEMS = ['raceday', 'account', 'registration', 'ledger', 'reports', 'settings', 'admin'];
const SHARED = ['ui', 'session', 'store', 'series'];
// views/ may be imported by any subsystem (and imports none); see layerFences.
const ALLOWED_SIDEWAYS = { raceday: ['reports'], admin: ['reports'] };

const sideways = (names) =>
  names.flatMap((n) => [`**/${n}`, `**/${n}/**`, `${n}/**`]);

// Screens and their logic reach the server only through store/ and the device only through
// platform/, so both can be swapped (the in-memory store in tests, native modules on a phone).
const SCREEN_PATTERNS = [
  { group: ['**/server', '**/server/**', 'server/**'], message: 'Screens talk to the server through store/.' },
  { group: ['ws', 'node:*'], message: 'Screens do not open connections or use Node modules; use store/.' },
  {
    group: ['@react-native-async-storage/*', 'expo-secure-store', 'expo-file-system', 'expo-file-system/*'],
    message: 'Device storage goes through platform/.',
  },
];

// (Later entries replace the rule's options for the files they match, so each repeats what applies.)
function layerFences() {
  const shared = {
    files: SHARED.map((d) => `${d}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: sideways([...SUBSYSTEMS, 'views']), message: 'ui/, session/, store/ and series/ import no subsystem.' },
          ],
        },
      ],
    },
  };
  const uiLike = {
    files: ['{ui,session,series}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...SCREEN_PATTERNS, { group: sideways([...SUBSYSTEMS, 'views']), message: 'ui/, session/, store/ and series/ import no subsystem.' }] },
      ],
    },
  };
  const subsystems = SUBSYSTEMS.map((name) => ({
    files: [`${name}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SCREEN_PATTERNS,
            {
              group: sideways(SUBSYSTEMS.filter((s) => s !== name && !(ALLOWED_SIDEWAYS[name] ?? []).includes(s))),
              message: 'A subsystem imports store/, session/, ui/, platform/ and series/, never another subsystem.',
            },
          ],
        },
      ],
    },
  }));
  // views/ holds domain views that several subsystems render; it sits below them, on the shared layers.
  const views = {
    files: ['views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...SCREEN_PATTERNS, { group: sideways(SUBSYSTEMS), message: 'views/ imports only the shared layers (store/, session/, ui/, platform/, series/).' }] },
      ],
    },
  };
  return [shared, uiLike, views, ...subsystems];
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'demo-data/*', 'node_modules/*', 'test-results/*'] },
  {
    files: ['{app,ui,views,account,raceday,ledger,registration,reports,settings,admin}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: SCREEN_PATTERNS,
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
  // Imports go down, never sideways: the shared layers import no subsystem, and a subsystem never
  // imports another (a rule two of them need moves to series/). The hub and the admin panel
  // render the reports screen.
  ...layerFences(),
  // One palette, read from context: a screen that imports a palette table ignores the palette switch.
  {
    files: ['{app,platform,views,account,raceday,ledger,registration,reports,settings,admin}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/(^|\\/)ui\\/theme$/] ImportSpecifier[imported.name=/^(darkPalette|lightPalette)$/]',
          message: 'Read the palette with useTheme() (or themedStyles); the palette tables stay in ui/theme.ts.',
        },
      ],
    },
  },
  // Playwright fixtures call their `use` argument, which is not a React hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
]);
