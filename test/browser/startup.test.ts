import type { Page } from 'playwright-core';
import { consentedPhonePage, goInApp, phonePage, startWebApp, submitDemoSignIn, useChromium, type WebApp } from '../helpers/browser';

// The first screen of a start in the web build: the launch gate's choice is opened as the first
// address, so that the launch screen is never drawn on the way, and a start on any other
// address still meets the consent gate.

jest.setTimeout(60000);

const chromium = useChromium();
let web: WebApp;
let page: Page;

beforeAll(async () => {
  web = await startWebApp();
});

afterAll(async () => {
  await web?.close();
});

afterEach(async () => {
  await page?.context().close();
});

/** Notes in the page whether the launch screen was ever in the document. */
async function watchLaunchScreen(): Promise<void> {
  await page.addInitScript(() => {
    const seen = { launch: false };
    Object.assign(window, { __launchSeen: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="launch-screen"]')) seen.launch = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Notes, frame by frame, whether `selector` is in the document: once it has been, a frame
 * without it is a flash (the first screen drawn twice, with something else between).
 */
async function watchFlash(selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const seen = { shown: false, flashes: 0 };
    Object.assign(window, { __flash: seen });
    const check = () => {
      const here = document.querySelector(wanted) !== null;
      if (here) seen.shown = true;
      else if (seen.shown) seen.flashes += 1;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
}

/** Frames, after the first screen was first drawn, in which it was not there; null if it never was. */
async function flashesAfterSettling(): Promise<number | null> {
  // Two seconds of frames: the router has loaded and the other screens have been preloaded.
  await page.waitForFunction(() => performance.now() > 2000);
  return page.evaluate(() => {
    const seen = (window as unknown as { __flash: { shown: boolean; flashes: number } }).__flash;
    return seen.shown ? seen.flashes : null;
  });
}

/** Notes whether the consent screen was first drawn on its own, before the router's page had it. */
async function watchEarlyConsent(): Promise<void> {
  await page.addInitScript(() => {
    const seen = { early: false, router: false };
    Object.assign(window, { __early: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="early-consent"] [aria-label="Agree and continue"]')) seen.early = true;
      if (document.querySelector('#root [aria-label="Agree and continue"]') && !seen.early) seen.router = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const earlySeen = (): Promise<{ early: boolean; router: boolean }> => page.evaluate(() => (window as unknown as { __early: { early: boolean; router: boolean } }).__early);

const launchSeen = (): Promise<boolean> => page.evaluate(() => (window as unknown as { __launchSeen: { launch: boolean } }).__launchSeen.launch);

describe('a new user', () => {
  it.each([
    ['at "/"', '/'],
    ['on the consent address itself', '/privacy-consent'],
  ])('starting %s sees the consent screen first, with no launch screen before it', async (_name, path) => {
    page = await phonePage(chromium.browser);
    await watchLaunchScreen();
    await watchFlash('[aria-label="Agree and continue"]');
    await watchEarlyConsent();
    await page.goto(web.appUrl + path);
    await page.getByLabel('Agree and continue').waitFor();
    expect(new URL(page.url()).pathname).toBe('/privacy-consent');
    expect(await launchSeen()).toBe(false);
    expect(await flashesAfterSettling()).toBe(0);
    // drawn before the router, then handed over: the router's screen is the one left
    expect(await earlySeen()).toEqual({ early: true, router: false });
    expect(await page.locator('[data-testid="early-consent"]').count()).toBe(0);
    expect(await page.locator('#root').getByLabel('Agree and continue').count()).toBe(1);
  });

  it('starting on a topic link meets the consent screen, and the topic after accepting', async () => {
    page = await phonePage(chromium.browser);
    await page.goto(`${web.appUrl}/chat/T1`);
    await page.getByLabel('Agree and continue').click();
    await page.waitForURL((url) => url.pathname === '/chat/T1');
    await page.locator('iframe[title="NUV"]').waitFor();
  });
});

/**
 * Notes whether the first web shell frame came before the router drew anything, and marks it,
 * so that the frame the page ends with can be told to be that one.
 */
async function watchEarlyFrame(): Promise<void> {
  await page.addInitScript(() => {
    const seen = { beforeRouter: null as boolean | null };
    Object.assign(window, { __earlyFrame: seen });
    new MutationObserver(() => {
      const frame = document.querySelector('iframe[title="NUV"]');
      if (!frame || seen.beforeRouter !== null) return;
      seen.beforeRouter = (document.getElementById('root')?.childElementCount ?? 0) === 0;
      (frame as unknown as { __first: boolean }).__first = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Counts frames in which the loading cover is back over the page once the page was uncovered. */
async function watchCoverReturning(): Promise<void> {
  await page.addInitScript(() => {
    const seen = { uncovered: false, coverBack: 0 };
    Object.assign(window, { __cover: seen });
    const check = () => {
      const cover = document.querySelector('[data-testid="webview-loading-cover"]') !== null;
      if (document.querySelector('iframe[title="NUV"]') && !cover) seen.uncovered = true;
      else if (seen.uncovered && cover) seen.coverBack += 1;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

describe('a returning user', () => {
  it('starting at "/" sees the web shell frame drawn before the router, its page loaded once and kept', async () => {
    page = await consentedPhonePage(chromium.browser, web.appUrl);
    await watchLaunchScreen();
    await watchFlash('iframe[title="NUV"]');
    await watchEarlyFrame();
    await watchCoverReturning();
    const pageLoads: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document' && request.frame() !== page.mainFrame()) pageLoads.push(request.url());
    });
    await page.goto(web.appUrl);
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/webview');
    expect(await launchSeen()).toBe(false);
    expect(await flashesAfterSettling()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __earlyFrame: { beforeRouter: boolean | null } }).__earlyFrame.beforeRouter)).toBe(true);
    // the router's screen holds the very frame drawn first, and the page was fetched into it once
    expect(await page.locator('iframe[title="NUV"]').count()).toBe(1);
    expect(await page.locator('[data-testid="early-shell"]').count()).toBe(0);
    expect(await page.evaluate(() => (document.querySelector('iframe[title="NUV"]') as unknown as { __first?: boolean }).__first)).toBe(true);
    expect(pageLoads).toEqual([`${web.dev.url}/mobile/feed?source=android`]);
    await page.frameLocator('iframe[title="NUV"]').getByText('Not signed in').waitFor();
    expect(await page.getByTestId('webview-loading-cover').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __cover: { uncovered: boolean; coverBack: number } }).__cover)).toEqual({ uncovered: true, coverBack: 0 });
  });

  it('signed in, has the session handed to the early frame before its page loads, once per start', async () => {
    page = await consentedPhonePage(chromium.browser, web.appUrl);
    await page.goto(web.appUrl);
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor();
    await goInApp(page, '/login');
    await submitDemoSignIn(page);
    const handOvers = () => web.dev.requests.filter((r) => r.method === 'POST' && r.path === '/api/mobile/native-session').length;
    const before = handOvers();
    await watchEarlyFrame();
    await page.reload();
    await page.frameLocator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').locator('#user-name').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __earlyFrame: { beforeRouter: boolean | null } }).__earlyFrame.beforeRouter)).toBe(true);
    expect(await page.evaluate(() => (document.querySelector('iframe[title="NUV"]') as unknown as { __first?: boolean }).__first)).toBe(true);
    expect(handOvers() - before).toBe(1);
  });

});

it('a returning user starting at "/" is in the web shell at once', async () => {
  page = await consentedPhonePage(chromium.browser, web.appUrl);
  await watchLaunchScreen();
  await watchFlash('iframe[title="NUV"]');
  await page.goto(web.appUrl);
  await page.locator('iframe[title="NUV"]').waitFor();
  expect(new URL(page.url()).pathname).toBe('/webview');
  expect(await launchSeen()).toBe(false);
  // the web view is drawn once and keeps its load: no placeholder before it, no second frame
  expect(await flashesAfterSettling()).toBe(0);
  expect(await page.locator('iframe[title="NUV"]').count()).toBe(1);
});
