import { isOAuthRedirectLink } from '@/stores/oauthSignIn';

/**
 * A "nuv:" link that names no page of its own (no host and no path, or the shell itself): the
 * web shell's plain feed, with the link's query. As a path that matches no route it reaches the
 * shell on top through the catch-all route, instead of opening a second shell.
 */
function shellHomeLink(path: string): string | null {
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return null;
  }
  if (url.protocol !== 'nuv:') return null;
  const pieces = [url.hostname, ...url.pathname.split('/')].filter((p) => p !== '');
  if (pieces.length > 1 || (pieces.length === 1 && pieces[0].toLowerCase() !== 'webview')) return null;
  return `/feed${url.search}`;
}

// The OAuth redirect link also reaches the app as an ordinary incoming link. Only the auth
// session may consume it: routed, it would land on the catch-all and replace the login
// screen with the web shell while the sign-in is still running.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    if (isOAuthRedirectLink(path)) return initial ? '/' : null;
    if (!initial) return shellHomeLink(path) ?? path;
  } catch {
    // never let a link crash the app
  }
  return path;
}
