import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { canReleaseSplash, remainingSplashMs, runStartupLoads, showsNavigator } from '@/stores/startup';

function hideNativeSplash(): void {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // the splash may already be gone
  }
}

/**
 * The start-up sequence of the root layout: the store loads, then the native splash released
 * when fonts and loads have settled and the minimum time since `startedAt` has passed.
 */
export function useStartupGate(startedAt: number, fontsLoaded: boolean, fontError: boolean) {
  const [storesLoaded, setStoresLoaded] = useState(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let open = true;
    void runStartupLoads().then(() => {
      if (open) setStoresLoaded(true);
    });
    return () => {
      open = false;
    };
  }, []);

  const flags = { fontsLoaded, fontError, storesLoaded, ready };
  const releasable = !ready && canReleaseSplash(flags);

  useEffect(() => {
    if (!releasable) return undefined;
    const timer = setTimeout(() => {
      setReady(true);
      hideNativeSplash();
    }, remainingSplashMs(startedAt, Date.now()));
    return () => clearTimeout(timer);
  }, [releasable, startedAt]);

  return { ready, storesLoaded, showNavigator: showsNavigator(flags) };
}
