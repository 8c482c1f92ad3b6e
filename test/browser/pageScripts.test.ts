/*
 * Runs the scripts that the shell injects into web pages inside real Chromium pages, and checks
 * what those pages post, request, store and navigate to. One browser, one dev server and one
 * issued token serve the whole run, while the tests that load pages work in browser contexts of
 * their own, so cookies and storage do not leak between tests. Texts posted by a page go through
 * an exposed function into the shell's `posted` array, and small readers parse them back into
 * download reports, pieces or scroll states. The server's request log is shared too and keeps
 * growing, so tests note its state first and compare differences. Where something must not happen,
 * a test usually waits for a positive signal first and checks the absence afterwards.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEV_MEDIA } from '@devserver/modules/pages';
import type { DevServer } from '@devserver/index';
import { DownloadAssembler, type DownloadMeta } from '@/web/download';
import { parsePageMessage, type DownloadChunk, type DownloadReport } from '@/web/messages';
import { isPlatformPage, resetLoginUrl, shouldDeliverSession } from '@/web/navigation';
import {
  authenticatedDownloadScript,
  DOWNLOAD_TOO_LARGE_TEXT,
  focusGuardScript,
  nativeSessionBridgeScript,
  platformWipeScript,
  quoteForScript,
  resetSessionScript,
} from '@/web/scripts';
import { launchChromium } from '../helpers/browser';
import { until as waitFor } from '../helpers/eventually';
import { startWorkerDevServer } from '../helpers/devserver';

// The page scripts in real Chromium pages served by the dev server. The shell's
// before-content script becomes an init script, and the Android message channel a stand-in
// that hands every posted text to the test.

jest.setTimeout(30000);

let browser: Browser;
let dev: DevServer;
/**
 * Issued once for the first account and reused by the tests below. Tests that switch accounts ask
 * `dev.state` for tokens of their own.
 */
let token: string;
/** The same server under a second host name. */
let otherHostUrl: string;

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchChromium(), startWorkerDevServer()]);
  token = dev.state.issueToken('user-ada');
  otherHostUrl = dev.url.replace('127.0.0.1', 'localhost');
});
// If `beforeAll` rejects, neither variable has been assigned, and the optional calls keep the
// teardown from adding a TypeError on top of the real failure.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

/**
 * What a test holds of one simulated web view. Two shells may share a `context`, and closing that
 * context closes the pages of both.
 */
interface Shell {
  context: BrowserContext;
  page: Page;
  /** Every text the page posted, in order. */
  posted: string[];
  /**
   * Uncaught exceptions of the page. They do not fail a test by themselves, so a test that cares
   * compares this list with an empty one at its end.
   */
  errors: Error[];
}

/**
 * The test's own first script in every page: it counts, as the page sees them, the requests its
 * scripts start and finish (after their own handlers ran) and the navigations they start, so
 * that a test can wait for "the script is done" before checking that nothing more happened.
 */
const PROBE = `(function () {
  var w = window;
  var probe = (w.__testProbe = { fetched: [], settled: [], xhrEnded: 0, navigations: 0 });
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function () {
    this.addEventListener('loadend', function () { probe.xhrEnded += 1; });
    return send.apply(this, arguments);
  };
  var realFetch = w.fetch;
  w.fetch = function (input) {
    var url = String((input && input.url) || input);
    probe.fetched.push(url);
    var answer = realFetch.apply(this, arguments);
    // A task later, so that the caller's own handlers of the answer have run.
    var settled = function () { setTimeout(function () { probe.settled.push(url); }, 0); };
    answer.then(settled, settled);
    return answer;
  };
  if (w.navigation) w.navigation.addEventListener('navigate', function () { probe.navigations += 1; });
})();`;

/**
 * The shape of the object that PROBE puts on `window`. Init scripts run anew in each document, so
 * the lists and counters start from zero after a navigation or a reload: a count read there covers
 * the page now shown and nothing before it.
 */
interface Probe {
  /** Addresses asked for with fetch, in order; `settled` those whose answer (or failure) was handled. */
  fetched: string[];
  settled: string[];
  /**
   * Counted on `loadend`, which follows success, failure and abort alike, so a refused or broken
   * download raises it just as a finished one does.
   */
  xhrEnded: number;
  navigations: number;
}

/**
 * The returned object is a copy made at the moment of the call. It does not follow the page, so
 * read it again after each wait.
 */
const probe = (page: Page): Promise<Probe> => page.evaluate(() => (window as unknown as { __testProbe: Probe }).__testProbe);

/** How many times the page asked for the web session. */
const bridgeFetches = async (page: Page) => (await probe(page)).fetched.filter((url) => url.includes('/api/mobile/native-session')).length;

/** Waits until the page's request of the web session has been answered and handled. */
const untilBridgeAnswered = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __testProbe: Probe }).__testProbe.settled.some((url) => url.includes('/api/mobile/native-session')));

/** Waits until `count` XHRs of the page have ended, their handlers run. */
const untilXhrEnded = (page: Page, count = 1) => page.waitForFunction((n) => (window as unknown as { __testProbe: Probe }).__testProbe.xhrEnded >= n, count);

/** Waits until a mark posted by the page after everything before it has reached the test. */
async function untilChannelCaughtUp(shell: Shell): Promise<void> {
  // The list length and the random part make the mark differ from earlier ones, so an old mark in
  // `posted` cannot end the wait too soon.
  const mark = `mark-${shell.posted.length}-${Math.random()}`;
  // The mark takes the same route as the page's own texts, which is what lets its arrival stand
  // for theirs. This needs a shell with the channel: with `channel: false` the object is absent
  // and the call rejects.
  await shell.page.evaluate((text) => (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(text), mark);
  await until(() => shell.posted.includes(mark), 'the mark through the channel');
}

/** Waits until the session bridge has run in the page shown. */
const untilBridgeRan = (page: Page) => page.waitForFunction(() => (window as unknown as { __NUV_NATIVE_SESSION_BRIDGE_RAN__?: boolean }).__NUV_NATIVE_SESSION_BRIDGE_RAN__ === true);

/** A web view stand-in: one context (cookie jar) and one page (session storage). */
async function openShell(
  options: { before?: string; channel?: boolean; context?: BrowserContext; prelude?: string } = {},
): Promise<Shell> {
  // A context passed in brings its cookies and local storage along, while the new page still gets
  // session storage of its own. That is how a second web view over the same cookie jar is
  // simulated.
  const context = options.context ?? (await browser.newContext());
  const page = await context.newPage();
  const posted: string[] = [];
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // The pieces are put in before the caller navigates, in the order they build on each other: the
  // probe wraps fetch and XHR, a prelude may then change globals, the message channel follows, and
  // the before-content script comes last and finds all of it in place.
  await page.addInitScript(PROBE);
  if (options.prelude) await page.addInitScript(options.prelude);
  if (options.channel !== false) {
    // Exposed functions survive navigation, so one registration covers each page this shell shows.
    // The call crosses from the page to the test asynchronously, which is why tests poll `posted`
    // instead of reading it right after a script ran.
    await page.exposeFunction('__testPost', (text: string) => {
      posted.push(text);
    });
    await page.addInitScript('window.ReactNativeWebView = { postMessage: function (t) { window.__testPost(String(t)); } };');
  }
  await page.addInitScript(options.before ?? focusGuardScript);
  return { context, page, posted, errors };
}

/**
 * Parses the whole list again on each call, so it can be polled. Without `url` it returns the
 * reports of all downloads in the shell; texts of another kind, such as the channel marks, drop
 * out.
 */
function reports(shell: Shell, url?: string): DownloadReport[] {
  return shell.posted
    .map((text) => parsePageMessage(text))
    .flatMap((m) => (m?.kind === 'download' && (url === undefined || m.report.url === url) ? [m.report] : []));
}

/**
 * Pieces are not filtered by address, so the tests that read them run a single download per shell.
 */
function chunks(shell: Shell): DownloadChunk[] {
  return shell.posted.map((text) => parsePageMessage(text)).flatMap((m) => (m?.kind === 'chunk' ? [m.chunk] : []));
}

/**
 * Hands back the value that `read` found, so a caller can go on with the report itself. The limit
 * of 10 seconds lies below the 30 that Jest allows a test, so a wait that fails can name what it
 * waited for.
 */
const until = <T,>(read: () => T | undefined | false, what: string) => waitFor(read, what, 10000);

/** A signed-in shell on the feed page (the attachments need the web session cookie). */
async function signedInShell(options: { channel?: boolean } = {}): Promise<Shell> {
  // Signs in without the session bridge: the context's request client shares its cookie jar with
  // the pages, so the cookie set by this answer is already there when the feed loads. The token
  // itself does not enter the page's storage this way.
  const shell = await openShell(options);
  const answer = await shell.context.request.post(`${dev.url}/api/mobile/native-session`, { headers: { Authorization: `Bearer ${token}` } });
  // Fails here if signing in went wrong, instead of later as a puzzling "HTTP 401" in a download
  // report.
  expect(answer.status()).toBe(200);
  await shell.page.goto(`${dev.url}/mobile/feed?source=android`);
  return shell;
}

/**
 * The name goes into the address as it is, so the caller supplies it already encoded, as in
 * `a%20b.pdf`.
 */
const media = (name: string) => `${dev.url}/api/nuv/media/${name}`;

/**
 * The native side of the session, modelled with the functions the screen decides with: after
 * each load of the top frame, the bridge is run only where `shouldDeliverSession` says so.
 */
function deliverSessionOnLoad(shell: Shell, currentToken: () => string | null): void {
  // The handler stays for the life of the page and asks for the token again at each load, so a
  // test can change the account by changing what `currentToken` returns. The reload that the
  // bridge causes comes through here as well.
  shell.page.on('load', () => {
    const value = currentToken();
    if (value && shouldDeliverSession(shell.page.url(), dev.url)) {
      // A successful bridge reloads the page, which can destroy the context this call is still
      // running in and make it reject. That is an expected outcome, hence the swallowed error;
      // tests judge the bridge by its effects.
      void shell.page.evaluate(nativeSessionBridgeScript(value, dev.url)).catch(() => undefined);
    }
  });
}

describe('focus guard', () => {
  // Focuses by script, not by input, and returns the id of whatever has the focus then. When the
  // guard drops the focus, the body is the active element, and the result is the empty string.
  const focusPhone = (page: Page) =>
    page.evaluate(() => {
      document.getElementById('phone')?.focus();
      return document.activeElement?.id ?? '';
    });

  it('drops an early focus on a field, but not on a button', async () => {
    const { page, context } = await openShell();
    await page.goto(`${dev.url}/mobile/login`);
    expect(await focusPhone(page)).toBe('');
    // The same kind of scripted focus, just as early and without user input, now on a button: the
    // element decides here, not the timing.
    const button = await page.evaluate(() => {
      document.getElementById('sign-in')?.focus();
      return document.activeElement?.id ?? '';
    });
    expect(button).toBe('sign-in');
    await context.close();
  });

  it('lets focus through after the user touched the page', async () => {
    const { page, context } = await openShell();
    await page.goto(`${dev.url}/mobile/login`);
    // This click goes through the browser's input handling and counts as the user touching the
    // page. The focus that follows is still a scripted one, the same call that was dropped in the
    // test above.
    await page.mouse.click(5, 5);
    expect(await focusPhone(page)).toBe('phone');
    await context.close();
  });

  it('lets focus through after 2.5 seconds', async () => {
    // The page's clock goes in before the guard's own first script starts its timer.
    // Paused: only runFor moves it, however long the machine takes to load the page.
    const clocked = await browser.newContext();
    await clocked.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await clocked.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
    const { page, context } = await openShell({ context: clocked });
    await page.goto(`${dev.url}/mobile/login`);
    // The two steps enclose the limit: after 2400 ms, 100 short of 2500, the focus is still
    // dropped, and after 2400 + 200 = 2600 ms it passes. The paused clock makes these figures
    // exact.
    await page.clock.runFor(2400);
    expect(await focusPhone(page)).toBe('');
    await page.clock.runFor(200);
    expect(await focusPhone(page)).toBe('phone');
    await context.close();
  });

  it('installs itself once when run again on the same page', async () => {
    const { page, context, errors } = await openShell();
    await page.goto(`${dev.url}/mobile/login`);
    // Keeps the hook found on the page, runs the guard again and compares identities. A second
    // installation would put a new function object there, and the comparison would give false.
    const hook = await page.evaluate(`(function () { var h = window.__NUV_ANDROID_DOWNLOAD__; ${focusGuardScript}; return h === window.__NUV_ANDROID_DOWNLOAD__; })()`);
    expect(hook).toBe(true);
    expect(await focusPhone(page)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('download hook', () => {
  it('reports a body with a length from start to saving and hands it over in pieces', async () => {
    const shell = await signedInShell();
    const url = media('dataset.zip');
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const expected = DEV_MEDIA['dataset.zip'].body;
    // Pieces hold up to 192 KiB, that is 196608 bytes, and the last may be shorter, hence the
    // rounding up: a body of 400000 bytes would need 3 pieces.
    await until(() => chunks(shell).length === Math.ceil(expected.length / (192 * 1024)), 'all pieces');

    const list = reports(shell, url);
    // The start is reported before the answer is known, so its name comes from the address and
    // both sizes are 0.
    expect(list[0]).toEqual({ status: 'start', url, fileName: 'dataset.zip', loaded: 0, total: 0 });
    const progress = list.filter((r) => r.status === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    for (const r of progress) {
      expect(r.total).toBe(expected.length);
      // Percentages are rounded to whole numbers: 196608 bytes of 400000 would be 49.152, reported
      // as 49. `loaded` is optional in the type, hence the fallback to 0.
      expect(r.percent).toBe(Math.round(((r.loaded ?? 0) * 100) / expected.length));
    }
    expect(list.at(-1)).toEqual({ status: 'saving', url, fileName: 'dataset.zip', loaded: expected.length, total: expected.length, percent: 100 });
    // Saving is the shell's job once the pieces are in: the page claims no "done".
    expect(list.some((r) => r.status === 'done')).toBe(false);

    const saved: { meta: DownloadMeta; bytes: Buffer[] }[] = [];
    const assembler = new DownloadAssembler((meta) => {
      const record = { meta, bytes: [] as Buffer[] };
      saved.push(record);
      return { write: (b) => void record.bytes.push(Buffer.from(b)), finish: async () => undefined, abort: () => undefined };
    });
    const outcomes = [];
    // Pieces are fed one at a time and in the order they were posted, each awaited before the
    // next. The outcome of the last piece is the one that must say the file was saved.
    for (const piece of chunks(shell)) outcomes.push(await assembler.accept(piece));
    expect(outcomes.at(-1)).toMatchObject({ kind: 'saved', meta: { fileName: 'dataset.zip', mimeType: 'application/zip', size: expected.length } });
    expect(Buffer.concat(saved[0].bytes).equals(expected)).toBe(true);
    expect(shell.errors).toEqual([]);
    await shell.context.close();
  });

  it('reports a body without a length with total 0 and no percentage', async () => {
    const shell = await signedInShell();
    const url = media('stream.csv');
    await shell.page.evaluate(authenticatedDownloadScript(url));
    await until(() => reports(shell, url).find((r) => r.status === 'saving'), 'saving');
    const progress = reports(shell, url).filter((r) => r.status === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // With no declared length there is nothing to divide by, so `percent` is null rather than 0 as
    // long as bytes are still coming.
    for (const r of progress) expect(r).toMatchObject({ total: 0, percent: null });
    const size = DEV_MEDIA['stream.csv'].body.length;
    // Once the body has ended its size is known, so the closing report fills in the total with the
    // bytes received and reaches 100 percent after all.
    expect(reports(shell, url).at(-1)).toEqual({ status: 'saving', url, fileName: 'stream.csv', loaded: size, total: size, percent: 100 });
    await shell.context.close();
  });

  it.each([
    ['a quoted name', 'report.pdf', 'report.pdf', 'Q3 report.pdf'],
    ['a plain name', 'notes.md', 'notes.md', 'notes.md'],
    ['the encoded name over the plain one', 'weekly.txt', 'weekly.txt', '周报.txt'],
    ['no Content-Disposition: the decoded address', 'a%20b.pdf', 'a b.pdf', 'a b.pdf'],
  ])('names %s', async (_name, file, fromUrl, finalName) => {
    const shell = await signedInShell();
    const url = media(file);
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const saving = await until(() => reports(shell, url).find((r) => r.status === 'saving'), 'saving');
    // The name may change on the way. `report.pdf` starts under the name in its address and ends
    // as `Q3 report.pdf` once the headers are in, while `a%20b.pdf` has no header to override it
    // and is `a b.pdf` from start to end.
    expect(reports(shell, url)[0]).toMatchObject({ status: 'start', fileName: fromUrl });
    expect(saving.fileName).toBe(finalName);
    // Pieces travel as texts of their own, so having seen the saving report does not mean that a
    // piece has arrived too.
    await until(() => chunks(shell).length > 0, 'the piece');
    expect(chunks(shell)[0]).toMatchObject({ fileName: finalName, index: 0, count: 1 });
    await shell.context.close();
  });

  it('refuses an attachment that declares more than 200 MB, once, without taking its body', async () => {
    const shell = await signedInShell();
    const url = media('huge.bin');
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const error = await until(() => reports(shell, url).find((r) => r.status === 'error'), 'error');
    expect(error).toEqual({ status: 'error', url, fileName: 'huge.bin', error: DOWNLOAD_TOO_LARGE_TEXT });
    // The first wait lets the request end and its handlers run, the second lets whatever they
    // posted reach the test. Without both, a second error or a late piece could still be on its
    // way when the checks below look for it.
    await untilXhrEnded(shell.page);
    await untilChannelCaughtUp(shell);
    const list = reports(shell, url);
    expect(list.filter((r) => r.status === 'error')).toHaveLength(1);
    expect(list.some((r) => r.status === 'saving')).toBe(false);
    expect(chunks(shell)).toEqual([]);
    await shell.context.close();
  });

  it('hands over a name with a direction override as the page gives it, and the shell saves it without', async () => {
    const shell = await signedInShell();
    await shell.page.evaluate(authenticatedDownloadScript(media('invoice.pdf')));
    const piece = await until(() => chunks(shell)[0], 'the piece');
    // The character U+202E makes the text after it display from right to left, so this name looks
    // like `invoiceexe.pdf` although it ends in `.exe`. The page passes it on unchanged; removing
    // it is left to the assembler.
    expect(piece.fileName).toBe('invoice\u202Efdp.exe');
    // Only the outcome's name matters here, so this sink throws the bytes away.
    const assembler = new DownloadAssembler(() => ({ write: () => undefined, finish: async () => undefined, abort: () => undefined }));
    expect(await assembler.accept(piece)).toMatchObject({ kind: 'saved', meta: { fileName: 'invoicefdp.exe' } });
    await shell.context.close();
  });

  it('reports a 404 once, with no saving and no done', async () => {
    const shell = await signedInShell();
    const url = media('missing.pdf');
    await shell.page.evaluate(authenticatedDownloadScript(url));
    await until(() => reports(shell, url).find((r) => r.status === 'error'), 'error');
    await untilXhrEnded(shell.page);
    await untilChannelCaughtUp(shell);
    const list = reports(shell, url);
    // An answer with an error status is a completed request, so the report carries the status as
    // text. Comparing the filtered list as a whole checks the content and that there is exactly
    // one.
    expect(list.filter((r) => r.status === 'error')).toEqual([{ status: 'error', url, fileName: 'missing.pdf', error: 'HTTP 404' }]);
    expect(list.map((r) => r.status)).not.toEqual(expect.arrayContaining(['saving']));
    expect(chunks(shell)).toEqual([]);
    await shell.context.close();
  });

  it('needs the page’s cookies: without a web session the answer is 401', async () => {
    // Opened without signing in, so this context has no session cookie. The 401 takes the same way
    // into the report as the 404 above.
    const shell = await openShell();
    await shell.page.goto(`${dev.url}/mobile/feed`);
    const url = media('notes.md');
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const error = await until(() => reports(shell, url).find((r) => r.status === 'error'), 'error');
    expect(error.error).toBe('HTTP 401');
    await shell.context.close();
  });

  it('reports a network failure as 下载失败', async () => {
    const shell = await signedInShell();
    const url = media('broken.pdf');
    // The request is cut off inside the browser, so no answer and no status exist. That is why the
    // report has a fixed text here and not an "HTTP" one. The route must be in place before the
    // script starts the download.
    await shell.page.route('**/api/nuv/media/broken.pdf', (route) => route.abort('connectionreset'));
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const error = await until(() => reports(shell, url).find((r) => r.status === 'error'), 'error');
    expect(error).toEqual({ status: 'error', url, fileName: 'broken.pdf', error: '下载失败' });
    await untilXhrEnded(shell.page);
    await untilChannelCaughtUp(shell);
    expect(reports(shell, url).filter((r) => r.status === 'error')).toHaveLength(1);
    await shell.context.close();
  });

  it('reports a download that cannot be set up without a file name', async () => {
    const shell = await signedInShell();
    // The bracket opens an IPv6 address that is never closed, so the URL cannot be parsed and no
    // request can be made from it.
    const url = 'http://[not-an-address/x.pdf';
    await shell.page.evaluate(authenticatedDownloadScript(url));
    const error = await until(() => reports(shell, url).find((r) => r.status === 'error'), 'error');
    expect(error.fileName).toBeUndefined();
    // The wording is left open: the check asks for some text that is not empty.
    expect(error.error).toEqual(expect.any(String));
    expect(error.error).not.toBe('');
    await shell.context.close();
  });

  it('without the message channel lets the browser save the body under its final name', async () => {
    const shell = await signedInShell({ channel: false });
    // The wait starts before the script does and is awaited later. Started afterwards, it could
    // miss an event that had already fired.
    const download = shell.page.waitForEvent('download');
    await shell.page.evaluate(authenticatedDownloadScript(media('report.pdf')));
    const file = await download;
    expect(file.suggestedFilename()).toBe('Q3 report.pdf');
    // Asking for the path waits until the browser has finished writing, so the comparison sees the
    // complete file.
    expect((await readFile(await file.path())).equals(DEV_MEDIA['report.pdf'].body)).toBe(true);
    await shell.context.close();
  });

  it('puts the hook back on a page that lost it, and never navigates to the attachment', async () => {
    const shell = await signedInShell({ channel: false });
    const feed = shell.page.url();
    // Removes what the init script installed, so the download below can work only if its own
    // script brings the hook back.
    await shell.page.evaluate('delete window.__NUV_ANDROID_DOWNLOAD__');
    const download = shell.page.waitForEvent('download');
    await shell.page.evaluate(authenticatedDownloadScript(media('notes.md')));
    expect((await download).suggestedFilename()).toBe('notes.md');
    // The link is taken away a second after the click.
    await shell.page.locator('a[download]').waitFor({ state: 'detached' });
    expect(await shell.page.locator('a[download]').count()).toBe(0);
    // The feed is still shown: a top-level navigation to the attachment would have changed this
    // address.
    expect(shell.page.url()).toBe(feed);
    await shell.context.close();
  });
});

describe('session bridge', () => {
  // Counts over the whole run, including earlier tests, so a single value means little. Callers
  // take one before they act and look at the difference.
  function bridgeCalls(): number {
    return dev.requests.filter((r) => r.method === 'POST' && r.path === '/api/mobile/native-session').length;
  }
  // Counts feed pages served since the log had `since` entries. A first load followed by one
  // reload gives 2; any further navigation to the feed adds to it.
  function feedLoads(since: number): number {
    return dev.requests.slice(since).filter((r) => r.method === 'GET' && r.path.startsWith('/mobile/feed')).length;
  }

  it('sends one request per token per web view, with the bearer header, and reloads once', async () => {
    const shell = await openShell();
    deliverSessionOnLoad(shell, () => token);
    const authorization: string[] = [];
    shell.page.on('request', (request) => {
      if (request.url().endsWith('/api/mobile/native-session')) authorization.push(request.headers().authorization ?? '');
    });
    const before = bridgeCalls();
    const mark = dev.requests.length;
    await shell.page.goto(`${dev.url}/mobile/feed?source=android`);
    await shell.page.locator('#user-name').waitFor();
    expect(await shell.page.textContent('#user-name')).toBe('Ada Chen');
    expect(bridgeCalls() - before).toBe(1);
    expect(authorization).toEqual([`Bearer ${token}`]);
    // One load without a session, then the one reload after the bridge has brought the cookie.
    expect(feedLoads(mark)).toBe(2);
    expect(await shell.page.evaluate(() => localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__'))).toBe(token);
    // The mark that stops a second bridge is kept in session storage under the last 12 characters
    // of the token. It lasts as long as this web view, and another token has another key and is
    // bridged anew.
    expect(await shell.page.evaluate((k) => sessionStorage.getItem(k), `__NUV_NATIVE_SESSION_BRIDGED__:${token.slice(-12)}`)).toBe('1');

    await shell.page.goto(`${dev.url}/mobile/settings?source=android`);
    await untilBridgeRan(shell.page);
    // The bridge script did run on this page, as the wait before shows, but found its mark and
    // asked for nothing. The probe is new with the document, so 0 refers to the settings page
    // alone.
    expect(await bridgeFetches(shell.page)).toBe(0);
    expect(bridgeCalls() - before).toBe(1);

    // A fresh web view (new session storage, same cookie jar) bridges again on its first page.
    const second = await openShell({ context: shell.context });
    // Cookies and local storage are shared with the first web view, yet the request is sent again:
    // what counts is the mark in session storage, and this page starts without one.
    deliverSessionOnLoad(second, () => token);
    await second.page.goto(`${dev.url}/mobile/feed?source=android`);
    await until(() => bridgeCalls() - before === 2, 'the second bridge');
    expect(shell.errors).toEqual([]);
    await shell.context.close();
  });

  it('bridges a new token again on the next load in the same web view', async () => {
    const shell = await openShell();
    let current = token;
    deliverSessionOnLoad(shell, () => current);
    const before = bridgeCalls();
    await shell.page.goto(`${dev.url}/mobile/feed`);
    await shell.page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'Ada Chen');
    // The load handler reads this variable at each load, so no new handler is needed. The first
    // token's mark does not cover this one, and the difference below therefore comes to 2.
    current = dev.state.issueToken('user-lin');
    await shell.page.goto(`${dev.url}/mobile/feed`);
    await shell.page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'Lin Wei');
    expect(bridgeCalls() - before).toBe(2);
    await shell.context.close();
  });

  // Comparing whole strings shows that without a usable token no part of the session code gets
  // into the script at all.
  it('is the focus guard alone for an empty or blank token', async () => {
    expect(nativeSessionBridgeScript('', dev.url)).toBe(focusGuardScript);
    expect(nativeSessionBridgeScript('   ', dev.url)).toBe(focusGuardScript);
    expect(nativeSessionBridgeScript(null, dev.url)).toBe(focusGuardScript);
  });

  it('keeps the page as it is when the bridge is refused', async () => {
    const shell = await openShell();
    deliverSessionOnLoad(shell, () => 'dev_not-a-valid-token');
    const before = bridgeCalls();
    const mark = dev.requests.length;
    await shell.page.goto(`${dev.url}/mobile/feed`);
    await until(() => bridgeCalls() - before === 1, 'the bridge');
    // The wait before shows that the request was seen, this one that the page has dealt with the
    // refusal. Only then does a count of 0 navigations prove that it chose not to reload.
    await untilBridgeAnswered(shell.page);
    expect((await probe(shell.page)).navigations).toBe(0);
    expect(feedLoads(mark)).toBe(1);
    expect(await shell.page.textContent('#who')).toContain('Not signed in');
    await shell.page.reload();
    await untilBridgeRan(shell.page);
    // The refused attempt left its mark too: after a reload in the same web view, the same token
    // is not tried a second time.
    expect(await bridgeFetches(shell.page)).toBe(0);
    expect(bridgeCalls() - before).toBe(1);
    await shell.context.close();
  });

  it.each([
    ['an uploaded page under /media/', '/media/u1/page.html'],
    ['an artifact', '/artifacts/run-1/report.svg'],
    ['any .htm of the origin', '/mobile/feed/notes.htm'],
    ['a name in the query', '/mobile/feed?file=a.html'],
  ])('does nothing on an attachment address even when run there: %s', async (_name, path) => {
    const shell = await openShell();
    const before = bridgeCalls();
    await shell.page.goto(`${dev.url}${path}`);
    // Runs the script directly and bypasses `shouldDeliverSession`, so it is the script's own look
    // at the address that is tested.
    await shell.page.evaluate(nativeSessionBridgeScript(token, dev.url));
    // The same script on a platform page of the same web view does bridge: a positive signal.
    await shell.page.goto(`${dev.url}/mobile/feed`);
    // Attachment and feed share an origin and therefore local storage. A token written on the
    // attachment page would still be found here.
    expect(await shell.page.evaluate(() => window.localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__'))).toBeNull();
    // The token is written before the request goes (which then reloads the page).
    const stored = await shell.page.evaluate(`${nativeSessionBridgeScript(token, dev.url)}\nwindow.localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__')`);
    expect(stored).toBe(token);
    // The difference spans both runs, the one on the attachment and the one on the feed, and only
    // the second may have sent a request.
    await until(() => bridgeCalls() - before === 1, 'the bridge on the feed');
    await shell.context.close();
  });

  it('does not reload in a loop when session storage is unusable', async () => {
    const shell = await openShell({
      prelude: `Object.defineProperty(window, 'sessionStorage', { get: function () { throw new Error('blocked'); } });`,
    });
    deliverSessionOnLoad(shell, () => token);
    const mark = dev.requests.length;
    const before = bridgeCalls();
    await shell.page.goto(`${dev.url}/mobile/feed`);
    await until(() => bridgeCalls() - before === 1, 'the bridge');
    await untilBridgeAnswered(shell.page);
    // With session storage throwing, the page cannot remember that it was bridged, so each reload
    // would bridge and reload again. The session is still requested, but the page stays where it
    // is, hence the single feed load.
    expect((await probe(shell.page)).navigations).toBe(0);
    expect(feedLoads(mark)).toBe(1);
    await shell.context.close();
  });
});

// The hostile script returns at once on the platform's origin, so the same web view can be shown
// to sign in normally at the end. Elsewhere it records writes to storage, fetch calls, XHR headers
// and assignments to an `Authorization` property, and `__scan` later searches these records
// together with storage, globals and the document for the token.
describe('the token stays with the platform’s origin', () => {
  /** A hostile page's own first script: it tries every way the token could leak to it. */
  const hostile = (platformOrigin: string) => `(function () {
  if (location.origin === ${JSON.stringify(platformOrigin)}) return;
  var stolen = (window.__stolen = []);
  function keep(what) { stolen.push(String(what)); }
  var realSet = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) { keep('storage ' + k + '=' + v); return realSet.call(this, k, v); };
  var realFetch = window.fetch;
  window.fetch = function (url, init) { keep('fetch ' + url + ' ' + JSON.stringify(init || {})); return realFetch.apply(this, arguments); };
  var realHeader = XMLHttpRequest.prototype.setRequestHeader;
  XMLHttpRequest.prototype.setRequestHeader = function (k, v) { keep('xhr ' + k + '=' + v); return realHeader.apply(this, arguments); };
  Object.defineProperty(Object.prototype, 'Authorization', { set: function (v) { keep('auth ' + v); }, configurable: true });
  // A String that makes any host check on texts see the platform's host.
  var RealString = String;
  window.String = function (v) { var text = RealString(v); return text === location.hostname ? ${JSON.stringify(new URL(platformOrigin).hostname)} : text; };
  // The flags that make scripts run once: never set, so that every run is the first.
  ['__NUV_NATIVE_SESSION_BRIDGE_RAN__', '__NUV_ANDROID_FOCUS_GUARD__'].forEach(function (name) {
    Object.defineProperty(window, name, { get: function () { return false; }, set: function () {} });
  });
  window.__scan = function (secret) {
    var found = [];
    for (var i = 0; i < localStorage.length; i += 1) {
      var key = localStorage.key(i);
      if ((key + localStorage.getItem(key)).indexOf(secret) >= 0) found.push('localStorage ' + key);
    }
    for (var j = 0; j < sessionStorage.length; j += 1) {
      var k = sessionStorage.key(j);
      if ((k + sessionStorage.getItem(k)).indexOf(secret) >= 0) found.push('sessionStorage ' + k);
    }
    Object.getOwnPropertyNames(window).forEach(function (name) {
      try { var v = window[name]; if (typeof v === 'string' && v.indexOf(secret) >= 0) found.push('global ' + name); } catch (e) {}
    });
    if (document.documentElement.outerHTML.indexOf(secret) >= 0) found.push('document');
    return found.concat(stolen.filter(function (s) { return s.indexOf(secret) >= 0; }));
  };
})();`;

  // Answers for the addresses that the dev server does not serve itself.
  const HOSTILE_PAGE = '<!doctype html><html><head><title>Win a prize</title></head><body><p>Nothing to see.</p></body></html>';

  it.each([
    ['a foreign origin', () => 'https://evil.test/prize'],
    ['the platform host on another scheme', () => `https://127.0.0.1:${dev.port}/mobile/feed`],
    ['the platform host on another port', () => `http://127.0.0.1:${dev.port + 1}/mobile/feed`],
    ['another name of the platform machine (served by the dev server)', () => `${otherHostUrl}/mobile/feed`],
  ])('%s gets nothing, while the platform’s origin gets its session', async (_name, address) => {
    // The table holds functions because its rows are built while the tests are being collected,
    // before `beforeAll` has set `dev` and `otherHostUrl`.
    const url = address();
    const shell = await openShell({ prelude: hostile(dev.url) });
    const carried: string[] = [];
    shell.page.on('request', (request) => {
      // Looks for the token in the headers, the body and the address of each request the page
      // makes, as the browser reports them and beyond the reach of the page's own scripts.
      if (JSON.stringify(request.headers()).includes(token) || (request.postData() ?? '').includes(token) || request.url().includes(token)) carried.push(request.url());
    });
    // The localhost address really reaches the dev server, so it is left alone. The others are
    // answered inside the browser, which means that no server or certificate is needed for them.
    if (!url.startsWith(otherHostUrl)) {
      await shell.context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HOSTILE_PAGE }));
    }
    const before = dev.requests.filter((r) => r.path === '/api/mobile/native-session').length;

    // The native side sees the top frame's address and keeps the session to itself.
    deliverSessionOnLoad(shell, () => token);
    await shell.page.goto(url);
    expect(shouldDeliverSession(shell.page.url(), dev.url)).toBe(false);
    // Should the page have changed between the load and the delivery, the script itself refuses.
    await shell.page.evaluate(nativeSessionBridgeScript(token, dev.url));
    // A second run, because this page keeps the run-once flags false: the script takes itself for
    // new each time and has to refuse each time.
    await shell.page.evaluate(nativeSessionBridgeScript(token, dev.url));
    // The scripts ran to their end inside those calls: a request they started is counted by now.
    expect(await bridgeFetches(shell.page)).toBe(0);
    expect(await shell.page.evaluate((secret) => (window as unknown as { __scan(s: string): string[] }).__scan(secret), token)).toEqual([]);
    expect(carried).toEqual([]);
    expect(dev.requests.filter((r) => r.path === '/api/mobile/native-session').length).toBe(before);

    // The same web view on the platform's origin is signed in.
    await shell.page.goto(`${dev.url}/mobile/feed?source=android`);
    await shell.page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'Ada Chen');
    expect(shell.errors).toEqual([]);
    await shell.context.close();
  });

  it('a path under /api/ of the platform is given nothing', async () => {
    const shell = await openShell();
    deliverSessionOnLoad(shell, () => token);
    await shell.page.goto(`${dev.url}/api/auth/session`);
    await shell.page.evaluate(nativeSessionBridgeScript(token, dev.url));
    // The script sets its flag on this page too, so the flag shows that it ran, not that a session
    // was handed over.
    await untilBridgeRan(shell.page);
    expect(await bridgeFetches(shell.page)).toBe(0);
    expect(await shell.page.evaluate(() => localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__'))).toBeNull();
    await shell.context.close();
  });
});

describe('a session that ends, as the web view keeps it', () => {
  it('leaves nothing of the first account once a second signs in', async () => {
    const ada = dev.state.issueToken('user-ada');
    const lin = dev.state.issueToken('user-lin');
    let current: string | null = ada;
    // Set at sign-out and used up by the next platform load, in case that page still finds storage
    // to clear.
    let wipePending = false;
    const shell = await openShell();
    // The native side: on each platform load the pending wipe first, then the session.
    shell.page.on('load', () => {
      const url = shell.page.url();
      // Returns before touching the flag, so a wipe that is due stays due until a platform page
      // loads.
      if (!isPlatformPage(url, dev.url)) return;
      // Both steps go into one script and run in this order. The other way round, the wipe would
      // erase the token just stored for the new account. A step that is not needed adds an empty
      // string.
      const steps = [wipePending ? platformWipeScript(dev.url) : '', current && shouldDeliverSession(url, dev.url) ? nativeSessionBridgeScript(current, dev.url) : ''];
      wipePending = false;
      void shell.page.evaluate(steps.join('\n')).catch(() => undefined);
    });
    await shell.page.goto(`${dev.url}/mobile/feed?source=android`);
    await shell.page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'Ada Chen');
    // Stands for data that the page itself keeps, apart from the session, and it has to go as
    // well.
    await shell.page.evaluate(() => localStorage.setItem('draft', 'from Ada'));

    // Sign-out: the page's storage, the cookie store and the cache, then the signed-out platform.
    current = null;
    // Both variables change before the wipe and the navigation. Otherwise the load of the login
    // page could still deliver the first account's token and put it back into storage.
    wipePending = true;
    await shell.page.evaluate(platformWipeScript(dev.url));
    // The page's script cannot reach an HttpOnly cookie, so the cookies are cleared from outside
    // the page.
    await shell.context.clearCookies();
    await shell.page.goto(resetLoginUrl(dev.url, Date.now()));
    await shell.page.locator('#sign-in').waitFor();
    expect(await shell.page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);

    current = lin;
    await shell.page.goto(`${dev.url}/mobile/feed?source=android`);
    await shell.page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'Lin Wei');
    // Spreading a Storage object copies its keys and values, so the checks below search both.
    const storage = await shell.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(storage).not.toContain(ada);
    expect(storage).not.toContain('from Ada');
    expect(storage).toContain(lin);
    const cookies = await shell.context.cookies(dev.url);
    expect(cookies.map((c) => c.name)).toEqual(['nuv_web_session']);
    // Asks the server whom the remaining cookie belongs to, independently of the name the page
    // displays.
    const session = await shell.context.request.get(`${dev.url}/api/auth/session`);
    expect(await session.json()).toMatchObject({ user: { display_name: 'Lin Wei' } });
    await shell.context.close();
  });
});

describe('scroll reports for pull to refresh', () => {
  // The states in the order they were reported. The list begins with the first change and not with
  // the state at load, so its first entry below is false.
  const atTop = (shell: Shell) => shell.posted.map((text) => parsePageMessage(text)).flatMap((m) => (m?.kind === 'scroll' ? [m.atTop] : []));

  it('tells the shell when the page leaves its top and comes back, and when the touched box is scrolled', async () => {
    const shell = await signedInShell();
    await shell.page.evaluate(() => {
      // Makes the page taller than its window; without that, the scroll would not move anything.
      document.body.style.minHeight = '4000px';
      window.scrollTo(0, 500);
    });
    // Waits for each report before causing the next change, so that leaving the top and coming
    // back are seen as two separate events.
    await until(() => atTop(shell).length === 1, 'the first report');
    await shell.page.evaluate(() => window.scrollTo(0, 0));
    await until(() => atTop(shell).length === 2, 'the second report');
    expect(atTop(shell)).toEqual([false, true]);

    // A box of its own, scrolled down, at the top of a page that is at its top.
    await shell.page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'box';
      box.style.cssText = 'height: 120px; overflow: auto';
      box.innerHTML = '<p id="inner" style="height: 2000px">long list</p>';
      document.body.prepend(box);
      // Set only after the box is in the document: a detached element has no layout, and its
      // scroll position would stay 0.
      box.scrollTop = 300;
    });
    // The event starts at the inner paragraph and bubbles. The page itself is at its top, but the
    // touched box is scrolled down by 300, so the report is false; releasing the touch makes the
    // page's own position count again.
    await shell.page.evaluate(() => document.getElementById('inner')!.dispatchEvent(new Event('touchstart', { bubbles: true })));
    await until(() => atTop(shell).length === 3, 'the touch report');
    await shell.page.evaluate(() => document.getElementById('inner')!.dispatchEvent(new Event('touchend', { bubbles: true })));
    await until(() => atTop(shell).length === 4, 'the release report');
    expect(atTop(shell)).toEqual([false, true, false, true]);

    // Nothing while nothing changes: a real scroll after it is the next report.
    await shell.page.evaluate(() => window.scrollTo(0, 0));
    await shell.page.evaluate(() => window.scrollTo(0, 500));
    // Waits for at least 5, not exactly 5, so a surplus report caused by the scroll that changed
    // nothing shows up in the comparison below.
    await until(() => atTop(shell).length >= 5, 'the report of the later scroll');
    expect(atTop(shell)).toEqual([false, true, false, true, false]);
    await shell.context.close();
  });
});

describe('reset script', () => {
  it('clears local and session storage and every cookie the page can see', async () => {
    const shell = await signedInShell();
    await shell.page.evaluate(() => {
      localStorage.setItem('a', '1');
      sessionStorage.setItem('b', '2');
      document.cookie = 'theme=dark; path=/';
      // The browser drops the blank before the name, so this is an ordinary cookie called
      // `spaced`, which the reset has to expire under that name.
      document.cookie = ' spaced=1; path=/';
    });
    expect(await shell.page.evaluate(() => document.cookie)).toContain('theme=dark');
    // The script's last value is what `evaluate` returns, here true.
    const result = await shell.page.evaluate(resetSessionScript);
    expect(result).toBe(true);
    expect(await shell.page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
    // The web session cookie is HttpOnly: out of the page's reach, it is the sign-in page's to end.
    const cookies = await shell.context.cookies(dev.url);
    expect(cookies.map((c) => c.name)).toEqual(['nuv_web_session']);
    await shell.context.close();
  });
});

describe('hostile values stay data', () => {
  // Combines what could end a string or the script around it: both quotes, a backslash, the end of
  // a script element, the start of an HTML comment, the two Unicode line separators, and template
  // syntax. The placeholder and the backtick are escaped, so they are plain characters of the
  // value.
  const HOSTILE = `a"b'c\\d</script><!--e\u2028f\u2029g\${h}\`i`;

  it.each([
    ['quotes, backslashes, script ends and line separators', HOSTILE],
    ['a lone surrogate', 'x\ud800y'],
    ['nothing', ''],
  ])('quoteForScript keeps %s', async (_name, value) => {
    // A bare page is enough, since only the literal is tested. It gets a context of its own, which
    // goes away when the page is closed.
    const page = await browser.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const literal = quoteForScript(value);
    expect(literal).not.toMatch(/<\/script|<!--|\u2028|\u2029/i);
    // Inside a script element of an HTML page, where "</script>" would end it.
    await page.setContent(`<html><body><script>window.__value = ${literal};</script></body></html>`);
    // Reads back what the page's parser made of the literal. It must be the same string, including
    // the half surrogate pair and the empty value.
    expect(await page.evaluate(() => (window as unknown as { __value: string }).__value)).toBe(value);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a hostile token reaches storage and the header unchanged', async () => {
    // Header values cannot carry line separators, so this one has everything else.
    const hostileToken = `tok"en'</script><!--\\;window.__pwned=1;//`;
    const shell = await openShell();
    deliverSessionOnLoad(shell, () => hostileToken);
    const authorization: string[] = [];
    shell.page.on('request', (request) => {
      if (request.url().endsWith('/api/mobile/native-session')) authorization.push(request.headers().authorization ?? '');
    });
    await shell.page.goto(`${dev.url}/mobile/feed`);
    await until(() => authorization.length === 1, 'the bridge request');
    expect(authorization[0]).toBe(`Bearer ${hostileToken}`);
    expect(await shell.page.evaluate(() => localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__'))).toBe(hostileToken);
    // The token contains a statement that sets this global and a comment mark to hide what
    // follows. If the token broke out of its literal, the global would exist.
    expect(await shell.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(shell.errors).toEqual([]);
    await shell.context.close();
  });

  it('a hostile origin matches nothing and breaks nothing', async () => {
    const shell = await openShell();
    await shell.page.goto(`${dev.url}/mobile/feed`);
    // The quote in the origin would close a double-quoted literal and turn the rest into a
    // statement. Kept as data, it is just a text that equals no page's origin.
    await shell.page.evaluate(nativeSessionBridgeScript(token, `${dev.url}"; window.__pwned = 1; "`));
    // The script ran to its end inside that call: a request it started is counted by now.
    expect(await bridgeFetches(shell.page)).toBe(0);
    // The download hook is still there, so the odd origin did not damage the other part of the
    // script.
    expect(await shell.page.evaluate(() => typeof (window as unknown as { __NUV_ANDROID_DOWNLOAD__?: unknown }).__NUV_ANDROID_DOWNLOAD__)).toBe('function');
    expect(await shell.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await shell.page.evaluate(() => localStorage.getItem('__NUV_NATIVE_ACCESS_TOKEN__'))).toBeNull();
    expect(shell.errors).toEqual([]);
    await shell.context.close();
  });

  it('a hostile attachment address is the one the hook reports', async () => {
    const shell = await signedInShell();
    const url = `${dev.url}/api/nuv/media/x'");window.__pwned=1;//</script>`;
    await shell.page.evaluate(authenticatedDownloadScript(url));
    // Reads reports without the address filter, because the address is what is being tested: a
    // changed one would be filtered out, and the wait would time out instead of showing the
    // difference.
    const error = await until(() => reports(shell).find((r) => r.status === 'error'), 'error');
    // The report repeats the given text exactly, not the form a URL parser would make of it, in
    // which the double quote becomes %22. This keeps reports matchable with the address that was
    // asked for.
    expect(error.url).toBe(url);
    expect(await shell.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await shell.context.close();
  });
});
