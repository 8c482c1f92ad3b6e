import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver';
import { startStaticServer } from '../devserver/static';
import { BLANK_TEXT, signInToFeed, type WebBuilds } from './browserRows';
import { TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER } from './builds';
import { missing, ms, ratio, shortError, type Row } from './format';
import { median } from './stats';
import { phoneContext, textProbe } from './webTiming';

// The offline-first row in the web build in Chromium: a cold start of the app (a reload, the
// browser's HTTP cache off) with the back end away, to the first frame in which a feed row
// saved by the last visit is on screen, against the blank app's first text.

const RUNS = 7;
/** The name of the demo account's most recent conversation: a row of the saved feed. */
export const SAVED_ROW_TEXT = 'Claude ↔ Gemini';

async function reloadTimed(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit', timeout: 30000 });
  await page.waitForFunction(() => (window as unknown as { __benchText?: number }).__benchText !== undefined, undefined, {
    timeout: 30000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __benchText: number }).__benchText);
}

export async function coldStartFromCacheRow(browser: Browser, dev: DevServer, builds: WebBuilds): Promise<Row> {
  const figure = `web: cold start to the saved feed's rows, back end away, vs blank app's first text, median of ${RUNS}`;
  const target = '≤ 1.3×';
  const app = await startStaticServer({ root: builds.app, rewrite: { [TEST_API_PLACEHOLDER]: dev.url, [TEST_WEB_PLACEHOLDER]: dev.url } });
  const blank = await startStaticServer({ root: builds.blank });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signInToFeed(page, app.url);
    await page.getByText(SAVED_ROW_TEXT).first().waitFor({ timeout: 30000 });
    // What the visit keeps: the feed's lists, and the frame it keeps once it has been still a moment.
    await page.waitForFunction(
      () => ['|feed', '|feed-frame'].every((end) => Object.keys(localStorage).some((key) => key.startsWith('nuv-account-cache\\') && key.endsWith(end))),
      undefined,
      { timeout: 30000 },
    );
    // From here on no request reaches the back end, and nothing comes from the HTTP cache.
    await context.route(`${dev.url}/**`, (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(textProbe(SAVED_ROW_TEXT));

    // The blank app is reloaded the same way: one page of its own, loaded once, then reloaded
    // with the HTTP cache off, so that both starts are equally cold.
    const blankContext = await phoneContext(browser);
    const blankPage = await blankContext.newPage();
    await blankPage.addInitScript(textProbe(BLANK_TEXT));
    await blankPage.goto(blank.url, { waitUntil: 'load', timeout: 30000 });
    const blankCdp = await blankContext.newCDPSession(blankPage);
    await blankCdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    await reloadTimed(page);
    await reloadTimed(blankPage);
    const appRuns: number[] = [];
    const blankRuns: number[] = [];
    try {
      for (let i = 0; i < RUNS; i += 1) {
        appRuns.push(await reloadTimed(page));
        blankRuns.push(await reloadTimed(blankPage));
      }
    } finally {
      await blankContext.close();
    }
    const a = median(appRuns);
    const b = median(blankRuns);
    return {
      figure,
      value: ms(a),
      baseline: ms(b),
      compare: ratio(a, b),
      target,
      meets: a / b <= 1.3,
      baselineIs: "the blank expo-router app's web build, its one text shown, reloaded the same way (its own page, HTTP cache off), alternately with the app in the same Chromium",
      notes: [
        `from navigation start to the first frame in which "${SAVED_ROW_TEXT}" (a row saved by the visit before) is on screen; every request to the back end fails and the HTTP cache is off`,
      ],
    };
  } catch (error) {
    return missing(figure, `browser failed: ${shortError(error, 80)}`, target);
  } finally {
    await context.close();
    await app.close();
    await blank.close();
  }
}
