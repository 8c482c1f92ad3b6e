import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Platform, RefreshControl, Text, View, type GestureResponderEvent, type RefreshControlProps } from 'react-native';
import { useI18nStore } from '@/stores/i18n';
import { PULL_REFRESH_DISTANCE, movePull, releasesRefresh, startPull, type Pull } from './pullGesture';
import { lazyStyles } from '@/components/lazyStyles';

// Pull-to-refresh for a workspace list on every platform. On Android the list takes the
// platform's RefreshControl. On the web, where that control does nothing, the list takes
// touch and mouse handlers and the screen shows `indicator` above it: it grows while the list
// is pulled down from its top and spins while the refresh runs.

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh(): void;
  /** The spinner's colour. */
  tint: string;
  /** The Android spinner's disc. */
  surface?: string;
  /** The colour of the web indicator's text. */
  textColor: string;
}

type WebPointerEvent = GestureResponderEvent & { currentTarget: unknown; nativeEvent: { pageY?: number; buttons?: number } };

export interface ListRefreshProps {
  refreshControl?: ReactElement<RefreshControlProps>;
  onTouchStart?(e: GestureResponderEvent): void;
  onTouchMove?(e: GestureResponderEvent): void;
  onTouchEnd?(e: GestureResponderEvent): void;
  onTouchCancel?(e: GestureResponderEvent): void;
  onMouseDown?(e: unknown): void;
  onMouseMove?(e: unknown): void;
  onMouseUp?(e: unknown): void;
  onMouseLeave?(e: unknown): void;
}

export interface PullToRefresh {
  /** Spread on the list (FlatList, SectionList or ScrollView). */
  listProps: ListRefreshProps;
  /** Shown above the list on the web; null elsewhere. */
  indicator: ReactElement | null;
}

/** The pull's travel for the indicator, kept outside React so that a drag re-renders only the indicator. */
function createTravel() {
  let distance = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => distance,
    set(next: number) {
      if (next === distance) return;
      distance = next;
      for (const l of listeners) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
type Travel = ReturnType<typeof createTravel>;

const scrollTopOf = (e: WebPointerEvent): number => {
  const node = e.currentTarget as { scrollTop?: unknown } | null;
  return typeof node?.scrollTop === 'number' ? node.scrollTop : 0;
};

const yOf = (e: WebPointerEvent): number => {
  const touches = (e.nativeEvent as { touches?: { pageY: number }[] }).touches;
  if (touches && touches.length > 0) return touches[0].pageY;
  return e.nativeEvent.pageY ?? 0;
};

export function usePullToRefresh(options: PullToRefreshOptions): PullToRefresh {
  const { refreshing, onRefresh, tint, surface, textColor } = options;
  const travel = useMemo(() => createTravel(), []);
  const pull = useRef<Pull | null>(null);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  const begin = useCallback(
    (e: WebPointerEvent) => {
      pull.current = startPull(scrollTopOf(e), yOf(e));
      travel.set(0);
    },
    [travel],
  );
  const move = useCallback(
    (e: WebPointerEvent) => {
      if (pull.current === null) return;
      pull.current = movePull(pull.current, scrollTopOf(e), yOf(e));
      travel.set(pull.current?.distance ?? 0);
    },
    [travel],
  );
  const end = useCallback(() => {
    const refresh = releasesRefresh(pull.current);
    pull.current = null;
    travel.set(0);
    if (refresh) refreshRef.current();
  }, [travel]);
  const mouseMove = useCallback(
    (e: unknown) => {
      // Only a drag with the button held pulls.
      if (((e as WebPointerEvent).nativeEvent.buttons ?? 0) === 0) pull.current = null;
      else move(e as WebPointerEvent);
    },
    [move],
  );

  const webProps = useMemo<ListRefreshProps>(
    () => ({
      onTouchStart: (e) => begin(e as WebPointerEvent),
      onTouchMove: (e) => move(e as WebPointerEvent),
      onTouchEnd: end,
      onTouchCancel: () => {
        pull.current = null;
        travel.set(0);
      },
      onMouseDown: (e) => begin(e as WebPointerEvent),
      onMouseMove: mouseMove,
      onMouseUp: end,
      onMouseLeave: end,
    }),
    [begin, move, end, mouseMove, travel],
  );

  const refreshControl = useMemo(
    () =>
      Platform.OS === 'web' ? undefined : (
        <RefreshControl refreshing={refreshing} onRefresh={() => refreshRef.current()} colors={[tint]} tintColor={tint} progressBackgroundColor={surface} />
      ),
    [refreshing, tint, surface],
  );

  if (Platform.OS !== 'web') return { listProps: { refreshControl }, indicator: null };
  return {
    listProps: webProps,
    indicator: <PullIndicator travel={travel} refreshing={refreshing} tint={tint} textColor={textColor} />,
  };
}

function PullIndicator({ travel, refreshing, tint, textColor }: { travel: Travel; refreshing: boolean; tint: string; textColor: string }) {
  const distance = useSyncExternalStore(travel.subscribe, travel.get, travel.get);
  const t = useI18nStore((s) => s.t);
  if (!refreshing && distance === 0) return null;
  const ready = distance >= PULL_REFRESH_DISTANCE;
  // The indicator follows the finger at half its travel, as a stretched list would.
  const height = refreshing ? 44 : Math.min(distance / 2, 56);
  return (
    <View testID="pull-indicator" accessibilityLiveRegion="polite" style={[styles.indicator, { height }]}>
      {refreshing ? (
        <>
          <ActivityIndicator size="small" color={tint} />
          <Text style={[styles.text, { color: textColor }]}>{t.feed.refreshing}</Text>
        </>
      ) : (
        <>
          {/* The refresh mark turns with the pull and is upright once letting go refreshes. */}
          <Ionicons
            name="refresh-outline"
            size={16}
            color={tint}
            style={{ transform: [{ rotate: `${Math.round(Math.min(distance / PULL_REFRESH_DISTANCE, 1) * 270) - 270}deg` }] }}
          />
          <Text style={[styles.text, { color: textColor }]}>{ready ? t.feed.releaseToRefresh : t.feed.pullToRefresh}</Text>
        </>
      )}
    </View>
  );
}

const styles = lazyStyles({
  indicator: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, overflow: 'hidden' },
  text: { fontSize: 13, fontWeight: '600' },
});
