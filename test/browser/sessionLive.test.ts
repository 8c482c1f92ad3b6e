import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_AGENT } from '@devserver/seed';
import { SCREENSHOTS, consentedPhonePage, goInApp, startWebApp, submitDemoSignIn, useChromium, workspaceTab, type WebApp } from '../helpers/browser';
import { until } from '../helpers/eventually';

// One app from the first screen, in the web build against a fresh dev server: signed in and
// opening Chats first (never Me), the feed says "Connected" and a task moved on the server
// moves on the board without a reload. Offline, every tab still opens (its code came right
// after the first screen) and the tab bar stays; a screen whose code never came says so inside
// its tab and opens by itself when the network is back. Screenshots of that inline state in
// both schemes and both languages go to artifacts/screenshots.

jest.setTimeout(150000);

const WAIT_MS = 20000;
const chromium = useChromium();
let web: WebApp;
let page: Page;

beforeEach(async () => {
  web = await startWebApp();
});

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

/** The lazily loaded screens' code files the page has fetched in full. */
function loadedScreens(target: Page): Set<string> {
  const seen = new Set<string>();
  target.on('requestfinished', (request) => {
    const match = /\/(\w+Screen)-[0-9a-f]+\.js$/.exec(request.url());
    if (match) seen.add(match[1]);
  });
  return seen;
}

/** Signs in on the native sign-in screen and opens Chats straight from there. */
async function signInToChats(): Promise<void> {
  await page.goto(`${web.appUrl}/login`);
  await submitDemoSignIn(page);
  await goInApp(page, '/(tabs)');
  await workspaceTab(page, 'Chats').waitFor({ timeout: WAIT_MS });
}

const tabBar = (): Locator[] => ['Chats', 'Tasks', 'Me'].map((name) => workspaceTab(page, name));
const appWideError = () => page.getByText('Something went wrong');

it('is live from the first screen: Chats says Connected and the board follows a pushed task without a reload', async () => {
  page = await consentedPhonePage(chromium.browser, web.appUrl);
  await signInToChats();
  // The session opened the connection by itself: the profile was never shown.
  await until(() => [...web.dev.hub.conns].some((c) => c.agentId === DEMO_AGENT && c.userId), 'the realtime connection', WAIT_MS);
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: WAIT_MS });

  await workspaceTab(page, 'Tasks').click();
  const task = [...web.dev.state.tasks.values()].find((t) => t.owner_agent_id === DEMO_AGENT && t.status === 'doing');
  if (!task) throw new Error('the seed has no task in progress for the demo agent');
  await page.getByTestId('task-column-doing').getByText(task.title).waitFor({ timeout: WAIT_MS });
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });

  task.status = 'review';
  web.dev.state.touchTask(task);
  await page.getByTestId('task-column-review').getByText(task.title).waitFor({ timeout: WAIT_MS });
  expect(await page.getByTestId('task-column-doing').getByText(task.title).count()).toBe(0);
  expect(navigations).toEqual([]);
});

it('offline, every tab opens and the tab bar stays', async () => {
  page = await consentedPhonePage(chromium.browser, web.appUrl);
  const screens = loadedScreens(page);
  await signInToChats();
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: WAIT_MS });
  // Right after the first screen, without waiting for the app to be idle.
  await until(() => ['TasksScreen', 'ProfileScreen', 'ExploreScreen', 'ArenaScreen'].every((name) => screens.has(name)), `every screen's code (so far ${[...screens].join(', ')})`, WAIT_MS);

  await page.context().setOffline(true);
  await page.getByText('Offline — showing saved data').waitFor({ timeout: WAIT_MS });
  await workspaceTab(page, 'Tasks').click();
  await page.getByTestId('task-column-todo').waitFor();
  await workspaceTab(page, 'Me').click();
  await page.getByRole('button', { name: /^Search Topics/ }).waitFor();
  await goInApp(page, '/explore');
  await page.getByPlaceholder('Search topics...').waitFor();
  await goInApp(page, '/arena');
  await page.getByTestId('arena-loading').or(page.getByTestId('arena-error')).first().waitFor();
  await workspaceTab(page, 'Chats').click();
  for (const tab of tabBar()) await tab.waitFor();
  expect(await appWideError().count()).toBe(0);
  expect(await page.getByText("Can't open this screen while offline").count()).toBe(0);
});

describe('a screen whose code never came', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh'],
    ['dark', 'zh'],
  ] as const)('says so inside its tab, keeps the tab bar, and opens once the network is back (%s, %s)', async (scheme, lang) => {
    page = await consentedPhonePage(chromium.browser, web.appUrl, scheme);
    // The board's code is cut off from the first load on, as a network that dropped would.
    const cut = '**/TasksScreen-*.js';
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await signInToChats();
    if (lang === 'zh') {
      await workspaceTab(page, 'Me').click();
      await page.getByRole('button', { name: /^Language/ }).click();
      await page.getByText('中文', { exact: true }).last().click();
      await workspaceTab(page, '我的').waitFor();
    }
    const tasksTab = workspaceTab(page, lang === 'zh' ? '任务' : 'Tasks');
    const line = page.getByText(lang === 'zh' ? '离线时无法打开此页面' : "Can't open this screen while offline");

    await page.context().setOffline(true);
    await tasksTab.click();
    await line.waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: lang === 'zh' ? '重试' : 'Retry' }).waitFor();
    for (const name of lang === 'zh' ? ['对话', '任务', '我的'] : ['Chats', 'Tasks', 'Me']) await workspaceTab(page, name).waitFor();
    expect(await appWideError().count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, `screen-offline-${scheme}-${lang}.png`) });

    // The network is back: the board opens without a tap.
    await page.unroute(cut);
    await page.context().setOffline(false);
    await page.getByTestId('task-column-todo').waitFor({ timeout: WAIT_MS });
    expect(await line.count()).toBe(0);
  });
});
