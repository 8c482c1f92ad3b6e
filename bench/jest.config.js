// The bench's rows under jest-expo: the shared store figures (which also run in plain Node),
// the feed's burst and the board's render work. Only bench/*.bench.ts(x) files match, so the
// normal test run never picks them up.
const { resolve } = require('node:path');

const rootDir = resolve(__dirname, '..');

module.exports = {
  rootDir,
  displayName: 'bench',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@devserver/(.*)$': '<rootDir>/devserver/$1' },
  globalSetup: '<rootDir>/test/setup/reservePorts.js',
  setupFiles: ['<rootDir>/test/setup/realNetwork.ts', '<rootDir>/bench/jest/bufferedFetch.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/afterEnv.ts'],
  testTimeout: 300000,
};
