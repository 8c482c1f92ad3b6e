import { pageAnswers, postWebSession, reachPage } from '@/api/web';
import { NATIVE_SESSION_PATH } from '@/web/scripts';

// The web shell's requests to the platform's pages: whether a page answers, and handing the
// app's session to the page's cookies.

/** Asks `url` once; never fails, tells whether an answer came and, when readable, its status. */
export const probePage = reachPage;

/** Resolves when `url` answered at all, fails when nothing came. */
export const askPage = pageAnswers;

/** Posts `token` to the platform at `baseUrl`, which sets the page's session cookie. */
export function deliverWebSession(baseUrl: string, token: string): Promise<void> {
  return postWebSession(`${baseUrl}${NATIVE_SESSION_PATH}`, token);
}
