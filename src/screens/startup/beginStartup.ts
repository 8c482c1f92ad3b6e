import { loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useAppSettingsStore } from '@/stores/appSettings';
import { startEventRouter } from '@/stores/eventRouter';
import { startStartupLoadsEarly, startupLoads, type StartupRun } from '@/stores/startup';
import { APP_FONTS } from '@/theme/fonts';
import { loadFirstScreen } from './firstScreens';
import { launchTarget } from './launchTarget';
import { feedWasShownBeforeReload } from './reloadResume';
import { startRouter } from './routerStart';

let begun = false;

/**
 * The screen this start opens on, loaded once the settings say which it is. A failed load is
 * not a failed start: the screen tries again when it is first drawn.
 */
function loadThisStartsFirstScreen(): Promise<unknown> {
  const { privacyConsentAccepted } = useAppSettingsStore.getState();
  return loadFirstScreen(launchTarget(privacyConsentAccepted, feedWasShownBeforeReload())).catch(() => undefined);
}

/**
 * The app's one start: the native splash held and the start time noted, the event routing
 * (pushed events reach their stores from the first load on), the fonts, and the start-up loads
 * with the first screen's code. What happens once per process happens once; the loads run once
 * per start, and the root layout takes them over. The app's entry calls it before the router;
 * tests that render the root layout call it too.
 */
export function startApp(): StartupRun {
  if (!begun) {
    begun = true;
    try {
      SplashScreen.preventAutoHideAsync().catch(() => undefined);
    } catch {
      // no native splash here (web)
    }
    startEventRouter();
    loadAsync(APP_FONTS).catch(() => undefined);
  }
  return startStartupLoadsEarly(startupLoads(loadThisStartsFirstScreen));
}

/** From the app's entry: starts the app, then `loadRouter` starts the router. */
export function beginStartup(loadRouter: () => void): void {
  startRouter(startApp(), loadRouter);
}
