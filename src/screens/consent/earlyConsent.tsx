// .tsx like its web form: the bundler takes a same-named .ts before a .web.tsx.
// The consent screen is drawn by the router here: the native splash covers the start.

/** Returns `loadRouter` as it is. */
export function drawConsentFirst(loadRouter: () => void): () => void {
  return loadRouter;
}

/** Nothing to remove. */
export function dismissEarlyConsent(): void {}

/** No accept can be pressed before the router. */
export function takeEarlyAccept(): boolean {
  return false;
}
