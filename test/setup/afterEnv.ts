// Shared test set-up for the suites that run under jest-expo: each test starts with an empty
// keystore and an empty notification tray (unless the file mocks those modules its own way).
beforeEach(() => {
  const secureStore = jest.requireMock('expo-secure-store') as { __fake?: { reset(): void } };
  secureStore.__fake?.reset();
  const notifications = jest.requireMock('expo-notifications') as { __fake?: { reset(): void } };
  notifications.__fake?.reset();
});

export {};
