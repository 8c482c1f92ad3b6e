// Three suites: unit tests beside the code, integration tests against the dev server over
// real HTTP and sockets, and browser tests that drive Debian's Chromium through Playwright.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@devserver/(.*)$': '<rootDir>/devserver/$1',
  // The app imports expo-notifications file by file; tests replace the package as a whole.
  '^expo-notifications/build/.*$': 'expo-notifications',
};

// Every jest-expo suite mocks the native modules in one place (test/setup/nativeMocks.ts).
const expoProject = (name, testMatch, { setupFiles = [], ...extra } = {}) => ({
  displayName: name,
  preset: 'jest-expo/android',
  testMatch,
  moduleNameMapper,
  setupFiles: ['<rootDir>/test/setup/nativeMocks.ts', ...setupFiles],
  setupFilesAfterEnv: ['<rootDir>/test/setup/afterEnv.ts'],
  ...extra,
});

module.exports = {
  projects: [
    expoProject('unit', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/devserver/**/*.test.ts']),
    expoProject('integration', ['<rootDir>/test/integration/**/*.test.ts', '<rootDir>/test/integration/**/*.test.tsx'], {
      globalSetup: '<rootDir>/test/setup/reservePorts.js',
      setupFiles: ['<rootDir>/test/setup/realNetwork.ts'],
    }),
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
      moduleNameMapper,
      globalSetup: '<rootDir>/test/setup/reservePorts.js',
    },
  ],
};
