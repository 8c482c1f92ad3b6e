import { useCallback, useEffect, useRef, useState } from 'react';
import { createCoalescedRunner, type CoalescedRunner } from '@/lib/coalesce';
import type { FeedRequest, FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useNotificationsStore } from '@/stores/notifications';
import { useWebSocketStore } from '@/stores/realtime';
import { loadFeedLists } from './feedLoad';

// The feed's lists and when they reload. Reloads never overlap: a trigger while one runs
// queues exactly one more run, which reads the stores as they are when it starts, so a burst
// of pushed events costs at most two runs and the last run always shows the newest state.

export interface FeedLists {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
  pending: FeedRequest[];
}

const EMPTY: FeedLists = { subscribed: [], groups: [], recent: [], pending: [] };

export function useFeed() {
  const token = useAuthStore((s) => s.token);
  const userId = useAuthStore((s) => textOr('', (s.user as { id?: unknown } | null | undefined)?.id));
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const wsState = useWebSocketStore((s) => s.wsState);
  const lastEventAt = useWebSocketStore((s) => s.lastEventAt);

  const [lists, setLists] = useState<FeedLists>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const runner = useRef<CoalescedRunner | null>(null);

  // Declared before the effects that reload, so the runner exists when they first run.
  useEffect(() => {
    let alive = true;
    const current = createCoalescedRunner(async () => {
      const auth = useAuthStore.getState();
      const realtime = useWebSocketStore.getState();
      const patch = await loadFeedLists({
        token: auth.token,
        agentId: useAgentsStore.getState().selectedAgentId,
        userId: textOr('', (auth.user as { id?: unknown } | null | undefined)?.id),
        wsState: realtime.wsState,
        sendAction: (action, payload) => useWebSocketStore.getState().sendAction(action, payload),
      });
      // A run that ends after the screen has gone changes nothing.
      if (!alive) return;
      setLists((previous) => ({ ...previous, ...patch }));
      setLoading(false);
    });
    runner.current = current;
    return () => {
      alive = false;
      current.dispose();
      runner.current = null;
    };
  }, []);

  /** Runs (or joins) a reload; settles when the run serving this call has ended. */
  const reload = useCallback(async (): Promise<void> => {
    await runner.current?.run().catch(() => undefined);
  }, []);

  // The agent list and the stored selection, whenever the session changes.
  useEffect(() => {
    if (!token) return;
    const agents = useAgentsStore.getState();
    void agents.loadSelectedAgent().catch(() => undefined);
    void agents.fetchAgents(token).catch(() => undefined);
  }, [token]);

  useEffect(() => {
    void reload();
  }, [token, selectedAgentId, userId, wsState, reload]);

  // Every pushed event reloads once; the value at mount is not an event.
  const seenEventAt = useRef(lastEventAt);
  useEffect(() => {
    if (seenEventAt.current === lastEventAt) return;
    seenEventAt.current = lastEventAt;
    if (token && selectedAgentId && lastEventAt !== 0) void reload();
  }, [lastEventAt, token, selectedAgentId, reload]);

  // The Chats badge and the notifications' topic names follow the rows shown.
  useEffect(() => {
    useNotificationsStore.getState().setFeedRows([...lists.subscribed, ...lists.groups, ...lists.recent]);
  }, [lists.subscribed, lists.groups, lists.recent]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { ...lists, loading, refreshing, reload, refresh };
}
