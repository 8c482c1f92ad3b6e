import { loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useAppSettingsStore } from '@/stores/appSettings';
import { firstScreenLoads, sessionLoads, startStartupLoadsEarly, type StartupRun } from '@/stores/startup';
import { APP_FONTS } from '@/theme/fonts';
import { loadFirstScreen } from './firstScreens';
import { launchTarget } from './launchTarget';
import { feedWasShownBeforeReload } from './reloadResume';
import { startRouter } from './routerStart';
import { startsOnConsent } from './startsOnConsent';

let begun = false;

/**
 * The event routing and the session's lifecycle, evaluated only now: the consent screen needs
 * neither, and their stores are a good part of the bundle's work. Before the session's loads,
 * so that the lifecycle sees the session restored.
 */
function startEventRouting(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startEventRouter } = require('@/stores/eventRouter') as typeof import('@/stores/eventRouter');
  startEventRouter();
}

/**
 * The screen this start opens on, loaded once the settings say which it is. A failed load is
 * not a failed start: the screen tries again when it is first drawn. Every screen but the
 * consent screen needs the session, so for those the session's loads start now and the first
 * screen waits for them; the consent screen starts them once it is drawn. A start not known
 * to open on the consent screen has begun them already.
 */
function loadThisStartsFirstScreen(run: () => StartupRun): Promise<unknown> {
  const { privacyConsentAccepted } = useAppSettingsStore.getState();
  const target = launchTarget(privacyConsentAccepted, feedWasShownBeforeReload());
  const screen = loadFirstScreen(target).catch(() => undefined);
  if (target === '/(auth)/privacy-consent') return screen;
  return Promise.all([screen, run().startLater()]);
}

/**
 * The app's one start: the native splash held and the start time noted, the fonts, and the
 * loads the first screen needs with its code; then the event routing (pushed events reach
 * their stores from the session's load on) and the session's loads: at once, unless the start
 * is known to open on the consent screen, which starts them once it is drawn. What happens once per process happens once; the
 * loads run once per start, and the root layout takes them over. The app's entry calls it
 * before the router; tests that render the root layout call it too.
 */
export function startApp(): StartupRun {
  if (!begun) {
    begun = true;
    try {
      SplashScreen.preventAutoHideAsync().catch(() => undefined);
    } catch {
      // no native splash here (web)
    }
    loadAsync(APP_FONTS).catch(() => undefined);
  }
  // The settings are read after this returns, so the run is there by then.
  const run: StartupRun = startStartupLoadsEarly(
    firstScreenLoads(() => loadThisStartsFirstScreen(() => run)),
    [() => Promise.resolve(startEventRouting()), ...sessionLoads()],
  );
  if (!startsOnConsent()) void run.startLater();
  return run;
}

/** From the app's entry: starts the app, then `loadRouter` starts the router. */
export function beginStartup(loadRouter: () => void): void {
  startRouter(startApp(), loadRouter);
}
