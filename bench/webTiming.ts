import type { Browser, BrowserContext, Page } from 'playwright-core';

// Times in a web build in Chromium, from navigation start: the first contentful paint, and
// the first frame in which a given text is on screen for a person to read.

/**
 * Page-side test of "on screen": inside the viewport, not covered (the topmost element drawn at
 * the point is the element itself, inside it, or around it), not hidden, at least half opaque,
 * its font loaded.
 */
export const shownCheck = `function __benchShown(el, rect) {
  rect = rect || el.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return false;
  if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) return false;
  const x = Math.min(Math.max(rect.left + Math.min(rect.width / 2, 8), 0), innerWidth - 1);
  const y = Math.min(Math.max(rect.top + Math.min(rect.height / 2, 8), 0), innerHeight - 1);
  // A text that lets touches through (pointer-events: none, on it or above it) is still drawn:
  // for the hit test it takes them for a moment, so that what is painted on top is what is hit.
  const through = [];
  for (let node = el; node; node = node.parentElement) {
    if (getComputedStyle(node).pointerEvents === 'none') {
      through.push([node, node.style.pointerEvents]);
      node.style.pointerEvents = 'auto';
    }
  }
  const hit = document.elementFromPoint(x, y);
  for (const [node, was] of through) node.style.pointerEvents = was;
  if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return false;
  let opacity = 1;
  for (let node = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    opacity *= Number(style.opacity);
  }
  if (opacity < 0.5) return false;
  // A text whose font is still on its way is not drawn yet (the browser holds it back).
  const style = getComputedStyle(el);
  const font = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
  return !document.fonts || document.fonts.check(font, el.textContent || ' ');
}`;

/** Records in window.__benchText the first frame in which `text` is shown. */
export const textProbe = (text: string): string => `(() => {
  ${shownCheck}
  const needle = ${JSON.stringify(text)};
  const shownText = () => {
    const body = document.body;
    if (!body || !body.innerText.includes(needle)) return false;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(needle) || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const first = range.getClientRects()[0];
      if (first && __benchShown(node.parentElement, first)) return true;
    }
    return false;
  };
  const check = () => {
    if (shownText()) window.__benchText = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface FirstScreen {
  fcpMs: number;
  shownMs: number;
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** Loads `url` in a fresh phone-sized context and times the first frame that shows `text`. */
export async function timeFirstText(browser: Browser, url: string, text: string): Promise<FirstScreen> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(textProbe(text));
    await page.goto(url, { waitUntil: 'commit', timeout: 30000 });
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchText?: number }).__benchText !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30000, polling: 50 },
    );
    return await page.evaluate(() => ({
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      shownMs: (window as unknown as { __benchText: number }).__benchText,
    }));
  } finally {
    await context.close();
  }
}

export interface BoardRender {
  /** From the tap on the tab to the first frame with a task card on screen. */
  firstCardMs: number;
  /** The longest main-thread block (Long Tasks API) from the tap until the board is still. */
  longestBlockMs: number;
  /** When the list's answer had arrived, after the tap; null when it was not seen. */
  listAnsweredMs: number | null;
  domNodes: number;
  cardsInDom: number;
}

/** How every seeded task's title begins. */
export const CARD_TITLE = 'Bench task ';

/**
 * Arms the board probe: the next pointer-down is the tap; the first frame with a task card on
 * screen is the first render; the board is still once a second has passed with no long task.
 */
const BOARD_PROBE = `(() => {
  ${shownCheck}
  const s = (window.__benchBoard = { tapAt: null, cardAt: null, longTasks: [], done: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) s.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('pointerdown', () => {
    if (s.tapAt === null) s.tapAt = performance.now();
  }, { capture: true });
  const step = () => {
    if (s.tapAt !== null && s.cardAt === null) {
      // A card by its test id; else, should the id change, by a seeded task's title.
      const card =
        document.querySelector('[data-testid^="task-card-"]') ||
        document.evaluate('//*[starts-with(text(), ${JSON.stringify(CARD_TITLE)})]', document.body, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (card && __benchShown(card)) s.cardAt = performance.now();
    }
    if (s.cardAt !== null) {
      const lastBlockEnd = s.longTasks.reduce((end, [start, duration]) => Math.max(end, start + duration), s.cardAt);
      if (performance.now() - lastBlockEnd >= 1000) {
        s.done = true;
        return;
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})();`;

/** Taps `tab` and times the board's first render; the page is already on the workspace. */
export async function timeBoard(page: Page, tap: () => Promise<void>): Promise<BoardRender> {
  await page.evaluate(BOARD_PROBE);
  await tap();
  await page.waitForFunction(() => (window as unknown as { __benchBoard: { done: boolean } }).__benchBoard.done, undefined, {
    timeout: 120000,
    polling: 200,
  });
  return page.evaluate(() => {
    const s = (window as unknown as { __benchBoard: { tapAt: number; cardAt: number; longTasks: [number, number][] } }).__benchBoard;
    const after = s.longTasks.filter(([start, duration]) => start + duration > s.tapAt);
    const list = performance
      .getEntriesByType('resource')
      .filter((e) => /\/tasks\?/.test(e.name) && e.startTime >= s.tapAt - 1)
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      firstCardMs: s.cardAt - s.tapAt,
      longestBlockMs: after.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
      listAnsweredMs: list.length ? list[0] - s.tapAt : null,
      domNodes: document.getElementsByTagName('*').length,
      cardsInDom: document.querySelectorAll('[data-testid^="task-card-"]').length,
    };
  });
}
