import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer, type DevOptions, type DevServer } from '../../devserver';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../devserver/seed';
import { startStaticServer } from '../../devserver/static';

/** The placeholder addresses that `npm run build:web:test` bakes into the web build. */
export const TEST_API_PLACEHOLDER = 'http://nuv-api.test.invalid';
export const TEST_WEB_PLACEHOLDER = 'http://nuv-web.test.invalid';
export const WEB_TEST_BUILD = resolve(__dirname, '../../dist/web-test');

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface WebApp {
  dev: DevServer;
  /** Address of the app's web build, talking to `dev`. */
  appUrl: string;
  close(): Promise<void>;
}

/** Fails at once, saying how to make it, when the web test build is not there. */
export function requireWebTestBuild(): void {
  if (!existsSync(join(WEB_TEST_BUILD, 'index.html'))) {
    throw new Error('dist/web-test is missing: run `npm run build:web:test` first');
  }
}

/** A fresh dev server and the web build of the app pointed at it. */
export async function startWebApp(options: DevOptions = {}): Promise<WebApp> {
  requireWebTestBuild();
  const dev = await startDevServer(options);
  const app = await startStaticServer({
    root: WEB_TEST_BUILD,
    rewrite: { [TEST_API_PLACEHOLDER]: dev.url, [TEST_WEB_PLACEHOLDER]: dev.url },
  });
  return {
    dev,
    appUrl: app.url,
    async close() {
      await app.close();
      await dev.close();
    },
  };
}

/** A phone-sized page (Pixel 7 viewport) in the given colour scheme. */
export async function phonePage(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'en-US',
  });
  return context.newPage();
}

/**
 * A phone-sized page of a returning user: consent is on record in the app's storage before the
 * app first loads (the app shows nothing but the consent screen until it is).
 */
export async function consentedPhonePage(browser: Browser, appUrl: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await phonePage(browser, colorScheme);
  await page.addInitScript(
    ({ origin, key }) => {
      if (location.origin === origin && localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify({ privacyConsentAccepted: true }));
      }
    },
    { origin: new URL(appUrl).origin, key: 'nuv_mobile_app_settings' },
  );
  return page;
}

/** Where tests save screenshots (git-ignored). */
export const SCREENSHOTS = resolve(__dirname, '../../artifacts/screenshots');

/** One Chromium for a test file: launched before its tests (with the screenshot folder ready), closed after. */
export function useChromium(): { readonly browser: Browser } {
  const holder: { browser?: Browser } = {};
  beforeAll(async () => {
    holder.browser = await launchChromium();
    mkdirSync(SCREENSHOTS, { recursive: true });
  }, 60000);
  afterAll(async () => {
    await holder.browser?.close();
  });
  return {
    get browser(): Browser {
      if (!holder.browser) throw new Error('Chromium not launched yet');
      return holder.browser;
    },
  };
}

/** Moves the app to a path without reloading the page (what lives in memory stays). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * A button of the workspace's tab bar: a tab where the bar names its roles, else its link. The
 * name is matched from its start ("Me" is not "Home"); a badge's count may follow it.
 */
export function workspaceTab(page: Page, title: string) {
  const name = new RegExp(`^\\P{L}*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u');
  return page.getByRole('tab', { name }).or(page.getByRole('link', { name })).first();
}

/** Signs in on the native sign-in screen shown in `page` with the demo account; resolves once the web shell is back. */
export async function submitDemoSignIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Phone number').fill(DEMO_PHONE);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign In', { exact: true }).click();
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
}

/** A finger dragging down the element from its top edge, as Chromium's touch input reports it. */
export async function pullDown(page: Page, testId: string, distance = 160): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 24;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the sheets have slid in and the dialogs faded: every finite CSS animation and
 * transition on the page has finished (the app's Modal animations are CSS ones on the web).
 */
export async function untilAnimationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
