// Pull-to-refresh for the web build, where React Native Web's RefreshControl draws and does
// nothing: a drag that starts with the list at its top and travels far enough down refreshes
// it on release. A drag that starts lower, or that scrolls the list on the way, is a scroll.

/** How far a pull travels before letting go refreshes. */
export const PULL_REFRESH_DISTANCE = 64;

export interface Pull {
  startY: number;
  /** Downward travel so far (never negative). */
  distance: number;
}

/** A touch or press at `y`; it can become a pull only while the list is at its top. */
export function startPull(scrollTop: number, y: number): Pull | null {
  return scrollTop <= 0 ? { startY: y, distance: 0 } : null;
}

/** The pull after a move to `y`; none once the list has scrolled away from its top. */
export function movePull(pull: Pull | null, scrollTop: number, y: number): Pull | null {
  if (pull === null || scrollTop > 0) return null;
  return { startY: pull.startY, distance: Math.max(0, y - pull.startY) };
}

/** Whether letting go of this pull refreshes. */
export function releasesRefresh(pull: Pull | null): boolean {
  return pull !== null && pull.distance >= PULL_REFRESH_DISTANCE;
}
