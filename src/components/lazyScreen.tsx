import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useConnectivityStore } from '@/stores/connectivity';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { SCREEN_CHUNKS } from './screenChunks';
import { lazyStyles } from './lazyStyles';

// Screens a start does not open are loaded on first use or right after the first screen is up,
// so that a start evaluates (and the web build downloads) only what its first screen needs,
// and every screen is at hand soon after (before the network can go). A screen whose code
// cannot load says so inside its tab, and loads by itself when the network is back.

type Load = () => Promise<unknown>;

const loads = new Set<Load>();
// Once the preloader has run, a route evaluated later starts its screen's load at once: the
// module is there already (or on its way), so the placeholder shows for a moment at most.
let preloading = false;

function Placeholder() {
  const theme = useAppTheme();
  return <View style={[styles.fill, { backgroundColor: theme.background }]} />;
}

/** The screen's code did not load: one line and a way to try again, inside the tab. */
function Unavailable({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  const t = useI18nStore((s) => s.t);
  return (
    <View testID="screen-unavailable" style={[styles.fill, styles.centre, { backgroundColor: theme.background }]}>
      <Ionicons name="cloud-offline-outline" size={40} color={theme.textSubtle} aria-hidden importantForAccessibility="no" />
      <Text style={[styles.line, { color: theme.text }]}>{t.offline.screenUnavailable}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.accent }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: theme.primaryButtonText }]}>{t.common.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A route's screen, loaded by `load` when it is first rendered or preloaded. An instance that
 * mounts after the load renders the screen at once; one that mounts before shows a placeholder
 * in the theme's background until the screen is there. No suspense boundary: React holds a
 * boundary's content back for 300 ms after its fallback showed, which a screen must not wait.
 * A failure of the screen, to load or to render, stays inside it: the tabs around it stay.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ((props: P) => ReactElement) & { preload(): Promise<unknown> } {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        // A failed load (a chunk the network dropped) is tried afresh the next time.
        loading = null;
        throw error;
      },
    ));
  loads.add(start);
  if (preloading) start().catch(() => undefined);

  function LazyScreen(props: P): ReactElement {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => screen);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const onlineAgainAt = useConnectivityStore((s) => s.onlineAgainAt);

    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      start().then(
        (loaded) => {
          if (live) setScreen(() => loaded);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    const retry = (): void => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };

    // Back online: the screen that could not load tries again without a tap.
    const [seenOnlineAgainAt, setSeenOnlineAgainAt] = useState(onlineAgainAt);
    if (onlineAgainAt !== seenOnlineAgainAt) {
      setSeenOnlineAgainAt(onlineAgainAt);
      if (failed) retry();
    }

    if (Screen) {
      return (
        <ErrorBoundary>
          <Screen {...props} />
        </ErrorBoundary>
      );
    }
    return failed ? <Unavailable onRetry={retry} /> : <Placeholder />;
  }
  // Preloaded before its first render (the first screen of a start), it renders at once.
  return Object.assign(LazyScreen, { preload: start });
}

/** Loads every lazy screen now; failures are left for the screen's own first render. */
export function preloadScreens(): Promise<void> {
  return Promise.all([...loads].map((load) => load().catch(() => undefined))).then(() => undefined);
}

/** Whether every lazy screen has loaded (a failed one is tried again by the next preload). */
function preloadAll(): Promise<boolean> {
  preloading = true;
  return Promise.all([...SCREEN_CHUNKS, ...loads].map((load) => load().then(() => true, () => false))).then((done) => done.every(Boolean));
}

/**
 * Preloads every lazy screen right after the first screen is up (the next turn, not when the
 * app is idle: a network that goes meanwhile would leave screens that cannot open), and again
 * each time the network comes back until all are there. Gives the function that calls it off.
 */
export function preloadScreensWhenIdle(): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  const run = (): void => {
    void preloadAll().then((done) => {
      if (stopped || !done || !unsubscribe) return;
      unsubscribe();
      unsubscribe = null;
    });
  };
  unsubscribe = useConnectivityStore.subscribe((state, previous) => {
    if (state.onlineAgainAt !== previous.onlineAgainAt) run();
  });
  const id = setTimeout(run, 0);
  return () => {
    stopped = true;
    clearTimeout(id);
    unsubscribe?.();
    unsubscribe = null;
  };
}

const styles = lazyStyles({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { marginTop: 12, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  button: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
