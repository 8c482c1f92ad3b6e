// The module boundary of the web shell screen under Jest, for the files that test the shell:
// the fake web view, an app configuration with the platform's web address, the system opener
// and the router's subscription to incoming links, and the fake file system for downloads.
// Import this module before anything else in the test file, so that the mocks are in place
// before the first of these modules is loaded.

jest.mock('react-native-webview', () => jest.requireActual('./fakeWebView').webViewModule);
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  const constants = Object.create(actual);
  // The web address as a sloppy configuration may give it: the shell trims it to its origin.
  Object.defineProperty(constants, 'expoConfig', {
    value: { name: 'NUV', slug: 'nuv-android', version: '1.0.0', scheme: 'nuv', extra: { nuvApiUrl: 'https://api.nuv.test', nuvWebUrl: ' https://web.nuv.test// ' } },
  });
  return { __esModule: true, default: constants };
});
// The router keeps the module's other functions.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: () => undefined })),
  openURL: jest.fn(() => Promise.resolve(true)),
}));
// expo-router/testing-library registers its own expo-linking mock when it loads; the first one
// loaded is the one every importer gets, so this one is loaded here.
jest.requireMock('expo-linking');
jest.mock('expo-file-system', () => jest.requireActual('./fakeFileSystem').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('./fakeFileSystem').sharingModule);

export {};
