/*
 * Tests the OAuth module's address building, its browser code flow and its recognition of redirect
 * links, with native modules mocked. Each test works on a newly loaded module, and the browser and
 * Linking handles come from the same load, so answers set on them are the ones the module
 * receives. A flow test queues the browser's answer first, then starts the flow; the answer copies
 * the random state out of the address being opened. The dismiss group adds fake timers and its own
 * set of link listeners, to place a late link before or after the grace time.
 */
import { createHash } from 'node:crypto';
import type { Linking } from 'react-native';
import { flush } from '../../test/helpers/eventually';

// Native modules at their boundary: the browser session, secure random bytes and the digest
// come from the shared set-up (test/setup/nativeMocks.ts).

type OAuthModule = typeof import('./oauth');
interface Loaded {
  oauth: OAuthModule;
  browser: { openAuthSessionAsync: jest.Mock; maybeCompleteAuthSession: jest.Mock };
  Linking: typeof Linking;
}

/** A fresh copy of the module over the given app configuration. */
function load(oauthConfig: Record<string, string> | undefined): Loaded {
  // Without the reset, a second load would get the cached module, still holding the configuration
  // of the first.
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted, so the factory can use the oauthConfig argument. It
  // must run before the requires below.
  jest.doMock('expo-constants', () => {
    const actual = jest.requireActual('expo-constants');
    // The real constants become the prototype: everything not overridden here reads through to
    // them, and the real object stays unchanged.
    const constants = Object.create(actual.default);
    // A development or release build (custom scheme), as on a device.
    Object.defineProperty(constants, 'executionEnvironment', { value: 'bare' });
    // With no configuration, extra is an empty object, so the oauth member is absent altogether
    // rather than present with blank ids.
    Object.defineProperty(constants, 'expoConfig', {
      value: { name: 'NUV', slug: 'nuv', scheme: 'nuv', version: '1.0.0', extra: oauthConfig ? { oauth: oauthConfig } : {} },
    });
    return { ...actual, __esModule: true, default: constants };
  });
  // All three are required after the reset and the mock; a static import at the top would be tied
  // to an earlier registry.
  return {
    oauth: require('./oauth'),
    browser: require('expo-web-browser'),
    Linking: require('react-native').Linking,
  };
}

const CONFIGURED = {
  redirectUri: 'nuv://oauth',
  githubClientId: 'gh-client',
  googleClientId: 'google-client',
  twitterClientId: 'tw-client',
};

let oauth: OAuthModule;
let browser: Loaded['browser'];
let links: typeof Linking;

// The parentheses make this a destructuring assignment instead of a block. Reloading per test
// matters to the tests that read mock.calls[0], which must be a call of their own.
beforeEach(() => {
  ({ oauth, browser, Linking: links } = load(CONFIGURED));
});

/**
 * Keeps order and duplicates, so a comparison with a list checks the exact sequence of members.
 */
const queryKeys = (url: string): string[] => [...new URL(url).searchParams.keys()];
const query = (url: string): URLSearchParams => new URL(url).searchParams;
const sha256url = (text: string): string => createHash('sha256').update(text).digest('base64url');

/** Answers the browser session with a redirect built from the attempt's own state. */
function redirectWith(make: (state: string) => string) {
  // Each call queues one answer for one session; calling it twice serves two attempts in that
  // order.
  browser.openAuthSessionAsync.mockImplementationOnce(async (url: string) => ({ type: 'success', url: make(query(url).get('state')!) }));
}

describe('configuration', () => {
  it('asks the browser to complete a pending session when loaded', () => {
    // Nothing is called here first: loading the module in beforeEach must be enough.
    expect(browser.maybeCompleteAuthSession).toHaveBeenCalled();
  });

  it('without any oauth configuration disables every provider and uses the app link', () => {
    const bare = load(undefined).oauth;
    // map also passes the index and the array, so a second parameter on isOAuthProviderEnabled
    // would receive 0, 1 and 2 here.
    expect((['github', 'google', 'twitter'] as const).map(bare.isOAuthProviderEnabled)).toEqual([false, false, false]);
    expect(bare.getOAuthRedirectUri()).toBe('nuv://oauth');
  });

  it('counts a client id of blanks as missing', async () => {
    const loaded = load({ ...CONFIGURED, githubClientId: '   ' });
    const blank = loaded.oauth;
    expect(blank.isOAuthProviderEnabled('github')).toBe(false);
    expect(blank.isOAuthProviderEnabled('google')).toBe(true);
    await expect(blank.startOAuthCodeFlow('github')).rejects.toThrow('Missing OAuth client id for github');
    // Checks the browser of this load, not the outer one, which belongs to the load made in
    // beforeEach.
    expect(loaded.browser.openAuthSessionAsync).not.toHaveBeenCalled();
  });

  it('trims the client id it sends', async () => {
    const padded = load({ ...CONFIGURED, googleClientId: ' g-id ' }).oauth;
    expect(query(await padded.buildAuthorizeUrl('google', 's')).get('client_id')).toBe('g-id');
  });
});

describe('buildAuthorizeUrl', () => {
  it('puts the common members first and Google’s extras after the state, without a challenge', async () => {
    const url = await oauth.buildAuthorizeUrl('google', 'st-1');
    expect(url.startsWith('https://accounts.google.com/o/oauth2/v2/auth?')).toBe(true);
    // The full list is compared, so an added code_challenge would fail as surely as a changed
    // order.
    expect(queryKeys(url)).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'access_type', 'prompt']);
    expect(query(url).get('redirect_uri')).toBe('nuv://oauth');
  });

  it('writes the query in form encoding', async () => {
    const url = await oauth.buildAuthorizeUrl('github', 'st-1');
    // Checked on the raw address, because searchParams would decode it: the space must appear as
    // "+" and the colon as "%3A".
    expect(url).toContain('scope=read%3Auser+user%3Aemail');
    expect(url).toContain('redirect_uri=nuv%3A%2F%2Foauth');
    expect(query(url).get('allow_signup')).toBe('true');
  });

  it('sends Twitter the S256 challenge of the verifier, never the verifier', async () => {
    // A fixed verifier with its known challenge, so the expected value does not depend on this
    // file's own hash helper.
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    const url = await oauth.buildAuthorizeUrl('twitter', 'st-1', verifier);
    expect(query(url).get('code_challenge_method')).toBe('S256');
    expect(query(url).get('code_challenge')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(url).not.toContain(verifier);
  });
});

describe('startOAuthCodeFlow', () => {
  it('returns the code and the redirect address; only Twitter carries a verifier', async () => {
    redirectWith((state) => `nuv://oauth?code=abc&state=${state}`);
    // toEqual treats a member that is undefined like a missing one, so this proves only that
    // GitHub gets no verifier value.
    await expect(oauth.startOAuthCodeFlow('github')).resolves.toEqual({ code: 'abc', redirectUri: 'nuv://oauth' });
    expect(browser.openAuthSessionAsync).toHaveBeenCalledWith(expect.stringContaining('github.com'), 'nuv://oauth');
  });

  it('gives Twitter the verifier whose hash went to the provider', async () => {
    redirectWith((state) => `nuv://oauth?state=${state}&code=tw-code`);
    const result = await oauth.startOAuthCodeFlow('twitter');
    const sent = query(browser.openAuthSessionAsync.mock.calls[0][0]);
    expect(result.codeVerifier).toMatch(/^[0-9a-z]{43}$/);
    // The returned verifier must hash to the challenge already sent, or the provider would refuse
    // the later code exchange.
    expect(sent.get('code_challenge')).toBe(sha256url(result.codeVerifier!));
    // 25 characters of [0-9a-z]: at least 128 random bits.
    expect(sent.get('state')).toMatch(/^\d+-[0-9a-z]{25}$/);
  });

  it('makes a fresh state and verifier for every attempt', async () => {
    redirectWith((state) => `nuv://oauth?state=${state}&code=1`);
    redirectWith((state) => `nuv://oauth?state=${state}&code=2`);
    const first = await oauth.startOAuthCodeFlow('twitter');
    const second = await oauth.startOAuthCodeFlow('twitter');
    const [a, b] = browser.openAuthSessionAsync.mock.calls.map((c) => query(c[0]).get('state'));
    expect(a).not.toBe(b);
    expect(first.codeVerifier).not.toBe(second.codeVerifier);
  });

  // The rows also fix the order of checks. An error with state "old" reports server_error, so the
  // provider's error comes before the state; a bare address lacks both state and code yet reports
  // the mismatch, so the state comes before the code.
  it.each<[string, (state: string) => string, string]>([
    ['a provider error without description', (s) => `nuv://oauth?error=access_denied&state=${s}`, 'access_denied'],
    ['a provider error with description', (s) => `nuv://oauth?error=x&error_description=User+said+no&state=${s}`, 'User said no'],
    ['a provider error and a wrong state', () => 'nuv://oauth?error=server_error&state=old', 'server_error'],
    ['the state of an earlier attempt', () => 'nuv://oauth?code=c&state=1700000000000-aaaaaaaa', 'OAuth state mismatch'],
    ['no state', () => 'nuv://oauth?code=c', 'OAuth state mismatch'],
    ['no code', (s) => `nuv://oauth?state=${s}`, 'OAuth code missing'],
    ['an empty code', (s) => `nuv://oauth?state=${s}&code=`, 'OAuth code missing'],
    ['no query at all', () => 'nuv://oauth', 'OAuth state mismatch'],
  ])('fails on %s', async (_name, make, message) => {
    redirectWith(make);
    // An Error object compares the whole message, where a plain string would accept any message
    // containing it.
    await expect(oauth.startOAuthCodeFlow('google')).rejects.toThrow(new Error(message));
  });

  it.each<[string, unknown, string]>([
    ['cancel', { type: 'cancel' }, 'OAuth cancelled'],
    ['locked', { type: 'locked' }, 'OAuth failed'],
    ['success without an address', { type: 'success' }, 'OAuth failed'],
  ])('fails when the session ends with %s', async (_name, result, message) => {
    browser.openAuthSessionAsync.mockResolvedValueOnce(result);
    await expect(oauth.startOAuthCodeFlow('github')).rejects.toThrow(new Error(message));
  });
});

describe('a dismiss racing the redirect link', () => {
  const listeners = new Set<(event: { url: string }) => void>();
  // Iterates over a copy, since a handler may remove itself while it runs.
  const emit = (url: string) => [...listeners].forEach((l) => l({ url }));

  // Runs after the outer beforeEach, so links and browser already belong to this test's load.
  beforeEach(() => {
    listeners.clear();
    jest.useFakeTimers();
    jest.mocked(links.addEventListener).mockImplementation(((_type: string, handler: (event: { url: string }) => void) => {
      listeners.add(handler);
      // Removal empties the set, which lets the tests read a size of 0 as proof that the flow
      // unsubscribed.
      return { remove: () => listeners.delete(handler) };
    }) as never);
    browser.openAuthSessionAsync.mockResolvedValueOnce({ type: 'dismiss' });
  });
  afterEach(() => jest.useRealTimers());

  // Usable only once the flow has opened the session, hence the flush before it.
  const stateOfAttempt = () => query(browser.openAuthSessionAsync.mock.calls[0][0]).get('state')!;

  it('takes the link with this attempt’s state as the success', async () => {
    const flow = oauth.startOAuthCodeFlow('github');
    await flush();
    emit(`nuv://oauth?code=late&state=${stateOfAttempt()}`);
    await expect(flow).resolves.toEqual({ code: 'late', redirectUri: 'nuv://oauth' });
    expect(listeners.size).toBe(0);
  });

  it('ignores a link of another attempt and reports the cancel after the grace time', async () => {
    const flow = oauth.startOAuthCodeFlow('github');
    const settled = jest.fn();
    // Besides recording a rejection, this handler keeps it from counting as unhandled when the
    // timer fires before the await below.
    flow.catch(settled);
    await flush();
    emit('nuv://oauth?code=other&state=1-zzzzzzzz');
    await flush();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(oauth.DISMISS_GRACE_MS);
    await expect(flow).rejects.toMatchObject({ kind: 'cancelled', message: 'OAuth cancelled' });
    expect(listeners.size).toBe(0);
  });

  it('finishes once: a link after the cancel changes nothing', async () => {
    const flow = oauth.startOAuthCodeFlow('github');
    await flush();
    const state = stateOfAttempt();
    jest.advanceTimersByTime(oauth.DISMISS_GRACE_MS);
    await expect(flow).rejects.toThrow('OAuth cancelled');
    // The flow's promise has already rejected and cannot settle again, so the thing left to check
    // is that a late link does not throw.
    expect(() => emit(`nuv://oauth?code=late&state=${state}`)).not.toThrow();
  });
});

describe('incoming OAuth redirect links', () => {
  // Scheme and host match in any letter case and a trailing slash is accepted, but the host must
  // match whole: "oauthx" is refused.
  it.each<[string, string, boolean]>([
    ['the redirect with a query', 'nuv://oauth?code=1&state=2', true],
    ['the bare redirect', 'nuv://oauth', true],
    ['in capitals', 'NUV://OAuth/?code=1', true],
    ['a chat link', 'nuv://chat/T1', false],
    ['a host that only begins with oauth', 'nuv://oauthx?code=1', false],
    ['a web address', 'https://nuv.ai/oauth?code=1', false],
  ])('%s', (_name, url, isRedirect) => {
    expect(oauth.isOAuthRedirectLink(url)).toBe(isRedirect);
  });

  it('keeps a running redirect away from the router and passes other links through', () => {
    // Required inside the test so that it loads from the registry beforeEach has just configured.
    const { redirectSystemPath } = require('@/routes/+native-intent') as typeof import('@/routes/+native-intent');
    // The same kind of link gives null while the app runs, but "/" when it is the initial one.
    expect(redirectSystemPath({ path: 'nuv://oauth?code=1&state=2', initial: false })).toBeNull();
    expect(redirectSystemPath({ path: 'nuv://oauth?code=1', initial: true })).toBe('/');
    expect(redirectSystemPath({ path: 'nuv://chat/T1', initial: false })).toBe('nuv://chat/T1');
  });
});

