import { Redirect, useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';
import { LaunchScreen } from '@/screens/startup/LaunchScreen';
import { useAppSettingsStore } from '@/stores/appSettings';

/** The launch gate: the web shell once consent is on record, else the consent screen. */
export function Index() {
  const loaded = useAppSettingsStore((s) => s.loaded);
  const consented = useAppSettingsStore((s) => s.privacyConsentAccepted);
  const navigatorReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    void useAppSettingsStore.getState().load();
  }, []);

  return (
    <>
      <LaunchScreen />
      {navigatorReady && loaded ? <Redirect href={consented ? '/webview' : '/(auth)/privacy-consent'} /> : null}
    </>
  );
}

export default Index;
