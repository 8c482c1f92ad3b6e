// .tsx like its web form: the bundler takes a same-named .ts before a .web.tsx.
// The web shell is drawn by the router here: the native splash covers the start.

// Only its type: nothing of the web form is bundled here.
import type { EarlyFrame } from './earlyShell.web';

export type { EarlyFrame };

/** Returns `loadRouter` as it is. */
export function drawShellFirst(loadRouter: () => void): () => void {
  return loadRouter;
}

/** No early frame here. */
export function peekEarlyFrame(_url: string): EarlyFrame | null {
  return null;
}

/** No early frame here. */
export function adoptEarlyFrame(_holder: unknown): EarlyFrame | null {
  return null;
}

/** Nothing to remove. */
export function dropEarlyShell(): void {}
