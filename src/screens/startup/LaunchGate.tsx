import { Redirect, useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';
import { useAppSettingsStore } from '@/stores/appSettings';
import { LaunchScreen } from './LaunchScreen';

/**
 * The launch gate ("/"): the web shell once consent is on record, else the consent screen. The
 * root layout loads the settings with the other start-up loads, so this normally waits only for
 * the navigator.
 */
export function Index() {
  const loaded = useAppSettingsStore((s) => s.loaded);
  const consented = useAppSettingsStore((s) => s.privacyConsentAccepted);
  const navigatorReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    // Shown without the start-up before it (a route rendered on its own), it loads them itself.
    if (!useAppSettingsStore.getState().loaded) void useAppSettingsStore.getState().load();
  }, []);

  return (
    <>
      <LaunchScreen />
      {navigatorReady && loaded ? <Redirect href={consented ? '/webview' : '/(auth)/privacy-consent'} /> : null}
    </>
  );
}
