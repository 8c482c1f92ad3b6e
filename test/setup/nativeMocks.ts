// The Android native modules that cannot run here, mocked once at their boundary for every
// test file under jest-expo. A test file that needs other behaviour mocks the module itself;
// its own jest.mock wins over these.
//
// - expo-secure-store: an in-memory keystore (test/mocks/secureStore.ts), emptied before each
//   test; `secureStoreFake()` gives its items, failure switches and call log.
// - expo-haptics: resolving no-ops.
// - expo-crypto: real randomness and SHA-256 from node.
// - @react-native-community/netinfo: the package's own jest mock (always online).
// - expo-notifications: a tray, a permission and a system dialog (test/mocks/notifications.ts),
//   reset before each test; `notificationsFake()` gives them and simulates taps.

jest.mock('expo-secure-store', () => require('../mocks/secureStore').secureStoreMock());

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Soft: 'soft', Rigid: 'rigid' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA384: 'SHA-384', SHA512: 'SHA-512' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    getRandomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    getRandomValues: <T extends ArrayBufferView>(array: T) => nodeCrypto.randomFillSync(array),
    randomUUID: () => nodeCrypto.randomUUID(),
    digestStringAsync: async (algorithm: string, data: string, options?: { encoding?: string }) =>
      nodeCrypto
        .createHash(String(algorithm).replace('-', '').toLowerCase())
        .update(data, 'utf8')
        .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
  };
});

jest.mock('expo-notifications', () => require('../mocks/notifications').notificationsMock());

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

export {};
