/*
 * These browser tests drive the task board, the topic search and creation screens, the arena view
 * and the board's failure and bulk cases as a signed-in demo user. Actions go through the page,
 * and several results are then checked a second time against the dev server's in-memory state. The
 * app and page live in module variables that are renewed before every test and closed after it, so
 * changes made in one test don't reach the next. The helpers read those variables when called,
 * which lets a test swap in another app or page before signing in.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_AGENT } from '@devserver/seed';
import { createTask, type NewTask } from '@devserver/modules/tasks';
import { startWebAppBehindSwitch } from '../helpers/backendSwitch';
import { SCREENSHOTS, consentedPhonePage, goInApp, pullDown, startWebApp, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone, type WebApp } from '../helpers/browser';
import { until } from '../helpers/eventually';

// The task board, explore and topic creation in the web build, end to end against a fresh dev
// server whose simulated agents take a few hundred milliseconds per step.

jest.setTimeout(90000);

// What the dev server sees of the app comes within this long, a cold web build included.
const WAIT_MS = 15000;

const chromium = useChromium();
let web: WebApp;
let page: Page;

beforeEach(async () => {
  web = await startWebApp({ agentStepMs: 400 });
  page = await consentedPhonePage(chromium.browser, web.appUrl);
});
afterEach(async () => {
  // The optional calls let cleanup run when setup failed before a page or app was assigned, so the
  // setup error isn't joined by a second one.
  await page?.context().close();
  await web?.close();
});

/** A screenshot once the sheets' slide animation has settled. */
async function shot(name: string): Promise<void> {
  await untilAnimationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `tasks-${name}.png`) });
}

/**
 * Signs in with the demo account, lets the feed pick the agent and the profile open the
 * realtime connection, as a user's first minutes in the app would.
 */
async function signInToWorkspace(): Promise<void> {
  // Only this first address is a full page load. The steps after signing in move inside the
  // running app, so its session and state carry over.
  await page.goto(`${web.appUrl}/login`);
  await submitDemoSignIn(page);
  await goInApp(page, '/tasks');
  await workspaceTab(page, 'Chats').click();
  await until(() => web.dev.requests.some((r) => r.path === '/agents/my'), 'the agent list', WAIT_MS);
  await workspaceTab(page, 'Me').click();
  // A connection counts only once it carries both the demo agent and a user id. Waiting for it
  // here means that later pushes from the server have a connection to reach.
  await until(() => [...web.dev.hub.conns].some((c) => c.agentId === DEMO_AGENT && c.userId), 'the realtime connection', WAIT_MS);
}

/**
 * Both locators are built on each call because the page is replaced for every test; a stored
 * locator would stay bound to a closed page.
 */
const column = (status: string): Locator => page.getByTestId(`task-column-${status}`);
const sheet = (): Locator => page.getByTestId('task-detail-sheet');

it('creates a task, runs it, watches it report and move to Review, and approves it', async () => {
  await signInToWorkspace();
  await workspaceTab(page, 'Tasks').click();
  await page.getByText('3 tasks').waitFor();
  await shot('board');

  await page.getByLabel('New task').click();
  await page.getByPlaceholder('Title').fill('Write the end-to-end test');
  await page.getByPlaceholder('Description (optional)').fill('Board, detail sheet and the simulated agent.');
  await shot('create-sheet');
  await page.getByText('Create', { exact: true }).click();
  await column('todo').getByText('Write the end-to-end test').waitFor();
  // The board starts with three seeded tasks, so one creation must give 4.
  await page.getByText('4 tasks').waitFor();

  await column('todo').getByText('Write the end-to-end test').click();
  await sheet().getByText('No timeline messages yet').waitFor();
  await sheet().getByText('Run', { exact: true }).click();
  await column('doing').getByText('Write the end-to-end test').waitFor();
  await sheet().getByText(/^Picked up/).waitFor();
  await shot('running');

  // The simulated agent takes 400 ms per step and reports only after its work, so this wait gets
  // its own generous limit.
  await sheet().getByText('Change made and checked. Ready for your review.').waitFor({ timeout: 15000 });
  await column('review').getByText('Write the end-to-end test').waitFor();
  await sheet().getByText('Approve', { exact: true }).waitFor();
  // Counting doesn't wait. The Approve button was awaited just before, so the sheet already shows
  // its review actions when Run is counted.
  expect(await sheet().getByText('Run', { exact: true }).count()).toBe(0);
  await shot('review');

  await sheet().getByText('Approve', { exact: true }).click();
  await sheet().getByText('Reopen → To Do').waitFor();
  await sheet().getByText('Approved. Thanks!').waitFor();
  await column('done').getByText('Write the end-to-end test').waitFor();
  await shot('approved');
  const task = [...web.dev.state.tasks.values()].find((t) => t.title === 'Write the end-to-end test');
  // The form was given only a title and a description, so the owner and the type "general" checked
  // here were filled in without the user.
  expect(task).toMatchObject({ status: 'done', owner_agent_id: DEMO_AGENT, task_type: 'general', description: 'Board, detail sheet and the simulated agent.' });

  await sheet().getByLabel('Close').last().click();
  await sheet().waitFor({ state: 'detached' });
});

it('searches and joins a topic in explore, then creates one', async () => {
  await signInToWorkspace();
  await page.getByText('Search Topics').click();
  await page.getByPlaceholder('Search topics...').fill('rust');
  const row = page.getByTestId('topic-row-topic-rust-wasm');
  await row.waitFor();
  // The search answer, not the full list: other topics are gone.
  await page.getByTestId('topic-row-topic-general').waitFor({ state: 'detached' });
  await shot('explore-search');

  await page.getByLabel('Join Rust and WebAssembly').click();
  await page.getByLabel('Leave Rust and WebAssembly').waitFor();
  expect(web.dev.state.topics.get('topic-rust-wasm')?.members.has(DEMO_AGENT)).toBe(true);
  await shot('explore-joined');

  await page.getByLabel('New topic').click();
  // The surrounding spaces are deliberate: the success message and the stored name are both
  // expected without them, as "Agents on call".
  await page.getByPlaceholder('Give your topic a name').fill('  Agents on call  ');
  await page.getByPlaceholder('What is this topic about?').fill('Who answers the pager this week');
  await page.getByRole('radio', { name: 'Broadcast' }).click();
  await page.getByRole('radio', { name: 'Invite Only' }).click();
  await shot('create-topic');
  await page.getByLabel('Create Topic').click();
  await page.getByText('Topic "Agents on call" created!').waitFor();
  await shot('create-topic-done');
  await page.getByText('OK', { exact: true }).click();

  await page.getByPlaceholder('Search topics...').waitFor();
  const created = [...web.dev.state.topics.values()].find((t) => t.name === 'Agents on call');
  // Type and join method follow the two radio choices, while visibility was never touched and
  // shows the default.
  expect(created).toMatchObject({ type: 'broadcast', join_method: 'invite_only', visibility: 'public', creator_agent_id: DEMO_AGENT });
  await page.getByPlaceholder('Search topics...').fill('');
  await page.getByPlaceholder('Search topics...').fill('on call');
  await page.getByTestId(`topic-row-${created!.id}`).waitFor();
  await shot('explore-created');
});

it('shows the arena hub in its own view and switches to the interview board', async () => {
  await signInToWorkspace();
  await goInApp(page, '/arena');
  const arena = page.frameLocator('iframe[title="NUV Arena"]');
  await arena.getByRole('heading', { name: 'Arena Hub' }).waitFor();
  // Text inside the frame can be found while the loading cover still lies over it, so the cover
  // must go before the screenshot.
  await page.getByTestId('arena-loading').waitFor({ state: 'detached' });
  await shot('arena-hub');
  await page.getByRole('tab', { name: /^Interview/ }).click();
  await arena.getByRole('heading', { name: 'Technical interview' }).waitFor();
  expect(await page.locator('iframe[title="NUV Arena"]').getAttribute('src')).toBe(`${web.dev.url}/arena/sections/technology`);
  await page.getByText('Reload', { exact: true }).click();
  await arena.getByRole('heading', { name: 'Technical interview' }).waitFor();
  await page.getByTestId('arena-loading').waitFor({ state: 'detached' });
  await shot('arena-interview');
});

describe('the board', () => {
  it.each(['light', 'dark'] as const)('keeps its tasks under a failure line with Retry while the back end is away (%s)', async (scheme) => {
    // Setup has already started a plain app and page. Both are closed and replaced in the shared
    // variables, so the sign-in helper uses the switchable app and the cleanup closes it.
    await web.close();
    const switched = await startWebAppBehindSwitch({ agentStepMs: 400 });
    web = switched;
    await page.context().close();
    page = await consentedPhonePage(chromium.browser, switched.appUrl, scheme);
    await signInToWorkspace();
    await workspaceTab(page, 'Tasks').click();
    await page.getByText('3 tasks').waitFor();

    await switched.stopBackend();
    await pullDown(page, 'task-list-todo');
    const line = page.getByTestId('tasks-load-failure');
    await line.getByText("Couldn't load the latest").waitFor();
    await page.getByText('3 tasks').waitFor();
    expect(await column('doing').getByTestId(/^task-card-/).count()).toBeGreaterThan(0);
    await shot(`failure-${scheme}`);

    await switched.startBackend();
    // The reconnected socket reloads the board by itself: the line may be gone before the tap
    // lands, which is a recovery too.
    try {
      await line.getByRole('button', { name: 'Retry' }).click({ timeout: 5000 });
    } catch (error) {
      // A failed tap is forgiven only if the line has gone; while it is still shown, the original
      // click error is thrown.
      if ((await line.count()) !== 0) throw error;
    }
    await line.waitFor({ state: 'detached' });
    await page.getByText('3 tasks').waitFor();
  });

  it('wraps a long unbroken title beside its status pill', async () => {
    // This makes 128 characters without a space, so no ordinary word break is available.
    const title = `Refactor${'X'.repeat(120)}`;
    // The task is added before signing in, so the board's first load already includes it: three
    // seeded plus this one.
    createTask(web.dev.state, { title, owner_agent_id: DEMO_AGENT } as NewTask);
    await signInToWorkspace();
    await workspaceTab(page, 'Tasks').click();
    await page.getByText('4 tasks').waitFor();
    const card = column('todo').getByTestId(/^task-card-/).filter({ hasText: 'Refactor' });
    const cardBox = (await card.boundingBox())!;
    const pillBox = (await card.getByText('To Do', { exact: true }).boundingBox())!;
    // The pill's right edge must stay inside the card, and its left edge must lie past the middle.
    // With a card at x 10 and 300 wide, a pill at 240 and 60 wide passes: 300 is at most 310, and
    // 240 is beyond 160.
    expect(pillBox.x + pillBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(pillBox.x).toBeGreaterThan(cardBox.x + cardBox.width / 2);
    await shot('long-title');
  });

  it('draws a screenful of cards out of 10,000 tasks', async () => {
    const statuses = ['todo', 'doing', 'review', 'done', 'blocked'];
    const tasks = Array.from({ length: 10000 }, (_, i) => ({
      id: `bulk-${i}`,
      title: `Bulk task ${i}`,
      description: i % 3 === 0 ? `Generated description ${i}` : '',
      status: statuses[i % statuses.length],
      task_type: 'general',
      owner_agent_id: DEMO_AGENT,
      created_at: new Date(Date.now() - i * 60000).toISOString(),
    }));
    // The route must be in place before signing in, so that no board load gets the seeded list.
    // Other requests still reach the dev server.
    await page.route(/\/tasks\?owner_agent_id=/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ tasks }) }),
    );
    await signInToWorkspace();
    await workspaceTab(page, 'Tasks').click();
    await page.getByText('10000 tasks').waitFor();
    await column('todo').getByText('Bulk task 0', { exact: true }).waitFor();
    await column('blocked').getByText('Bulk task 4', { exact: true }).waitFor();
    // The limit covers the cards of all columns together, so it fails if the board draws its whole
    // list.
    expect(await page.getByTestId(/^task-card-/).count()).toBeLessThan(150);
    // Scrolling a column brings later cards in.
    const list = page.getByTestId('task-list-todo');
    await until(async () => {
      await list.evaluate((node) => node.scrollBy(0, 1500));
      return (await column('todo').getByText(/^Bulk task \d{3,}$/).count()) > 0;
    }, 'later cards after scrolling', WAIT_MS);
    await column('todo').getByText(/^Bulk task \d{3,}$/).first().waitFor();
    await shot('bulk');
  });
});
