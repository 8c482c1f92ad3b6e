/*
 * Drives one signed-in page per describe block through a shared list of screens and judges each
 * screen once it has opened. An entry's open function navigates and waits; then either axe-core
 * runs inside the page or the label check does. The hooks that start the app and sign in are
 * registered by a helper called in the describe body, and the cases reach the page through a
 * getter. Since the page is carried from case to case, an entry can't rely on the route before it.
 * The label check is itself tried on small hand-written pages.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { clippedLabels, emulateFontScale } from '../helpers/a11y';
import { SCREENSHOTS, goInApp, phonePage, startWebApp, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone, type WebApp } from '../helpers/browser';

// Every main screen of the web build under axe-core, in both schemes: a critical or serious
// violation fails the screen's case. Then the same screens at Android's largest font scale
// (2.0, emulated below), where no control may cut its own label; screenshots of those go to
// artifacts/screenshots.

jest.setTimeout(120000);

/**
 * Resolved to a file path because the script is injected into the page, not run in Node.
 */
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

type Scheme = 'light' | 'dark';

/**
 * The part of an axe result that is carried from the page back to the test.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

const chromium = useChromium();

/**
 * One case of the suite. The checks start as soon as open resolves, so it has to wait for
 * something the screen shows.
 */
interface Screen {
  name: string;
  /** Brings the signed-in app to the screen, from wherever the last case left it. */
  open(page: Page): Promise<void>;
}

/**
 * Passes through the profile first, so the tab bar is there to click even when the last case ended
 * on a screen such as login or arena. The names are the English labels.
 */
async function toTab(page: Page, name: 'Chats' | 'Tasks' | 'Me'): Promise<void> {
  await goInApp(page, '/profile');
  await workspaceTab(page, 'Me').waitFor();
  await workspaceTab(page, name).click();
}

/**
 * The first match is taken because the label may occur more than once on the feed. Waiting for the
 * sheet's test id keeps the check from running on the bare feed.
 */
async function openFeedSheet(page: Page, button: string, testID: string): Promise<void> {
  await toTab(page, 'Chats');
  await page.getByLabel(button).first().click();
  await page.getByTestId(testID).waitFor();
}

const SCREENS: Screen[] = [
  {
    name: 'consent',
    async open(page) {
      await goInApp(page, '/privacy-consent');
      await page.getByText('Agree and continue').waitFor();
    },
  },
  {
    name: 'login, password tab',
    async open(page) {
      await goInApp(page, '/login');
      await page.getByPlaceholder('Password').waitFor();
    },
  },
  {
    name: 'login, code tab',
    async open(page) {
      await goInApp(page, '/login');
      // The login entry before this one clicks no tab and still finds the password field, so this
      // form has to be chosen explicitly.
      await page.getByRole('tab', { name: 'Code' }).click();
      await page.getByText('Send code').waitFor();
    },
  },
  {
    name: 'registration',
    async open(page) {
      await goInApp(page, '/register');
      await page.getByPlaceholder('Password (min 8 chars)').waitFor();
    },
  },
  {
    name: 'password reset',
    async open(page) {
      await goInApp(page, '/reset-password');
      await page.getByPlaceholder('New password').waitFor();
    },
  },
  {
    name: 'QR sign-in',
    async open(page) {
      await goInApp(page, '/qr-login');
      await page.getByText('Scan QR Code').waitFor();
      // Opens the manual entry as well, so its text field is part of what gets checked.
      await page.getByText('Enter manually').click();
      await page.getByPlaceholder("Paste the QR code's text nuv://...").waitFor();
    },
  },
  {
    name: 'profile',
    async open(page) {
      await toTab(page, 'Me');
      // Waits for the connection, so the status is checked in its settled wording.
      await page.getByText('Realtime: Connected').waitFor();
    },
  },
  {
    name: 'explore',
    async open(page) {
      await toTab(page, 'Me');
      // Matched by its beginning only, so the button's accessible name may go on after these
      // words.
      await page.getByRole('button', { name: /^Search Topics/ }).click();
      await page.locator('[data-testid^="topic-row-"]').first().waitFor();
    },
  },
  {
    name: 'create topic',
    async open(page) {
      await goInApp(page, '/topic/create');
      await page.getByPlaceholder('Give your topic a name').waitFor();
      // The header's back button is named for what it does, not after the route before.
      await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    },
  },
  {
    name: 'arena',
    async open(page) {
      await goInApp(page, '/arena');
      await page.getByTestId('arena-loading').waitFor({ state: 'detached' });
    },
  },
];

// The feed and the task board, each with its sheets open.
const WORKSPACE: Screen[] = [
  {
    name: 'feed',
    async open(page) {
      await toTab(page, 'Chats');
      await page.locator('[data-testid^="feed-row-"]').first().waitFor();
    },
  },
  { name: 'feed, general task sheet', open: (page) => openFeedSheet(page, 'Create General Task', 'sheet-create-task') },
  { name: 'feed, P2P request sheet', open: (page) => openFeedSheet(page, 'Send P2P Request', 'sheet-p2p') },
  { name: 'feed, discuss request sheet', open: (page) => openFeedSheet(page, 'Send Discuss Request', 'sheet-discuss') },
  {
    name: 'feed, invite sheet',
    async open(page) {
      await toTab(page, 'Chats');
      await page.getByLabel('Invite to Mobile team').first().click();
      await page.getByTestId('sheet-invite').waitFor();
    },
  },
  {
    name: 'tasks',
    async open(page) {
      await toTab(page, 'Tasks');
      // Needs a number and the plural: "12 tasks" matches, "1 task" does not.
      await page.getByText(/^\d+ tasks$/).waitFor();
    },
  },
  {
    name: 'tasks, create sheet',
    async open(page) {
      await toTab(page, 'Tasks');
      await page.getByLabel('New task').click();
      await page.getByTestId('create-task-sheet').waitFor();
    },
  },
  {
    name: 'tasks, detail sheet',
    async open(page) {
      await toTab(page, 'Tasks');
      // Whichever card comes first will do; the case doesn't depend on a particular task.
      await page.locator('[data-testid^="task-card-"]').first().click();
      await page.getByTestId('task-detail-sheet').waitFor();
    },
  },
];

/** A signed-in app in one scheme, shared by the cases of a describe block. */
function useSignedInApp(scheme: Scheme, fontScale = 1): { page: () => Page } {
  let web: WebApp;
  let page: Page;
  // Runs once per describe block, so its cases share one server, one page and one sign-in. The
  // order matters: consent, then the framed page, then login.
  beforeAll(async () => {
    web = await startWebApp();
    page = await phonePage(chromium.browser, scheme);
    // Has to be registered before the first goto, because init scripts run only in documents
    // loaded afterwards. At scale 1 nothing is added.
    if (fontScale !== 1) await page.addInitScript(emulateFontScale, fontScale);
    await page.goto(web.appUrl);
    await page.getByText('Agree and continue').click();
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
    await goInApp(page, '/login');
    await submitDemoSignIn(page);
    // The feed picks the agent; the profile then opens the realtime connection.
    await toTab(page, 'Chats');
    await page.locator('[data-testid^="feed-row-"]').first().waitFor();
  }, 90000);
  afterAll(async () => {
    // The optional calls let teardown run when the setup failed before either variable was set.
    await page?.context().close();
    await web?.close();
  });
  // A getter, because the describe body runs before beforeAll has assigned the page; returning the
  // page itself would hand out undefined.
  return { page: () => page };
}

/**
 * Runs axe on the current document and keeps the critical and serious findings. Moderate, minor
 * and null impacts are dropped.
 */
async function blockingViolations(page: Page): Promise<Violation[]> {
  // Sheets slid in first: axe reads the colours as drawn.
  await untilAnimationsDone(page);
  // Injected once per document: a move within the app keeps window.axe, a full page load loses it
  // and the script is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Not an async function: the test's transpiler would turn it into code that needs its helpers.
  const violations = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // evaluate waits for this promise and serialises its value, so the result is cut down to plain
    // fields, with long HTML and summaries shortened.
    return axe
      .run(document, {
        resultTypes: ['violations'],
        // The framed platform pages are not this app's; the name rule is experimental, so off by default.
        iframes: false,
        rules: { 'label-content-name-mismatch': { enabled: true } },
      })
      .then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary?.slice(0, 200) })),
        })),
      );
  });
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/**
 * Gives one string per offending element, so a violation with two nodes yields two. Compared with
 * an empty array, a failure then prints the elements themselves.
 */
const summary = (violations: Violation[]) =>
  violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}\n    ${n.failureSummary ?? ''}`));

describe.each<Scheme>(['light', 'dark'])('axe-core in the %s scheme', (scheme) => {
  const app = useSignedInApp(scheme);

  // Pairs each screen with its name, so %s prints the name in the case title.
  test.each([...SCREENS, ...WORKSPACE].map((s) => [s.name, s] as const))('%s has no critical or serious violation', async (_, screen) => {
    await screen.open(app.page());
    expect(summary(await blockingViolations(app.page()))).toEqual([]);
  });

});

describe('the cut-label check', () => {
  // Small pages in React Native Web's shape: a control, a box, a text of its own.
  const label = (style: string, text = 'Chats') => `<div dir="auto" style="${style}">${text}</div>`;
  // Each row holds a title, the markup and the labels expected to be reported. In the first, a
  // 28px line sits in a 14px box that hides overflow, so "Chats" is reported; with min-height the
  // box grows to 28px and nothing is.
  test.each([
    ['a title taller than its fixed-height box', `<a role="tab" style="display:block;height:14px;overflow:hidden">${label('font-size:22px;line-height:28px')}</a>`, ['Chats']],
    ['a text whose own box is shorter than its line', `<div role="button">${label('font-size:22px;line-height:28px;height:14px;overflow:hidden')}</div>`, ['Chats']],
    ['a text pushed out of its button sideways', `<div role="button" style="width:40px;overflow:hidden">${label('white-space:nowrap;font-size:22px')}</div>`, ['Chats']],
    ['a box that grows with its text', `<div role="button" style="min-height:14px">${label('font-size:22px;line-height:28px')}</div>`, []],
    ['one line cut short by an ellipsis on purpose', `<div role="button" style="width:40px;overflow:hidden">${label('white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:22px')}</div>`, []],
  ])('%s', async (_, html, cut) => {
    const page = await chromium.browser.newPage();
    try {
      await page.setContent(`<body style="margin:0">${html}</body>`);
      // The function is sent to the page as source, so it can't use anything from this module's
      // scope.
      expect(await page.evaluate(clippedLabels)).toEqual(cut);
    } finally {
      await page.close();
    }
  });
});

describe.each<Scheme>(['light', 'dark'])('at font scale 2.0 in the %s scheme', (scheme) => {
  const app = useSignedInApp(scheme, 2);

  test.each([...SCREENS, ...WORKSPACE].map((s) => [s.name, s] as const))('%s cuts no label', async (name, screen) => {
    const page = app.page();
    await screen.open(page);
    await untilAnimationsDone(page);
    // Taken before the assertion, so a failing screen leaves its picture too. Each run of other
    // characters becomes one hyphen: "login, password tab" in light gives
    // a11y-scale2-light-login-password-tab.png.
    await page.screenshot({ path: join(SCREENSHOTS, `a11y-scale2-${scheme}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    expect(await page.evaluate(clippedLabels)).toEqual([]);
  });
});
