// The feed and the launch gate share the address "/" in the web build, so a reload while the
// feed is in front would land on the launch gate and then the web shell. The tab remembers that
// the feed was in front; the launch gate of a reload goes back to it. Every other screen has an
// address of its own and comes back by itself.

const FEED_IN_FRONT = 'nuv_web_feed_in_front';

function isFeed(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === '(tabs)';
}

export function noteFocusedRoute(segments: readonly string[]): void {
  try {
    if (isFeed(segments)) sessionStorage.setItem(FEED_IN_FRONT, '1');
    else sessionStorage.removeItem(FEED_IN_FRONT);
  } catch {
    // no session storage: a reload shows the launch gate's choice
  }
}

export function feedWasShownBeforeReload(): boolean {
  try {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return navigation?.type === 'reload' && sessionStorage.getItem(FEED_IN_FRONT) === '1';
  } catch {
    return false;
  }
}
