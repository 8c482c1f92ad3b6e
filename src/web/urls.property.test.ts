/*
 * Feeds generated links, routes, addresses and sizes to the address helpers and checks rules that
 * must hold for whatever comes, where urls.test.ts pins single results. The generators mix plain
 * random text with shapes close to real input, since random text alone would seldom get past
 * parsing. Mapped addresses go through expectOnBase, which holds them to the configured web base.
 * A helper that throws fails its property too, so these runs also show that odd input is answered
 * and not thrown on.
 */
import * as fc from 'fast-check';
import {
  formatBytes,
  isAuthProviderUrl,
  isMobileFeedUrl,
  isMobileLoginUrl,
  isNuvAttachmentUrl,
  mapDeepLinkToWebUrl,
  mapNativePathToWebUrl,
  mobileUrlForAllowedHostNavigation,
  normalizeBaseUrl,
  webViewErrorText,
} from './urls';
import { branches } from '../../test/helpers/reached';

const enc = encodeURIComponent;
// Configured web addresses as a build may carry them: trailing slashes, a path, a port.
const base = fc
  .tuple(
    fc.constantFrom('https://nuv.ai', 'http://127.0.0.1:8081', 'https://web.nuv.test/app', 'http://localhost:3000/m'),
    fc.constantFrom('', '/', '//', ' '),
  )
  .map(([b, tail]) => normalizeBaseUrl(` ${b}${tail}`));
/**
 * Adds pieces that mean something to an address parser: parent steps, plain and encoded, a new
 * host after "//" or "@", a query and a fragment. Pasted in unescaped, they could lead a careless
 * mapping off the base.
 */
const segment = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constantFrom('..', '%2e%2e', '//evil.example', '@evil.example', ' ', '?x=1', '#top'));
/**
 * The last two shapes put a piece into the link without encoding it, so some of these links do not
 * parse; the mapping then has to give nothing.
 */
const linkText = fc.oneof(
  fc.string(),
  fc.webUrl(),
  fc.tuple(fc.constantFrom('topic', 'chat', 'task', 'mobile', 'settings', 'feed', 'Topic', 'x'), segment, segment).map(
    ([kind, a, b]) => `nuv://${kind}/${enc(a)}?agent_id=${enc(b)}`,
  ),
  fc.tuple(segment, segment).map(([a, b]) => `nuv:${a}/${b}`),
  fc.tuple(segment, segment).map(([a, b]) => `nuv://${a}?topic_id=${enc(b)}&task_id=${enc(a)}`),
);

/** The address lies on the web base: same origin, under its path, on a mobile page. */
function expectOnBase(address: string, baseUrl: string): URL {
  const url = new URL(address);
  const home = new URL(baseUrl);
  expect(url.origin).toBe(home.origin);
  // A bare host has the path "/", which becomes an empty prefix; a base ending in "/app" keeps it,
  // so its feed must lie at "/app/mobile/feed".
  const prefix = home.pathname.replace(/\/$/, '');
  expect(['/mobile/feed', '/mobile/settings'].map((p) => prefix + p)).toContain(url.pathname);
  expect(url.searchParams.get('source')).toBe('android');
  return url;
}

describe('web address mapping on arbitrary input', () => {
  it('a mapped "nuv:" link is always a mobile page on the web base, or nothing', () => {
    fc.assert(
      fc.property(linkText, base, (link, baseUrl) => {
        const mapped = mapDeepLinkToWebUrl(link, baseUrl);
        if (mapped !== undefined) expectOnBase(mapped, baseUrl);
        // This works one way: a link that does start with "nuv:" may still map to nothing.
        if (!link.startsWith('nuv:')) expect(mapped).toBeUndefined();
      }),
    );
  });

  it('a topic or task link carries its id, decoded and trimmed, as the query value', () => {
    fc.assert(
      fc.property(fc.constantFrom('topic', 'chat', 'task'), fc.string({ unit: 'grapheme', minLength: 1 }), base, (kind, id, baseUrl) => {
        // "." and ".." are path steps, not ids: an address parser removes them.
        fc.pre(id.trim() !== '' && id !== '.' && id !== '..');
        const url = expectOnBase(mapDeepLinkToWebUrl(`nuv://${kind}/${enc(id)}`, baseUrl)!, baseUrl);
        // The id was encoded into the link, so getting it back proves one decoding and one
        // encoding on the way. " T1 " must arrive as "T1". Topic and chat links share topic_id.
        expect(url.searchParams.get(kind === 'task' ? 'task_id' : 'topic_id')).toBe(id.trim());
      }),
    );
  });

  it('a native route maps onto the web base, or keeps the shell where it is', () => {
    // Ids come in both spellings, and values may be a text, a list of none to two, or undefined,
    // so missing and empty values are covered as well.
    const params = fc.dictionary(
      fc.constantFrom('id', 'topic_id', 'topicId', 'task_id', 'taskId', 'agent_id', 'agentId', 'name'),
      fc.oneof(fc.string(), fc.array(fc.string(), { maxLength: 2 }), fc.constant(undefined)),
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.tuple(fc.constantFrom('/chat/', '/topic/', '/task/', '/settings', '/mobile/'), segment).map(([p, s]) => p + s)), params, base, (path, routeParams, baseUrl) => {
        const mapped = mapNativePathToWebUrl(path, routeParams, baseUrl);
        if (mapped !== undefined) expectOnBase(mapped, baseUrl);
      }),
    );
  });

  it('an allowed-host navigation stays on its page, falls back to the feed on the base, or gives nothing', () => {
    // Builds addresses on the paths that are kept, which random web addresses would hardly ever
    // hit. The host stays random, so a kept page need not lie on the base.
    const keptPage = fc
      .tuple(fc.webUrl(), fc.constantFrom('/mobile/feed', '/feed/', '/mobile/settings', '/login', '/api/auth/callback/x'), fc.webQueryParameters())
      .map(([address, path, query]) => `${new URL(address).origin}${path}?${query}`);
    const reached = branches('its own page', 'the feed');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), keptPage), base, (address, baseUrl) => {
        const next = mobileUrlForAllowedHostNavigation(address, baseUrl);
        // Empty text is the "nothing" outcome; it ends the run before a branch is counted.
        if (next === '') return;
        let itself: string | null = null;
        try {
          itself = new URL(address).toString();
        } catch {
          // not an address: only the feed can come back
        }
        reached.hit(next === itself ? 'its own page' : 'the feed');
        // expectOnBase would accept the settings page too, so the path is narrowed to the feed.
        // The pattern is open at the front because the base may bring a path of its own.
        if (next !== itself) expect(expectOnBase(next, baseUrl).pathname).toMatch(/\/mobile\/feed$/u);
      }),
    );
    reached.expectEach();
  });

  it('the address questions answer with a boolean for any text, and a provider host must end in its domain', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl()), (address) => {
        for (const ask of [isAuthProviderUrl, isMobileFeedUrl, isMobileLoginUrl, isNuvAttachmentUrl]) expect(typeof ask(address)).toBe('boolean');
      }),
    );
    fc.assert(
      fc.property(fc.domain(), fc.constantFrom('github.com', 'google.com', 'x.com', 'twitter.com'), (host, provider) => {
        // Skips hosts that happen to end in the provider's name, for which the first two answers
        // would not have to be false.
        fc.pre(!host.endsWith(provider));
        // With the host "abc.dev" these ask about "github.com.abc.dev", then "abc.dev/github.com",
        // then "login.github.com": a provider's name counts at the end of the host, not at its
        // front, in the path or in the query.
        expect(isAuthProviderUrl(`https://${provider}.${host}/login`)).toBe(false);
        expect(isAuthProviderUrl(`https://${host}/${provider}`)).toBe(false);
        expect(isAuthProviderUrl(`https://login.${provider}/oauth?next=https://${host}`)).toBe(true);
      }),
    );
  });

  it('webViewErrorText always has something to say', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.constant(null), fc.constant(undefined)), fc.oneof(fc.string(), fc.constant(null)), (code, description) => {
        expect(webViewErrorText(code, description)).not.toBe('');
      }),
    );
  });
});

describe('normalizeBaseUrl on arbitrary configured values', () => {
  it('gives a base without trailing slash, never empty, and settles after one pass', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom(null, undefined, '/', ' // ')), (value) => {
        const once = normalizeBaseUrl(value);
        expect(once).not.toBe('');
        expect(once.endsWith('/')).toBe(false);
        // A second pass must change nothing, so a value that was already normalised can go through
        // again.
        expect(normalizeBaseUrl(once)).toBe(once);
      }),
    );
  });
});

describe('formatBytes on arbitrary sizes', () => {
  const UNIT = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 } as const;

  it('gives nothing for no size, else a figure within rounding of the size', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer({ min: -10, max: 2 ** 53 }), fc.string(), fc.constantFrom(null, undefined, '2048', ' 12 ')), (count) => {
        const text = formatBytes(count as number | string | null | undefined);
        const n = Number(count ?? 0);
        if (!Number.isFinite(n) || n <= 0) {
          expect(text).toBe('');
          return;
        }
        // Generated doubles go far beyond the largest unit, and JavaScript writes numbers from
        // 1e21 up with an exponent, so the figure may carry one.
        const match = /^(\d+(?:\.\d+)?(?:e[+-]?\d+)?) (B|KB|MB|GB)$/u.exec(text);
        expect(match).not.toBeNull();
        const [, figure, unit] = match!;
        // One decimal is off by at most 0.05 on a figure of 1 or more, and a whole figure by at
        // most 0.5 on 10 or more; both come to 5 %. Below 1024 just the unit is checked.
        if (n < 1024) expect(unit).toBe('B');
        else expect(Math.abs(Number(figure) * UNIT[unit as keyof typeof UNIT] - n) / n).toBeLessThanOrEqual(0.05);
      }),
    );
  });
});
