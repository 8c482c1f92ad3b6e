// On Android there is no page reload: nothing to remember. The web build has its own version.

/** Notes the screen in front, so that a reload of the web build can come back to it. */
export function noteFocusedRoute(_segments: readonly string[]): void {}

/** Whether this start is a reload of the web build made while the feed was in front. */
export function feedWasShownBeforeReload(): boolean {
  return false;
}
