import { lazyScreen } from '@/components/lazyScreen';
import type { LaunchTarget } from './launchTarget';

// The feed and its tabs, which a reload of the web build made on the feed opens on: loaded on
// their own, so that a start on the consent screen or the web shell never evaluates them. A
// start that opens on them loads them before the router draws (the native splash is up
// meanwhile on Android), so they are drawn at once, never a placeholder first.

export const FeedRouteScreen = lazyScreen(() => import('@/screens/feed/FeedScreen').then((m) => m.FeedScreen));
export const TabsLayout = lazyScreen(() => import('@/screens/tabs/TabLayout').then((m) => m.TabLayout));

/** The loads of the code a start on `target` draws first; none when that code is in the entry. */
export function firstScreenCode(target: LaunchTarget): (() => Promise<unknown>)[] {
  switch (target) {
    case '/(tabs)':
      return [TabsLayout.preload, FeedRouteScreen.preload];
    case '/(auth)/privacy-consent':
    case '/webview':
      // in the entry itself: drawn with the router's first render
      return [];
  }
}

/** What a start on `target` draws first, loaded. */
export function loadFirstScreen(target: LaunchTarget): Promise<unknown> {
  return Promise.all(firstScreenCode(target).map((load) => load()));
}
