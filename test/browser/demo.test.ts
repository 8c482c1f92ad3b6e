/*
 * Starts the demo's two servers afresh for each case and walks the app through them in a
 * phone-sized page. A case starts the servers, opens the page, accepts consent and signs in, in
 * that order, since each step waits for what the one before it brings up. The servers and the page
 * are module variables, so the helpers and the teardown reach them without being passed anything.
 * The app's own screens are looked up on the page, the platform's inside its iframe.
 */
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '@devserver/seed';
import { startDemoServers } from '../../scripts/demo';
import type { DevServer } from '../../devserver';
import type { StaticServer } from '../../devserver/static';
import { SCREENSHOTS, TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER, WEB_TEST_BUILD, phonePage, useChromium } from '../helpers/browser';
import { workerPort } from '../helpers/ports';

// The demo as a person uses it, in the web build: the demo's own servers (the dev server with
// the strip of links to the app's screens, the app served as one site), nothing but clicks,
// typing, reloads, the back button and typed addresses. Screenshots of every step go to
// artifacts/screenshots.

jest.setTimeout(180000);

const chromium = useChromium();
/**
 * Null while no demo is running, so the teardown skips the servers when a case fails before they
 * start.
 */
let servers: { dev: DevServer; app: StaticServer } | null = null;
let page: Page;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick an unused port. The number is handed on only after
    // the probe has closed, so the app server can bind to it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startDemo(): Promise<{ dev: DevServer; app: StaticServer }> {
  const apiPort = workerPort();
  const devUrl = `http://127.0.0.1:${apiPort}`;
  // Both placeholder addresses in the web build are rewritten to the dev server's address, whose
  // port differs between workers.
  servers = await startDemoServers({
    host: '127.0.0.1',
    apiPort,
    appPort: await freePort(),
    root: WEB_TEST_BUILD,
    rewrite: { [TEST_API_PLACEHOLDER]: devUrl, [TEST_WEB_PLACEHOLDER]: devUrl },
    simulate: false,
  });
  return servers;
}

afterEach(async () => {
  // The page goes first, so it isn't left running against servers that are shutting down.
  await page?.context().close();
  if (servers) await Promise.all([servers.app.close(), servers.dev.close()]);
  servers = null;
});

/**
 * Counts across the whole file, not per case, so the second case continues the numbering. Padding
 * keeps the files in order by name: step 7 becomes demo-07.
 */
let step = 0;
async function shot(name: string): Promise<void> {
  step += 1;
  await page.screenshot({ path: join(SCREENSHOTS, `demo-${String(step).padStart(2, '0')}-${name}.png`) });
}

/**
 * Built on each call because every case has its own page. The locator looks the frame up again at
 * each use, so it also works after a reload.
 */
const shell = (): FrameLocator => page.frameLocator('iframe[title="NUV"]');
const strip = () => shell().locator('#nuv-demo-strip');

async function acceptConsent(): Promise<void> {
  await page.getByLabel('Agree and continue').waitFor();
  await shot('consent');
  await page.getByLabel('Agree and continue').click();
  // The strip is inside the iframe, so seeing it means the framed page has loaded too.
  await strip().waitFor({ timeout: 30000 });
}

/**
 * Starts from the web shell with the strip showing and ends there again, once the framed page
 * shows the signed-in user.
 */
async function signInNatively(): Promise<void> {
  await strip().getByRole('link', { name: 'Sign in', exact: true }).click();
  await page.getByPlaceholder('Phone number').waitFor();
  // page.url() is the top document's address, so this shows that the link in the frame moved the
  // app and not just the frame.
  expect(new URL(page.url()).pathname).toBe('/login');
  await shot('native-sign-in');
  await page.getByPlaceholder('Phone number').fill(DEMO_PHONE);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign In', { exact: true }).click();
  // the session reaches the framed platform page
  await shell().locator('#user-name').filter({ hasText: 'Ada Chen' }).waitFor({ timeout: 30000 });
}

/** What each native screen shows once it has loaded, signed in. */
const SCREENS: { label: string; path: string; ready: (p: Page) => ReturnType<Page['getByText']> }[] = [
  { label: 'Chats', path: '/', ready: (p) => p.getByText('Pending P2P Requests') },
  { label: 'Tasks', path: '/tasks', ready: (p) => p.getByText(/^\d+ tasks$/) },
  { label: 'Me', path: '/profile', ready: (p) => p.getByText('Ada Chen') },
  { label: 'Explore', path: '/explore', ready: (p) => p.getByPlaceholder('Search topics...') },
  { label: 'Arena', path: '/arena', ready: (p) => p.getByText('Interview and Education') },
];

it('walks the demo: consent, native sign-in, every screen through the strip, each kept across a reload', async () => {
  const { app } = await startDemo();
  page = await phonePage(chromium.browser, 'light');
  await page.goto(app.url);
  await acceptConsent();
  await shot('web-shell');
  await signInNatively();
  await shot('web-shell-signed-in');

  // A nuv: link and a desktop page of the platform, clicked in the frame, load the mapped page.
  await shell().locator('#nuv-link').click();
  await shell().locator('#opened-topic[data-topic-id="topic-releases"]').waitFor();
  await shot('nuv-link-opened');
  await shell().getByText('A desktop page (/topics/…)').click();
  // Reads the iframe's src from the app's document. While the frame is missing the expression is
  // undefined, and the wait goes on polling.
  await page.waitForFunction(() => document.querySelector('iframe[title="NUV"]')?.getAttribute('src')?.endsWith('/mobile/feed?source=android'));
  await shell().locator('#user-name').waitFor();
  // count() doesn't wait, so the new page has to be there first, which the wait for the user name
  // ensures.
  expect(await shell().locator('#opened-topic').count()).toBe(0);
  await shot('desktop-page-opened-as-feed');

  // Each round begins and ends in the web shell, because the strip's links exist only there.
  for (const screen of SCREENS) {
    await strip().getByRole('link', { name: screen.label, exact: true }).click();
    await screen.ready(page).first().waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe(screen.path);
    await shot(screen.label.toLowerCase());

    // A reload drops everything held in memory, so the screen, the session and the consent must
    // all be restored from what was kept.
    await page.reload();
    await screen.ready(page).first().waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe(screen.path);
    // still signed in, and consent is not asked again
    expect(await page.getByLabel('Agree and continue').count()).toBe(0);
    await shot(`${screen.label.toLowerCase()}-reloaded`);

    // back to the web shell, as the browser's back button does
    await page.goBack();
    await strip().waitFor({ timeout: 30000 });
  }

  // Preferences set on the profile survive a typed address.
  await page.goto(`${app.url}/profile`);
  await page.getByText('Ada Chen').waitFor();
  await page.getByRole('button', { name: /^Dark Mode/ }).click();
  // The exact match keeps this from hitting the "Dark Mode" row.
  await page.getByText('Dark', { exact: true }).click();
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByText('中文', { exact: true }).click();
  await page.getByText('我的', { exact: true }).first().waitFor();
  // Loads the app anew at the same address, so the language and scheme seen next come from
  // storage.
  await page.goto(`${app.url}/profile`);
  await page.getByText('我的', { exact: true }).first().waitFor();
  await page.getByText('Ada Chen').waitFor();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Dark was chosen, so the body must not have this colour; any other passes.
  expect(background).not.toBe('rgb(247, 248, 251)');
  await shot('profile-dark-chinese-after-typed-address');
});

it('sends the app opened at localhost to the printed address, where the session hand-off works', async () => {
  const { app, dev } = await startDemo();
  page = await phonePage(chromium.browser, 'dark');
  // Only the host changes and the port stays, so the same server answers under another origin.
  const typed = app.url.replace('127.0.0.1', 'localhost');
  await page.goto(`${typed}/`);
  expect(new URL(page.url()).origin).toBe(app.url);
  await acceptConsent();
  await signInNatively();
  // Looks at the dev server's own state: the sign-in must have left at least one web session
  // there.
  expect(dev.state.webSessions.size).toBeGreaterThan(0);
  await shot('localhost-hand-off');
});
