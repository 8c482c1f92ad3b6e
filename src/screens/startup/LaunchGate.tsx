import { Redirect, useRootNavigationState } from 'expo-router';
import { useEffect, useState } from 'react';
import { useAppSettingsStore } from '@/stores/appSettings';
import { LaunchScreen } from './LaunchScreen';
import { launchTarget } from './launchTarget';
import { feedWasShownBeforeReload } from './reloadResume';

/**
 * The launch gate ("/"): the web shell once consent is on record, else the consent screen (a
 * reload of the web build made on the feed, which shares "/", goes back to the feed). The root
 * layout loads the settings with the other start-up loads, so this normally waits only for the
 * navigator.
 */
export function Index() {
  const loaded = useAppSettingsStore((s) => s.loaded);
  const consented = useAppSettingsStore((s) => s.privacyConsentAccepted);
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  const [backToFeed] = useState(feedWasShownBeforeReload);

  useEffect(() => {
    // Shown without the start-up before it (a route rendered on its own), it loads them itself.
    if (!useAppSettingsStore.getState().loaded) void useAppSettingsStore.getState().load();
  }, []);

  return (
    <>
      <LaunchScreen />
      {navigatorReady && loaded ? <Redirect href={launchTarget(consented, backToFeed)} /> : null}
    </>
  );
}
