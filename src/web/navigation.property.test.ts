import * as fc from 'fast-check';
import { decideNavigation, shellPlace } from './navigation';
import { isAuthProviderUrl } from './urls';

const BASE = 'https://web.nuv.test';
const place = shellPlace(BASE);
const context = { ...place, lastRequestedUrl: place.initialUrl };

const foreignUrl = fc.webUrl({ withQueryParameters: true, withFragments: true }).filter((u) => {
  const host = new URL(u).hostname.toLowerCase();
  return host !== place.allowedHost && !isAuthProviderUrl(u);
});
const ownUrl = fc
  .tuple(fc.webPath(), fc.webQueryParameters(), fc.constantFrom('https://web.nuv.test', 'https://WEB.nuv.test', 'http://web.nuv.test:8080'))
  .map(([path, query, origin]) => `${origin}${path}${query ? `?${query}` : ''}`);

describe('decideNavigation on arbitrary addresses', () => {
  it('never lets a page of another host load in the shell; it goes to the system instead', () => {
    fc.assert(
      fc.property(foreignUrl, fc.boolean(), (url, isTopFrame) => {
        expect(decideNavigation({ url, isTopFrame }, context)).toEqual({ allow: false, effect: { kind: 'external', url } });
      }),
    );
  });

  it('keeps own-host navigations on the platform: allowed, a download, or a new load of a page on the base', () => {
    fc.assert(
      fc.property(ownUrl, fc.boolean(), (url, isTopFrame) => {
        const decision = decideNavigation({ url, isTopFrame }, context);
        if (decision.allow) return;
        expect(decision.effect?.kind).toMatch(/^(request|download)$/u);
        if (decision.effect?.kind === 'request') expect(new URL(decision.effect.url).origin).toBe(BASE);
      }),
    );
  });

  it('a "nuv:" link never loads itself and never leads off the base', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        const decision = decideNavigation({ url: `nuv://${a}/${encodeURIComponent(b)}` }, context);
        if (decision.effect) {
          expect(decision.effect.kind).toBe('request');
          expect(new URL(decision.effect.url).origin).toBe(BASE);
        }
      }),
    );
  });

  it('answers for any request shape without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(null), fc.constant(undefined), fc.record({ url: fc.oneof(fc.string(), fc.constant(null)), isTopFrame: fc.boolean() }, { requiredKeys: [] })), (request) => {
        expect(typeof decideNavigation(request, context).allow).toBe('boolean');
      }),
    );
  });
});
