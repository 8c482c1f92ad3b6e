/*
 * Checks decideNavigation against generated addresses rather than fixed examples. Each generated
 * platform address carries the kind its path was built for, so the expected answer follows from
 * the kind and the frame; a second generator moves the same addresses to another scheme, port or
 * host, where they must count as foreign. "nuv:" links are compared with what mapDeepLinkToWebUrl
 * makes of them, and a last property feeds in odd or incomplete requests. The properties share one
 * context, built with shellPlace, and only the link test that needs a different last request
 * overrides it.
 */
import * as fc from 'fast-check';
import { decideNavigation, isPassiveAttachment, shellPlace, shouldDeliverSession } from './navigation';
import { isAuthProviderUrl, mapDeepLinkToWebUrl } from './urls';
import { branches } from '../../test/helpers/reached';

// Addresses are built to reach each rule (pages of the platform's origin of every kind, and
// "nuv:" links that name a page), then perturbed (scheme, port, host) and the decision checked.

const BASE = 'https://web.nuv.test';
const place = shellPlace(BASE);
const FEED = `${BASE}/mobile/feed?source=android`;
/**
 * The topic here has 14 characters while generated ids stop at 12, so no generated target can
 * equal the last requested address. If it could, the answer would be a plain allow and the request
 * expectations would fail now and then.
 */
const context = { ...place, lastRequestedUrl: `${FEED}&topic_id=somewhere-else` };

/**
 * These characters need no escaping in a path or a query, and without a dot an id can't add a file
 * extension of its own.
 */
const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/u);
const query = fc.option(fc.tuple(id, id).map(([k, v]) => `?${k}=${v}`), { nil: '' });

type Kind = 'kept' | 'other' | 'attachment';
const ownPath: fc.Arbitrary<[Kind, string]> = fc.oneof(
  fc.tuple(fc.constant<Kind>('kept'), fc.constantFrom('/mobile/feed', '/mobile/feed/', '/feed', '/mobile/settings', '/mobile/login', '/login', '/api/auth/callback/github')),
  fc.tuple(fc.constant<Kind>('other'), id.map((p) => `/topics/${p}`)),
  fc.tuple(
    fc.constant<Kind>('attachment'),
    fc.oneof(
      id.map((p) => `/api/nuv/media/${p}`),
      id.map((p) => `/artifacts/${p}`),
      fc.tuple(id, fc.constantFrom('pdf', 'PNG', 'zip', 'md', 'html', 'svg')).map(([p, ext]) => `/files/${p}.${ext}`),
      fc.tuple(id, fc.constantFrom('jpg', 'htm')).map(([p, ext]) => `/media/${p}.${ext}`),
    ),
  ),
);
/**
 * Three spellings of one origin: URL parsing lowercases the host and drops the default port 443,
 * so a comparison of raw text would wrongly reject two of them.
 */
const ownAddress = fc.tuple(ownPath, query, fc.constantFrom(BASE, 'https://WEB.nuv.test', 'https://web.nuv.test:443')).map(
  ([[kind, path], q, origin]) => ({ kind, url: `${origin}${path}${q}` }),
);

/** The same page elsewhere: another scheme, another port, or another host. */
const perturb = fc.tuple(ownAddress, fc.constantFrom('http', 'port', 'subdomain', 'suffix')).map(([{ url }, how]) => {
  // Parsing first normalises the address, so the text returned below is already in the form the
  // external effect is compared with.
  const u = new URL(url);
  if (how === 'http') u.protocol = 'http:';
  else if (how === 'port') u.port = '8443';
  else if (how === 'subdomain') u.hostname = `evil.${u.hostname}`;
  else u.hostname = `${u.hostname}.evil.test`;
  return u.toString();
});

describe('decideNavigation on pages of the platform’s origin', () => {
  it('keeps the allowed pages, downloads attachments in the top frame and turns other pages into the feed', () => {
    const reached = branches('kept', 'other', 'top-frame attachment', 'framed image or document', 'framed active attachment');
    fc.assert(
      fc.property(ownAddress, fc.boolean(), ({ kind, url }, isTopFrame) => {
        const decision = decideNavigation({ url, isTopFrame }, context);
        if (kind === 'kept') {
          reached.hit('kept');
          expect(decision).toEqual({ allow: true });
        } else if (kind === 'other') {
          reached.hit('other');
          expect(decision).toEqual({ allow: false, effect: { kind: 'request', url: FEED } });
        } else if (isTopFrame) {
          reached.hit('top-frame attachment');
          // The effect must carry the address exactly as asked, capitals and ":443" included.
          expect(decision).toEqual({ allow: false, effect: { kind: 'download', url } });
          // Never a page that gets the session, whichever way it got into the top frame.
          expect(shouldDeliverSession(url, place.platformOrigin)).toBe(false);
        } else if (isPassiveAttachment(url)) {
          // The expectation leans on the module's own isPassiveAttachment, so this shows that the
          // two agree; which extensions are passive is pinned by the fixed rows in
          // navigation.test.ts.
          reached.hit('framed image or document');
          expect(decision).toEqual({ allow: true });
        } else {
          reached.hit('framed active attachment');
          expect(decision).toEqual({ allow: false });
        }
      }),
      // A framed image or document is about one case in thirty: enough runs that each branch is met.
      { numRuns: 400 },
    );
    reached.expectEach();
  });

  it('sends the same page on another scheme, port or host out of the shell, and never gives it the session', () => {
    fc.assert(
      fc.property(perturb, fc.boolean(), (url, isTopFrame) => {
        expect(isAuthProviderUrl(url)).toBe(false);
        expect(decideNavigation({ url, isTopFrame }, context)).toEqual({ allow: false, effect: { kind: 'external', url } });
        expect(shouldDeliverSession(url, place.platformOrigin)).toBe(false);
      }),
    );
  });
});

describe('decideNavigation on "nuv:" links', () => {
  const link = fc.oneof(
    fc.tuple(fc.constantFrom('topic', 'chat', 'task'), id).map(([k, i]) => `nuv://${k}/${i}`),
    fc.tuple(id, id).map(([topic, agent]) => `nuv://mobile/feed?topic_id=${topic}&agent_id=${agent}`),
    fc.constantFrom('nuv://settings', 'nuv://mobile/settings'),
  );

  it('loads the page a link names instead of following it', () => {
    fc.assert(
      fc.property(link, (address) => {
        // Every generated link must map to a page: a null target would make new URL throw on the
        // next line.
        const target = mapDeepLinkToWebUrl(address, BASE)!;
        expect(new URL(target).origin).toBe(BASE);
        expect(decideNavigation({ url: address }, context)).toEqual({ allow: false, effect: { kind: 'request', url: target } });
      }),
    );
  });

  it('lets a link to the page last requested go on, and starts nothing', () => {
    fc.assert(
      fc.property(link, (address) => {
        // Same links as above; only the last requested address differs, and that alone turns a
        // request into an allow.
        const target = mapDeepLinkToWebUrl(address, BASE)!;
        expect(decideNavigation({ url: address }, { ...context, lastRequestedUrl: target })).toEqual({ allow: true });
      }),
    );
  });
});

describe('decideNavigation on any request', () => {
  it('answers without throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(null), fc.constant(undefined), fc.record({ url: fc.oneof(fc.string(), fc.webUrl(), fc.constant(null)), isTopFrame: fc.boolean() }, { requiredKeys: [] })),
        (request) => {
          expect(typeof decideNavigation(request, context).allow).toBe('boolean');
        },
      ),
    );
  });
});
