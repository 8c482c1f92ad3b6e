import { loadAsync } from 'expo-font';
import { startEventRouter } from '@/stores/eventRouter';
import { startStartupLoadsEarly } from '@/stores/startup';
import { APP_FONTS } from '@/theme/fonts';
import { startRouter } from './routerStart';

/**
 * The app's start, from its entry: the work that needs no screen begins before the router and
 * the screens are evaluated (pushed events reach their stores from the first load on; the fonts
 * and the start-up loads run meanwhile), then `loadRouter` starts the router.
 */
export function beginStartup(loadRouter: () => void): void {
  startEventRouter();
  loadAsync(APP_FONTS).catch(() => undefined);
  startRouter(startStartupLoadsEarly(), loadRouter);
}
