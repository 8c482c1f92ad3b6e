// Shared test set-up for the suites that run under jest-expo: each test starts with an empty
// keystore (unless the file mocks expo-secure-store its own way).
beforeEach(() => {
  const secureStore = jest.requireMock('expo-secure-store') as { __fake?: { reset(): void } };
  secureStore.__fake?.reset();
});

export {};
