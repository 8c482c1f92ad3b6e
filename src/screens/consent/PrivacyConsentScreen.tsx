import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { useAppSettingsStore } from '@/stores/appSettings';
import { ConsentContent } from './ConsentContent';
import { dismissEarlyConsent, takeEarlyAccept } from './earlyConsent';

/** The consent screen of the router: accepting records the consent and opens the web shell. */
export function PrivacyConsentScreen() {
  const router = useRouter();
  // An accept pressed on the copy drawn before the router goes ahead here.
  const [accepted] = useState(takeEarlyAccept);
  // Before this frame is painted, so that the copy and this screen are never both gone.
  useLayoutEffect(dismissEarlyConsent, []);
  const onAccept = useCallback(async () => {
    await useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
    router.replace('/webview');
  }, [router]);
  return <ConsentContent onAccept={onAccept} accepted={accepted} />;
}
