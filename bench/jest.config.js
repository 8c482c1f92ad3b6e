// The store and library rows of the bench run under jest-expo (the stores import React
// Native modules that plain Node cannot load). Only bench/*.bench.ts files match, so the
// normal test run never picks them up.
const { resolve } = require('node:path');

const rootDir = resolve(__dirname, '..');

module.exports = {
  rootDir,
  displayName: 'bench',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@devserver/(.*)$': '<rootDir>/devserver/$1' },
  globalSetup: '<rootDir>/test/setup/reservePorts.js',
  setupFiles: ['<rootDir>/test/setup/realNetwork.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/afterEnv.ts'],
  testTimeout: 300000,
};
