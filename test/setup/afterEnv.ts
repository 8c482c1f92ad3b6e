// Shared test set-up for the suites that run under jest-expo: each test starts with an empty
// keystore and an empty notification tray (unless the file mocks those modules its own way).
import { configure } from '@testing-library/react-native';
import { setBackoffRandom } from '@/lib/backoff';

// waitFor and findBy* wait for their signal up to 5 s: a loaded CI machine can take longer
// than the default second to render after a real request.
configure({ asyncUtilTimeout: 5000 });

// Retry waits are jittered; in tests every wait is its ceiling unless a test injects a source.
setBackoffRandom(() => 0);

beforeEach(() => {
  const secureStore = jest.requireMock('expo-secure-store') as { __fake?: { reset(): void } };
  secureStore.__fake?.reset();
  const notifications = jest.requireMock('expo-notifications') as { __fake?: { reset(): void } };
  notifications.__fake?.reset();
});

export {};
