// The bench's rows under jest-expo: the shared store figures (which also run in plain Node),
// the messages held, the feed's burst and pushed message, and the board's render work. They run with the integration suite's set-up
// (real network, the dev server's ports, the shared native mocks), taken from the project's
// own Jest configuration so that the two never drift apart. Only bench/*.bench.ts(x) files
// match, so the normal test run never picks them up.
const { resolve } = require('node:path');

const rootDir = resolve(__dirname, '..');
const integration = require('../jest.config.js').projects.find((p) => p.displayName === 'integration');
if (!integration) throw new Error('jest.config.js has no integration project to take the set-up from');

module.exports = {
  ...integration,
  rootDir,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/bench/jest/nodeStreams.ts', ...(integration.setupFiles ?? [])],
  testTimeout: 300000,
};
