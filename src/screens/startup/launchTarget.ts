// Where the launch gate ("/") sends a start, as a pure rule, so that the web build can open that
// address before the router starts and the launch screen is never drawn on the way.

export type LaunchTarget = '/(auth)/privacy-consent' | '/webview' | '/(tabs)';

/**
 * The consent screen until consent is on record, then the web shell, or the feed when a reload
 * of the web build was made with the feed in front.
 */
export function launchTarget(consented: boolean, backToFeed: boolean): LaunchTarget {
  if (!consented) return '/(auth)/privacy-consent';
  return backToFeed ? '/(tabs)' : '/webview';
}

/** The web address of a target, or null when it has none of its own (the feed shares "/"). */
export function launchTargetAddress(target: LaunchTarget): string | null {
  switch (target) {
    case '/(auth)/privacy-consent':
      return '/privacy-consent';
    case '/webview':
      return '/webview';
    case '/(tabs)':
      return null;
  }
}
