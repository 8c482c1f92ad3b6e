// The configuration is read once, when the module loads: each case loads it afresh over its
// own app configuration.
type ConfigModule = typeof import('./config');

/**
 * `./config` computes its constants while it loads, so a second plain `require` would return the
 * cached first result. `isolateModules` gives the callback a registry of its own, where the module
 * is evaluated again over the given `extra`.
 */
function loadConfig(extra: Record<string, unknown> | undefined): ConfigModule {
  let loaded: ConfigModule | undefined;
  jest.isolateModules(() => {
    // `doMock`, unlike `jest.mock`, is not hoisted, so its factory may use `extra`; it has to run
    // before the `require` below.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.1.0', extra } } }));
    loaded = require('./config') as ConfigModule;
  });
  // The callback has run synchronously by now; the `!` is for the compiler, which does not follow
  // the assignment inside it.
  return loaded!;
}

afterEach(() => {
  jest.dontMock('expo-constants');
});

describe('NUV_API_URL and WS_BASE_URL', () => {
  const fallback = loadConfig(undefined).NUV_API_URL;

  it('has an https default when nothing is configured', () => {
    expect(fallback).toMatch(/^https:\/\//);
  });

  // A null in the last two columns means the value derived from `fallback`. The upper-case row
  // keeps its address for the socket too, because the prefix test is case-sensitive.
  it.each<[string, Record<string, unknown> | undefined, string | null, string | null]>([
    ['https gives wss', { nuvApiUrl: 'https://api.example.com' }, 'https://api.example.com', 'wss://api.example.com'],
    ['http gives ws', { nuvApiUrl: 'http://10.0.2.2:8787' }, 'http://10.0.2.2:8787', 'ws://10.0.2.2:8787'],
    ['a trailing slash is kept', { nuvApiUrl: 'https://api.example.com/' }, 'https://api.example.com/', 'wss://api.example.com/'],
    ['upper-case HTTP is left as it is', { nuvApiUrl: 'HTTP://api.example.com' }, 'HTTP://api.example.com', 'HTTP://api.example.com'],
    ['an empty value takes the default', { nuvApiUrl: '' }, null, null],
    ['no extra values take the default', undefined, null, null],
  ])('%s', (_name, extra, api, ws) => {
    const config = loadConfig(extra);
    expect(config.NUV_API_URL).toBe(api ?? fallback);
    // `slice(5)` drops the five letters of "https", leaving "://" and the host to follow "wss".
    expect(config.WS_BASE_URL).toBe(ws ?? `wss${fallback.slice(5)}`);
  });
});

describe('resolveNuvUploadUrl', () => {
  const { resolveNuvUploadUrl } = loadConfig({ nuvApiUrl: 'https://api.example.com' });

  // Only a scheme followed by "//" counts as absolute, so `https:a.png` is joined to the base with
  // a slash.
  it.each([
    ['a relative path', 'uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['a rooted path', '/uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['an https address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['an upper-case HTTPS address', 'HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['an http address', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['a scheme without two slashes is a path', 'https:a.png', 'https://api.example.com/https:a.png'],
  ])('%s', (_name, path, expected) => {
    expect(resolveNuvUploadUrl(path)).toBe(expected);
  });
});

it('reads the app version from the configuration', () => {
  expect(loadConfig({}).APP_VERSION).toBe('2.1.0');
});
