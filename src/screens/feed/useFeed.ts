import { useCallback, useEffect, useState } from 'react';
import type { FeedRequest, FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { itemsFor, type KeyedList } from '@/stores/keyedList';
import { startFeedSession, useFeedStore } from '@/stores/feed';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useTopicsStore } from '@/stores/topics';

// The feed as the screen reads it, from the feed and topic stores. The stores load and reload
// the lists (see stores/feed.ts); the screen only asks for a reload or a pull. The screen's
// shell reads the state of the lists (useFeed), the list alone their rows (useFeedLists): a
// pushed message changes rows, and only the list re-renders for it.

export interface FeedView {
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

export interface FeedLists {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
  pending: FeedRequest[];
}

const NONE: never[] = [];

const useUserId = () => useAuthStore((s) => textOr('', (s.user as { id?: unknown } | null | undefined)?.id));
const useAgentId = () => useAgentsStore((s) => s.selectedAgentId) || '';

/** The failure of `list` when it is `key`'s; a selector's answer, so that new rows re-render nothing. */
const failureOf = (list: KeyedList<unknown>, key: string): unknown => (list.key === key ? list.error : null);

export function useFeed(): FeedView {
  const token = useAuthStore((s) => s.token);
  const userId = useUserId();
  const agentId = useAgentId();
  const settled = useFeedStore((s) => s.settled);
  const subscribedFailure = useTopicsStore((s) => (agentId ? failureOf(s.subscribed, agentId) : null));
  const groupsFailure = useFeedStore((s) => failureOf(s.groups, userId));
  const recentFailure = useFeedStore((s) => failureOf(s.recent, userId));
  const pendingFailure = useFeedStore((s) => failureOf(s.pending, userId));
  const awaitingGroups = useFeedStore((s) => s.groups.key !== userId);
  const awaitingSubscribed = useTopicsStore((s) => agentId !== '' && s.subscribed.key !== agentId);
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

  const failure = [subscribedFailure, groupsFailure, recentFailure, pendingFailure].find((e) => e !== null) ?? null;
  const loading = !token ? false : !settled;

  return {
    loading,
    refreshing,
    switching: !!token && !loading && (awaitingGroups || awaitingSubscribed),
    failure,
    reload,
    refresh,
  };
}

/** The feed's rows for the signed-in user and selected agent; `enabled` false reads none (and re-renders for none). */
export function useFeedLists(enabled = true): FeedLists {
  const userId = useUserId();
  const agentId = useAgentId();
  const subscribedList = useTopicsStore((s) => (enabled ? s.subscribed : null));
  const groupsList = useFeedStore((s) => (enabled ? s.groups : null));
  const recentList = useFeedStore((s) => (enabled ? s.recent : null));
  const pendingList = useFeedStore((s) => (enabled ? s.pending : null));
  return {
    subscribed: agentId && subscribedList ? itemsFor(subscribedList, agentId) : NONE,
    groups: groupsList ? itemsFor(groupsList, userId) : NONE,
    recent: recentList ? itemsFor(recentList, userId) : NONE,
    pending: pendingList ? itemsFor(pendingList, userId) : NONE,
  };
}

/** The pending requests alone: what the screen's shell names agents from. */
export function useFeedPending(): FeedRequest[] {
  const userId = useUserId();
  return useFeedStore((s) => itemsFor(s.pending, userId));
}
