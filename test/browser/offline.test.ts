import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PEER_AGENT } from '@devserver/seed';
import { startWebAppBehindSwitch, type SwitchedWebApp } from '../helpers/backendSwitch';
import { SCREENSHOTS, consentedPhonePage, goInApp, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone } from '../helpers/browser';

// Offline first in the web build, end to end: signed in, the feed loaded, the back end stops and
// the app is reloaded. The feed shows its saved rows at once under the offline banner; when the
// back end is back the banner goes and the lists refresh by themselves. Screenshots of the
// offline feed and the web shell's error card in both schemes go to artifacts/screenshots.

jest.setTimeout(150000);

const chromium = useChromium();
let web: SwitchedWebApp;
let page: Page;

beforeEach(async () => {
  web = await startWebAppBehindSwitch();
});

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

async function shot(name: string): Promise<void> {
  await untilAnimationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `offline-${name}.png`) });
}

const feedRow = (section: string, topicId: string) => page.getByTestId(`feed-row-${section}:${topicId}`);
const banner = () => page.getByText('Offline — showing saved data');
const firstRecent = () =>
  page.evaluate(() => document.querySelector('[data-testid^="feed-row-recent:"]')?.getAttribute('data-testid') ?? null);

/** The saved feed lists of the signed-in account, as the web build keeps them in localStorage. */
const savedFeedKeys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('nuv-account-cache\\') && key.endsWith('|feed')));

it.each(['light', 'dark'] as const)('shows the saved feed at once after a reload without the back end, then refreshes when it is back (%s)', async (scheme) => {
  page = await consentedPhonePage(chromium.browser, web.appUrl, scheme);
  await page.goto(web.appUrl);
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
  await goInApp(page, '/login');
  await submitDemoSignIn(page);

  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
  await feedRow('groups', 'topic-team-mobile').waitFor();
  await page.waitForFunction(
    () => Object.keys(localStorage).some((key) => key.startsWith('nuv-account-cache\\') && key.endsWith('|feed')),
  );
  expect(await savedFeedKeys()).toHaveLength(1);
  expect(await banner().count()).toBe(0);
  const recentBefore = await firstRecent();

  // The back end stops; something new happens there meanwhile.
  await web.stopBackend();
  web.dev.state.publishMessage({ topic_id: 'topic-team-mobile', sender_id: PEER_AGENT, sender_type: 'agent', content: 'Said while you were away' });
  await page.reload();
  await banner().waitFor({ timeout: 20000 });
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
  await feedRow('groups', 'topic-team-mobile').waitFor();
  await feedRow('subscriber', 'topic-ops-broadcast').waitFor();
  expect(await firstRecent()).toBe(recentBefore);
  expect(await page.getByTestId('feed-loading').count()).toBe(0);
  await shot(`${scheme}-feed`);

  // The web shell cannot load either: its error card says the same.
  await goInApp(page, '/webview');
  await page.getByText('NUV failed to load').waitFor({ timeout: 20000 });
  await page.getByTestId('webview-error-card').getByText('Offline — showing saved data').waitFor();
  await shot(`${scheme}-web-shell`);
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();

  // Back: the banner goes without a tap, and the feed shows what happened meanwhile.
  await web.startBackend();
  await banner().waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="feed-row-recent:"]')?.getAttribute('data-testid') === 'feed-row-recent:topic-team-mobile',
    undefined,
    { timeout: 20000 },
  );
  await shot(`${scheme}-back-online`);
});
