/*
 * Pins the navigation rules of the shell with fixed examples, most of them table rows that pair an
 * input with the exact result. The functions are called with plain values and no web view, so what
 * one call would hand to the next, such as the last requested address, the retry count or the
 * previous page, is written into each row. Decisions for the platform's pages, attachments and
 * links come first, then load errors, history, session delivery and route names. The last block
 * walks through whole sign-in chains, address by address.
 */
import {
  decideNavigation,
  navigationStateAfter,
  planLoadError,
  resetLoginUrl,
  shellPlace,
  shellRoutePath,
  shouldDeliverSession,
  shouldHandleBack,
  type NavigationContext,
  type NavigationDecision,
} from './navigation';

const BASE = 'https://web.nuv.test';
/**
 * The start address shellPlace derives from this base. Decisions depend on whether a target equals
 * the last requested address, so the exact text matters, query included.
 */
const FEED = `${BASE}/mobile/feed?source=android`;

describe('shellPlace', () => {
  // Host and origin come out normalised, while the base and the start address keep the text they
  // were given. In the second row the port belongs to the origin but not to the host, and the
  // "/app" prefix survives only in the start address. A base that can't be parsed gives an empty
  // host and origin instead of an error, though a start address is still put together.
  it.each([
    ['a plain origin', 'https://Web.NUV.test', 'web.nuv.test', 'https://web.nuv.test', 'https://Web.NUV.test/mobile/feed?source=android'],
    ['a path prefix and a port', 'http://127.0.0.1:8787/app', '127.0.0.1', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/app/mobile/feed?source=android'],
    ['an unparsable base', 'nuv.ai', '', '', 'nuv.ai/mobile/feed?source=android'],
  ])('%s', (_name, base, host, origin, initial) => {
    expect(shellPlace(base)).toEqual({ baseUrl: base, allowedHost: host, platformOrigin: origin, initialUrl: initial });
  });
});

describe('decideNavigation', () => {
  // The feed counts as last requested here, so a rule that would request the feed answers with a
  // plain allow. A row that wants to see that request has to override lastRequestedUrl, as the
  // "/topics/42" row with topic T1 does; the next row uses the same address without the override
  // and is allowed.
  const context: NavigationContext = { baseUrl: BASE, allowedHost: 'web.nuv.test', platformOrigin: BASE, lastRequestedUrl: FEED };

  it.each<[string, { url?: string; isTopFrame?: boolean }, Partial<NavigationContext>, NavigationDecision]>([
    ['empty address', { url: '' }, {}, { allow: true }],
    ['about:blank', { url: 'about:blank' }, {}, { allow: true }],
    ['data address', { url: 'data:text/html,hi' }, {}, { allow: true }],
    ['unparsable', { url: 'just words' }, {}, { allow: true }],
    ['nuv: link to a new page', { url: 'nuv://topic/T1' }, {}, { allow: false, effect: { kind: 'request', url: `${FEED}&topic_id=T1` } }],
    ['nuv: link to the page last requested goes on', { url: 'nuv://feed' }, {}, { allow: true }],
    ['another site opens outside', { url: 'https://example.com/' }, {}, { allow: false, effect: { kind: 'external', url: 'https://example.com/' } }],
    ['a mail link goes to the system', { url: 'mailto:ops@nuv.test' }, {}, { allow: false, effect: { kind: 'external', url: 'mailto:ops@nuv.test' } }],
    ['a telephone link goes to the system', { url: 'tel:+8613800138000' }, {}, { allow: false, effect: { kind: 'external', url: 'tel:+8613800138000' } }],
    ['GitHub sign-in stays', { url: 'https://github.com/login/oauth/authorize?client_id=x' }, {}, { allow: true }],
    ['Google sign-in stays', { url: 'https://accounts.google.com/o/oauth2/auth' }, {}, { allow: true }],
    ['host in capitals is ours', { url: 'https://WEB.nuv.test/mobile/settings' }, {}, { allow: true }],
    ['our host on plain http is another site', { url: 'http://web.nuv.test/mobile/feed' }, {}, { allow: false, effect: { kind: 'external', url: 'http://web.nuv.test/mobile/feed' } }],
    ['our host on another port is another site', { url: 'https://web.nuv.test:8443/mobile/feed' }, {}, { allow: false, effect: { kind: 'external', url: 'https://web.nuv.test:8443/mobile/feed' } }],
    ['the default port written out is ours', { url: 'https://web.nuv.test:443/mobile/settings' }, {}, { allow: true }],
    ['an allowed page stays', { url: `${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed` }, {}, { allow: true }],
    ['a sign-in call-back stays', { url: `${BASE}/api/auth/callback/github?code=1` }, {}, { allow: true }],
    ['another page of ours becomes the feed', { url: `${BASE}/topics/42` }, { lastRequestedUrl: `${FEED}&topic_id=T1` }, { allow: false, effect: { kind: 'request', url: FEED } }],
    ['unless the feed is what was last requested', { url: `${BASE}/topics/42` }, {}, { allow: true }],
    ['an attachment in the top frame is downloaded', { url: `${BASE}/api/nuv/media/a.pdf` }, {}, { allow: false, effect: { kind: 'download', url: `${BASE}/api/nuv/media/a.pdf` } }],
    ['Android says nothing about the frame: top frame', { url: `${BASE}/files/report.PDF` }, {}, { allow: false, effect: { kind: 'download', url: `${BASE}/files/report.PDF` } }],
    ['a document attachment in a sub-frame loads there', { url: `${BASE}/api/nuv/media/a.pdf`, isTopFrame: false }, {}, { allow: true }],
    ['a page-like attachment in the top frame is downloaded, never shown', { url: `${BASE}/media/u/page.html` }, {}, { allow: false, effect: { kind: 'download', url: `${BASE}/media/u/page.html` } }],
    ['any .htm of the origin counts as an attachment', { url: `${BASE}/mobile/feed/x.htm` }, {}, { allow: false, effect: { kind: 'download', url: `${BASE}/mobile/feed/x.htm` } }],
    ['an image in a sub-frame loads there', { url: `${BASE}/api/nuv/media/a.png`, isTopFrame: false }, {}, { allow: true }],
    ['an uploaded page in a sub-frame does not load', { url: `${BASE}/artifacts/run/report.html`, isTopFrame: false }, {}, { allow: false }],
    ['an svg in a sub-frame does not load', { url: `${BASE}/media/logo.svg`, isTopFrame: false }, {}, { allow: false }],
    ['a sub-frame on a provider domain loads there', { url: 'https://www.google.com/recaptcha/api2/anchor', isTopFrame: false }, {}, { allow: true }],
    ['an attachment on another host is another site', { url: 'https://cdn.test/a.pdf' }, {}, { allow: false, effect: { kind: 'external', url: 'https://cdn.test/a.pdf' } }],
    ['with no platform origin every site is outside', { url: `${BASE}/mobile/feed` }, { allowedHost: '', platformOrigin: '' }, { allow: false, effect: { kind: 'external', url: `${BASE}/mobile/feed` } }],
  ])('%s', (_name, request, overrides, expected) => {
    // The overrides are spread last so that they win over the shared context. The comparison
    // covers the whole decision, so an unexpected effect on an allowed address fails too.
    expect(decideNavigation(request, { ...context, ...overrides })).toEqual(expected);
  });

  it('allows when no request record is given', () => {
    expect(decideNavigation(undefined, context)).toEqual({ allow: true });
  });
});

describe('planLoadError', () => {
  // The number before the result is how many retries have already been made. The wait grows with
  // the attempt: count 0 gives attempt 1 after 900 ms, count 1 gives attempt 2 after 1800 ms, and
  // count 2 ends in the error card. Code -2 alone doesn't settle the matter: with
  // ERR_NETWORK_CHANGED it is retried, with ERR_NAME_NOT_RESOLVED the card appears at once and
  // shows the description. The code may also arrive as text, and a missing code and description
  // fall back to a general message.
  it.each<[string, unknown, unknown, number, ReturnType<typeof planLoadError>]>([
    ['first time-out: retry after 900 ms', -8, 'net::ERR_TIMED_OUT', 0, { retry: true, attempt: 1, delayMs: 900 }],
    ['second time-out: retry after 1800 ms', -8, '', 1, { retry: true, attempt: 2, delayMs: 1800 }],
    ['third time-out: the card', -8, '', 2, { retry: false, errorText: '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。' }],
    ['network change is passing', -2, 'net::ERR_NETWORK_CHANGED', 0, { retry: true, attempt: 1, delayMs: 900 }],
    ['offline after its retries', -2, 'net::ERR_INTERNET_DISCONNECTED', 2, { retry: false, errorText: '当前网络不可用，请恢复网络后重试。' }],
    ['a lasting error: the card at once', -2, 'net::ERR_NAME_NOT_RESOLVED', 0, { retry: false, errorText: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['missing code and description', undefined, undefined, 0, { retry: false, errorText: '页面加载失败，请稍后重试。' }],
    ['a code as text', '-8', null, 0, { retry: true, attempt: 1, delayMs: 900 }],
  ])('%s', (_name, code, description, count, expected) => {
    expect(planLoadError(code, description, count)).toEqual(expected);
  });
});

describe('back button and navigation state', () => {
  // History alone is not enough: on either login page the answer is false even when the web view
  // could go back. The "?x=1" row shows that a query doesn't hide the login page from the check.
  it.each([
    ['history on a feed page', true, `${BASE}/mobile/feed`, true],
    ['no history', false, `${BASE}/mobile/feed`, false],
    ['on the mobile login page', true, `${BASE}/mobile/login?x=1`, false],
    ['on the login page', true, `${BASE}/login`, false],
  ])('shouldHandleBack: %s', (_name, canGoBack, lastSeen, expected) => {
    expect(shouldHandleBack(canGoBack, lastSeen)).toBe(expected);
  });

  // Columns are the page left, the page reached, the web view's own back flag and the expected
  // state. History is cleared only on the step from a login page to the feed, so that back can't
  // lead to the sign-in again; a topic in the query or a trailing slash on the feed makes no
  // difference. Arriving on a login page also turns the flag off, but leaves the history in place.
  it.each([
    ['from sign-in to the feed forgets the way back', `${BASE}/mobile/login`, `${FEED}&topic_id=T1`, true, { canGoBack: false, clearHistory: true }],
    ['from the desktop login to the feed too', `${BASE}/login`, `${BASE}/mobile/feed/`, true, { canGoBack: false, clearHistory: true }],
    ['between other pages the flag passes', `${BASE}/mobile/feed`, `${BASE}/mobile/settings`, true, { canGoBack: true, clearHistory: false }],
    ['no history stays no history', `${BASE}/mobile/settings`, `${BASE}/mobile/feed`, false, { canGoBack: false, clearHistory: false }],
    ['arriving on a login page gives no back', `${BASE}/mobile/feed`, `${BASE}/mobile/login`, true, { canGoBack: false, clearHistory: false }],
  ])('navigationStateAfter: %s', (_name, previous, next, flag, expected) => {
    expect(navigationStateAfter(previous, next, flag)).toEqual(expected);
  });
});

describe('resetLoginUrl', () => {
  it('leads back to the feed after sign-in and differs by the time', () => {
    // The time is passed in rather than read from a clock, so the "reset" value can be compared
    // exactly.
    const url = new URL(resetLoginUrl(BASE, 1700000000123));
    expect(url.pathname).toBe('/mobile/login');
    // searchParams decodes the value, so this compares the plain path whatever escaping the
    // address uses.
    expect(url.searchParams.get('callbackUrl')).toBe('/mobile/feed');
    expect(url.searchParams.get('source')).toBe('android');
    expect(url.searchParams.get('reset')).toBe('1700000000123');
    // Different times must give different addresses, even when everything else in them is the
    // same.
    expect(resetLoginUrl(BASE, 1)).not.toBe(resetLoginUrl(BASE, 2));
  });
});

describe('shouldDeliverSession', () => {
  // Two conditions show in these rows: the origin must match in scheme, host and port, and the
  // path must not lie under "/api/". Subdomains and hosts that merely begin with the platform's
  // name fail the first, so a prefix or suffix test on the host would not do. The sign-in page
  // does receive the session, since it is an ordinary page of the platform.
  it.each([
    ['a platform page', `${BASE}/mobile/feed?source=android`, true],
    ['the sign-in page', `${BASE}/mobile/login?reset=1`, true],
    ['host in capitals', 'https://WEB.NUV.TEST/mobile/feed', true],
    ['a path under /api/', `${BASE}/api/auth/session`, false],
    ['the platform host on plain http', 'http://web.nuv.test/mobile/feed', false],
    ['the platform host on another port', 'https://web.nuv.test:8443/mobile/feed', false],
    ['a subdomain', 'https://evil.web.nuv.test/mobile/feed', false],
    ['a look-alike host', 'https://web.nuv.test.evil.test/mobile/feed', false],
    ['a sign-in provider', 'https://github.com/login', false],
    ['a page of the web view itself', 'about:blank', false],
    ['nothing', undefined, false],
  ])('%s', (_name, url, expected) => {
    expect(shouldDeliverSession(url, BASE)).toBe(expected);
  });

  // An empty origin is what shellPlace returns for a base it can't parse. In that state even a
  // feed address must not receive the session.
  it('delivers nowhere without a platform origin', () => {
    expect(shouldDeliverSession(`${BASE}/mobile/feed`, '')).toBe(false);
  });
});

describe('shellRoutePath', () => {
  // Pieces in round or square brackets and "index" add nothing to the path, so "(tabs)/index"
  // loses both of its pieces and ends as "/". A missing name gives the same result.
  it.each([
    ['the shell route', 'webview', '/webview'],
    ['a topic route keeps its name, the id comes from its parameters', 'chat/[id]', '/chat'],
    ['groups and index are left out', '(tabs)/index', '/'],
    ['a catch-all piece is left out', '[...native]', '/'],
    ['nothing', undefined, '/'],
  ])('%s', (_name, name, expected) => {
    expect(shellRoutePath(name)).toBe(expected);
  });
});

describe('pages on the sign-in providers\' domains', () => {
  const context: NavigationContext = { baseUrl: BASE, allowedHost: 'web.nuv.test', platformOrigin: BASE, lastRequestedUrl: FEED };
  // No frame is given, so these addresses are judged as top-frame loads. That matters because a
  // provider's page in a sub-frame follows a looser rule: the reCAPTCHA row further up is allowed
  // only there.
  const top = (url: string) => decideNavigation({ url }, context);

  // Each provider needs more than its first authorize page: password, second-factor, device and
  // consent pages appear on other paths, and X also uses the host api.x.com. If one of them were
  // refused, the sign-in would continue in another browser, away from the web view that started
  // it.
  it.each([
    ['GitHub', 'https://github.com/login/oauth/authorize?client_id=c&state=s'],
    ['GitHub', 'https://github.com/login?client_id=c&return_to=%2Flogin%2Foauth%2Fauthorize'],
    ['GitHub', 'https://github.com/session'],
    ['GitHub', 'https://github.com/sessions/two-factor/app'],
    ['GitHub', 'https://github.com/sessions/verified-device'],
    ['Google', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c'],
    ['Google', 'https://accounts.google.com/v3/signin/identifier?continue=x'],
    ['Google', 'https://accounts.google.com/v3/signin/challenge/totp'],
    ['Google', 'https://accounts.google.com/signin/oauth/consent?authuser=0'],
    ['Twitter', 'https://twitter.com/i/oauth2/authorize?client_id=c'],
    ['X', 'https://x.com/i/oauth2/authorize?client_id=c'],
    ['X', 'https://x.com/i/flow/login?redirect_after_login=%2Fi%2Foauth2%2Fauthorize'],
    ['X', 'https://api.x.com/oauth/authenticate?oauth_token=t'],
    ['X', 'https://x.com/account/login_verification'],
  ])('keeps a %s sign-in page in the shell: %s', (_provider, url) => {
    expect(top(url)).toEqual({ allow: true });
  });

  // Addresses close to the allowed ones, which a loose rule would let in. "/login-helper" begins
  // like "/login" but is a different path piece, "sites.google.com" shares only the parent domain
  // with "accounts.google.com", and "x.com/oauth/status/1" has an OAuth-looking first piece
  // without being a sign-in page. The last row has the right host and path but the wrong scheme.
  it.each([
    ['a Google Site', 'https://sites.google.com/view/nuv-login'],
    ['Apps Script user content', 'https://script.googleusercontent.com/macros/echo?user_content_key=k'],
    ['a Google Form', 'https://docs.google.com/forms/d/e/1FAIpQL/viewform'],
    ['a Google account page that is no sign-in', 'https://myaccount.google.com/security'],
    ['a gist', 'https://gist.github.com/someone/0123abcd'],
    ['a repository', 'https://github.com/someone/login-page'],
    ['a page under a reserved-looking name', 'https://github.com/login-helper'],
    ['a post on x.com', 'https://x.com/someone/status/1234567890'],
    ['a profile named like an OAuth path', 'https://x.com/oauth/status/1'],
    ['a tweet on twitter.com', 'https://twitter.com/someone/status/42'],
    ['a sign-in path over plain http', 'http://github.com/login'],
  ])('sends %s to the system browser', (_name, url) => {
    expect(top(url)).toEqual({ allow: false, effect: { kind: 'external', url } });
  });

  // The addresses the web view is asked about, in order, when the user signs in on the
  // platform's sign-in page with each provider (the provider already knows the app).
  const chains: [string, string[]][] = [
    [
      'GitHub',
      [
        `${BASE}/api/auth/signin/github?callbackUrl=%2Fmobile%2Ffeed`,
        'https://github.com/login/oauth/authorize?client_id=c&redirect_uri=https%3A%2F%2Fweb.nuv.test%2Fapi%2Fauth%2Fcallback%2Fgithub&state=s',
        'https://github.com/login?client_id=c&return_to=%2Flogin%2Foauth%2Fauthorize%3Fclient_id%3Dc',
        'https://github.com/session',
        'https://github.com/sessions/two-factor',
        'https://github.com/sessions/two-factor/app',
        'https://github.com/login/oauth/authorize?client_id=c&state=s',
        `${BASE}/api/auth/callback/github?code=abc&state=s`,
        `${BASE}/mobile/feed?source=android`,
      ],
    ],
    [
      'Google',
      [
        `${BASE}/api/auth/signin/google`,
        'https://accounts.google.com/o/oauth2/v2/auth?client_id=c&response_type=code&scope=openid',
        'https://accounts.google.com/v3/signin/identifier?continue=https%3A%2F%2Faccounts.google.com%2Fsignin%2Foauth',
        'https://accounts.google.com/v3/signin/challenge/pwd?TL=x',
        'https://accounts.google.com/v3/signin/challenge/ipp?TL=x',
        'https://accounts.google.com/signin/oauth/id?authuser=0',
        'https://accounts.google.com/signin/oauth/consent?authuser=0',
        `${BASE}/api/auth/callback/google?code=abc&state=s`,
        `${BASE}/mobile/feed`,
      ],
    ],
    [
      'Twitter/X',
      [
        `${BASE}/api/auth/signin/twitter`,
        'https://twitter.com/i/oauth2/authorize?client_id=c&code_challenge=x',
        'https://x.com/i/oauth2/authorize?client_id=c&code_challenge=x',
        'https://x.com/i/flow/login?redirect_after_login=%2Fi%2Foauth2%2Fauthorize',
        'https://x.com/account/login_verification',
        'https://x.com/i/oauth2/authorize?client_id=c&code_challenge=x',
        `${BASE}/api/auth/callback/twitter?code=abc&state=s`,
        `${BASE}/mobile/feed?source=android`,
      ],
    ],
  ];

  it.each(chains)('keeps the whole %s sign-in in the shell', (_provider, chain) => {
    // Pairing each address with its answer makes a failure name the step that was refused, where a
    // single combined boolean would not. Every step is judged with the same context, so no answer
    // depends on the steps before it. The chains end on the callback and then the feed, which
    // covers the return to the platform as well.
    expect(chain.map((url) => [url, top(url).allow])).toEqual(chain.map((url) => [url, true]));
  });
});
