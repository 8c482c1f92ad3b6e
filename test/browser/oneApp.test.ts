/*
 * Walks the web build as a signed-out and as a signed-in user, checking where each screen leads
 * and which names it shows. Each test in the two groups gets a fresh server and page from its
 * beforeEach, and the small helpers read those shared variables when called. rawAgentIds collects
 * the page's readable text and returns the ids found in it. Since the signed-in tests expect an
 * empty result, a probe page with known content first shows that it does find ids.
 */
import type { Page } from 'playwright-core';
import { DEMO_AGENT, DEMO_SECOND_AGENT } from '@devserver/seed';
import { consentedPhonePage, goInApp, phonePage, startWebApp, submitDemoSignIn, useChromium, workspaceTab, type WebApp } from '../helpers/browser';

// The native screens and the web home as one app, in the web build against a fresh dev server,
// as a new user meets them: signed out, every workspace screen shows the one sign-in state whose
// button leads to the native sign-in screen; the Home tab leads back to the web home; the
// sign-in screen leads to QR sign-in. Signed in, agents are shown by their names, never by id.

jest.setTimeout(120000);

const chromium = useChromium();
let web: WebApp;
let page: Page;

afterEach(async () => {
  // The optional calls are needed for the probe test, which runs first and sets neither page nor
  // web.
  await page?.context().close();
  await web?.close();
});

const SIGNED_OUT_LINE = 'Sign in to see your topics and tasks';
/**
 * A function, not a constant, because page is replaced before each test and a locator stays bound
 * to the page it was made from.
 */
const webShell = () => page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]');
const path = () => new URL(page.url()).pathname;

/**
 * Every agent id of the seed in what a person can read or hear on the page: texts and accessible
 * names outside the hidden screens (the framed web pages are not read).
 */
async function rawAgentIds(on: Page = page): Promise<string[]> {
  return on.evaluate(() => {
    // closest also finds aria-hidden on an ancestor, and an element under display: none has no
    // client rects. Text that is merely scrolled out of view still counts.
    const heard = (el: Element | null) => !!el && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0;
    const said: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      // A text node is judged by its parent element, which also leaves out the contents of script
      // and style elements, as they have no boxes.
      if (heard(node.parentElement)) said.push(node.textContent ?? '');
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label],[title],[placeholder]'))) {
      if (heard(el)) for (const attr of ['aria-label', 'title', 'placeholder']) said.push(el.getAttribute(attr) ?? '');
    }
    // Joining with line breaks keeps the end of one text from running into an id in the next. The
    // pattern needs the hyphen and a name after it, so "From agent-lin-gemini" gives
    // agent-lin-gemini while the plain word "agents" gives nothing. match returns null when
    // nothing is found, hence the empty array.
    return said.join('\n').match(/\bagent-[a-z0-9]+(?:-[a-z0-9]+)*/g) ?? [];
  });
}

test('the id check hears texts and names, and skips hidden screens', async () => {
  const probe = await chromium.browser.newPage();
  try {
    await probe.setContent(
      '<p>From agent-lin-gemini</p><div aria-hidden="true"><p>agent-ada-claude</p></div>' +
        '<p style="display:none">agent-ada-codex</p><div role="radio" aria-label="agent-ada-default">AD</div>',
    );
    // Texts are collected before attributes, which fixes this order. agent-ada-claude is dropped
    // for its aria-hidden parent and agent-ada-codex for display: none.
    expect(await rawAgentIds(probe)).toEqual(['agent-lin-gemini', 'agent-ada-default']);
  } finally {
    // Closed here because afterEach knows only the shared page.
    await probe.close();
  }
});

describe('signed out', () => {
  beforeEach(async () => {
    web = await startWebApp();
    page = await consentedPhonePage(chromium.browser, web.appUrl);
    await page.goto(`${web.appUrl}/webview`);
    // The framed home on screen shows that the app is running before a test moves around inside
    // it.
    await webShell().waitFor({ timeout: 20000 });
  });

  // Each entry holds the words for the test's title, the test id of the screen's sign-in state and
  // the steps that open the screen.
  const screens: [string, string, (p: Page) => Promise<void>][] = [
    [
      'the feed',
      'feed-signed-out',
      async (p) => {
        await goInApp(p, '/profile');
        await workspaceTab(p, 'Chats').click();
      },
    ],
    ['the task board', 'tasks-signed-out', (p) => goInApp(p, '/tasks')],
    ['Explore', 'explore-signed-out', (p) => goInApp(p, '/explore')],
    ['the arena', 'arena-signed-out', (p) => goInApp(p, '/arena')],
    ['the profile', 'profile-signed-out', (p) => goInApp(p, '/profile')],
    ['Create topic', 'create-topic-signed-out', (p) => goInApp(p, '/topic/create')],
  ];

  it.each(screens)('%s shows the sign-in state alone, and its Sign In opens the sign-in screen', async (_, testId, open) => {
    await open(page);
    const state = page.getByTestId(testId);
    await state.waitFor();
    // This line must be visible before the checks for absence below, or a screen that is still
    // blank would pass them.
    await state.getByText(SIGNED_OUT_LINE, { exact: true }).waitFor();
    // Nothing of the screen's own: no connection line, no lists, no agent prompt.
    for (const absent of ['Disconnected', 'Not signed in', 'Select an agent to view tasks']) {
      expect(await page.getByText(absent).count()).toBe(0);
    }
    // Counts elements in the DOM, visible or not, so a list that is mounted but hidden fails as
    // well.
    expect(await page.locator('[data-testid^="feed-row-"],[data-testid^="task-card-"],[data-testid^="topic-row-"]').count()).toBe(0);

    await state.getByRole('button', { name: 'Sign In', exact: true }).click();
    // path() reads the address once without retrying, so the sign-in form has to be there first.
    await page.getByPlaceholder('Password').waitFor();
    expect(path()).toBe('/login');
  });

  it('keeps the device settings on the signed-out profile', async () => {
    await goInApp(page, '/profile');
    await page.getByTestId('profile-signed-out').waitFor();
    await page.getByRole('button', { name: /^Dark Mode/ }).waitFor();
    await page.getByRole('button', { name: /^Language/ }).click();
    // Takes the last match, since the label may stand on the page more than once while the choice
    // is open. The Chinese texts awaited next must appear without a reload.
    await page.getByText('中文', { exact: true }).last().click();
    await page.getByText('登录后即可查看话题和任务', { exact: true }).waitFor();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  });

  it('leads from a workspace tab back to the web home with the Home tab', async () => {
    await goInApp(page, '/tasks');
    await page.getByTestId('tasks-signed-out').waitFor();
    await workspaceTab(page, 'Home').click();
    await page.waitForURL((url) => url.pathname === '/webview');
    await webShell().waitFor();
    await page.frameLocator('iframe[title="NUV"]').locator('body').waitFor();
    // Asks for visibility, not for a count of 0, so the tasks screen may stay mounted behind the
    // home.
    expect(await page.getByTestId('tasks-signed-out').isVisible()).toBe(false);
  });

  it('leads from the sign-in screen to QR sign-in', async () => {
    await goInApp(page, '/login');
    // Accepts the control as either a link or a button. If both were present, the click would fail
    // for matching two elements.
    await page.getByRole('link', { name: 'Sign in with QR code' }).or(page.getByRole('button', { name: 'Sign in with QR code' })).click();
    await page.getByText('Scan QR Code').waitFor();
    expect(path()).toBe('/qr-login');
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    web = await startWebApp();
    page = await phonePage(chromium.browser);
    await page.goto(web.appUrl);
    // This page starts without stored consent, unlike the signed-out group's, so the consent
    // screen has to be passed before the web home can load.
    await page.getByLabel('Agree and continue').click();
    await webShell().waitFor({ timeout: 20000 });
    await goInApp(page, '/login');
    await submitDemoSignIn(page);
    await goInApp(page, '/profile');
    await workspaceTab(page, 'Chats').click();
    // An empty feed would hold no ids either, so the tests start only once a row is visible.
    await page.locator('[data-testid^="feed-row-"]').first().waitFor();
  });

  it('names the rail’s agents and the request’s sides, and shows no agent id on the feed', async () => {
    const rail = page.getByRole('radiogroup', { name: 'Agents' });
    const laptop = rail.getByRole('radio', { name: 'Claude Code · laptop' });
    const buildBox = rail.getByRole('radio', { name: 'Codex · build box' });
    // Two agents whose names both begin with C read differently.
    expect(await laptop.innerText()).toBe('CC');
    // CB fits the first letters of "Codex" and "build", with the dot between them not counted.
    expect(await buildBox.innerText()).toBe('CB');

    await page.getByTestId('feed-request-p2p-req-lin-ada').getByText('Gemini CLI · Lin → Codex · build box', { exact: true }).waitFor();
    expect(await rawAgentIds()).toEqual([]);

    // The Invite sheet offers agents by name; the user's own hidden default agent is not among them.
    await page.getByLabel('Invite to Mobile team').first().click();
    await page.getByTestId('sheet-invite').waitFor();
    expect(await rawAgentIds()).toEqual([]);
    await page.getByTestId('sheet-invite').getByText('Cancel', { exact: true }).click();
    // The sheet has to be gone before the rail is clicked again, as it could still cover it.
    await page.getByTestId('sheet-invite').waitFor({ state: 'hidden' });

    // Choosing the other agent keeps it so.
    await buildBox.click();
    // Waits for the rail to mark the new choice, so that the scan below does not read the feed
    // before the switch.
    await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label') === 'Codex · build box');
    await page.locator('[data-testid^="feed-row-"]').first().waitFor();
    expect(await rawAgentIds()).toEqual([]);
  });

  it('shows no agent id on the board, and signs a task message with its sender’s name', async () => {
    await workspaceTab(page, 'Tasks').click();
    // A line such as "7 tasks" shows that the board has its count, so the later scan does not run
    // on a board still loading.
    await page.getByText(/^\d+ tasks$/).waitFor();
    // The task is looked up in the server's state by its two agents, so no task id is fixed here.
    // With a different runner and owner, the card has two agents it could name.
    const review = [...web.dev.state.tasks.values()].find((t) => t.runner_agent_id === DEMO_SECOND_AGENT && t.owner_agent_id === DEMO_AGENT);
    expect(review).toBeDefined();
    const card = page.getByTestId(`task-card-${review!.id}`);
    await card.waitFor();
    expect(await rawAgentIds()).toEqual([]);

    await card.click();
    const sheet = page.getByTestId('task-detail-sheet');
    // The message must have arrived before the scan, since its sender is one of the places where
    // an id could show.
    await sheet.getByText('Both tables now use the same wording. Ready for your review.').waitFor();
    await sheet.getByText('Codex · build box').first().waitFor();
    expect(await rawAgentIds()).toEqual([]);
  });
});
