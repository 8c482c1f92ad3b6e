/*
 * Pins down the address helpers of the web shell with tables of inputs and exact results. A row
 * starts with its title, which "%s" puts into the test name, and goes on with the arguments and
 * the expected value. Expected addresses are compared as whole strings, so the order and the
 * encoding of query parameters count as much as their values. The groups share only constants and
 * the helpers keep no state, so rows can be added, moved or run alone. Unparsable input gets rows
 * of its own, because some helpers throw on it while others answer with false, undefined or empty
 * text.
 */
import {
  WEB_BASE_DEFAULT,
  appendMobileParams,
  deepLinkOfUnmatchedRoute,
  formatBytes,
  isAuthProviderUrl,
  isMobileFeedUrl,
  isMobileLoginUrl,
  isNuvAttachmentUrl,
  isTopFrameNavigation,
  isTransientWebViewError,
  mapDeepLinkToWebUrl,
  mapNativePathToWebUrl,
  mobileUrlForAllowedHostNavigation,
  normalizeBaseUrl,
  originOf,
  routeParam,
  webViewErrorText,
} from './urls';

/**
 * Has no trailing slash, since the helpers join base and path as plain text and a slash here would
 * be doubled in the result.
 */
const BASE = 'https://web.nuv.test';
/**
 * Already carries the query's first parameter, so the rows below append theirs with "&". That
 * works only while "source" is set before the other pairs.
 */
const FEED = `${BASE}/mobile/feed?source=android`;
const SETTINGS = `${BASE}/mobile/settings?source=android`;

// The default is reached at two points: blank text is caught right after trimming, but "///" is
// not blank and becomes empty only once its slashes are stripped, so it needs the second check.
describe('normalizeBaseUrl', () => {
  it.each([
    ['blanks and two trailing slashes', '  https://a.test/app//  ', 'https://a.test/app'],
    ['an address as it is', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['empty text', '', WEB_BASE_DEFAULT],
    ['blanks only', '   ', WEB_BASE_DEFAULT],
    ['nothing', undefined, WEB_BASE_DEFAULT],
    ['null', null, WEB_BASE_DEFAULT],
    ['slashes only', '///', WEB_BASE_DEFAULT],
  ])('%s', (_name, value, expected) => {
    expect(normalizeBaseUrl(value)).toBe(expected);
  });

  it('has a secure default without a trailing slash', () => {
    // The pattern ends at the host: a slash or a path after it would fail, because the paths
    // appended later bring their own leading "/".
    expect(WEB_BASE_DEFAULT).toMatch(/^https:\/\/[^/]+$/);
  });
});

// The encoding rows follow the form encoding of URLSearchParams: a blank turns into "+", and
// "a&b=c/d?" into "a%26b%3Dc%2Fd%3F". A repeated key ends up once with its last value, since pairs
// are set and not appended. In the last row "source" comes in with the path, and setting it
// replaces "ios" in place.
describe('appendMobileParams', () => {
  // The row type is spelled out so that a pair's value may be null or undefined and the empty
  // lists still have an element type.
  it.each<[string, string, [string, string | null | undefined][], string]>([
    ['source alone', '/mobile/feed', [], FEED],
    ['pairs after source, in the given order', '/mobile/feed', [['topic_id', 'T1'], ['agent_id', 'A1']], `${FEED}&topic_id=T1&agent_id=A1`],
    ['blank, empty and absent values left out', '/mobile/feed', [['topic_id', '  '], ['task_id', null], ['agent_id', undefined]], FEED],
    ['values trimmed', '/mobile/feed', [['topic_id', '  T1 ']], `${FEED}&topic_id=T1`],
    ['a blank inside a value becomes "+"', '/mobile/feed', [['topic_id', 'my topic']], `${FEED}&topic_id=my+topic`],
    ['reserved characters encoded', '/mobile/feed', [['topic_id', 'a&b=c/d?']], `${FEED}&topic_id=a%26b%3Dc%2Fd%3F`],
    ['a later pair replaces an earlier one', '/mobile/feed', [['topic_id', 'T1'], ['topic_id', 'T2']], `${FEED}&topic_id=T2`],
    ['source cannot be overridden away from android', '/mobile/feed?source=ios', [], FEED],
  ])('%s', (_name, path, params, expected) => {
    expect(appendMobileParams(BASE, path, params)).toBe(expected);
  });

  it('passes on a base that does not parse', () => {
    // The call sits in an arrow function so that the exception arises inside `expect`. Joined with
    // the path, the base still has no scheme, which makes the URL constructor throw.
    expect(() => appendMobileParams('not a base', '/mobile/feed', [])).toThrow();
  });
});

describe('routeParam', () => {
  it.each([
    ['a text', { id: 'T1' }, 'T1'],
    ['the first of a list', { id: ['T1', 'T2'] }, 'T1'],
    ['an empty list', { id: [] }, undefined],
    ['missing', { other: 'x' }, undefined],
    ['no params at all', undefined, undefined],
  ])('%s', (_name, params, expected) => {
    // The cast only quiets the compiler: the rows also pass undefined and an empty list, and at
    // run time these reach the function unchanged.
    expect(routeParam(params as Record<string, string | string[]>, 'id')).toBe(expected);
  });
});

// An id in the path wins over the parameters, and only the route words are compared in lower case,
// so "/topic/AbC" keeps "AbC" while "/Settings" still matches. "/chat/T9" splits into "chat" and
// "T9"; its `name` parameter is not carried over. A first piece that is no known word, such as
// "(tabs)", falls through to the feed along with the ids found in the parameters.
describe('mapNativePathToWebUrl', () => {
  it.each<[string, string, Record<string, string | string[]>, string | undefined]>([
    ['the web shell itself', '/webview', {}, undefined],
    ['empty path', '', {}, undefined],
    ['slashes only', '///', {}, undefined],
    ['chat with its id and name', '/chat/T9', { id: 'T9', name: 'Ops' }, `${FEED}&topic_id=T9`],
    ['topic id as written, with agent', '/topic/AbC', { agent_id: 'A1' }, `${FEED}&topic_id=AbC&agent_id=A1`],
    ['chat without a second piece takes param id', '/chat', { id: 'T3' }, `${FEED}&topic_id=T3`],
    ['topic falls back to topic_id and agentId', '/topic', { topic_id: 'T4', agentId: 'A2' }, `${FEED}&topic_id=T4&agent_id=A2`],
    ['task by piece', '/task/K1', {}, `${FEED}&task_id=K1`],
    ['task by param task_id', '/Task', { task_id: 'K2' }, `${FEED}&task_id=K2`],
    ['settings, any case', '/Settings', {}, SETTINGS],
    ['mobile settings', 'mobile/settings/', {}, SETTINGS],
    ['mobile feed reads camel-case params', '/mobile/feed', { topicId: 'T5', taskId: 'K5' }, `${FEED}&topic_id=T5&task_id=K5`],
    ['anything else is the feed', '/(tabs)/profile', { topic_id: 'T6' }, `${FEED}&topic_id=T6`],
    ['list-valued params take the first', '/chat/x', { agent_id: ['A7', 'A8'] }, `${FEED}&topic_id=x&agent_id=A7`],
  ])('%s', (_name, path, params, expected) => {
    expect(mapNativePathToWebUrl(path, params, BASE)).toBe(expected);
  });

  // Here the exception reaches the caller, unlike in the deep link mapping below, which turns the
  // same failure into undefined.
  it('passes on a base that does not parse', () => {
    expect(() => mapNativePathToWebUrl('/chat/T1', {}, '')).toThrow();
  });
});

describe('mapDeepLinkToWebUrl', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a task with agent', 'nuv://task/K1?agent_id=A2', `${FEED}&task_id=K1&agent_id=A2`],
    ['topic in the host', 'nuv://topic/t1', `${FEED}&topic_id=t1`],
    ['topic with empty host', 'nuv:///topic/t1', `${FEED}&topic_id=t1`],
    ['topic without "//"', 'nuv:topic/t1', `${FEED}&topic_id=t1`],
    ['chat with agentId', 'nuv://chat/T2?agentId=A3', `${FEED}&topic_id=T2&agent_id=A3`],
    ['topic id from query id', 'nuv://topic?id=T3', `${FEED}&topic_id=T3`],
    ['topic id from query topic_id', 'nuv://topic?topic_id=T4', `${FEED}&topic_id=T4`],
    ['task id from query task_id', 'nuv://task?task_id=K4', `${FEED}&task_id=K4`],
    ['an encoded blank in the id', 'nuv://topic/my%20topic', `${FEED}&topic_id=my+topic`],
    ['mobile settings', 'nuv://mobile/settings', SETTINGS],
    ['settings', 'nuv://Settings', SETTINGS],
    ['mobile feed with query', 'nuv://mobile/feed?topic_id=T5&task_id=K5', `${FEED}&topic_id=T5&task_id=K5`],
    ['no host and no path', 'nuv://', FEED],
    ['bare scheme', 'nuv:', FEED],
    ['unknown first piece keeps query', 'nuv://whatever?topic_id=T6&topicId=ignored', `${FEED}&topic_id=T6`],
    ['scheme in capitals', 'NUV://topic/T7', `${FEED}&topic_id=T7`],
    ['another scheme', 'https://web.nuv.test/topic/t1', undefined],
    ['another custom scheme', 'other://topic/t1', undefined],
    ['unparsable', 'not a link', undefined],
    ['empty', '', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, link, expected) => {
    expect(mapDeepLinkToWebUrl(link, BASE)).toBe(expected);
  });

  it('gives nothing when the base does not parse', () => {
    // The link itself is fine here; building the feed address on "nope" throws, and the mapping
    // catches that.
    expect(mapDeepLinkToWebUrl('nuv://topic/t1', 'nope')).toBeUndefined();
  });
});

// The link has three slashes, so the first piece stays in the path and is not read as a host. Each
// piece is encoded by itself: "a/b c" becomes "a%2Fb%20c", the mapping splits at "/" before it
// decodes, and the id comes out whole as "a%2Fb+c" in the query.
describe('deepLinkOfUnmatchedRoute', () => {
  // What the catch-all route hands the shell must map like the link that opened it.
  it.each<[string, Record<string, string | string[]>, string, string | undefined]>([
    ['a topic link', { native: ['topic', 'T1'] }, 'nuv:///topic/T1', `${FEED}&topic_id=T1`],
    ['a task link with its agent', { native: ['task', 'K1'], agent_id: 'A2' }, 'nuv:///task/K1?agent_id=A2', `${FEED}&task_id=K1&agent_id=A2`],
    ['an id with a slash and a blank stays one piece', { native: ['topic', 'a/b c'] }, 'nuv:///topic/a%2Fb%20c', `${FEED}&topic_id=a%2Fb+c`],
    ['the mobile feed with its query', { native: ['mobile', 'feed'], topic_id: 'T2' }, 'nuv:///mobile/feed?topic_id=T2', `${FEED}&topic_id=T2`],
    ['a single piece as a text', { native: 'settings' }, 'nuv:///settings', `${BASE}/mobile/settings?source=android`],
    ['repeated query keys stay repeated', { native: ['feed'], x: ['1', '2'] }, 'nuv:///feed?x=1&x=2', FEED],
  ])('%s', (_name, params, link, mapped) => {
    expect(deepLinkOfUnmatchedRoute(params)).toBe(link);
    // Feeds on the literal that the line above has just matched with the built link, so both lines
    // together prove the round trip from route parameters to web address.
    expect(mapDeepLinkToWebUrl(link, BASE)).toBe(mapped);
  });
});

// The URL parser lowers the host's case and drops port 443 for https, so differently written
// addresses of one site compare equal. The text "null" is what browsers give as an opaque origin;
// it does not parse as an address and gives empty text.
describe('originOf', () => {
  it.each([
    ['an https page', 'https://Web.NUV.test/mobile/feed?x=1', 'https://web.nuv.test'],
    ['the default port is no port', 'https://web.nuv.test:443/', 'https://web.nuv.test'],
    ['another port', 'https://web.nuv.test:8443/', 'https://web.nuv.test:8443'],
    ['plain http', 'http://127.0.0.1:8787/mobile', 'http://127.0.0.1:8787'],
    ['a nuv: link has none', 'nuv://topic/T1', ''],
    ['a data address has none', 'data:text/html,hi', ''],
    ['the opaque origin text', 'null', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, address, expected) => {
    expect(originOf(address)).toBe(expected);
  });
});

// Trailing slashes are removed only for the comparison, so a page that stays keeps its slash and
// query as they came. Listed pages must match as whole paths, which is why "/mobile/feedback" does
// not pass as "/mobile/feed"; the sign-in call-backs match by their beginning.
describe('mobileUrlForAllowedHostNavigation', () => {
  it.each([
    ['the feed with a trailing slash stays', `${BASE}/mobile/feed/`, `${BASE}/mobile/feed/`],
    ['the feed with its query stays', `${BASE}/mobile/feed?source=android&topic_id=T1`, `${BASE}/mobile/feed?source=android&topic_id=T1`],
    ['desktop feed stays', `${BASE}/feed`, `${BASE}/feed`],
    ['settings stay', `${BASE}/mobile/settings`, `${BASE}/mobile/settings`],
    ['mobile login stays', `${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`, `${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`],
    ['login stays', `${BASE}/login`, `${BASE}/login`],
    ['sign-in call-backs stay', `${BASE}/api/auth/callback/github?code=1`, `${BASE}/api/auth/callback/github?code=1`],
    ['another page becomes the feed', `${BASE}/topics/42`, FEED],
    ['the root becomes the feed', `${BASE}/`, FEED],
    ['case counts', `${BASE}/Mobile/Feed`, FEED],
    ['a longer path is another page', `${BASE}/mobile/feedback`, FEED],
    ['unparsable gives the feed', 'garbage', FEED],
  ])('%s', (_name, address, expected) => {
    expect(mobileUrlForAllowedHostNavigation(address, BASE)).toBe(expected);
  });

  it('gives empty text when the feed cannot be built', () => {
    // Both steps fail here: the address does not parse, and the feed meant to replace it cannot be
    // built either.
    expect(mobileUrlForAllowedHostNavigation('garbage', 'nope')).toBe('');
  });
});

// A host matches when it equals a listed domain or ends in "." plus that domain. "notgithub.com"
// lacks the dot, and in "github.com.evil.test" the name is not at the end. The bare text
// "github.com" has no scheme and so does not parse.
describe('isAuthProviderUrl', () => {
  it.each([
    ['GitHub', 'https://github.com/login/oauth/authorize', true],
    ['a Google subdomain', 'https://accounts.google.com/o/oauth2/v2/auth', true],
    ['Google user content', 'https://lh3.googleusercontent.com/a.png', true],
    ['Twitter', 'https://api.twitter.com/oauth', true],
    ['X', 'https://x.com/i/oauth2/authorize', true],
    ['capital letters', 'https://GitHub.COM/login', true],
    ['same letters without the dot boundary', 'https://notgithub.com/login', false],
    ['a provider name inside another domain', 'https://github.com.evil.test/', false],
    ['another site', 'https://example.com/', false],
    ['unparsable', 'github.com', false],
  ])('%s', (_name, address, expected) => {
    expect(isAuthProviderUrl(address)).toBe(expected);
  });
});

// Both functions run on the same rows, so a feed address is also shown to be no login address and
// the other way round.
describe('isMobileFeedUrl and isMobileLoginUrl', () => {
  it.each([
    ['feed', `${BASE}/mobile/feed?x=1`, true, false],
    ['feed with trailing slashes', `${BASE}/mobile/feed//`, true, false],
    ['mobile login', `${BASE}/mobile/login?reset=1`, false, true],
    ['login', `${BASE}/login/`, false, true],
    ['case counts', `${BASE}/Mobile/Login`, false, false],
    ['another page', `${BASE}/mobile/settings`, false, false],
    ['unparsable', '/mobile/feed', false, false],
  ])('%s', (_name, address, feed, login) => {
    expect(isMobileFeedUrl(address)).toBe(feed);
    expect(isMobileLoginUrl(address)).toBe(login);
  });
});

// Path beginnings are tested on the lower-cased path, extensions on path plus query, with the
// fragment left out. An extension counts only before "?", "#" or the end: "data.csv?v=2" matches
// at the "?", while in "a.pdf.backup" a dot follows ".pdf" and "backup" is not listed.
describe('isNuvAttachmentUrl', () => {
  it.each([
    ['media path', `${BASE}/api/nuv/media/abc`, true],
    ['media path in capitals', `${BASE}/API/NUV/MEDIA/abc`, true],
    ['short media path', `${BASE}/media/x`, true],
    ['artifacts', `${BASE}/api/nuv/artifacts/build-1`, true],
    ['short artifacts', `${BASE}/artifacts/1`, true],
    ['extension in any case', `${BASE}/files/Report.PDF`, true],
    ['extension before a query', `${BASE}/files/data.csv?v=2`, true],
    ['extension before a fragment', `${BASE}/files/a.zip#part`, true],
    ['extension inside the query', `${BASE}/download?name=notes.md`, true],
    ['html page', `${BASE}/docs/index.html`, true],
    ['htm page', `${BASE}/docs/index.htm`, true],
    ['extension not at the end', `${BASE}/files/a.pdf.backup`, false],
    ['extension without a dot', `${BASE}/files/pdf`, false],
    ['unknown extension', `${BASE}/files/a.exe`, false],
    ['a media folder not at the start', `${BASE}/x/media/abc`, false],
    ['a plain page', `${BASE}/mobile/feed`, false],
    ['unparsable', 'a.pdf', false],
  ])('%s', (_name, address, expected) => {
    expect(isNuvAttachmentUrl(address)).toBe(expected);
  });
});

// Only an explicit false means a sub-frame; a missing flag or record counts as the top frame, so
// platforms that leave the flag out still get their navigations handled.
describe('isTopFrameNavigation', () => {
  it.each([
    ['explicitly top frame', { isTopFrame: true }, true],
    ['not said (Android)', {}, true],
    ['explicitly a sub-frame', { isTopFrame: false }, false],
    ['no navigation record', undefined, true],
  ])('%s', (_name, navigation, expected) => {
    expect(isTopFrameNavigation(navigation)).toBe(expected);
  });
});

describe('isTransientWebViewError and webViewErrorText', () => {
  // The texts are written out here and not read from the language tables, so a changed wording
  // there shows up as a failing row.
  const TIMEOUT = '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';
  const OFFLINE = '当前网络不可用，请恢复网络后重试。';
  const GENERIC = '页面加载失败，请稍后重试。';

  // Transient and specially worded are separate questions. A changed network and "Socket Timeout"
  // are transient yet keep their raw description, as only time-outs by code or by
  // ERR_CONNECTION_TIMED_OUT and the offline error have a text of their own. Code -8 decides
  // before the description is looked at, and an undefined code becomes NaN, which equals nothing.
  it.each<[string, number | undefined, string | undefined, boolean, string]>([
    ['time-out code', -8, '', true, TIMEOUT],
    ['time-out code as the web view reports it', -8, 'net::ERR_TIMED_OUT', true, TIMEOUT],
    ['connection timed out, any case', -2, 'net::err_connection_timed_out', true, TIMEOUT],
    ['network changed', -2, 'net::ERR_NETWORK_CHANGED', true, 'net::ERR_NETWORK_CHANGED'],
    ['offline', -2, 'net::ERR_INTERNET_DISCONNECTED', true, OFFLINE],
    ['"timeout" anywhere', -1, 'Socket Timeout', true, 'Socket Timeout'],
    ['host not found', -2, 'net::ERR_NAME_NOT_RESOLVED', false, 'net::ERR_NAME_NOT_RESOLVED'],
    ['no description', -2, '', false, GENERIC],
    ['nothing at all', undefined, undefined, false, GENERIC],
  ])('%s', (_name, code, description, transient, text) => {
    expect(isTransientWebViewError(code, description)).toBe(transient);
    expect(webViewErrorText(code, description)).toBe(text);
  });

  it.each<[string, number, string, string]>([
    ['a time-out', -8, '', 'The connection timed out; NUV tried to reconnect by itself. Check your Wi-Fi or mobile network and try again.'],
    ['offline', -2, 'net::ERR_INTERNET_DISCONNECTED', 'No network is available. Try again once it is back.'],
    ['no description', -2, '', 'The page failed to load. Please try again later.'],
  ])('words %s in English for the English UI', (_name, code, description, text) => {
    expect(webViewErrorText(code, description, 'en')).toBe(text);
    // Leaving the language out must give the same text as asking for Chinese.
    expect(webViewErrorText(code, description, 'zh')).toBe(webViewErrorText(code, description));
  });
});

// One decimal is kept below ten and none from ten up: 1536 / 1024 gives "1.5 KB", 10240 / 1024
// gives "10 KB". Division stops at the last unit, so 2048 * 1024 ** 3 is divided three times in
// all and stays "2048 GB". Numeric text is converted first; "abc" becomes NaN and, like zero,
// negative and infinite counts, gives empty text.
describe('formatBytes', () => {
  it.each<[string, number | string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['zero', 0, ''],
    ['negative', -5, ''],
    ['not finite', Infinity, ''],
    ['not a number', 'abc', ''],
    ['a few bytes', 512, '512 B'],
    ['just below a kilobyte', 1023, '1023 B'],
    ['one kilobyte', 1024, '1.0 KB'],
    ['one and a half kilobytes', 1536, '1.5 KB'],
    ['ten kilobytes', 10 * 1024, '10 KB'],
    ['one megabyte', 1024 * 1024, '1.0 MB'],
    ['twelve megabytes', 12 * 1024 * 1024, '12 MB'],
    ['one gigabyte', 1024 ** 3, '1.0 GB'],
    ['beyond the largest unit', 2048 * 1024 ** 3, '2048 GB'],
    ['a numeric text', '2048', '2.0 KB'],
  ])('%s', (_name, count, expected) => {
    expect(formatBytes(count)).toBe(expected);
  });
});
