// The Android native modules that cannot run here, mocked once at their boundary for every
// test file under jest-expo. A test file that needs other behaviour mocks the module itself;
// its own jest.mock wins over these.
//
// - expo-secure-store: an in-memory keystore (test/mocks/secureStore.ts), emptied before each
//   test; `secureStoreFake()` gives its items, failure switches and call log.
// - expo-haptics: resolving no-ops.
// - expo-crypto: real randomness and SHA-256 from node.
// - @react-native-community/netinfo: the package's own jest mock (always online).
// - expo-web-browser: the system browser and its sign-in session, as jest.fn()s; a page opens,
//   a sign-in session is cancelled unless a test says otherwise.
// - expo-font: every font counts as registered, as the fonts the app bundles are on a device;
//   an icon then draws at once instead of updating itself after the render (outside act).
//   `useFonts` stays the package's own; a test that needs it otherwise mocks expo-font itself.
// - expo-splash-screen, expo-system-ui: resolving jest.fn()s (the splash holds and hides, the
//   window colour is set).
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

jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'Not supported on this platform' })),
  openAuthSessionAsync: jest.fn(() => Promise.resolve({ type: 'cancel' })),
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
  dismissBrowser: jest.fn(() => Promise.resolve({ type: 'dismiss' })),
}));

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

export {};
