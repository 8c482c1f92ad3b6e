/*
 * Checks that the launched browser and the dev server work together, by opening an unknown path
 * and expecting the server's 404 page.
 */
import { useChromium } from '../helpers/browser';
import { useDevServer } from '../helpers/devserver';

const chromium = useChromium();
const dev = useDevServer();

it('drives Debian’s Chromium against the dev server', async () => {
  const page = await chromium.browser.newPage();
  const response = await page.goto(`${dev.server.url}/no-such-page`);
  expect(response?.status()).toBe(404);
  expect(await page.textContent('body')).toContain('Not Found');
  await page.close();
}, 30000);
