import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver';
import { startStaticServer } from '../devserver/static';
import { TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER } from './builds';
import { BLANK_TEXT, type WebBuilds } from './browserRows';
import { missing, ms, ratio, shortError, type Row } from './format';
import { median } from './stats';
import { phoneContext, shownCheck, timeFirstText, type FirstScreen } from './webTiming';

// A returning user's start in the web build: consent on record, the app opened at its address,
// timed to the first frame in which the platform page's first text is on screen inside the web
// shell's frame. Held against what the same two loads cost apart: the blank app's first text,
// then the platform page opened alone in a tab.

/** The platform page's first text: the mobile feed's heading. */
export const PAGE_TEXT = 'NUV';
const PAGE_PATH = '/mobile/feed?source=android';
const RUNS = 15;
const SETTINGS_KEY = 'nuv_mobile_app_settings';

/**
 * In the app's page: the frame titled "NUV", since when it has been on screen without a break.
 * In a frame of the platform's origin: the first frame in which `text` is on screen there. Both
 * on the clock every document of the tab shares (time origin + now).
 */
const returningProbe = (pageOrigin: string, text: string): string => `(() => {
  ${shownCheck}
  const now = () => performance.timeOrigin + performance.now();
  if (window === window.top) {
    const s = (window.__benchShell = { shownSince: null, frames: 0 });
    const seen = new Set();
    const step = () => {
      const frame = document.querySelector('iframe[title="NUV"]');
      if (frame && !seen.has(frame)) { seen.add(frame); s.frames += 1; }
      if (frame && __benchShown(frame)) { if (s.shownSince === null) s.shownSince = now(); }
      else s.shownSince = null;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return;
  }
  if (location.origin !== ${JSON.stringify(pageOrigin)}) return;
  const needle = ${JSON.stringify(text)};
  const check = () => {
    const walker = document.body ? document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT) : null;
    for (let node = walker && walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(needle) || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const first = range.getClientRects()[0];
      if (first && __benchShown(node.parentElement, first)) { window.__benchText = now(); return; }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface ReturningStart {
  /** From the app's navigation start to the first frame with the page's text on screen in the frame. */
  shownMs: number;
  /** Frame elements the app's page held on the way (one: the page never started over). */
  frames: number;
}

/** Opens the app as a returning user in a fresh phone-sized context and times the page in its frame. */
export async function timeReturningStart(browser: Browser, appUrl: string, pageOrigin: string): Promise<ReturningStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // consent on record, as the app keeps it, before the app's code runs
    await page.addInitScript(
      ({ origin, key }) => {
        if (location.origin === origin) localStorage.setItem(key, JSON.stringify({ privacyConsentAccepted: true }));
      },
      { origin: new URL(appUrl).origin, key: SETTINGS_KEY },
    );
    await page.addInitScript(returningProbe(pageOrigin, PAGE_TEXT));
    await page.goto(appUrl, { waitUntil: 'commit', timeout: 30000 });
    const frameText = async (): Promise<number | null> => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || !frame.url().startsWith(pageOrigin)) continue;
        const at = await frame.evaluate(() => (window as unknown as { __benchText?: number }).__benchText ?? null).catch(() => null);
        if (at !== null) return at;
      }
      return null;
    };
    const deadline = Date.now() + 30000;
    for (;;) {
      const textAt = await frameText();
      const shell = await page.evaluate(() => {
        const s = (window as unknown as { __benchShell: { shownSince: number | null; frames: number } }).__benchShell;
        return { shownSince: s.shownSince, frames: s.frames, origin: performance.timeOrigin };
      });
      if (textAt !== null && shell.shownSince !== null) {
        return { shownMs: Math.max(textAt, shell.shownSince) - shell.origin, frames: shell.frames };
      }
      if (Date.now() > deadline) throw new Error('the platform page was never on screen in the app');
      await page.waitForTimeout(50);
    }
  } finally {
    await context.close();
  }
}

const spreadOf = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

export async function returningUserRow(browser: Browser, dev: DevServer, builds: WebBuilds): Promise<Row> {
  const figure = `web, returning user: platform page shown in the app vs blank app's first text + the page alone, median of ${RUNS}`;
  const target = '≤ 1.1×';
  const app = await startStaticServer({ root: builds.app, rewrite: { [TEST_API_PLACEHOLDER]: dev.url, [TEST_WEB_PLACEHOLDER]: dev.url } });
  const blank = await startStaticServer({ root: builds.blank });
  const pageOrigin = new URL(dev.url).origin;
  const pageUrl = `${pageOrigin}${PAGE_PATH}`;
  try {
    // One warm-up load each, so that the first does not pay for Chromium's own start.
    await timeReturningStart(browser, app.url, pageOrigin);
    await timeFirstText(browser, blank.url, BLANK_TEXT);
    await timeFirstText(browser, pageUrl, PAGE_TEXT);
    const appRuns: ReturningStart[] = [];
    const blankRuns: FirstScreen[] = [];
    const pageRuns: FirstScreen[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appRuns.push(await timeReturningStart(browser, app.url, pageOrigin));
      blankRuns.push(await timeFirstText(browser, blank.url, BLANK_TEXT));
      pageRuns.push(await timeFirstText(browser, pageUrl, PAGE_TEXT));
    }
    const shown = appRuns.map((r) => r.shownMs);
    const blankShown = blankRuns.map((r) => r.shownMs);
    const pageShown = pageRuns.map((r) => r.shownMs);
    const a = median(shown);
    const b = median(blankShown) + median(pageShown);
    const ratios = shown.map((v, i) => v / (blankShown[i] + pageShown[i]));
    const frames = Math.max(...appRuns.map((r) => r.frames));
    return {
      figure,
      value: ms(a),
      baseline: ms(b),
      compare: ratio(a, b),
      target,
      meets: a / b <= 1.1,
      baselineIs: `the blank expo-router app's first text plus the platform page (${PAGE_PATH}) opened alone in a tab, each a median; the three loads alternate in the same Chromium`,
      notes: [
        `consent on record in the browser's storage before the load, no session; from navigation start to the first frame in which the page's heading ("${PAGE_TEXT}") is on screen inside the app's frame, and the frame on screen in the app`,
        `blank app ${ms(median(blankShown))}, page alone ${ms(median(pageShown))}`,
        `spread over the ${RUNS} alternating rounds: app ${spreadOf(shown)}, blank ${spreadOf(blankShown)}, page alone ${spreadOf(pageShown)}; per-round ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}× (median ${median(ratios).toFixed(2)}×)`,
        `frame elements in the app's page on the way: at most ${frames} in a round`,
      ],
    };
  } catch (error) {
    return missing(figure, `browser failed: ${shortError(error, 80)}`, target);
  } finally {
    await app.close();
    await blank.close();
  }
}
