/*
 * Pins parsePageMessage and isAllowedMessageOrigin with fixed examples. The message tables spell
 * out the type texts instead of importing them, so a changed constant shows up here as a failure.
 * Rejected pieces are made from one valid piece with a field or two overridden, which ties a null
 * result to the rule named in the row. The origin table holds the platform origin fixed and varies
 * the sender.
 */
import { isAllowedMessageOrigin, MAX_CHUNK_DATA_LENGTH, parsePageMessage } from './messages';

/**
 * The defaults form a complete one-piece body: 'YWJj' decodes to the three bytes of "abc",
 * matching size 3. `fields` is spread last so that a row can override any of them.
 */
const chunk = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD_CHUNK', id: 'd1', url: 'u', index: 0, count: 1, fileName: 'a.txt', mimeType: 'text/plain', size: 3, data: 'YWJj', ...fields });

describe('parsePageMessage', () => {
  // The bad data rows each break one rule: 'ab$=' has a valid length of 4 but a character outside
  // the alphabet, while 'YWJ' has valid characters but length 3. The oversized row adds 4, not 1,
  // so its length stays a multiple of four and the bound alone rejects it. In the loosely typed
  // report, status and url are required and become text (7 gives '7', null gives ''), whereas
  // unusable optional members vanish.
  it.each<[string, unknown, ReturnType<typeof parsePageMessage>]>([
    ['the reset text', 'NUV_ANDROID_RESET_SESSION', { kind: 'reset' }],
    ['the reset text as JSON is no reset', '"NUV_ANDROID_RESET_SESSION"', null],
    ['the reset text with blanks is no reset', ' NUV_ANDROID_RESET_SESSION', null],
    [
      'a progress report',
      JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', status: 'progress', url: 'u', fileName: 'a.pdf', loaded: 10, total: 0, percent: null }),
      { kind: 'download', report: { status: 'progress', url: 'u', fileName: 'a.pdf', loaded: 10, total: 0, percent: null } },
    ],
    [
      'an error report without a file name',
      JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', status: 'error', url: 'u', error: 'HTTP 404' }),
      { kind: 'download', report: { status: 'error', url: 'u', error: 'HTTP 404' } },
    ],
    [
      'loosely typed members are dropped, not trusted',
      JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', status: 7, url: null, fileName: 5, loaded: '10', percent: 'x', error: {} }),
      { kind: 'download', report: { status: '7', url: '' } },
    ],
    ['another type', JSON.stringify({ type: 'SOMETHING_ELSE', status: 'done' }), null],
    ['no type', JSON.stringify({ status: 'done' }), null],
    ['a JSON array', '[1,2]', null],
    ['a JSON number', '42', null],
    ['not JSON', '{oops', null],
    ['empty text', '', null],
    ['not a text at all', { type: 'NUV_ANDROID_DOWNLOAD' }, null],
    [
      'a body piece',
      chunk({}),
      { kind: 'chunk', chunk: { id: 'd1', url: 'u', index: 0, count: 1, fileName: 'a.txt', mimeType: 'text/plain', size: 3, data: 'YWJj' } },
    ],
    ['a piece without id', chunk({ id: '' }), null],
    ['a piece beyond its count', chunk({ index: 1, count: 1 }), null],
    ['a piece with a fractional index', chunk({ index: 0.5 }), null],
    ['a piece with a negative size', chunk({ size: -1 }), null],
    ['a piece of no pieces', chunk({ count: 0 }), null],
    ['a piece that is not base64', chunk({ data: 'ab$=' }), null],
    ['a piece with broken padding length', chunk({ data: 'YWJ' }), null],
    ['a piece larger than the bound', chunk({ data: 'A'.repeat(MAX_CHUNK_DATA_LENGTH + 4) }), null],
    ['the page at its top', JSON.stringify({ type: 'NUV_ANDROID_SCROLL', atTop: true }), { kind: 'scroll', atTop: true }],
    ['the page scrolled down', JSON.stringify({ type: 'NUV_ANDROID_SCROLL', atTop: false }), { kind: 'scroll', atTop: false }],
    ['a scroll report without a yes or no', JSON.stringify({ type: 'NUV_ANDROID_SCROLL', atTop: 'no' }), null],
    ['a link left to the app', JSON.stringify({ type: 'NUV_ANDROID_NAVIGATE', url: 'nuv://topic/T1' }), { kind: 'navigate', url: 'nuv://topic/T1' }],
    ['a link report without an address', JSON.stringify({ type: 'NUV_ANDROID_NAVIGATE', url: '' }), null],
  ])('%s', (_name, raw, expected) => {
    // toEqual compares the whole message, so an extra member with a defined value fails the row as
    // well as a wrong one.
    expect(parsePageMessage(raw)).toEqual(expected);
  });

  it('accepts a piece exactly at the bound', () => {
    // The bound is a whole number of four-character groups, so this run of 'A' is valid base64 as
    // it stands. A rejected piece would give undefined here through `?.`, not an exception.
    expect(parsePageMessage(chunk({ data: 'A'.repeat(MAX_CHUNK_DATA_LENGTH) }))?.kind).toBe('chunk');
  });
});

describe('isAllowedMessageOrigin', () => {
  // The accepted rows differ from the platform origin in spelling alone: path and query, letter
  // case, or the default port 443. The refused ones differ in scheme, port or host, or carry no
  // web origin. The subdomain and look-alike rows show why a suffix or prefix match would not do.
  it.each([
    ['the platform origin (Android sends the frame origin)', 'https://web.nuv.test', true],
    ['a page address of the origin', 'https://web.nuv.test/mobile/feed?x=1', true],
    ['host in capitals', 'https://WEB.NUV.TEST', true],
    ['the default port written out', 'https://web.nuv.test:443', true],
    ['the same host on plain http', 'http://web.nuv.test', false],
    ['the same host on another port', 'https://web.nuv.test:8443', false],
    ['a subdomain', 'https://evil.web.nuv.test', false],
    ['a look-alike', 'https://web.nuv.test.evil.test', false],
    ['another site in an iframe', 'https://ads.example.com', false],
    ['an opaque origin', 'null', false],
    ['a file page', 'file:///web.nuv.test/index.html', false],
    ['nothing', undefined, false],
  ])('%s', (_name, origin, expected) => {
    // The sender is reduced to its origin before the comparison but the second argument is
    // compared as given, so it has to be in normalised form already: lower case, no path, no
    // default port.
    expect(isAllowedMessageOrigin(origin, 'https://web.nuv.test')).toBe(expected);
  });

  // A missing platform origin refuses before the sender is looked at, so even a well-formed https
  // address gets false.
  it('takes nothing when there is no platform origin', () => {
    expect(isAllowedMessageOrigin('https://web.nuv.test', '')).toBe(false);
  });
});
