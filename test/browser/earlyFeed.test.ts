/*
 * Drives the web build in Chromium through new page loads and checks the markup drawn under
 * [data-early-feed] while the app's root is still empty. Tests sign in through onTheFeed, which
 * returns once localStorage holds a key ending in FRAME_KEY_END. From there they either install
 * watchStart's recorder before the next navigation and read it with startSeen, or abort the entry
 * bundle so that the frame stays alone and can be inspected. The server is shared by the whole
 * run, while the page's context, and its storage with it, is closed after each test.
 */
import type { Page } from 'playwright-core';
import { consentedPhonePage, goInApp, startWebApp, submitDemoSignIn, useChromium, workspaceTab, type WebApp } from '../helpers/browser';

// A reload made on the feed: the feed's saved frame is drawn by the page's first script, before
// the app's bundle has run, and the feed screen takes over under it with nothing in between.

jest.setTimeout(90000);

const chromium = useChromium();
let web: WebApp;
let page: Page;

const ROW = 'Claude ↔ Gemini';
const FRAME_KEY_END = '|feed-frame';

beforeAll(async () => {
  web = await startWebApp();
});

afterAll(async () => {
  // The optional call matters when startWebApp has thrown: web is then still undefined, and the
  // teardown adds no second error.
  await web?.close();
});

afterEach(async () => {
  await page?.context().close();
});

/** Signed in with the feed in front, once the feed has kept its frame. */
async function onTheFeed(): Promise<void> {
  page = await consentedPhonePage(chromium.browser, web.appUrl);
  await page.goto(web.appUrl);
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor();
  await goInApp(page, '/login');
  await submitDemoSignIn(page);
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await page.getByText(ROW).first().waitFor();
  // A visible row does not prove that the frame is stored. Without this wait a reload could find
  // nothing to draw, and the tests that expect no frame would pass for the wrong reason.
  await page.waitForFunction((end) => Object.keys(localStorage).some((key) => key.endsWith(end)), FRAME_KEY_END);
}

/** Notes, from the page's first frame on, what the start draws: the frame, the row, and flashes. */
async function watchStart(): Promise<void> {
  // An init script runs only in documents loaded after this call, so it must come before the
  // navigation under test. It runs inside the page and cannot see ROW, which is therefore passed
  // as an argument.
  await page.addInitScript((row) => {
    // The two nulls mean "not observed yet", which stays distinct from an observed false or a
    // measured box.
    const seen = { early: false, earlyBeforeApp: null as boolean | null, earlyBox: null as number[] | null, shown: false, flashes: 0 };
    Object.assign(window, { __start: seen });
    const rowBox = (scope: Element | null) => {
      if (!scope) return null;
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent === row && node.parentElement) {
          const r = node.parentElement.getBoundingClientRect();
          // A copy without width is skipped and the walk goes on. Rounding to whole pixels keeps
          // fractions from failing the later comparison of boxes.
          if (r.width > 0) return [r.left, r.top, r.width, r.height].map(Math.round);
        }
      }
      return null;
    };
    // The callback runs right after the script that changed the DOM, so it can see the layer
    // before a later script fills the root. A check once per animation frame could come too late
    // for that.
    new MutationObserver(() => {
      const layer = document.querySelector('[data-early-feed]:not(style)');
      if (layer && !seen.early) {
        seen.early = true;
        // A root that is not in the document yet counts as empty, because the layer may be
        // inserted before it.
        seen.earlyBeforeApp = (document.getElementById('root')?.childElementCount ?? 0) === 0;
      }
    }).observe(document, { childList: true, subtree: true });
    const check = () => {
      // innerText leaves out hidden text, and either the frame or the app may supply the row. Once
      // it has shown, each animation frame without it adds one: shown in the third and absent in
      // the fourth and fifth gives flashes = 2.
      const here = document.body?.innerText.includes(row) ?? false;
      if (here) seen.shown = true;
      else if (seen.shown) seen.flashes += 1;
      // the row where the frame first shows it
      const layer = document.querySelector('[data-early-feed]:not(style)');
      // The first measured box is kept. While the layer is hidden or the row has no width the
      // value stays null, so the next animation frame tries again.
      if (layer && getComputedStyle(layer).visibility !== 'hidden') seen.earlyBox ??= rowBox(layer);
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ROW);
}

type StartSeen = { early: boolean; earlyBeforeApp: boolean | null; earlyBox: number[] | null; shown: boolean; flashes: number };
const startSeen = (): Promise<StartSeen> => page.evaluate(() => (window as unknown as { __start: StartSeen }).__start);

/** The row's box in the app's own tree. */
const appRowBox = (): Promise<number[] | null> =>
  page.evaluate((row) => {
    // Repeats the walk of rowBox because a function passed to evaluate is sent to the page as text
    // and cannot use a helper from outside it.
    const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === row && node.parentElement) {
        const r = node.parentElement.getBoundingClientRect();
        if (r.width > 0) return [r.left, r.top, r.width, r.height].map(Math.round);
      }
    }
    return null;
  }, ROW);

it('a reload on the feed draws its saved frame before the app has run; the feed takes over in place, with no flash', async () => {
  await onTheFeed();
  await watchStart();
  await page.reload();
  await page.locator('#root').getByText(ROW).first().waitFor();
  // The style element carries the same attribute, so this wait ends only when both it and the
  // layer are gone.
  await page.locator('[data-early-feed]').first().waitFor({ state: 'detached' });
  // a second of frames after the hand-over
  await page.waitForFunction(() => performance.now() > 2000);
  // Two missing boxes would compare as equal, so earlyBox is checked for null on its own before
  // the positions are compared.
  const seen = await startSeen();
  expect(seen).toMatchObject({ early: true, earlyBeforeApp: true, shown: true, flashes: 0 });
  // the row was where the feed screen draws it
  expect(seen.earlyBox).not.toBeNull();
  expect(await appRowBox()).toEqual(seen.earlyBox);
  expect(await page.locator('[data-early-feed]').count()).toBe(0);
});

it('the frame takes no touches and nothing in it can be focused; its connection state is not shown', async () => {
  await onTheFeed();
  // the app's bundle never comes: the frame stays alone
  await page.context().route('**/_expo/static/js/web/entry-*.js', (route) => route.abort());
  await page.reload();
  const layer = page.getByTestId('early-feed');
  await layer.getByText(ROW).first().waitFor();
  const box = await layer.getByText(ROW).first().boundingBox();
  // Clicks by coordinates, since a locator's click first waits for the element to receive pointer
  // events, which this layer must not do. The unchanged path below then shows that the row opened
  // nothing.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement === null)).toBe(true);
  expect(await layer.getByText('Connected').isVisible()).toBe(false);
  // The selectors match descendants only, so the layer's own test id, used above to find it, does
  // not count.
  expect(await page.evaluate(() => document.querySelectorAll('[data-early-feed] [data-testid], [data-early-feed] [aria-label]').length)).toBe(0);
});

describe('no frame is drawn', () => {
  it.each<[string, () => Promise<void>]>([
    ['on a start that is not a reload', () => page.goto(web.appUrl).then(() => undefined)],
    ['in a window of another size', () => page.setViewportSize({ width: 360, height: 800 }).then(() => page.reload()).then(() => undefined)],
    ['signed out', () => page.evaluate(() => localStorage.removeItem('nuv_auth_token')).then(() => page.reload()).then(() => undefined)],
    ['in another theme', () => page.emulateMedia({ colorScheme: 'dark' }).then(() => page.evaluate(() => localStorage.setItem('nuv_theme_mode', 'dark'))).then(() => page.reload()).then(() => undefined)],
  ])('%s', async (_name, start) => {
    await onTheFeed();
    await watchStart();
    await start();
    // A missing root and a child count of 0 are both falsy, so this waits until the app has
    // mounted. The next wait lasts until the page is 1.5 seconds old, leaving time for a late
    // frame to be recorded.
    await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
    await page.waitForFunction(() => performance.now() > 1500);
    expect((await startSeen()).early).toBe(false);
  });
});

describe('a frame changed in storage', () => {
  /** Rewrites the stored frame's markup and rules; gives the key. */
  const tamper = (change: { html?: string; css?: string }) =>
    page.evaluate(
      ({ end, change }) => {
        const key = Object.keys(localStorage).find((k) => k.endsWith(end))!;
        const entry = JSON.parse(localStorage.getItem(key)!);
        // Markup and rules are appended, so the frame's own content stays in place and only the
        // addition is on trial.
        if (change.html !== undefined) entry.data.html += change.html;
        if (change.css !== undefined) entry.data.css += change.css;
        localStorage.setItem(key, JSON.stringify(entry));
      },
      { end: FRAME_KEY_END, change },
    );

  it('brings no script, frame, handler or fetch into the page', async () => {
    await onTheFeed();
    const asked: string[] = [];
    // Listens before the reload, so that requests made while the frame is being drawn are recorded
    // too.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await tamper({
      html:
        '<script>window.__ran = 1</script><img src="/x.png" onerror="window.__ran = 2"><iframe src="/frame"></iframe>' +
        '<svg><script>window.__ran = 3</script></svg><div onclick="window.__ran = 4" style="background:url(/track)" id="bad">Tampered</div>',
    });
    await page.context().route('**/_expo/static/js/web/entry-*.js', (route) => route.abort());
    await page.reload();
    const layer = page.getByTestId('early-feed');
    await layer.getByText('Tampered').waitFor();
    // force skips the wait for the element to receive pointer events. The click gives the onclick
    // handler its chance to run; each injected script or handler sets a different number in __ran,
    // so a failure tells which one ran.
    await layer.getByText('Tampered').click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => document.querySelectorAll('[data-early-feed] :is(script, img, iframe, svg, [onclick], [id])').length)).toBe(0);
    const tampered = await page.evaluate(() => {
      const element = Array.from(document.querySelectorAll('[data-early-feed] div')).find((d) => d.textContent === 'Tampered');
      return element ? element.getAttribute('style') : 'missing';
    });
    // null means that the div was drawn without its style attribute; had the div itself been
    // dropped, the value would be 'missing' and the test would fail.
    expect(tampered).toBeNull();
    expect(asked.filter((path) => ['/x.png', '/frame', '/track'].includes(path))).toEqual([]);
  });

  it('taken hours ago, tells its times for now', async () => {
    await onTheFeed();
    await page.evaluate((end) => {
      const key = Object.keys(localStorage).find((k) => k.endsWith(end))!;
      const entry = JSON.parse(localStorage.getItem(key)!);
      // The extra minute puts the age at 181 minutes, just past the three-hour mark, so a slow run
      // still reads as 3h.
      const threeHoursAgo = new Date(Date.now() - 3 * 3600_000 - 60_000).toISOString();
      // Without the g flag only the first time in the markup changes, and the querySelector below
      // reads the first one too. The stored text beside it is left alone, so "3h ago" has to be
      // worked out when the frame is drawn.
      entry.data.html = entry.data.html.replace(/data-frame-time="[^"]*"/u, `data-frame-time="${threeHoursAgo}"`);
      localStorage.setItem(key, JSON.stringify(entry));
    }, FRAME_KEY_END);
    await page.context().route('**/_expo/static/js/web/entry-*.js', (route) => route.abort());
    await page.reload();
    await page.getByTestId('early-feed').getByText(ROW).first().waitFor();
    expect(await page.evaluate(() => document.querySelector('[data-early-feed] [data-frame-time]')?.textContent)).toBe('3h ago');
  });

  it('with a rule that would reach past it is not drawn', async () => {
    await onTheFeed();
    await tamper({ css: '\n#root { display: none }' });
    await watchStart();
    await page.reload();
    // Also proves that the added rule did not reach the app: with #root hidden, this row would
    // never become visible.
    await page.locator('#root').getByText(ROW).first().waitFor();
    expect((await startSeen()).early).toBe(false);
  });
});
