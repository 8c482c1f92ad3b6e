/*
 * Checks the sign-in payload parser over generated session ids and nonces. The builders in FORMS
 * wrap a pair in each accepted shape, and the tests feed the results to the parser: intact pairs
 * must come back unchanged, path-step ids must be refused, and damaged texts must give null or a
 * usable pair.
 */
import * as fc from 'fast-check';
import { isPathStepSid, parseMobileLoginPayload } from './mobileLogin';

// Any non-blank value, with the characters that matter in a query among them.
const value = fc
  .oneof(fc.string({ unit: 'grapheme', minLength: 1 }), fc.stringMatching(/^[a-z0-9&=#?%+ ./]{1,12}$/u))
  .filter((v) => v.trim() !== '');
/**
 * Path-step ids are taken out because the parser refuses them and the round trip would fail.
 * Nonces have no such rule and use `value` as it is.
 */
const sidValue = value.filter((v) => !isPathStepSid(v));
const enc = encodeURIComponent;

const FORMS: [string, (sid: string, nonce: string) => string][] = [
  ['an app link', (sid, nonce) => `nuv://mobile-login?sid=${enc(sid)}&nonce=${enc(nonce)}`],
  ['a web address with a fragment', (sid, nonce) => `https://nuv.ai/m/login?nonce=${enc(nonce)}&x=1&sid=${enc(sid)}#qr`],
  ['a JSON object', (sid, nonce) => JSON.stringify({ sid, nonce, v: 1 })],
  ['text around a query', (sid, nonce) => `scan me: ?sid=${enc(sid)}&nonce=${enc(nonce)}`],
];
const form = fc.constantFrom(...FORMS.map(([, build]) => build));

describe('parseMobileLoginPayload', () => {
  it.each(FORMS)('reads back any session id and nonce from %s', (_name, build) => {
    fc.assert(
      fc.property(sidValue, value, (sid, nonce) => {
        expect(parseMobileLoginPayload(`  ${build(sid, nonce)}\n`)).toEqual({ sid, nonce });
      }),
    );
  });

  it('never gives a path step as the session id, whatever surrounds it', () => {
    // The address builders escape these once more, so the parser's single decode gives "%2e" back
    // and it must still be refused.
    const dots = fc.constantFrom('.', '..', '%2e', '%2E', '%2e%2E', '.%2e', '%2E.', '.\t.');
    fc.assert(
      fc.property(dots, value, form, (sid, nonce, build) => {
        expect(parseMobileLoginPayload(build(sid, nonce))).toBeNull();
      }),
    );
  });

  it('a damaged payload gives nothing or a pair of non-empty texts, and never throws', () => {
    // Valid payloads cut, spliced with noise or with escapes broken: most still parse, some not.
    const damaged = fc
      .tuple(sidValue, value, form, fc.nat(), fc.oneof(fc.constant(''), fc.string({ maxLength: 4 }), fc.constantFrom('%', '%z', '&', '#', '"', '}')))
      .map(([sid, nonce, build, at, noise]) => {
        const text = build(sid, nonce);
        // The remainder by length + 1 allows a cut at both ends: for 10 characters, 10 stays 10
        // and 11 becomes 0. The noise is inserted there and no character is lost.
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + noise + text.slice(cut);
      });
    let parsed = 0;
    fc.assert(
      fc.property(damaged, (text) => {
        const payload = parseMobileLoginPayload(text);
        if (payload !== null) {
          parsed += 1;
          expect(payload.sid).not.toBe('');
          expect(payload.nonce).not.toBe('');
          expect(isPathStepSid(payload.sid)).toBe(false);
        }
      }),
      { numRuns: 500 },
    );
    // The damage must leave something to check.
    expect(parsed).toBeGreaterThan(50);
  });
});
