import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore, type SessionEnd } from '@/stores/auth';
import { platformWipeScript } from '@/web/scripts';
import type { ShellWebView } from './shellWebView';
import { clearWebCookies } from './webCookies';

// A session that ends (sign-out or expiry) leaves nothing in the web view: the platform's page
// storage is wiped in the page (now, and again on the next platform page in case this one is
// elsewhere), the cookies and the cache are cleared, and then the shell shows the signed-out
// platform. Every shell that is open does it; a shell that opens after a session end that no
// shell saw does it before it shows a page.

// Session ends some shell has already wiped the web view for.
const wipedSessionEnds = new WeakSet<SessionEnd>();

function unwipedSessionEnd(): SessionEnd | null {
  const end = useAuthStore.getState().lastSessionEnd;
  return end && !wipedSessionEnds.has(end) ? end : null;
}

export function useSessionEndWipe(
  webView: { readonly current: ShellWebView | null },
  place: { baseUrl: string; platformOrigin: string },
  /** Shows the signed-out platform once cookies are gone. */
  showSignedOut: () => void,
) {
  const { baseUrl, platformOrigin } = place;
  const [wiping, setWiping] = useState(() => unwipedSessionEnd() !== null);
  const pending = useRef(false);
  const mounted = useRef(true);

  const wipe = useCallback(async () => {
    const view = webView.current;
    pending.current = true;
    try {
      view?.injectJavaScript(platformWipeScript(platformOrigin));
      view?.clearCache(true);
      view?.clearHistory();
    } catch {
      // a dead web view has nothing left to clear
    }
    await clearWebCookies(baseUrl);
    if (!mounted.current) return;
    setWiping(false);
    showSignedOut();
  }, [baseUrl, platformOrigin, showSignedOut, webView]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = useAuthStore.subscribe((state, previous) => {
      const end = state.lastSessionEnd;
      if (!end || end === previous.lastSessionEnd) return;
      wipedSessionEnds.add(end);
      void wipe();
    });
    const missed = unwipedSessionEnd();
    if (missed) {
      wipedSessionEnds.add(missed);
      void Promise.resolve().then(wipe);
    }
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [wipe]);

  /** On a loaded platform page: the wipe still owed to the platform's storage, once. */
  const takePendingWipe = useCallback((): string | null => {
    if (!pending.current) return null;
    pending.current = false;
    return platformWipeScript(platformOrigin);
  }, [platformOrigin]);

  /** No page yet: the web session of an ended session is still being wiped. */
  return { wiping, takePendingWipe };
}
