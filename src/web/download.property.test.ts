/*
 * Feeds generated headers, addresses, file names and base64 text to the download helpers and
 * checks rules that must hold for whatever comes in. The naming functions take a response header
 * and an address and give a name, and `safeFileName` turns such a name into one fit for storage,
 * so the second is also fed with results of the first. The base64 checks use Node's Buffer as the
 * reference.
 */
import * as fc from 'fast-check';
import { base64ToBytes, safeFileName } from './download';
import { DOWNLOAD_NAMING_SOURCE } from './scripts';
import { branches } from '../../test/helpers/reached';

// The naming rules are page JavaScript; evaluated here from the very text the page runs.
const naming = new Function(`${DOWNLOAD_NAMING_SOURCE}; return { nuvNameFromUrl, nuvFinalName };`)() as {
  nuvNameFromUrl(url: unknown, pageUrl: string): string;
  nuvFinalName(disposition: unknown, url: unknown, pageUrl: string): string;
};
const PAGE = 'https://web.nuv.test/mobile/feed?source=android';
/**
 * Whole graphemes keep surrogate pairs together, which matters because encodeURIComponent throws
 * on half a pair. Blank names are left out, since trimming would leave nothing.
 */
const name = fc.string({ unit: 'grapheme', minLength: 1 }).filter((n) => n.trim() !== '');
/**
 * Covers free text, a quoted name, an encoded name, and a header whose encoded part is junk in
 * front of a plain name.
 */
const disposition = fc.oneof(
  fc.string(),
  name.map((n) => `attachment; filename="${n}"`),
  name.map((n) => `attachment; filename*=UTF-8''${encodeURIComponent(n)}`),
  fc.tuple(name, fc.string()).map(([n, junk]) => `inline; filename*=UTF-8''${junk}; filename=${n}`),
);

describe('download naming on arbitrary headers and addresses', () => {
  it('always gives a non-empty name', () => {
    fc.assert(
      fc.property(fc.oneof(disposition, fc.constant(null)), fc.oneof(fc.string(), fc.webUrl()), (header, url) => {
        const result = naming.nuvFinalName(header, url, PAGE);
        expect(typeof result).toBe('string');
        expect(result).not.toBe('');
      }),
    );
  });

  it('takes the UTF-8 name of a filename* header as it was encoded', () => {
    fc.assert(
      fc.property(name, (n) => {
        // Quotes are removed from an encoded name ("it's" becomes "its"), so names holding them
        // could not come back unchanged.
        fc.pre(!/["']/u.test(n));
        const header = `attachment; filename="fallback.bin"; filename*=UTF-8''${encodeURIComponent(n)}`;
        // The result is trimmed, so the expected name is too. The plain name stands first in the
        // header and must still lose.
        expect(naming.nuvFinalName(header, 'https://web.nuv.test/media/x.bin', PAGE)).toBe(n.trim());
      }),
    );
  });

  it('safeFileName gives a name the file system takes: no separators, no leading dots, bounded length', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 300 }), fc.constantFrom('../../etc/passwd', '..', '.', ' .env', 'a\\b', 'C:\\x', '\u202E.env', 'x\u2066\u200F.pdf'), disposition.map((d) => naming.nuvFinalName(d, PAGE, PAGE))), (raw) => {
        const safe = safeFileName(raw);
        expect(safe).not.toBe('');
        expect(safe).not.toMatch(/[\\/:*?"<>|\u0000-\u001f\u007f]/u);
        // Cf is Unicode's class of invisible format characters, such as direction overrides and
        // zero-width marks.
        expect(safe).not.toMatch(/\p{Cf}/u);
        expect(safe.startsWith('.')).toBe(false);
        expect(safe).toBe(safe.trim());
        expect(safe.length).toBeLessThanOrEqual(120);
      }),
    );
  });

  // The length cut must not leave half of a character made of two UTF-16 units at the end
  // (119 × "a" + "😀" + 20 × "b" once gave "…aa\ud83d").
  it('safeFileName keeps whole characters when it shortens a name', () => {
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 130 }), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }), fc.constantFrom('', '.pdf', '.tar.gz'), (pad, tail, ext) => {
        // A padding of 100 to 130 puts the 120-unit limit before, inside or after the tail. A kept
        // extension moves the cut forward: '.pdf' leaves 116 units for the rest.
        const raw = `${'a'.repeat(pad)}${tail}${ext}`;
        // Skips input that already holds half a pair, so that a lone half in the result can only
        // come from the cut.
        fc.pre(!loneHalf.test(raw));
        expect(safeFileName(raw)).not.toMatch(loneHalf);
      }),
    );
  });

  it('base64ToBytes reads back any body, and refuses text that is not base64 with an error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
    // Random text may be refused or decoded, so each outcome records that it was reached.
    const reached = branches('refused', 'decoded');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.base64String()), (text) => {
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(text);
        } catch (error) {
          // Only the decoder's own refusal; anything else (a failed assertion too) goes on.
          if (!(error instanceof Error) || !/^base64 /u.test(error.message)) throw error;
          reached.hit('refused');
          return;
        }
        reached.hit('decoded');
        // Node's decoder skips what it cannot read instead of throwing, so it can be asked about
        // any text. Whatever `base64ToBytes` accepts must give the same bytes.
        expect(Buffer.from(bytes).equals(Buffer.from(text, 'base64'))).toBe(true);
      }),
    );
    reached.expectEach();
  });
});
