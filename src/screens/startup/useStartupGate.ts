import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useState } from 'react';
import { canReleaseSplash, claimStartupLoads, remainingSplashMs, showsNavigator } from '@/stores/startup';

function hideNativeSplash(): void {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // the splash may already be gone
  }
}

/**
 * The start-up sequence of the root layout: the store loads, then the native splash released
 * when fonts and loads have settled and the minimum time since the start has passed.
 */
export function useStartupGate(fontsLoaded: boolean, fontError: boolean) {
  // Begun by the app's start; done before the first render when nothing waited.
  const [loads] = useState(claimStartupLoads);
  const { startedAt } = loads;
  const [firstLoaded, setFirstLoaded] = useState(loads.firstSettled);
  const [storesLoaded, setStoresLoaded] = useState(loads.settled);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let open = true;
    void loads.firstDone.then(() => {
      if (open) setFirstLoaded(true);
    });
    void loads.done.then(() => {
      if (open) setStoresLoaded(true);
    });
    return () => {
      open = false;
    };
  }, [loads]);

  // Without the fonts the first screen waits for the splash to go, which waits for every load.
  useEffect(() => {
    if (fontError) void loads.startLater();
  }, [fontError, loads]);

  const flags = { fontsLoaded, fontError, firstLoaded, storesLoaded, ready };
  const releasable = !ready && canReleaseSplash(flags);

  useEffect(() => {
    if (!releasable) return undefined;
    const timer = setTimeout(() => {
      setReady(true);
      hideNativeSplash();
    }, remainingSplashMs(startedAt, Date.now()));
    return () => clearTimeout(timer);
  }, [releasable, startedAt]);

  /** From the first screen, once drawn: the loads it did not need start now. */
  const firstScreenDrawn = useCallback(() => void loads.startLater(), [loads]);

  return { ready, storesLoaded, showNavigator: showsNavigator(flags), firstScreenDrawn };
}
