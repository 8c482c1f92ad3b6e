import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createReloadScheduler, type ReloadScheduler } from '@/lib/coalesce';
import type { FeedRequest, FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useNotificationsStore } from '@/stores/notifications';
import { useWebSocketStore } from '@/stores/realtime';
import {
  EMPTY_FEED,
  applyFeedOutcome,
  awaitingOwner,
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

export function useFeed(): FeedView {
  const token = useAuthStore((s) => s.token);
  const userId = useAuthStore((s) => userIdOf(s.user));
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const wsState = useWebSocketStore((s) => s.wsState);

  const [lists, setLists] = useState<FeedLists>(EMPTY_FEED);
  const [loading, setLoading] = useState(true);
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

  // A new session or agent: a fresh load at once, whatever the load going was for.
  useEffect(() => {
    void scheduler.current?.restart().catch(() => undefined);
  }, [token, selectedAgentId, userId]);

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
