import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@devserver/index';
import { SCREENSHOTS, consentedPhonePage, goInApp, startWebApp, submitDemoSignIn, useChromium, untilAnimationsDone, type WebApp } from '../helpers/browser';

// The web shell's and the arena's failure states in the web build, in both schemes and both
// languages, with screenshots: the loading cover, the error card that comes back by itself
// once the platform answers again, and the arena's failure overlay.

jest.setTimeout(120000);

const chromium = useChromium();
let web: WebApp;
let page: Page;
/**
 * Set by the error card test alone, and put back to null after closing so that later cleanups do
 * not close the same server again.
 */
let revived: DevServer | null = null;

afterEach(async () => {
  await page?.context().close();
  await revived?.close();
  revived = null;
  await web?.close();
});

async function shot(name: string): Promise<void> {
  await untilAnimationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `shell-${name}.png`) });
}

/**
 * Leaves the page on the profile, so callers go back to the screen they want. The last wait proves
 * the new language is drawn.
 */
async function toChinese(): Promise<void> {
  await goInApp(page, '/profile');
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByText('中文', { exact: true }).last().click();
  await page.getByText('我的').first().waitFor();
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  it('covers a page that is still loading', async () => {
    web = await startWebApp();
    page = await consentedPhonePage(chromium.browser, web.appUrl, scheme);
    // The platform takes its time to answer.
    await page.context().route(`${web.dev.url}/mobile/feed**`, () => undefined);
    // The frame is in the document from the start, so the document's own load waits for it too.
    await page.goto(`${web.appUrl}/webview`, { waitUntil: 'commit' });
    await page.getByTestId('nuv-webview-screen').getByTestId('webview-loading-cover').waitFor();
    await shot(`${scheme}-loading-cover`);
  });

  it('shows the error card alone and reloads by itself once the platform answers again', async () => {
    web = await startWebApp();
    page = await consentedPhonePage(chromium.browser, web.appUrl, scheme);
    const port = web.dev.port;
    await web.dev.close();
    await page.goto(`${web.appUrl}/webview`);
    await page.getByText('NUV failed to load').waitFor({ timeout: 15000 });
    await page.getByText('NUV reloads the page by itself once the network answers again.').waitFor();
    await shot(`${scheme}-error-card`);
    await toChinese();
    await goInApp(page, '/webview');
    await page.getByText('网络恢复后，NUV 会自动重新加载页面。').waitFor();
    await shot(`${scheme}-error-card-zh`);

    // The platform is back on its address: the card goes without a tap.
    revived = await startDevServer({ port });
    await page.frameLocator('iframe[title="NUV"]').locator('#who').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('webview-error-card').count()).toBe(0);
  });

  it('shows the arena’s failure overlay when its page cannot load', async () => {
    web = await startWebApp();
    page = await consentedPhonePage(chromium.browser, web.appUrl, scheme);
    // The arena is for a signed-in user.
    await page.goto(`${web.appUrl}/login`);
    await submitDemoSignIn(page);
    await page.goto(`${web.appUrl}/arena`);
    await page.frameLocator('iframe[title="NUV Arena"]').getByText('Arena Hub').first().waitFor();
    await web.dev.close();
    await page.getByText('Reload', { exact: true }).click();
    await page.getByText('Arena failed to load').waitFor({ timeout: 15000 });
    await page.getByText('Failed to load Arena').waitFor();
    expect(await page.locator('iframe[title="NUV Arena"]').count()).toBe(0);
    await shot(`${scheme}-arena-failed`);
    await toChinese();
    await goInApp(page, '/arena');
    await page.getByText('重试', { exact: true }).click();
    await page.getByText('Arena 加载失败').waitFor();
    await shot(`${scheme}-arena-failed-zh`);
  });
});
