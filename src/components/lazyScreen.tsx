import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/stores/theme';

// Screens a start does not open are loaded on first use or once the first screen is up, so
// that a start evaluates (and the web build downloads) only what its first screen needs.

type Load = () => Promise<unknown>;

const loads = new Set<Load>();

function Placeholder() {
  const theme = useAppTheme();
  return <View style={[styles.fill, { backgroundColor: theme.background }]} />;
}

/**
 * A route's screen, loaded by `load` when it is first rendered or preloaded. An instance that
 * mounts after the load renders the screen at once; one that mounts before shows a placeholder
 * in the theme's background until the screen is there. No suspense boundary: React holds a
 * boundary's content back for 300 ms after its fallback showed, which a screen must not wait.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ((props: P) => ReactElement) & { preload(): Promise<unknown> } {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        // A failed preload (a chunk the network dropped) is tried again on first render.
        loading = null;
        throw error;
      },
    ));
  loads.add(start);

  function LazyScreen(props: P): ReactElement {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => screen);
    const [, setFailure] = useState<null>(null);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      start().then(
        (loaded) => {
          if (live) setScreen(() => loaded);
        },
        (error: unknown) => {
          // Thrown while rendering, so that the error boundary shows it.
          if (live)
            setFailure(() => {
              throw error;
            });
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <Placeholder />;
  }
  // Preloaded before its first render (the first screen of a start), it renders at once.
  return Object.assign(LazyScreen, { preload: start });
}

/** Loads every lazy screen now; failures are left for the screen's own first render. */
export function preloadScreens(): Promise<void> {
  return Promise.all([...loads].map((load) => load().catch(() => undefined))).then(() => undefined);
}

/** Preloads every lazy screen once the app is idle; gives the function that calls it off. */
export function preloadScreensWhenIdle(): () => void {
  const run = (): void => void preloadScreens();
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
