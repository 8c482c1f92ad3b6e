import { askPage } from '@/stores/webSession';
import { resetLoginUrl } from '@/web/navigation';

// In the browser the framed platform's cookies belong to its own origin, out of the app's
// reach. What the app can do is ask the platform's reset sign-in page, which ends the web
// session and clears its cookie (the platform is the same site, so the cookie goes along).

export function clearWebCookies(baseUrl: string): Promise<boolean> {
  return askPage(resetLoginUrl(baseUrl, Date.now()), { withCookies: true }).then(
    () => true,
    () => false,
  );
}
