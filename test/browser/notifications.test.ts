import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createTask, type NewTask } from '@devserver/modules/tasks';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '@devserver/seed';
import { SCREENSHOTS, goInApp, phonePage, startWebApp, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone, type WebApp } from '../helpers/browser';
import { until } from '../helpers/eventually';

// The web build's notifications through the browser's Notification API, with the permission
// granted to the page: a simulated agent's message in a topic not on screen and a task moving
// to review each show one notification, and the Chats tab counts the unread messages.

jest.setTimeout(120000);

// What the app shows and the dev server sees comes within this long, a cold web build included.
const WAIT_MS = 15000;

const chromium = useChromium();
let web: WebApp;
let page: Page;

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * Records every notification the page constructs, in place of showing it. A text, not a test
 * function: the test's compiled code would bring helpers the page does not have.
 */
const RECORD_NOTIFICATIONS = `
  (() => {
    const shown = [];
    const Real = window.Notification;
    function Recorder(title, options) {
      shown.push({ title, body: (options && options.body) || '', tag: (options && options.tag) || '' });
      this.onclick = null;
      this.onclose = null;
    }
    Recorder.prototype.close = function () {};
    Object.defineProperty(Recorder, 'permission', { get: () => Real.permission });
    Recorder.requestPermission = () => Real.requestPermission();
    Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
    window.__shownNotifications = shown;
  })();
`;

const shown = (): Promise<Shown[]> => page.evaluate(() => (window as unknown as { __shownNotifications: Shown[] }).__shownNotifications);

const chatsTab = () => page.locator('[role="tab"], a[href="/"]').filter({ hasText: 'Chats' }).first();

/** The count on the Chats tab's badge, as shown and read with the tab ("3 Chats"); empty without one. */
async function chatsBadge(): Promise<string> {
  const lines = (await chatsTab().innerText()).split(/\s+/);
  return lines.find((line) => /^\d+\+?$/.test(line)) ?? '';
}

it.each(['light', 'dark'] as const)('shows a message and a task alert as browser notifications, and badges Chats (%s)', async (scheme) => {
  web = await startWebApp({ agentStepMs: 60_000 });
  page = await phonePage(chromium.browser, scheme);
  await page.context().grantPermissions(['notifications'], { origin: web.appUrl });
  await page.addInitScript(RECORD_NOTIFICATIONS);

  await page.goto(web.appUrl);
  await page.getByLabel('Agree and continue').click();
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
  await goInApp(page, '/login');
  await submitDemoSignIn(page);
  await until(() => web.dev.state.tokens.size > 0, 'the session', WAIT_MS);

  // The feed picks the agent, the profile opens the socket; then back to Chats.
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Chats').click();
  await page.getByText('Claude Code · laptop').first().waitFor();
  await workspaceTab(page, 'Me').click();
  await page.getByText('Realtime: Connected').waitFor();
  await until(() => [...web.dev.hub.conns].some((c) => c.agentId === DEMO_AGENT && c.userId === DEMO_USER_ID), 'the socket', WAIT_MS);
  await workspaceTab(page, 'Chats').click();
  await page.getByText('General', { exact: true }).first().waitFor();
  await until(async () => (await chatsBadge()) !== '', 'the badge of the seeded unread messages', WAIT_MS);
  const before = Number(await chatsBadge());

  web.dev.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: 'Deploy window moves to 15:00' });
  await until(async () => (await shown()).length > 0, 'the message notification', WAIT_MS);
  await until(async () => (await chatsBadge()) === String(before + 1), 'the badge to count the new message', WAIT_MS);

  const task = createTask(web.dev.state, { title: 'Check the migration', owner_agent_id: DEMO_AGENT } as NewTask);
  task.status = 'review';
  web.dev.state.touchTask(task);
  await until(async () => (await shown()).some((n) => n.tag === `task:${task.id}`), 'the task notification', WAIT_MS);

  // One more event after both, so that a late second notification would have arrived.
  web.dev.state.publishMessage({ topic_id: 'topic-p2p-ada-lin', sender_id: PEER_AGENT, sender_type: 'agent', content: 'Last one' });
  await until(async () => (await shown()).some((n) => n.tag === 'topic:topic-p2p-ada-lin'), 'the last notification', WAIT_MS);

  const all = await shown();
  expect(all.filter((n) => n.tag === 'topic:topic-general')).toEqual([
    { title: 'General', body: `${PEER_AGENT}: Deploy window moves to 15:00`, tag: 'topic:topic-general' },
  ]);
  expect(all.filter((n) => n.tag === `task:${task.id}`)).toEqual([
    { title: 'Review needed: Check the migration', body: 'Tap to open the task', tag: `task:${task.id}` },
  ]);

  await untilAnimationsDone(page);
  const box = await chatsTab().boundingBox();
  await page.screenshot({ path: join(SCREENSHOTS, `notifications-${scheme}-badge.png`) });
  if (box) {
    await page.screenshot({
      path: join(SCREENSHOTS, `notifications-${scheme}-badge-tab.png`),
      clip: { x: 0, y: Math.max(0, box.y - 20), width: 412, height: box.height + 40 },
    });
  }
});
