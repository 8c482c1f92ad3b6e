// Expo's recommended rules, plus the one house rule the code relies on: the app writes no log.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const noLiteralText = require('./scripts/eslint/noLiteralText');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'artifacts/*', '.bench/*'],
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
