/*
 * Checks how a download that arrives as base64 pieces becomes a saved file and a status card.
 * `DownloadAssembler` takes the pieces one by one, opens a sink with a cleaned file name, writes
 * the decoded bytes and answers each piece with a pending, saved or failed outcome. The tests give
 * it in-memory sinks that can be told to fail, and cut bodies into pieces themselves. The pure
 * helpers around it (card texts, file names, package detection, base64) are checked with tables,
 * and the naming functions of the page hook are run from their source text.
 */
import {
  base64ToBytes,
  cardAfterSave,
  cardHideDelay,
  DOWNLOAD_TOO_LARGE_TEXT,
  DownloadAssembler,
  downloadCardView,
  isAndroidPackage,
  MAX_DOWNLOAD_BYTES,
  SaveRefusedError,
  safeFileName,
  SAVE_FAILED_TEXT,
  TRANSFER_BROKEN_TEXT,
  type DownloadCard,
  type DownloadMeta,
  type DownloadSink,
} from './download';
import type { DownloadChunk } from './messages';
import { DOWNLOAD_NAMING_SOURCE } from './scripts';

describe('downloadCardView', () => {
  const base = { url: 'u' };
  // The bar and the percent text part ways when the length is unknown: `percentText` is null, but
  // the bar still shows a fixed 18. A known 0 percent is different and must give '0%' and an empty
  // bar, so zero may not be treated as missing.
  it.each<[string, DownloadCard, Partial<ReturnType<typeof downloadCardView>>]>([
    ['start', { ...base, status: 'start', fileName: 'a.pdf', loaded: 0, total: 0 }, { title: '正在下载', percentText: null, barPercent: 18, sizeLine: '正在获取文件大小' }],
    ['progress with a length', { ...base, status: 'progress', fileName: 'a.pdf', loaded: 512, total: 2048, percent: 25 }, { title: '正在下载', percentText: '25%', barPercent: 25, sizeLine: '512 B / 2.0 KB' }],
    ['progress without a length', { ...base, status: 'progress', loaded: 1536, total: 0, percent: null }, { percentText: null, barPercent: 18, sizeLine: '1.5 KB' }],
    ['nothing received of a known total', { ...base, status: 'progress', loaded: 0, total: 4096, percent: 0 }, { percentText: '0%', barPercent: 0, sizeLine: '0 B / 4.0 KB' }],
    ['percent above 100 is held at 100', { ...base, status: 'progress', percent: 140 }, { percentText: '100%', barPercent: 100 }],
    ['percent below 0 is held at 0', { ...base, status: 'progress', percent: -3 }, { percentText: '0%', barPercent: 0 }],
    ['saving', { ...base, status: 'saving', fileName: 'a.pdf', loaded: 2048, total: 2048, percent: 100 }, { title: '正在保存', percentText: '100%', sizeLine: '2.0 KB / 2.0 KB' }],
    ['done', { ...base, status: 'done', fileName: 'a.pdf', percent: 100 }, { title: '下载完成', errorText: null }],
    ['error with its reason', { ...base, status: 'error', fileName: 'a.pdf', error: 'HTTP 404' }, { title: '下载失败', errorText: 'HTTP 404', barPercent: null, sizeLine: null }],
    ['error without a reason', { ...base, status: 'error', error: '' }, { errorText: '请稍后重试', fileName: 'NUV 附件' }],
    ['an unknown status reads as downloading', { ...base, status: 'queued' }, { title: '正在下载' }],
    ['no file name', { ...base, status: 'start', fileName: '' }, { fileName: 'NUV 附件' }],
    // The card must not show "invoice\u202Efdp.exe" as "invoiceexe.pdf".
    ['a name with a bidirectional override', { ...base, status: 'saving', fileName: 'invoice\u202Efdp.exe' }, { fileName: 'invoicefdp.exe' }],
    ['a name of format characters only', { ...base, status: 'start', fileName: '\u200E\u2066' }, { fileName: 'NUV 附件' }],
  ])('%s', (_name, card, expected) => {
    // Only the fields named in a row are compared, so each row lists just what its case is about.
    expect(downloadCardView(card)).toMatchObject(expected);
  });

  // The shell's own error constants are translated for the English card, while a reason that came
  // from the page, such as 'HTTP 404', passes through unchanged.
  it.each<[string, DownloadCard, Partial<ReturnType<typeof downloadCardView>>]>([
    ['start', { ...base, status: 'start', fileName: '' }, { title: 'Downloading', fileName: 'NUV attachment', sizeLine: 'Getting the file size' }],
    ['saving', { ...base, status: 'saving', fileName: 'a.pdf' }, { title: 'Saving' }],
    ['done', { ...base, status: 'done', fileName: 'a.pdf' }, { title: 'Download complete' }],
    ['error without a reason', { ...base, status: 'error', error: '' }, { title: 'Download failed', errorText: 'Please try again later' }],
    ['the shell\'s own failure', { ...base, status: 'error', error: TRANSFER_BROKEN_TEXT }, { errorText: 'The transfer was interrupted. Please download the file again.' }],
    ['a refused save', { ...base, status: 'error', error: SAVE_FAILED_TEXT }, { errorText: 'The file could not be saved. Check the storage permission and try again.' }],
    ['a file too large', { ...base, status: 'error', error: DOWNLOAD_TOO_LARGE_TEXT }, { errorText: 'The file is larger than 200 MB and cannot be downloaded.' }],
    ['the page\'s own reason', { ...base, status: 'error', error: 'HTTP 404' }, { errorText: 'HTTP 404' }],
  ])('in English: %s', (_name, card, expected) => {
    expect(downloadCardView(card, 'en')).toMatchObject(expected);
  });

  // Null means the card has no hide delay: a transfer still running or saving keeps its card until
  // another status replaces it.
  it.each([
    ['done', 1800],
    ['error', 4200],
    ['saving', null],
    ['progress', null],
  ])('card after %s stays for %s ms', (status, ms) => {
    expect(cardHideDelay(status)).toBe(ms);
  });

  // The second argument decides the result. Without it the size fills both `loaded` and `total` at
  // 100 percent; with it the card carries the reason and no sizes.
  it('turns a written file into "done" and a failed one into "error"', () => {
    const saved = { url: 'u', fileName: 'a.pdf', size: 2048 };
    expect(cardAfterSave(saved)).toEqual({ status: 'done', url: 'u', fileName: 'a.pdf', loaded: 2048, total: 2048, percent: 100 });
    expect(cardAfterSave(saved, SAVE_FAILED_TEXT)).toEqual({ status: 'error', url: 'u', fileName: 'a.pdf', error: SAVE_FAILED_TEXT });
  });
});

describe('safeFileName', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['Chinese and blanks stay', '周报 第3期.txt', '周报 第3期.txt'],
    ['path separators cannot climb', '../../etc/passwd', '_.._etc_passwd'],
    ['a backslash path', '..\\..\\boot.ini', '_.._boot.ini'],
    ['reserved characters', 'a:b*c?"d"<e>|f.txt', 'a_b_c__d__e__f.txt'],
    ['control characters', 'a\u0000b\nc.txt', 'a_b_c.txt'],
    ['leading dots hide nothing', '.bashrc', 'bashrc'],
    ['trailing dots and blanks', 'notes.  . ', 'notes'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['left-to-right and right-to-left marks', '\u200Ereport\u200F.pdf', 'report.pdf'],
    ['isolates', 'a\u2066b\u2067c\u2068d\u2069.txt', 'abcd.txt'],
    ['a zero-width space and a byte-order mark', '\uFEFFnotes\u200B.md', 'notes.md'],
    ['format characters hiding a leading dot', '\u202E.env', 'env'],
    ['only format characters', '\u202A\u202C', 'nuv-download'],
    ['only dots', '..', 'nuv-download'],
    ['empty', '', 'nuv-download'],
    ['nothing', undefined, 'nuv-download'],
  ])('%s', (_name, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The input has 304 characters, so the cut has to come out of the stem: 116 characters of it and
  // the four of '.pdf' make 120. Cutting the end off instead would lose the file's type.
  it('cuts a long name to 120 characters and keeps the extension', () => {
    const name = safeFileName(`${'x'.repeat(300)}.pdf`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

// Either sign is enough, the type or the name's ending. The type is compared without its
// parameters and without regard to case, and the name after trailing blanks are dropped.
describe('isAndroidPackage', () => {
  it.each([
    ['the package type', 'app.bin', 'application/vnd.android.package-archive', true],
    ['the package type with parameters and capitals', 'x', 'Application/Vnd.Android.Package-Archive; charset=binary', true],
    ['an .apk name of any type', 'NUV-Setup.APK', 'application/octet-stream', true],
    ['an .apk name with a trailing blank', 'nuv.apk ', '', true],
    ['a PDF', 'report.pdf', 'application/pdf', false],
    ['apk inside the name only', 'apk-notes.txt', 'text/plain', false],
  ])('%s', (_name, fileName, mimeType, expected) => {
    expect(isAndroidPackage({ fileName, mimeType })).toBe(expected);
  });
});

describe('base64ToBytes', () => {
  // The first rows cover each padding length: two signs for one byte, one for two bytes, none for
  // three. The six bytes of the last row encode to 'AP+AAf5/', so both '+' and '/' are read as
  // well.
  it.each([
    ['empty', '', []],
    ['one byte', 'YQ==', [97]],
    ['two bytes', 'YWI=', [97, 98]],
    ['three bytes', 'YWJj', [97, 98, 99]],
    ['all bit patterns', Buffer.from([0, 255, 128, 1, 254, 127]).toString('base64'), [0, 255, 128, 1, 254, 127]],
  ])('%s', (_name, text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // Only the first row has a wrong length. 'YQ==YWJj' has eight characters, a valid length, so the
  // padding has to be checked by its position too.
  it.each([
    ['a length not a multiple of four', 'YWJ'],
    ['a foreign character', 'YW$j'],
    ['padding in the middle', 'YQ==YWJj'],
    ['a character outside ASCII', 'YWJ\u00e9'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('reads what Node writes for a larger body', () => {
    // Since 7 and 256 share no factor, the values run through all 256 bytes before repeating. 5000
    // leaves a remainder of 2 when divided by 3, so the text also ends in one padding sign.
    const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    expect(Buffer.from(base64ToBytes(body.toString('base64'))).equals(body)).toBe(true);
  });
});

describe('DownloadAssembler', () => {
  /** An in-memory sink that records what happened to it. */
  function memorySinks(options: { failWriteAt?: number; failFinish?: boolean; failOpen?: boolean } = {}) {
    // One record per opened sink, in the order of opening, so `sinks[0]` belongs to the first
    // transfer that got as far as a sink.
    const sinks: { meta: DownloadMeta; bytes: number[]; finished: boolean; aborted: boolean }[] = [];
    const open = (meta: DownloadMeta): DownloadSink => {
      // Thrown before the record is added: a failed opening leaves `sinks` empty.
      if (options.failOpen) throw new Error('no storage');
      const record = { meta, bytes: [] as number[], finished: false, aborted: false };
      sinks.push(record);
      let writes = 0;
      return {
        write(bytes) {
          writes += 1;
          // Counts from 1 and throws before the bytes are recorded, so `failWriteAt: 2` lets the
          // first piece through and loses the second.
          if (options.failWriteAt === writes) throw new Error('disk full');
          record.bytes.push(...bytes);
        },
        async finish() {
          if (options.failFinish) throw new Error('refused');
          record.finished = true;
        },
        abort() {
          record.aborted = true;
        },
      };
    };
    return { sinks, open };
  }

  // Cuts a body into the messages the page would send: 1000 bytes at 300 give four pieces of 300,
  // 300, 300 and 100 bytes. `fields` is spread last and so overrides the same field in every
  // piece.
  function piecesOf(body: Buffer, size: number, fields: Partial<DownloadChunk> = {}): DownloadChunk[] {
    // An empty body would give a count of 0 and no message at all; the minimum of 1 makes it a
    // single piece with empty data.
    const count = Math.max(1, Math.ceil(body.length / size));
    return Array.from({ length: count }, (_, index) => ({
      id: 'd1',
      url: 'https://web.nuv.test/api/nuv/media/a.bin',
      index,
      count,
      fileName: 'a.bin',
      mimeType: 'application/octet-stream',
      size: body.length,
      data: body.subarray(index * size, (index + 1) * size).toString('base64'),
      ...fields,
    }));
  }

  // The values repeat every 251 bytes, which fits none of the piece sizes used here, so full
  // pieces differ from each other. With a period of 256, every second 128-byte piece would be the
  // same and a swap could go unnoticed.
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  it('puts the pieces back together and delivers the file once', async () => {
    const { sinks, open } = memorySinks();
    const assembler = new DownloadAssembler(open);
    const outcomes = [];
    for (const piece of piecesOf(body, 300)) outcomes.push(await assembler.accept(piece));
    // Only the piece that completes the count reports 'saved'. The checks below add that one sink
    // served all four pieces and that the finished transfer no longer counts as active.
    expect(outcomes.map((o) => o.kind)).toEqual(['pending', 'pending', 'pending', 'saved']);
    expect(sinks).toHaveLength(1);
    expect(Buffer.from(sinks[0].bytes).equals(body)).toBe(true);
    expect(sinks[0].finished).toBe(true);
    expect(assembler.active).toBe(0);
  });

  it('keeps order when pieces are handed in without waiting', async () => {
    const { sinks, open } = memorySinks();
    // Opening takes 5 ms, so the other seven pieces are handed in while the first still waits for
    // its sink. They have to queue behind it, or bytes would be written out of order or a second
    // sink opened.
    const assembler = new DownloadAssembler(async (meta) => {
      await new Promise((r) => setTimeout(r, 5));
      return open(meta);
    });
    const outcomes = await Promise.all(piecesOf(body, 128).map((p) => assembler.accept(p)));
    // `Promise.all` keeps the order of its input, so the last outcome belongs to the last piece
    // whichever promise settled first.
    expect(outcomes.at(-1)?.kind).toBe('saved');
    expect(Buffer.from(sinks[0].bytes).equals(body)).toBe(true);
  });

  it('keeps two bodies of the same address apart by their id', async () => {
    const { sinks, open } = memorySinks();
    const assembler = new DownloadAssembler(open);
    const other = Buffer.from('second body');
    const a = piecesOf(body, 600);
    const b = piecesOf(other, 6, { id: 'd2', fileName: 'b.txt' });
    // Both bodies carry the same `url` and their pieces alternate. A lookup by address would see
    // index 0 twice and fail; the `id` is what tells them apart.
    const order = [a[0], b[0], a[1], b[1]];
    const outcomes = [];
    for (const piece of order) outcomes.push(await assembler.accept(piece));
    expect(outcomes.map((o) => o.kind)).toEqual(['pending', 'pending', 'saved', 'saved']);
    expect(Buffer.from(sinks[0].bytes).equals(body)).toBe(true);
    expect(Buffer.from(sinks[1].bytes).toString()).toBe('second body');
  });

  it('saves an empty body from its single empty piece', async () => {
    const { sinks, open } = memorySinks();
    // The first piece is also the last here, so opening, writing and finishing all happen within
    // one call.
    const outcome = await new DownloadAssembler(open).accept(piecesOf(Buffer.alloc(0), 10)[0]);
    expect(outcome.kind).toBe('saved');
    expect(sinks[0].bytes).toEqual([]);
  });

  it('makes the page-given name safe before opening the sink', async () => {
    const { sinks, open } = memorySinks();
    // The slashes become underscores and the two leading dots go, which gives '_secret_.env'. The
    // dot before 'env' stays because it no longer leads the name.
    await new DownloadAssembler(open).accept(piecesOf(body, 2000, { fileName: '../secret/.env' })[0]);
    expect(sinks[0].meta.fileName).toBe('_secret_.env');
  });

  // Index, count and size are each held against what came before. The two size rows reach the full
  // count of four but add up to 1200 and 900 bytes instead of 1000, so the count alone does not
  // prove a body complete.
  it.each<[string, (pieces: DownloadChunk[]) => DownloadChunk[], string]>([
    ['a missing piece', (p) => [p[0], p[2]], TRANSFER_BROKEN_TEXT],
    ['a repeated piece', (p) => [p[0], p[0]], TRANSFER_BROKEN_TEXT],
    ['a change of count', (p) => [p[0], { ...p[1], count: 9 }], TRANSFER_BROKEN_TEXT],
    ['pieces adding up to more than the size', (p) => [p[0], p[1], p[2], { ...p[3], data: Buffer.alloc(300).toString('base64') }], TRANSFER_BROKEN_TEXT],
    ['pieces adding up to less than the size', (p) => [p[0], p[1], p[2], { ...p[3], data: '' }], TRANSFER_BROKEN_TEXT],
    ['a piece that does not decode', (p) => [p[0], { ...p[1], data: 'YQ=A' }], TRANSFER_BROKEN_TEXT],
  ])('fails on %s and drops what was written', async (_name, reorder, error) => {
    const { sinks, open } = memorySinks();
    const assembler = new DownloadAssembler(open);
    const outcomes = [];
    for (const piece of reorder(piecesOf(body, 300))) outcomes.push(await assembler.accept(piece));
    const last = outcomes.at(-1);
    // A failed outcome still carries the transfer's `meta`, which names the download that failed.
    expect(last).toMatchObject({ kind: 'failed', error, meta: { id: 'd1', fileName: 'a.bin' } });
    expect(sinks[0].aborted).toBe(true);
    expect(sinks[0].finished).toBe(false);
  });

  it('reports a body joined in the middle once and drops its other pieces quietly', async () => {
    const { sinks, open } = memorySinks();
    const assembler = new DownloadAssembler(open);
    const pieces = piecesOf(body, 300);
    const outcomes = [];
    for (const piece of pieces.slice(1)) outcomes.push((await assembler.accept(piece)).kind);
    // The first piece to arrive has index 1, so the transfer fails before a sink is opened. The
    // assembler has to remember that id: the two later pieces come back as 'pending', and the user
    // sees one error instead of three.
    expect(outcomes).toEqual(['failed', 'pending', 'pending']);
    expect(sinks).toHaveLength(0);
  });

  // The three failures come at different times: at the first piece, at the second, and after the
  // fourth. Each is reported with the general save text, not with the message that was thrown.
  it.each([
    ['the sink cannot be opened', { failOpen: true }],
    ['a write fails', { failWriteAt: 2 }],
    ['the file cannot be delivered', { failFinish: true }],
  ])('says the save failed when %s', async (_name, options) => {
    const { open } = memorySinks(options);
    const assembler = new DownloadAssembler(open);
    let last;
    for (const piece of piecesOf(body, 300)) {
      last = await assembler.accept(piece);
      // Later pieces of a failed transfer can come back as 'pending', which would overwrite the
      // failure in `last`.
      if (last.kind === 'failed') break;
    }
    expect(last).toMatchObject({ kind: 'failed', error: SAVE_FAILED_TEXT });
  });

  describe('the size limit', () => {
    // A count of 2 keeps an accepted first piece pending, so the test needs no full body of that
    // size.
    const piece = (size: number, data = ''): DownloadChunk => ({
      id: 'big',
      url: 'https://web.nuv.test/api/nuv/media/big.zip',
      index: 0,
      count: 2,
      fileName: 'big.zip',
      mimeType: 'application/zip',
      size,
      data,
    });

    // The announced size decides, since only three bytes are really sent. The limit itself is
    // still allowed. 2 ** 40 becomes 0 when forced into 32 bits, so the comparison has to use the
    // full number.
    it.each([
      ['exactly the limit is taken', MAX_DOWNLOAD_BYTES, 'pending'],
      ['one byte over is refused before anything is opened', MAX_DOWNLOAD_BYTES + 1, 'failed'],
      ['a tebibyte is refused', 2 ** 40, 'failed'],
    ])('%s', async (_name, size, kind) => {
      const { sinks, open } = memorySinks();
      const outcome = await new DownloadAssembler(open).accept(piece(size, 'YWJj'));
      expect(outcome.kind).toBe(kind);
      if (kind === 'failed') {
        expect(outcome).toMatchObject({ error: DOWNLOAD_TOO_LARGE_TEXT });
        expect(sinks).toHaveLength(0);
      }
    });
  });

  it('shows the sink’s own reason when it refuses to deliver', async () => {
    const assembler = new DownloadAssembler(() => ({
      write: () => undefined,
      // A `SaveRefusedError` is the exception to the general save text: its own message reaches
      // the outcome unchanged.
      finish: () => Promise.reject(new SaveRefusedError('只存入文件夹')),
      abort: () => undefined,
    }));
    const outcome = await assembler.accept(piecesOf(body, 2000)[0]);
    expect(outcome).toMatchObject({ kind: 'failed', error: '只存入文件夹' });
  });

  it('ends open transfers on request', async () => {
    const { sinks, open } = memorySinks();
    const assembler = new DownloadAssembler(open);
    await assembler.accept(piecesOf(body, 300)[0]);
    // Each transfer still open gives one failed outcome with the same text as a broken one, and
    // its sink is aborted so that no partial file is delivered.
    const outcomes = await assembler.abortAll();
    expect(outcomes).toEqual([expect.objectContaining({ kind: 'failed', error: TRANSFER_BROKEN_TEXT })]);
    expect(sinks[0].aborted).toBe(true);
    expect(assembler.active).toBe(0);
  });
});

describe('naming rules of the download hook', () => {
  // The exact page text the hook is built from, evaluated here as it is in the page.
  const naming = new Function(`${DOWNLOAD_NAMING_SOURCE}; return { nuvNameFromUrl, nuvFinalName };`)() as {
    nuvNameFromUrl(url: string, pageUrl: string): string;
    nuvFinalName(disposition: string | null, url: string, pageUrl: string): string;
  };
  // The base for relative addresses: 'files/x.csv' resolves to '/mobile/files/x.csv', and the
  // query plays no part.
  const PAGE = 'https://web.nuv.test/mobile/feed?source=android';

  // The last row ends in a cut-off escape, on which `decodeURIComponent` throws. The fixed name is
  // used then, not the raw text.
  it.each([
    ['the last path piece', 'https://web.nuv.test/api/nuv/media/report.pdf', 'report.pdf'],
    ['decoded', 'https://web.nuv.test/api/nuv/media/a%20b.pdf', 'a b.pdf'],
    ['decoded Chinese', '/media/%E5%91%A8%E6%8A%A5.txt', '周报.txt'],
    ['a relative address against the page', 'files/x.csv', 'x.csv'],
    ['a trailing slash skips the empty piece', 'https://web.nuv.test/media/folder/', 'folder'],
    ['no piece', 'https://web.nuv.test/', 'nuv-download'],
    ['a piece that does not decode', 'https://web.nuv.test/media/%E0%A4%A', 'nuv-download'],
  ])('name from the address: %s', (_name, url, expected) => {
    expect(naming.nuvNameFromUrl(url, PAGE)).toBe(expected);
  });

  // Its last piece, 'fallback.bin', shows in a result exactly when the header gave no usable name.
  const URL_ = 'https://web.nuv.test/api/nuv/media/fallback.bin';
  // Only the `filename*` form is percent-decoded, so '%20' in a plain quoted name stays as
  // written. The encoded form wins on either side of the plain one, its charset label may be in
  // either case, and if it cannot be decoded the plain name is tried before the address.
  it.each<[string, string | null, string]>([
    ['no header', null, 'fallback.bin'],
    ['empty header', '', 'fallback.bin'],
    ['a plain name', 'attachment; filename=notes.md', 'notes.md'],
    ['a quoted name, kept as written', 'attachment; filename="Q3 report%20final.pdf"', 'Q3 report%20final.pdf'],
    ['the encoded form', "attachment; filename*=UTF-8''%E5%91%A8%E6%8A%A5.txt", '周报.txt'],
    ['the encoded form wins over a plain one after it', "attachment; filename*=UTF-8''%E5%91%A8%E6%8A%A5.txt; filename=\"weekly.txt\"", '周报.txt'],
    ['and over a plain one before it', "attachment; filename=\"weekly.txt\"; filename*=utf-8''a%20b.txt", 'a b.txt'],
    ['quotes inside the encoded form are removed', "attachment; filename*=UTF-8''\"it's.txt\"", 'its.txt'],
    ['an encoded form that does not decode falls through', "attachment; filename*=UTF-8''%E0%A4%A; filename=plain.txt", 'plain.txt'],
    ['an empty plain name falls back to the address', 'attachment; filename=""', 'fallback.bin'],
    ['inline without a name', 'inline', 'fallback.bin'],
  ])('final name: %s', (_name, header, expected) => {
    expect(naming.nuvFinalName(header, URL_, PAGE)).toBe(expected);
  });
});
