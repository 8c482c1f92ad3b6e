import type { Browser } from 'playwright-core';
import { launchChromium } from '../helpers/browser';
import { useDevServer } from '../helpers/devserver';

const dev = useDevServer();
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(async () => {
  await browser?.close();
});

it('drives Debian’s Chromium against the dev server', async () => {
  const page = await browser.newPage();
  const response = await page.goto(`${dev.server.url}/no-such-page`);
  expect(response?.status()).toBe(404);
  expect(await page.textContent('body')).toContain('Not Found');
}, 30000);
