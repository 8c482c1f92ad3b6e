import * as fc from 'fast-check';
import { parsedJson } from '../../test/helpers/looseJson';
import { parseMobileLoginPayload } from './mobileLogin';

// Any non-blank value, with the characters that matter in a query among them.
const value = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1 }),
  fc.stringMatching(/^[a-z0-9&=#?%+ /]{1,12}$/u),
).filter((v) => v.trim() !== '');
const enc = encodeURIComponent;

describe('parseMobileLoginPayload on arbitrary text', () => {
  it('never throws and gives either nothing or two non-empty texts', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.json(), parsedJson.map((v) => `nuv://login?${JSON.stringify(v)}`)), (text) => {
        const payload = parseMobileLoginPayload(text);
        if (payload === null) return;
        expect(Object.keys(payload).sort()).toEqual(['nonce', 'sid']);
        expect(payload.sid).not.toBe('');
        expect(payload.nonce).not.toBe('');
      }),
    );
  });

  it.each([
    ['an app link', (sid: string, nonce: string) => `nuv://mobile-login?sid=${enc(sid)}&nonce=${enc(nonce)}`],
    ['a web address with a fragment', (sid: string, nonce: string) => `https://nuv.ai/m/login?nonce=${enc(nonce)}&x=1&sid=${enc(sid)}#qr`],
    ['a JSON object', (sid: string, nonce: string) => JSON.stringify({ sid, nonce, v: 1 })],
    ['text around a query', (sid: string, nonce: string) => `scan me: ?sid=${enc(sid)}&nonce=${enc(nonce)}`],
  ])('reads back any session id and nonce from %s', (_name, build) => {
    fc.assert(
      fc.property(value, value, (sid, nonce) => {
        expect(parseMobileLoginPayload(`  ${build(sid, nonce)}\n`)).toEqual({ sid, nonce });
      }),
    );
  });
});
