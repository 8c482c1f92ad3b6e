/*
 * Feeds generated texts and values to parsePageMessage and checks what comes back. One property
 * mixes valid, damaged and unrelated input, then tests the result against the rules of whichever
 * kind was recognised, while a tally records the kinds reached. The other builds well-formed
 * pieces alone and expects them back unchanged. The message types come from the same constants the
 * parser compares with, so these tests follow a renamed type instead of pinning its text.
 */
import * as fc from 'fast-check';
import { looseRecord, looseValue } from '../../test/helpers/looseJson';
import { branches } from '../../test/helpers/reached';
import { MAX_CHUNK_DATA_LENGTH, parsePageMessage } from './messages';
import { DOWNLOAD_CHUNK_MESSAGE_TYPE, DOWNLOAD_MESSAGE_TYPE, NAVIGATE_MESSAGE_TYPE, RESET_SESSION_MESSAGE, SCROLL_MESSAGE_TYPE } from './scripts';

const REPORT_FIELDS = ['status', 'url', 'fileName', 'loaded', 'total', 'percent', 'error'] as const;
const CHUNK_FIELDS = ['id', 'url', 'index', 'count', 'fileName', 'mimeType', 'size', 'data'] as const;
/**
 * In the forms built from a loose record, `type` is written after the spread, so a loose member
 * can't replace it and the text gets past the parser's type check to the field rules. The reset
 * text with a leading blank is a near miss that must not count as a reset.
 */
const pageText = fc.oneof(
  fc.string(),
  fc.constant(RESET_SESSION_MESSAGE),
  fc.constant(` ${RESET_SESSION_MESSAGE}`),
  looseValue.map((v) => JSON.stringify(v) ?? ''),
  looseRecord(REPORT_FIELDS).map((r) => JSON.stringify({ ...r, type: DOWNLOAD_MESSAGE_TYPE })),
  looseRecord(CHUNK_FIELDS).map((r) => JSON.stringify({ ...r, type: DOWNLOAD_CHUNK_MESSAGE_TYPE })),
  looseRecord(['atTop'] as const).map((r) => JSON.stringify({ ...r, type: SCROLL_MESSAGE_TYPE })),
  looseRecord(['url'] as const).map((r) => JSON.stringify({ ...r, type: NAVIGATE_MESSAGE_TYPE })),
  fc.boolean().map((atTop) => JSON.stringify({ type: SCROLL_MESSAGE_TYPE, atTop })),
  fc.webUrl().map((url) => JSON.stringify({ type: NAVIGATE_MESSAGE_TYPE, url })),
  // A well-formed piece with now and then one field replaced by a loose value.
  fc
    .tuple(
      fc.record({ id: fc.string({ minLength: 1 }), url: fc.webUrl(), count: fc.integer({ min: 1, max: 9 }), fileName: fc.string(), mimeType: fc.string(), size: fc.nat() }),
      fc.nat(),
      fc.uint8Array({ maxLength: 24 }),
      fc.option(fc.tuple(fc.constantFrom(...CHUNK_FIELDS), looseValue), { nil: undefined }),
    )
    .map(([piece, at, bytes, swap]) => {
      // The remainder keeps the index below the count: at 7 with count 3 gives index 1. An empty
      // byte array encodes to '', whose length 0 still passes the multiple-of-four rule.
      const chunk: Record<string, unknown> = { ...piece, index: at % piece.count, data: Buffer.from(bytes).toString('base64') };
      // Replacing a single field leaves the others valid, so a rejection comes from that field's
      // own rule.
      if (swap) chunk[swap[0]] = swap[1];
      return JSON.stringify({ ...chunk, type: DOWNLOAD_CHUNK_MESSAGE_TYPE });
    }),
);

describe('parsePageMessage on arbitrary page posts', () => {
  it('gives one of the typed messages or null, each well formed', () => {
    const reached = branches('null', 'reset', 'download', 'scroll', 'navigate', 'chunk');
    fc.assert(
      fc.property(fc.oneof(pageText, looseValue), (raw) => {
        const message = parsePageMessage(raw);
        reached.hit(message === null ? 'null' : message.kind);
        if (message === null) return;
        if (message.kind === 'reset') {
          // Compares the raw input, since a reset is matched on the whole text before JSON is
          // parsed; a quoted or padded copy must not get here.
          expect(raw).toBe(RESET_SESSION_MESSAGE);
        } else if (message.kind === 'download') {
          const { report } = message;
          expect(typeof report.status).toBe('string');
          expect(typeof report.url).toBe('string');
          // readReport leaves out a number it can't use instead of storing undefined, hence the
          // test for presence first.
          for (const f of ['loaded', 'total'] as const) if (f in report) expect(Number.isFinite(report[f])).toBe(true);
          // null is a legal percentage and is kept apart from an absent one: the card shows no
          // figure for it.
          if ('percent' in report) expect(report.percent === null || Number.isFinite(report.percent)).toBe(true);
        } else if (message.kind === 'scroll') {
          expect(typeof message.atTop).toBe('boolean');
        } else if (message.kind === 'navigate') {
          expect(typeof message.url).toBe('string');
          expect(message.url).not.toBe('');
        } else {
          const { chunk } = message;
          expect(chunk.id).not.toBe('');
          for (const n of [chunk.index, chunk.count, chunk.size]) expect(Number.isInteger(n) && n >= 0).toBe(true);
          // With index at least 0, this also proves that count is at least 1.
          expect(chunk.index).toBeLessThan(chunk.count);
          expect(chunk.data.length % 4).toBe(0);
          expect(chunk.data.length).toBeLessThanOrEqual(MAX_CHUNK_DATA_LENGTH);
          expect(chunk.data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/u);
        }
      }),
      // Each kind is one of about thirty input forms: enough runs that every kind comes up.
      { numRuns: 500 },
    );
    // The checks above sit in branches, so a run that produced nothing but null would pass them
    // all; the tally is what rules that out.
    reached.expectEach();
  });

  it('reads back every well-formed piece the page hook can post', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: fc.string({ minLength: 1 }),
          url: fc.webUrl(),
          count: fc.integer({ min: 1, max: 500 }),
          fileName: fc.string({ unit: 'grapheme' }),
          mimeType: fc.constantFrom('application/pdf', 'text/plain', ''),
          size: fc.nat(),
          bytes: fc.uint8Array({ maxLength: 64 }),
        }),
        fc.nat(),
        ({ bytes, ...piece }, at) => {
          const chunk = { ...piece, index: at % piece.count, data: Buffer.from(bytes).toString('base64') };
          // size is drawn independently of the bytes, because the parser doesn't compare the two;
          // DownloadAssembler does so once the pieces are written. An empty mimeType must likewise
          // come back empty, as its fallback is applied there too.
          expect(parsePageMessage(JSON.stringify({ type: DOWNLOAD_CHUNK_MESSAGE_TYPE, ...chunk }))).toEqual({ kind: 'chunk', chunk });
        },
      ),
    );
  });
});
