import Module from 'node:module';

// The stores import a few React Native and Expo modules that only run on a device. For the
// plain-Node rows they are replaced at the module boundary, as the Jest set-up does with
// jest.mock: a small in-memory stand-in for the ones the stores use, and an inert one for any
// other native package a store may come to import. Import this file before any app module.

const secureItems = new Map<string, string>();

const config = {
  name: 'NUV',
  slug: 'nuv-android',
  version: '1.0.0',
  scheme: 'nuv',
  extra: {
    // Nothing listens here: the plain-Node rows never reach the network.
    nuvApiUrl: 'http://127.0.0.1:9',
    nuvWebUrl: 'http://127.0.0.1:9',
    oauth: { redirectUri: 'nuv://oauth', githubClientId: '', googleClientId: '', twitterClientId: '' },
  },
};

const noop = (): undefined => undefined;
const listener = () => ({ remove: noop });

/** An object whose every missing member is a function that does nothing. */
function inert(known: Record<string, unknown> = {}): Record<string, unknown> {
  return new Proxy(known, {
    get(target, name, receiver) {
      if (name in target) return target[name as string];
      if (name === '__esModule') return true;
      if (name === 'default') return receiver;
      if (typeof name === 'symbol' || name === 'then') return undefined;
      return noop;
    },
  });
}

const STAND_INS: Record<string, () => unknown> = {
  'expo-constants': () => ({ __esModule: true, default: { expoConfig: config, manifest: null } }),
  'expo-secure-store': () =>
    inert({
      getItemAsync: async (key: string) => secureItems.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void secureItems.set(key, value),
      deleteItemAsync: async (key: string) => void secureItems.delete(key),
      isAvailableAsync: async () => true,
    }),
  '@react-native-community/netinfo': () =>
    inert({
      addEventListener: () => noop,
      fetch: async () => ({ isConnected: true, isInternetReachable: true, type: 'other' }),
    }),
  'react-native': () =>
    inert({
      Platform: { OS: 'android', Version: 35, select: (choices: Record<string, unknown>) => choices.android ?? choices.native ?? choices.default },
      Appearance: { getColorScheme: () => 'light', addChangeListener: listener },
      AppState: { currentState: 'active', addEventListener: listener },
      Alert: { alert: noop },
      Linking: { openURL: async () => true, addEventListener: listener, getInitialURL: async () => null },
    }),
};

const NATIVE_PACKAGE = /^(?:react-native(?:-[\w.-]+)?|expo-[\w.-]+|@expo\/[\w.-]+|@react-native(?:-community)?\/[\w.-]+)(?:\/.*)?$/u;

/** The native packages replaced so far, in the order first asked for. */
export const standInsUsed: string[] = [];

type Resolve = (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;
const mod = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };
const resolveFilename = mod._resolveFilename;

mod._resolveFilename = function resolve(request, parent, isMain, options) {
  if (!NATIVE_PACKAGE.test(request)) return resolveFilename.call(this, request, parent, isMain, options);
  const id = `/bench-stand-in/${request}`;
  if (!mod._cache[id]) {
    const stand = new Module(id);
    stand.filename = id;
    stand.loaded = true;
    stand.exports = (STAND_INS[request] ?? (() => inert()))();
    mod._cache[id] = stand;
    standInsUsed.push(request);
  }
  return id;
};
