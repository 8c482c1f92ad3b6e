/*
 * Runs browser tests that look at one flow from three sides: the app's own page, the platform page
 * inside its iframe, and the dev server's record of requests and sessions. One Chromium serves the
 * whole file, while the app and the page are made anew before each test and closed after it. The
 * helpers read those shared variables when called, so they work only inside a test. Sign-in comes
 * before sign-out, and the signed-out check comes last.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { DEV_MEDIA } from '@devserver/modules/pages';
import { DEMO_PASSWORD, DEMO_PHONE } from '@devserver/seed';
import { consentedPhonePage, goInApp, launchChromium, startWebApp, type WebApp } from '../helpers/browser';

// The web build's shell end to end: the app's page frames the dev server's mobile pages,
// carries the native sign-in into them, and shows the cards for their messages.

jest.setTimeout(60000);

let browser: Browser;
let web: WebApp;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // afterAll runs even when the launch failed; the optional call keeps a TypeError from being
  // added to the real error.
  await browser?.close();
});
beforeEach(async () => {
  web = await startWebApp();
  page = await consentedPhonePage(browser, web.appUrl);
});
afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

/**
 * A function, because page is replaced before each test. The locator looks the iframe up again on
 * each use, so it survives a reload or a new src.
 */
const frame = () => page.frameLocator('iframe[title="NUV"]');

/**
 * Returns only once the framed page shows a user name, not when the form is sent. Callers can
 * therefore read the frame or sign out at once.
 */
async function signIn(): Promise<void> {
  await page.goto(`${web.appUrl}/login`);
  await page.getByPlaceholder('Phone number').fill(DEMO_PHONE);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign In', { exact: true }).click();
  await frame().locator('#user-name').waitFor({ timeout: 20000 });
}

it('shows the mobile feed of the platform, signed out without a session', async () => {
  await page.goto(`${web.appUrl}/webview`);
  await frame().locator('#who').waitFor();
  expect(await frame().locator('#who').textContent()).toContain('Not signed in');
  await page.getByTestId('webview-loading-cover').waitFor({ state: 'detached' });
  expect(await page.locator('iframe[title="NUV"]').getAttribute('src')).toBe(`${web.dev.url}/mobile/feed?source=android`);
});

it('carries a native sign-in into the framed page', async () => {
  await signIn();
  expect(await frame().locator('#user-name').textContent()).toBe('Ada Chen');
  expect(web.dev.requests.filter((r) => r.method === 'POST' && r.path === '/api/mobile/native-session')).toHaveLength(1);
});

/**
 * The first press opens a confirmation in which the same words appear again, so last() takes the
 * match latest in the document. The phone field shows that the app is back at its sign-in form.
 */
async function signOutOnMe(): Promise<void> {
  await goInApp(page, '/profile');
  await page.getByLabel('Sign Out').click();
  await page.getByText('Sign Out', { exact: true }).last().click();
  await page.getByPlaceholder('Phone number').waitFor();
}

/** The framed home, signed out: the platform's sign-in form, no user, no web session left. */
async function expectFramedHomeSignedOut(): Promise<void> {
  await goInApp(page, '/webview');
  // This wait must come first: count() does not wait, so on a frame still loading the zeros below
  // would pass without proving anything.
  await frame().locator('#sign-in').waitFor();
  expect(await frame().getByText('Already signed in as').count()).toBe(0);
  expect(await frame().locator('#user-name').count()).toBe(0);
  expect((await page.context().cookies(web.dev.url)).map((c) => c.name)).not.toContain('nuv_web_session');
  // The server holds no web session either: a cookie kept elsewhere would open nothing.
  expect(web.dev.state.webSessions.size).toBe(0);
}

describe('a native sign-out ends the framed web session, whichever side signed in', () => {
  it('signed in natively first', async () => {
    await signIn();
    await signOutOnMe();
    await expectFramedHomeSignedOut();
  });

  it('signed in on the framed web page first, then natively', async () => {
    await page.goto(`${web.appUrl}/webview`);
    await frame().locator('#who a.button').click();
    await frame().locator('#phone').fill(DEMO_PHONE);
    await frame().locator('#password').fill(DEMO_PASSWORD);
    await frame().locator('#sign-in').click();
    // Without this wait, signIn could navigate away before the web sign-in finished, and the case
    // would no longer start from an existing web session.
    await frame().locator('#user-name').waitFor();
    await signIn();
    expect(await frame().locator('#user-name').textContent()).toBe('Ada Chen');
    await signOutOnMe();
    await expectFramedHomeSignedOut();
  });
});

it('downloads an attachment and shows the card until it is saved', async () => {
  await signIn();
  // Listening starts before the click and is awaited later; a download that began before the
  // listener existed would be missed.
  const download = page.waitForEvent('download');
  await frame().getByText('Notes (plain name)').click();
  await page.getByText('Download complete').waitFor();
  const file = await download;
  expect(file.suggestedFilename()).toBe('notes.md');
  expect((await readFile(await file.path())).equals(DEV_MEDIA['notes.md'].body)).toBe(true);
  await page.getByTestId('webview-download-card').waitFor({ state: 'detached', timeout: 5000 });
});

it('shows a failed download with its reason', async () => {
  await signIn();
  await frame().getByText('Missing file (404)').click();
  await page.getByText('Download failed').waitFor();
  expect(await page.getByTestId('download-error').textContent()).toBe('HTTP 404');
});

it('asks before a reset and then opens the sign-in page on a fresh address', async () => {
  await signIn();
  await frame().locator('#reset-session').click();
  await page.getByText('Sign in to NUV again').waitFor();
  await page.getByText('Cancel', { exact: true }).click();
  // Cancel must leave the frame on the feed; only the second round, with Continue, may move it.
  expect(await page.locator('iframe[title="NUV"]').getAttribute('src')).toContain('/mobile/feed');
  await frame().locator('#reset-session').click();
  await page.getByText('Continue', { exact: true }).click();
  // The src changes some time after the press, so it is polled inside the page until it names the
  // sign-in page.
  await page.waitForFunction(() => document.querySelector('iframe[title="NUV"]')?.getAttribute('src')?.includes('/mobile/login'));
  const src = new URL((await page.locator('iframe[title="NUV"]').getAttribute('src')) ?? '');
  expect(src.searchParams.get('callbackUrl')).toBe('/mobile/feed');
  expect(src.searchParams.get('source')).toBe('android');
  expect(src.searchParams.get('reset')).toMatch(/^\d+$/);
});

/**
 * Counts both the app's probe and the frame's own load, since both are GETs whose path begins with
 * /mobile/feed.
 */
const feedRequests = () => web.dev.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/mobile/feed')).length;
const frameSrc = () => page.locator('iframe[title="NUV"]').getAttribute('src');

it('asks once per load whether the page can load, and not again until a load is asked for', async () => {
  // The clock must be replaced before the app loads, so that the timers it sets belong to it and
  // runFor can fire those due within 2500 ms without a real wait.
  await page.clock.install();
  await page.goto(`${web.appUrl}/webview`);
  await frame().locator('#who').waitFor();
  await page.getByTestId('webview-loading-cover').waitFor({ state: 'detached' });
  // One probe and the framed page itself.
  expect(feedRequests()).toBe(2);
  await page.clock.runFor(2500);
  // A request of the page after the timers ran: one they had started would have come first.
  await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), `${web.dev.url}/api/auth/session`);
  expect(feedRequests()).toBe(2);
});

it('shows the error card alone when the platform cannot be reached', async () => {
  await web.dev.close();
  await page.goto(`${web.appUrl}/webview`);
  await page.getByText('NUV failed to load').waitFor({ timeout: 15000 });
  expect(await page.getByTestId('webview-error-text').textContent()).toBe('The page failed to load. Please try again later.');
  // No frame under the card, so no browser page saying the address refused to connect.
  expect(await page.locator('iframe').count()).toBe(0);
});

describe('links in the framed page follow the same decision as on Android', () => {
  it('a nuv: link loads the page it names in the frame', async () => {
    await page.goto(`${web.appUrl}/webview`);
    await frame().locator('#nuv-link').click();
    await frame().locator('#opened-topic[data-topic-id="topic-releases"]').waitFor();
    expect(await frameSrc()).toBe(`${web.dev.url}/mobile/feed?source=android&topic_id=topic-releases`);
  });

  it('a page of the platform outside /mobile becomes the mobile feed', async () => {
    // Starts on an open topic, so that the missing #opened-topic at the end shows a real change.
    // Waiting for #who first keeps that count from running on a half-loaded frame.
    await page.goto(`${web.appUrl}/chat/topic-general`);
    await frame().locator('#opened-topic').waitFor();
    await frame().getByText('A desktop page (/topics/…)').click();
    await page.waitForFunction(() => document.querySelector('iframe[title="NUV"]')?.getAttribute('src')?.endsWith('/mobile/feed?source=android'));
    await frame().locator('#who').waitFor();
    expect(await frame().locator('#opened-topic').count()).toBe(0);
  });

  it('a link among the mobile pages is followed in the frame as it is', async () => {
    await page.goto(`${web.appUrl}/webview`);
    await frame().locator('#who a.button').click();
    await frame().locator('#sign-in').waitFor();
    // A frame that follows a link itself keeps its src attribute. The sign-in form together with
    // the old feed src shows that the app did not load a new address into the iframe.
    expect(await frameSrc()).toBe(`${web.dev.url}/mobile/feed?source=android`);
  });
});
