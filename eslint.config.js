// Expo's recommended rules, plus the house rules the code relies on: the app writes no log, and
// only src/api makes requests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const noLiteralText = require('./scripts/eslint/noLiteralText');

const NETWORK_GLOBALS = ['fetch', 'XMLHttpRequest', 'WebSocket'];
const REQUESTS_IN_API = 'Requests go through src/api; call a store action instead.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'artifacts/*', '.bench/*', 'public/early-feed.js'],
  },
  {
    // The React Compiler is not enabled (app.config.ts), so a memo it would skip costs nothing.
    rules: { 'react-hooks/preserve-manual-memoization': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Requests leave the app through src/api alone, so that time limits, errors and the session's
    // end are handled in one place. Page scripts in src/web are text run by the page, not requests.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...NETWORK_GLOBALS.map((name) => ({ name, message: REQUESTS_IN_API }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].flatMap((object) =>
          NETWORK_GLOBALS.map((property) => ({ object, property, message: REQUESTS_IN_API })),
        ),
      ],
    },
  },
  {
    // Views show words from the string tables. Allowed as written: the names of things (product
    // and sign-in providers) and the language picker's own labels, each shown in its own language.
    files: ['src/screens/**/*.tsx', 'src/components/**/*.tsx', 'src/routes/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { nuv: { rules: { 'no-literal-text': noLiteralText } } },
    rules: {
      'nuv/no-literal-text': ['error', { allow: ['NUV', 'NUV Web', 'GitHub', 'Google', 'X', 'Twitter', 'English', '中文', 'EN', 'API:', 'WS:', 'NUV Arena', 'N'] }],
    },
  },
  {
    // Node-side code: the build configuration, the dev server, scripts and tooling.
    files: ['app.config.ts', '*.config.js', '*.cjs', 'scripts/eslint/*.js', 'devserver/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.{ts,js}', 'test/setup/*.js'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Jest: modules are mocked before they are imported, often through require().
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'import/first': 'off',
    },
  },
  {
    // useDevServer() and friends are test helpers, not React hooks.
    files: ['test/**/*.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
