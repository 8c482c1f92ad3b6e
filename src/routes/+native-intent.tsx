import { isOAuthRedirectLink } from '@/api/oauth';

// The OAuth redirect link also reaches the app as an ordinary incoming link. Only the auth
// session may consume it: routed, it would land on the catch-all and replace the login
// screen with the web shell while the sign-in is still running.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    if (isOAuthRedirectLink(path)) return initial ? '/' : null;
  } catch {
    // never let a link crash the app
  }
  return path;
}
