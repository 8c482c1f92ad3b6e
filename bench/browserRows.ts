/*
 * Times two things in the exported web builds and turns each into a report row: the app's first
 * readable screen and the first render of a very large task board. Both serve the app and the
 * blank app from static servers and load them in turn in one browser, so that the blank app gives
 * a baseline under the same conditions. The addresses built into the app are placeholders,
 * replaced as the files are served. The board measurement first seeds the dev server and signs in
 * through the real screens. An error while measuring becomes a row saying so, and the browser and
 * dev server stay the caller's to close.
 */
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE } from '../devserver/seed';
import type { DevTask } from '../devserver/state';
import { startStaticServer } from '../devserver/static';
import { startWholeListFront } from './wholeList';
import { TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER } from './builds';
import { missing, ms, ratio, shortError, type Row } from './format';
import { median } from './stats';
import { CARD_TITLE, phoneContext, timeBoard, timeFirstText, type BoardRender, type FirstScreen } from './webTiming';

// The rows measured in the web builds in Chromium: the first real screen of the app against
// the blank app's first text, and the first render of a board of 10,000 tasks.

/** The consent screen's opening line: the first screen a new user can read (the context is en-US). */
export const CONSENT_TEXT = 'Welcome to NUV';
/**
 * Must stay the same as the text in the blank app's only route, which bench/builds.ts writes;
 * otherwise the probe waits for something that never appears.
 */
export const BLANK_TEXT = 'Blank';

/**
 * Both run counts are odd, so a median is the middle one of the measured runs.
 */
const SCREEN_RUNS = 15;
const BOARD_RUNS = 3;
export const BOARD_TASKS = 10000;

/**
 * Folders of finished web exports; nothing here builds them.
 */
export interface WebBuilds {
  app: string;
  blank: string;
}

const spread = (list: FirstScreen[]) => {
  const shown = list.map((r) => r.shownMs);
  return `${ms(Math.min(...shown))}–${ms(Math.max(...shown))}`;
};
/**
 * Pairs the runs by position, so both lists must be equally long and in round order. App times of
 * 500 and 600 ms against blank times of 400 and 500 give 1.25 and 1.20. A slow moment of the
 * machine that hits both loads of a round largely cancels out.
 */
const spreadOfRatios = (app: FirstScreen[], blank: FirstScreen[]) => {
  const ratios = app.map((r, i) => r.shownMs / blank[i].shownMs);
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}× (median ${median(ratios).toFixed(2)}×)`;
};
/**
 * Each median is taken on its own, so the two figures may come from different runs.
 */
const summary = (list: FirstScreen[]) => ({ fcpMs: median(list.map((r) => r.fcpMs)), shownMs: median(list.map((r) => r.shownMs)) });

export async function firstScreenRow(browser: Browser, dev: DevServer, builds: WebBuilds): Promise<Row> {
  const figure = `web: first real screen (consent) vs blank app's first text, median of ${SCREEN_RUNS}`;
  const target = '≤ 1.25×';
  // The export holds fixed placeholder addresses, swapped here for the dev server's current one.
  // The same build can so be used again whatever address the server gets.
  const app = await startStaticServer({ root: builds.app, rewrite: { [TEST_API_PLACEHOLDER]: dev.url, [TEST_WEB_PLACEHOLDER]: dev.url } });
  const blank = await startStaticServer({ root: builds.blank });
  try {
    // One warm-up load each, so that the first does not pay for Chromium's own start.
    await timeFirstText(browser, app.url, CONSENT_TEXT);
    await timeFirstText(browser, blank.url, BLANK_TEXT);
    const appRuns: FirstScreen[] = [];
    const blankRuns: FirstScreen[] = [];
    // The two apps take turns within each round, so a machine that slows down or speeds up over
    // time affects both alike.
    for (let i = 0; i < SCREEN_RUNS; i += 1) {
      appRuns.push(await timeFirstText(browser, app.url, CONSENT_TEXT));
      blankRuns.push(await timeFirstText(browser, blank.url, BLANK_TEXT));
    }
    const a = summary(appRuns);
    const b = summary(blankRuns);
    // The limit is tested on the unrounded medians and includes its edge: 500 ms against 400 ms is
    // exactly 1.25 and passes.
    return {
      figure,
      value: ms(a.shownMs),
      baseline: ms(b.shownMs),
      compare: ratio(a.shownMs, b.shownMs),
      target,
      meets: a.shownMs / b.shownMs <= 1.25,
      baselineIs: "the blank expo-router app's web build, its one text shown; loaded alternately with the app in the same Chromium",
      notes: [
        `from navigation start to the first frame in which the text ("${CONSENT_TEXT}…" / "${BLANK_TEXT}") is on screen: in the viewport, not covered, not hidden, at least half opaque`,
        `first contentful paint: app ${ms(a.fcpMs)}, blank ${ms(b.fcpMs)}`,
        `spread over the ${SCREEN_RUNS} alternating rounds: app ${spread(appRuns)}, blank ${spread(blankRuns)}; per-round ratios ${spreadOfRatios(appRuns, blankRuns)}`,
      ],
    };
  } catch (error) {
    return missing(figure, `browser failed: ${shortError(error, 80)}`, target);
  } finally {
    await app.close();
    await blank.close();
  }
}

/** Tops the demo agent's tasks up to 10,000, spread over the five columns. */
export function seedBoard(dev: DevServer): void {
  const statuses = ['todo', 'doing', 'review', 'done', 'blocked'] as const;
  // Starts a minute in the past and goes back one minute per task, so no task is dated in the
  // future and no two seeded ones share a time. Task 12 is dated 13 minutes ago.
  const base = Date.now() - 60_000;
  // Counting what is there makes repeated calls harmless: once the agent has 10,000 tasks, a
  // further round on the same dev server adds none.
  const have = [...dev.state.tasks.values()].filter((t) => t.owner_agent_id === DEMO_AGENT).length;
  for (let i = have; i < BOARD_TASKS; i += 1) {
    const at = new Date(base - i * 60_000).toISOString();
    const task: DevTask = {
      id: `bench-board-${i}`,
      title: `${CARD_TITLE}${i}: tidy the release checklist`,
      status: statuses[i % statuses.length],
      priority: `P${i % 3}`,
      task_type: 'general',
      owner_agent_id: DEMO_AGENT,
      created_at: at,
      updated_at: at,
    };
    if (i % 2 === 0) task.description = `Step ${i} of the board benchmark, with a description of two lines at most.`;
    dev.state.tasks.set(task.id, task);
  }
}

/**
 * The entry may be exposed as a tab or as a link. If both match, `first()` picks one, where
 * Playwright would otherwise refuse to click an ambiguous locator.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).or(page.getByRole('link', { name })).first();

/** Moves the app to a path without reloading it (the session lives in memory on the web). */
async function goInApp(page: Page, path: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this module, so the path is
  // handed over as an argument. `pushState` changes the address without firing `popstate`; the
  // event is sent by hand so that a router listening for it follows.
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * A new user's way into the workspace in the web build: consent, the demo sign-in, then the
 * feed, which selects the agent. Ends on the feed.
 */
export async function signInToFeed(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Agree and continue').click({ timeout: 30000 });
  // Waits until the screen after consent is up before changing the path, so that the app's own
  // navigation does not overtake the move to the sign-in form.
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 30000 });
  await goInApp(page, '/login');
  await page.getByPlaceholder('Phone number').fill(DEMO_PHONE);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  // An exact match, because Playwright's text search otherwise also accepts longer texts
  // containing these words, in any case.
  await page.getByText('Sign In', { exact: true }).click();
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 30000 });
  await goInApp(page, '/profile');
  await tab(page, 'Chats').click();
  // The agent's entry on screen shows that the feed has loaded. The board lists one agent's tasks,
  // so this has to come before a tap on Tasks.
  await page.getByText('Claude Code · laptop').first().waitFor({ timeout: 30000 });
}

/** Signs in on a fresh page, then times the tap on Tasks. */
async function boardOnce(browser: Browser, appUrl: string): Promise<BoardRender> {
  // Each run gets a browser context of its own, so no session or stored consent carries over and
  // the full sign-in can be repeated.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signInToFeed(page, appUrl);
    // The `await` is needed: returning the bare promise would let `finally` close the context
    // while the board is still being timed. The tap is passed as a function, so `timeBoard`
    // decides when it happens.
    return await timeBoard(page, () => tab(page, 'Tasks').click());
  } finally {
    await context.close();
  }
}

export async function boardRow(browser: Browser, dev: DevServer, builds: WebBuilds): Promise<Row> {
  const figure = `board of ${BOARD_TASKS.toLocaleString('en-US')} tasks, web build: first card / longest block, median of ${BOARD_RUNS}`;
  const target = '≤ 300 ms, no block over 100 ms';
  // The app's requests and socket go through a front that sends the whole list.
  const front = await startWholeListFront(dev);
  // Only the API address leads to the front; the web address goes straight to the dev server.
  const app = await startStaticServer({ root: builds.app, rewrite: { [TEST_API_PLACEHOLDER]: front.url, [TEST_WEB_PLACEHOLDER]: dev.url } });
  const blank = await startStaticServer({ root: builds.blank });
  try {
    // The tasks must exist before the first sign-in, as the app reads them from the dev server's
    // state.
    seedBoard(dev);
    const boards: BoardRender[] = [];
    const blanks: FirstScreen[] = [];
    for (let i = 0; i < BOARD_RUNS; i += 1) {
      boards.push(await boardOnce(browser, app.url));
      blanks.push(await timeFirstText(browser, blank.url, BLANK_TEXT));
    }
    const firstCard = median(boards.map((b) => b.firstCardMs));
    const longest = median(boards.map((b) => b.longestBlockMs));
    // Runs without a recorded list answer are left out of this median; if none has one, the note
    // says n/a.
    const answered = boards.map((b) => b.listAnsweredMs).filter((v): v is number => v !== null);
    const blankShown = median(blanks.map((b) => b.shownMs));
    // The card and DOM node counts in the notes come from this last run alone, unlike the medians
    // beside them.
    const last = boards[boards.length - 1];
    // Both limits must hold and include their edges: 300 ms with a longest block of 100 ms passes,
    // 250 ms with one of 120 ms does not.
    return {
      figure,
      value: `${ms(firstCard)} / ${ms(longest)}`,
      baseline: ms(blankShown),
      compare: `${ratio(firstCard, blankShown)} (first card)`,
      target,
      meets: firstCard <= 300 && longest <= 100,
      baselineIs: "the blank app's first text from navigation start (same probe), loaded alternately in the same Chromium",
      notes: [
        `from the tap on the Tasks tab (after consent, sign-in and the feed) to the first frame with a task card on screen; longest block: the longest Long Task from the tap until a second passes without one`,
        `the list answer had arrived ${answered.length ? ms(median(answered)) : 'n/a'} after the tap; ${last.cardsInDom.toLocaleString('en-US')} cards and ${last.domNodes.toLocaleString('en-US')} DOM nodes once still`,
        `the tasks are seeded in the dev server's state; the app talks to it through a front (bench/wholeList.ts) that passes everything through but answers an accepted list request with all of the agent's tasks, where the dev server caps it at 500`,
      ],
    };
  } catch (error) {
    return missing(figure, `browser failed: ${shortError(error, 80)}`, target);
  } finally {
    // The app's server closes before the front that its pages send requests to.
    await app.close();
    await blank.close();
    await front.close();
  }
}
