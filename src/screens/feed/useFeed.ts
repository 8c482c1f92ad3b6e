import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FEED_CACHE, type CachedFeed } from '@/lib/cacheCodec';
import { createReloadScheduler, type ReloadScheduler } from '@/lib/coalesce';
import type { FeedRequest, FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { readCached, writeCached } from '@/stores/accountCache';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useNotificationsStore } from '@/stores/notifications';
import { useConnectivityStore } from '@/stores/connectivity';
import { useWebSocketStore } from '@/stores/realtime';
import {
  EMPTY_FEED,
  LIST_NAMES,
  applyFeedOutcome,
  awaitingOwner,
  landedKey,
  listOwnerKey,
  loadFeedLists,
  shownFailure,
  shownItems,
  type FeedLists,
  type FeedOwner,
} from './feedLoad';

// The feed's lists and when they reload. Pushed events with news reload once per burst (after
// a quiet window); a pull, a changed session or agent, and the sheets' actions reload at once.
// A load lands only while it is for the session and agent still selected.

export interface FeedView {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
  pending: FeedRequest[];
  /** First load not finished: the screen is a large spinner. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The lists for a newly selected session or agent are on their way. */
  switching: boolean;
  /** The failure of the last load, shown above the last lists; null once a load came back. */
  failure: unknown;
  /** Reloads at once; settles when the reload serving this call has ended. */
  reload(): Promise<void>;
  /** A pull-to-refresh. */
  refresh(): Promise<void>;
}

const userIdOf = (user: unknown): string => textOr('', (user as { id?: unknown } | null | undefined)?.id);

function currentOwner(): FeedOwner {
  return { userId: userIdOf(useAuthStore.getState().user), agentId: useAgentsStore.getState().selectedAgentId || '' };
}

/** The lists the account last saw for `owner`, as if they had just landed; null when none are saved. */
function savedLists(owner: FeedOwner): FeedLists | null {
  const saved = owner.agentId ? readCached(FEED_CACHE, owner.agentId) : null;
  if (!saved) return null;
  const held = <K extends keyof CachedFeed>(name: K) => ({ items: saved[name], owner: listOwnerKey(name, owner) });
  return {
    subscribed: held('subscribed'),
    groups: held('groups'),
    recent: held('recent'),
    pending: held('pending'),
    failure: null,
    landedFor: landedKey(owner),
  };
}

export function useFeed(): FeedView {
  const token = useAuthStore((s) => s.token);
  const userId = useAuthStore((s) => userIdOf(s.user));
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const wsState = useWebSocketStore((s) => s.wsState);
  const onlineAgainAt = useConnectivityStore((s) => s.onlineAgainAt);

  // The saved lists show at once; the loads replace them.
  const [initial] = useState(() => savedLists(currentOwner()));
  const [lists, setLists] = useState<FeedLists>(initial ?? EMPTY_FEED);
  const [loading, setLoading] = useState(initial === null);
  // The owner whose lists show, and the lists of a load that came back, to be saved.
  const [shownFor, setShownFor] = useState(() => landedKey(currentOwner()));
  const toSave = useRef<FeedOwner | null>(null);

  // Another session or agent: its saved lists show until its load answers.
  const ownerNow = landedKey({ userId, agentId: selectedAgentId || '' });
  if (shownFor !== ownerNow) {
    setShownFor(ownerNow);
    const saved = savedLists({ userId, agentId: selectedAgentId || '' });
    if (saved) {
      setLists(saved);
      setLoading(false);
    }
  }
  const [refreshing, setRefreshing] = useState(false);
  const scheduler = useRef<ReloadScheduler | null>(null);

  // Declared before the effects that reload, so the scheduler exists when they first run.
  useEffect(() => {
    let alive = true;
    const current = createReloadScheduler(async (ticket) => {
      const auth = useAuthStore.getState();
      const owner = currentOwner();
      const outcome = await loadFeedLists({
        token: auth.token,
        agentId: owner.agentId,
        userId: owner.userId,
      });
      // An answer for a screen that has gone, or for a session or agent since replaced, is dropped.
      if (!alive || !ticket.isCurrent()) return;
      // Saved once something came back; a list that failed keeps (and saves) what it had.
      toSave.current = outcome && LIST_NAMES.some((name) => outcome[name].ok) ? owner : null;
      setLists((previous) => applyFeedOutcome(previous, outcome, owner));
      setLoading(false);
    });
    scheduler.current = current;
    return () => {
      alive = false;
      current.dispose();
      scheduler.current = null;
    };
  }, []);

  const reload = useCallback(async (): Promise<void> => {
    await scheduler.current?.now().catch(() => undefined);
  }, []);

  // The agent list and the stored selection, whenever the session changes.
  useEffect(() => {
    if (!token) return;
    const agents = useAgentsStore.getState();
    void agents.loadSelectedAgent().catch(() => undefined);
    void agents.fetchAgents(token).catch(() => undefined);
  }, [token]);

  useEffect(() => {
    const owner = toSave.current;
    toSave.current = null;
    if (!owner?.agentId || lists.landedFor !== landedKey(owner)) return;
    writeCached(FEED_CACHE, owner.agentId, {
      subscribed: shownItems('subscribed', lists.subscribed, owner),
      groups: shownItems('groups', lists.groups, owner),
      recent: shownItems('recent', lists.recent, owner),
      pending: shownItems('pending', lists.pending, owner),
    });
  }, [lists]);

  // A new session or agent: a fresh load at once, whatever the load going was for.
  useEffect(() => {
    void scheduler.current?.restart().catch(() => undefined);
  }, [token, selectedAgentId, userId]);

  // Back online after being offline: one reload (the value at mount is not a return).
  const seenOnlineAgainAt = useRef(onlineAgainAt);
  useEffect(() => {
    if (seenOnlineAgainAt.current === onlineAgainAt) return;
    seenOnlineAgainAt.current = onlineAgainAt;
    void reload();
  }, [onlineAgainAt, reload]);

  // A change of the connection: the subscribed list may now come over the socket or REST.
  const seenWsState = useRef(wsState);
  useEffect(() => {
    if (seenWsState.current === wsState) return;
    seenWsState.current = wsState;
    void reload();
  }, [wsState, reload]);

  // Pushed events with news reload once per burst. Read outside React: an event alone
  // re-renders nothing.
  useEffect(
    () =>
      useWebSocketStore.subscribe((state, previous) => {
        if (state.lastNewsAt === previous.lastNewsAt || state.lastNewsAt === 0) return;
        if (!useAuthStore.getState().token || !useAgentsStore.getState().selectedAgentId) return;
        scheduler.current?.event();
      }),
    [],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const owner = useMemo<FeedOwner>(() => ({ userId, agentId: selectedAgentId || '' }), [userId, selectedAgentId]);
  const subscribed = shownItems('subscribed', lists.subscribed, owner);
  const groups = shownItems('groups', lists.groups, owner);
  const recent = shownItems('recent', lists.recent, owner);
  const pending = shownItems('pending', lists.pending, owner);

  // The Chats badge and the notifications' topic names follow the rows shown.
  useEffect(() => {
    useNotificationsStore.getState().setFeedRows([...subscribed, ...groups, ...recent]);
  }, [subscribed, groups, recent]);

  return {
    subscribed,
    groups,
    recent,
    pending,
    loading,
    refreshing,
    switching: !loading && awaitingOwner(lists, owner),
    failure: shownFailure(lists, owner),
    reload,
    refresh,
  };
}
