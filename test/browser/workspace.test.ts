import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '@devserver/seed';
import { startWebAppBehindSwitch, type SwitchedWebApp } from '../helpers/backendSwitch';
import { SCREENSHOTS, goInApp, phonePage, pullDown, startWebApp, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone, type WebApp } from '../helpers/browser';
import { until } from '../helpers/eventually';

// The native workspace in the web build, end to end against a fresh dev server: consent,
// sign-in, the profile with its realtime connection, the feed's sections, a general task
// created from the rail, and a pending request accepted. Screenshots of the main screens in
// both schemes go to artifacts/screenshots.

jest.setTimeout(120000);

// What the dev server sees of the app comes within this long, a cold web build included.
const WAIT_MS = 15000;

const chromium = useChromium();
let web: WebApp;
let page: Page;

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

async function shot(scheme: string, name: string): Promise<void> {
  await untilAnimationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `workspace-${scheme}-${name}.png`) });
}

const feedRow = (section: string, topicId: string) => page.getByTestId(`feed-row-${section}:${topicId}`);
const webShell = () => page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]');

/** Consent, then the demo sign-in, then the workspace's tabs; the profile opens the socket. */
async function consentAndSignIn(scheme: 'light' | 'dark'): Promise<void> {
  await page.goto(web.appUrl);
  await page.getByLabel('Agree and continue').waitFor();
  await shot(scheme, 'consent');
  await page.getByLabel('Agree and continue').click();
  await webShell().waitFor({ timeout: 20000 });

  await goInApp(page, '/login');
  await submitDemoSignIn(page);
  await until(() => web.dev.state.tokens.size > 0, 'the session', WAIT_MS);
}

it('walks the workspace in the light scheme: profile, feed, a new task and an accepted request', async () => {
  web = await startWebApp();
  page = await phonePage(chromium.browser, 'light');
  await consentAndSignIn('light');

  // The feed picks the agent, then the profile opens the realtime connection for it.
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await page.getByText('Claude Code · laptop').first().waitFor();
  await workspaceTab(page, 'Me').click();
  await page.getByText('Ada Chen').waitFor();
  await page.getByText('@ada · 13800138000 · ada@example.com · ID: user-ada').waitFor();
  await page.getByText('Realtime: Connected').waitFor();
  await until(() => [...web.dev.hub.conns].some((c) => c.agentId === DEMO_AGENT && c.userId === DEMO_USER_ID), 'the socket', WAIT_MS);
  await shot('light', 'profile');
  await page.getByText('API / WS').scrollIntoViewIfNeeded();
  await page.getByText(`API: ${web.dev.url}`).waitFor();
  await shot('light', 'profile-advanced');
  await page.getByRole('button', { name: /^Fallback Poll/ }).click();
  await page.getByText('10s ✓').waitFor();
  await shot('light', 'poll-picker');
  await page.getByText('30s', { exact: true }).click();
  await page.getByText('30s', { exact: true }).waitFor();

  // The feed, over the realtime connection now.
  await workspaceTab(page, 'Chats').click();
  await page.getByText('Connected', { exact: true }).waitFor();
  for (const title of ['Pending P2P Requests', 'Recent', 'General Tasks', 'P2P', 'Groups / Teams', 'Subscriber']) {
    await page.getByText(title, { exact: true }).first().waitFor();
  }
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
  await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();
  await feedRow('groups', 'topic-team-mobile').waitFor();
  await feedRow('subscriber', 'topic-ops-broadcast').waitFor();
  expect(await page.getByText('Arena Coach: Ada').count()).toBe(0);
  await shot('light', 'feed');

  // A pushed message reloads the feed: the team room becomes the most recent chat.
  web.dev.state.publishMessage({ topic_id: 'topic-team-mobile', sender_id: PEER_AGENT, sender_type: 'agent', content: 'Pushed just now' });
  await page.waitForFunction(() => {
    const rows = Array.from(document.querySelectorAll('[data-testid^="feed-row-recent:"]'));
    return rows[0]?.getAttribute('data-testid') === 'feed-row-recent:topic-team-mobile';
  });

  // Search narrows the sections.
  await page.getByPlaceholder('Search topic...').fill('release');
  await page.getByText(/^Search result: \d+$/).waitFor();
  await feedRow('subscriber', 'topic-releases').waitFor();
  await shot('light', 'feed-search');
  await page.getByLabel('Clear search').click();

  // A general task from the rail opens its own topic in the web shell.
  await page.getByLabel('Create General Task').click();
  await page.getByPlaceholder('Task title').fill('Check the Android feed end to end');
  await page.getByPlaceholder('Description (optional)').fill('Rail, sheet and the new topic.');
  await shot('light', 'create-task');
  await page.getByText('Create', { exact: true }).click();
  await page.waitForURL(/\/chat\//);
  const task = [...web.dev.state.tasks.values()].find((t) => t.title === 'Check the Android feed end to end');
  expect(task).toMatchObject({ task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo', description: 'Rail, sheet and the new topic.' });
  expect(new URL(page.url()).pathname).toBe(`/chat/${task!.topic_id}`);
  await webShell().waitFor();

  // Accepting the pending request opens the new P2P topic.
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  const request = page.getByTestId('feed-request-p2p-req-lin-ada');
  await request.getByText('Gemini CLI · Lin → Codex · build box').waitFor();
  await request.getByLabel('Accept').click();
  await page.waitForURL(/\/chat\//);
  const accepted = web.dev.state.p2pRequests.get('p2p-req-lin-ada');
  expect(accepted?.status).toBe('accepted');
  expect(new URL(page.url()).pathname).toBe(`/chat/${accepted!.topic_id}`);
});

it('shows the same screens in the dark scheme and in Chinese', async () => {
  web = await startWebApp();
  page = await phonePage(chromium.browser, 'dark');
  await consentAndSignIn('dark');
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();
  await workspaceTab(page, 'Me').click();
  await page.getByText('Realtime: Connected').waitFor();
  await shot('dark', 'profile');
  await page.getByText('API / WS').scrollIntoViewIfNeeded();
  await shot('dark', 'profile-advanced');

  await workspaceTab(page, 'Chats').click();
  await page.getByText('Connected', { exact: true }).waitFor();
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
  await shot('dark', 'feed');
  await page.getByLabel('Send P2P Request').click();
  await page.getByPlaceholder('Target agent id').fill(PEER_AGENT);
  await shot('dark', 'p2p-sheet');
  await page.getByText('Send', { exact: true }).click();
  await page.getByText('P2P request sent').waitFor();
  await page.getByText('OK', { exact: true }).click();

  // The invite sheet of a discussion row: its Invite button is a button of its own, beside the
  // row's and not in it, and a press on it leaves the feed where it is.
  const mobileTeam = feedRow('groups', 'topic-team-mobile');
  expect(await mobileTeam.locator('[role="button"] [role="button"]').count()).toBe(0);
  const feedPath = new URL(page.url()).pathname;
  await mobileTeam.getByLabel('Invite to Mobile team').click();
  await page.getByText('Topic: Mobile team').waitFor();
  expect(new URL(page.url()).pathname).toBe(feedPath);
  await shot('dark', 'invite-sheet');
  await page.getByText('Cancel', { exact: true }).last().click();

  // Chinese: the tab titles and the profile's own sections follow the language.
  await workspaceTab(page, 'Me').click();
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByText('中文', { exact: true }).last().click();
  await workspaceTab(page, '我的').waitFor();
  await page.getByText('Agent列表').waitFor();
  await shot('dark', 'profile-zh');
  await workspaceTab(page, '对话').click();
  await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
  await shot('dark', 'feed-zh');

  // A tap on the row's title goes through the drawn text to the row's button and opens the topic.
  const title = feedRow('groups', 'topic-team-mobile').getByText('Mobile team', { exact: true });
  await title.scrollIntoViewIfNeeded();
  const box = (await title.boundingBox())!;
  await page.mouse.click(box.x + 4, box.y + box.height / 2);
  await page.waitForURL((url) => url.pathname === '/chat/topic-team-mobile');
});

describe('the feed when the back end goes away', () => {
  let switched: SwitchedWebApp;

  it.each(['light', 'dark'] as const)('keeps its lists under a failure line with Retry, and recovers (%s)', async (scheme) => {
    switched = await startWebAppBehindSwitch();
    web = switched;
    page = await phonePage(chromium.browser, scheme);
    await consentAndSignIn(scheme);
    await goInApp(page, '/profile');
    await workspaceTab(page, 'Chats').click();
    await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();

    await switched.stopBackend();
    // A pull at the top of the list reloads it in the web build too.
    await pullDown(page, 'feed-list');
    const line = page.getByTestId('feed-load-failure');
    await line.getByText("Couldn't load the latest").waitFor();
    await line.getByText("Can't reach NUV. Check your connection and try again.").waitFor();
    // The last lists stay, and no empty state pretends the feed is empty.
    await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();
    await feedRow('recent', 'topic-p2p-ada-lin').waitFor();
    expect(await page.getByText('No recent chats').count()).toBe(0);
    await shot(scheme, 'feed-failure');

    await switched.startBackend();
    // The reconnected socket reloads the lists by itself: the line may be gone before the tap
    // lands, which is a recovery too.
    try {
      await line.getByRole('button', { name: 'Retry' }).click({ timeout: 5000 });
    } catch (error) {
      if ((await line.count()) !== 0) throw error;
    }
    await line.waitFor({ state: 'detached' });
    await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();
    await shot(scheme, 'feed-recovered');
  });

  it('a pull that starts below the top of the list scrolls it and refreshes nothing', async () => {
    web = await startWebApp();
    page = await phonePage(chromium.browser);
    await consentAndSignIn('light');
    await goInApp(page, '/profile');
    await workspaceTab(page, 'Chats').click();
    await feedRow('p2p', 'topic-p2p-ada-lin').waitFor();
    const before = web.dev.requests.filter((r) => r.path === '/topics/my-groups').length;
    const list = page.getByTestId('feed-list');
    const scrollTop = () => list.evaluate((node) => node.scrollTop);
    // Less than one drag's length down: the drag below brings it to the top however few frames it gets.
    await list.evaluate((node) => {
      node.scrollTop = 120;
    });
    await page.waitForFunction((node) => (node as HTMLElement).scrollTop > 0, await list.elementHandle());
    await pullDown(page, 'feed-list');
    // That drag scrolled the list back up instead.
    await page.waitForFunction((node) => (node as HTMLElement).scrollTop === 0, await list.elementHandle());
    expect(await scrollTop()).toBe(0);
    await pullDown(page, 'feed-list');
    await until(() => web.dev.requests.filter((r) => r.path === '/topics/my-groups').length === before + 1, 'the reload of the pull from the top', WAIT_MS);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    expect(web.dev.requests.filter((r) => r.path === '/topics/my-groups').length).toBe(before + 1);
  });
});

it('a double tap on Accept sends one request and no failure follows the new topic', async () => {
  web = await startWebApp();
  page = await phonePage(chromium.browser);
  await consentAndSignIn('light');
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  const request = page.getByTestId('feed-request-p2p-req-lin-ada');
  await request.getByLabel('Accept').dblclick();
  await page.waitForURL(/\/chat\//);
  const accepted = web.dev.state.p2pRequests.get('p2p-req-lin-ada');
  expect(accepted?.status).toBe('accepted');
  // The reload that ran before the topic opened has been answered.
  await until(() => web.dev.requests.some((r) => r.path.startsWith('/p2p-requests/for-user')), 'the reload', WAIT_MS);
  await webShell().waitFor();
  expect(web.dev.requests.filter((r) => r.method === 'POST' && r.path === '/p2p-requests/p2p-req-lin-ada/accept')).toHaveLength(1);
  expect(await page.getByText('Accept failed').count()).toBe(0);
});
