import { useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';
import { showAlert } from '@/lib/alert';
import { useAuthStore, type SessionEnd } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';

const LOGIN_PATH = '/(auth)/login';

/**
 * When the back end stops taking the session's token, the user is left on the sign-in screen,
 * with nothing of the ended session below it, and told why, once per expiry. Before consent
 * (`active` false) the consent screen stays where it is.
 */
export function useSessionExpiry(active: boolean): void {
  const ended = useAuthStore((s) => s.lastSessionEnd);
  const segments = useSegments() as string[];
  const router = useRouter();
  const handled = useRef<SessionEnd | null>(null);
  const onLogin = segments[0] === '(auth)' && segments[1] === 'login';

  useEffect(() => {
    if (!ended || ended.reason !== 'expired' || ended === handled.current) return;
    handled.current = ended;
    if (!active) return;
    if (!onLogin) {
      if (router.canDismiss()) router.dismissAll();
      router.replace(LOGIN_PATH);
    }
    const { t } = useI18nStore.getState();
    showAlert(t.frame.sessionExpired, undefined, [{ text: t.frame.ok }]);
  }, [router, ended, active, onLogin]);
}
