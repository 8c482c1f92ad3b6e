import { useCallback, useEffect, useMemo, useState } from 'react';
import type { FeedRequest, FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { itemsFor, type KeyedList } from '@/stores/keyedList';
import { startFeedSession, useFeedStore } from '@/stores/feed';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useTopicsStore } from '@/stores/topics';

// The feed's lists as the screen reads them, from the feed and topic stores. The stores load
// and reload them (see stores/feed.ts); the screen only asks for a reload or a pull.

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

const NONE: never[] = [];

export function useFeed(): FeedView {
  const token = useAuthStore((s) => s.token);
  const userId = useAuthStore((s) => textOr('', (s.user as { id?: unknown } | null | undefined)?.id));
  const agentId = useAgentsStore((s) => s.selectedAgentId) || '';
  const subscribedList = useTopicsStore((s) => s.subscribed);
  const groupsList = useFeedStore((s) => s.groups);
  const recentList = useFeedStore((s) => s.recent);
  const pendingList = useFeedStore((s) => s.pending);
  const settled = useFeedStore((s) => s.settled);
  const [refreshing, setRefreshing] = useState(false);

  // The lists load with the session, also without this screen; shown here, they load for it.
  useEffect(() => startFeedSession(), []);

  // The agent list and the stored selection, whenever the session changes.
  useEffect(() => {
    if (!token) return;
    const agents = useAgentsStore.getState();
    void agents.loadSelectedAgent().catch(() => undefined);
    void agents.fetchAgents(token).catch(() => undefined);
  }, [token]);

  const reload = useCallback(() => useFeedStore.getState().reload(), []);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await useFeedStore.getState().reload();
    setRefreshing(false);
  }, []);

  const subscribed = agentId ? itemsFor(subscribedList, agentId) : NONE;
  const groups = itemsFor(groupsList, userId);
  const recent = itemsFor(recentList, userId);
  const pending = itemsFor(pendingList, userId);

  const failure = useMemo(() => {
    const own: [KeyedList<unknown>, string][] = [[groupsList, userId], [recentList, userId], [pendingList, userId]];
    if (agentId) own.unshift([subscribedList, agentId]);
    for (const [list, key] of own) {
      if (list.key === key && list.error !== null) return list.error;
    }
    return null;
  }, [agentId, userId, subscribedList, groupsList, recentList, pendingList]);

  const awaiting = groupsList.key !== userId || (agentId !== '' && subscribedList.key !== agentId);
  const loading = !token ? false : !settled;

  return {
    subscribed,
    groups,
    recent,
    pending,
    loading,
    refreshing,
    switching: !!token && !loading && awaiting,
    failure,
    reload,
    refresh,
  };
}
