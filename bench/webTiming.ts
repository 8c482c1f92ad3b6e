import type { Browser } from 'playwright-core';
import { startStaticServer } from '../devserver/static';
import { median } from './stats';

// Time from navigation start to the first screen of a web build in Chromium: first
// contentful paint, and the moment the page first shows text (the first screen proper).

export interface FirstScreen {
  fcpMs: number;
  firstTextMs: number;
}

const FIRST_TEXT_PROBE = `(() => {
  const check = () => {
    const body = document.body;
    if (body && body.innerText && body.innerText.trim().length > 0) {
      window.__benchFirstText = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export async function measureOnce(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.goto(url, { waitUntil: 'commit', timeout: 30000 });
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchFirstText?: number }).__benchFirstText !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30000, polling: 50 },
    );
    return await page.evaluate(() => ({
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstTextMs: (window as unknown as { __benchFirstText: number }).__benchFirstText,
    }));
  } finally {
    await context.close();
  }
}


export interface WebComparison {
  app: { fcpMs: number; firstTextMs: number };
  blank: { fcpMs: number; firstTextMs: number };
  runs: number;
}

/**
 * Serves both builds and loads each `runs` times, alternating, after one warm-up load each
 * (so that the first load does not pay for Chromium's own start-up).
 */
export async function compareFirstScreen(
  browser: Browser,
  appRoot: string,
  blankRoot: string,
  rewrite: Record<string, string>,
  runs: number,
): Promise<WebComparison> {
  const app = await startStaticServer({ root: appRoot, rewrite });
  const blank = await startStaticServer({ root: blankRoot });
  try {
    await measureOnce(browser, app.url);
    await measureOnce(browser, blank.url);
    const appRuns: FirstScreen[] = [];
    const blankRuns: FirstScreen[] = [];
    for (let i = 0; i < runs; i += 1) {
      appRuns.push(await measureOnce(browser, app.url));
      blankRuns.push(await measureOnce(browser, blank.url));
    }
    const summary = (list: FirstScreen[]) => ({
      fcpMs: median(list.map((r) => r.fcpMs)),
      firstTextMs: median(list.map((r) => r.firstTextMs)),
    });
    return { app: summary(appRuns), blank: summary(blankRuns), runs };
  } finally {
    await app.close();
    await blank.close();
  }
}
