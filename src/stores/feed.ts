import { create } from 'zustand';

import { enc } from '@/api/http';
import { FEED_CACHE, type CachedFeed } from '@/lib/cacheCodec';
import { createReloadScheduler } from '@/lib/coalesce';
import { groupsFromBody, pendingFromBody, recentFromBody, RECENT_LIMIT, type FeedRequest, type FeedTopic } from '@/lib/feedTopics';
import { isObject, textOf, textOr } from '@/lib/json';
import { rowIndex } from '@/lib/rowIndex';
import { readCached, writeCached } from './accountCache';
import { useAgentsStore } from './agents';
import { useAuthStore } from './auth';
import { useConnectivityStore } from './connectivity';
import { createKeyedListLoader, emptyKeyedList, getList, itemsFor, type KeyedList, type ListOutcome } from './keyedList';
import { useNotificationsStore } from './notifications';
import { useWebSocketStore, wsMessageToMessage } from './realtime';
import type { RealtimeConnection } from './socketThenRest';
import { loadSubscriptions, useTopicsStore } from './topics';
import { placePushedMessage, type PushedMessage, type RowLists } from './feedRows';

// The feed's lists, for the signed-in user and the selected agent: the subscribed rows (from
// the topic store, the one load of the subscriptions), the group chats, the recent
// conversations and the pending requests. They load as soon as a session is known, whether or
// not the feed is on screen (the Chats badge counts from them), and again on a new session or
// agent, on coming back online or to the foreground, and on coming back from a topic. A pushed
// message for a topic already listed changes its row in place; one for a topic no list has,
// and a reconnected socket, reload the lists once per burst.

export interface FeedOwner {
  token: string | null;
  userId: string;
  agentId: string;
}

export function feedOwner(): FeedOwner {
  const { token, user } = useAuthStore.getState();
  return {
    token: token ?? null,
    userId: textOr('', (user as { id?: unknown } | null | undefined)?.id),
    agentId: useAgentsStore.getState().selectedAgentId || '',
  };
}

export interface FeedState {
  groups: KeyedList<FeedTopic>;
  recent: KeyedList<FeedTopic>;
  pending: KeyedList<FeedRequest>;
  /** A load for the current session has landed (or its saved lists show). */
  settled: boolean;
  /** Reloads every list now; settles when the reload serving this call has ended. */
  reload(): Promise<void>;
  /** Reloads once the burst of pushed events has paused. */
  reloadSoon(): void;
  /** A new session or agent: loads at once, whatever the load going was for. */
  restart(): Promise<void>;
  /** A pushed message: its topic's rows change in place, or the lists reload when no list has it. */
  takeMessage(message: PushedMessage): void;
  /** Back to the initial state; answers on their way are dropped. */
  reset(): void;
}

/** The lists as the feed shows them for the current owner. */
export interface FeedRows {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
  pending: FeedRequest[];
}

export function feedRowsFor(owner: Pick<FeedOwner, 'userId' | 'agentId'>): FeedRows {
  const feed = useFeedStore.getState();
  return {
    subscribed: owner.agentId ? itemsFor(useTopicsStore.getState().subscribed, owner.agentId) : NO_ROWS,
    groups: itemsFor(feed.groups, owner.userId),
    recent: itemsFor(feed.recent, owner.userId),
    pending: itemsFor(feed.pending, owner.userId),
  };
}

const NO_ROWS: never[] = [];

const pendingPath = (userId: string): string => `/p2p-requests/for-user?user_id=${enc(userId)}&status=pending`;

export interface FeedLoadInput {
  token: string | null | undefined;
  agentId: string | null | undefined;
  userId: string;
  /** The realtime connection to ask first; the realtime store's unless given. */
  connection?: () => RealtimeConnection | null | undefined;
}

/** One load of the four lists, landing nowhere (a fresh look to compare the held lists with). */
export async function loadFeedLists(input: FeedLoadInput): Promise<{ [K in keyof FeedRows]: ListOutcome<FeedRows[K][number]> } | null> {
  const { token, userId } = input;
  if (!token) return null;
  const agentId = input.agentId || '';
  const [subscribed, groups, recent, pending] = await Promise.all([
    agentId ? loadSubscriptions(token, agentId, input.connection) : Promise.resolve(null),
    getList('/topics/my-groups', token, groupsFromBody),
    getList('/topics/my-recent?limit=10', token, recentFromBody),
    userId ? getList(pendingPath(userId), token, pendingFromBody) : Promise.resolve({ ok: true as const, items: [] }),
  ]);
  const rows: ListOutcome<FeedTopic> =
    subscribed === null ? { ok: true, items: [] } : subscribed.ok ? { ok: true, items: subscribed.items[0].rows } : subscribed;
  return { subscribed: rows, groups, recent, pending };
}

function savedFeed(): CachedFeed | null {
  const { agentId } = feedOwner();
  return agentId ? readCached(FEED_CACHE, agentId) : null;
}

/** The lists before and after the pushed message being placed now, and its topic. */
let placing: { topicId: string; before: RowLists; after: RowLists } | null = null;

/** Message ids already counted, so that a frame delivered twice is counted once. */
const SEEN_MESSAGE_IDS = 2000;

export const useFeedStore = create<FeedState>()((set, get) => {
  const keyedLoader = <K extends 'groups' | 'recent' | 'pending'>(name: K, fetch: (key: string, token: string) => ReturnType<typeof getList<FeedState[K]['items'][number]>>) =>
    createKeyedListLoader<FeedState[K]['items'][number]>({
      read: () => get()[name] as KeyedList<FeedState[K]['items'][number]>,
      write: (list) => set({ [name]: list } as Partial<FeedState>),
      fetch: (key) => fetch(key, feedOwner().token ?? ''),
      placeholder: () => (savedFeed()?.[name] as FeedState[K]['items'] | undefined) ?? null,
    });
  const loaders = {
    groups: keyedLoader('groups', (_key, token) => getList('/topics/my-groups', token, groupsFromBody)),
    recent: keyedLoader('recent', (_key, token) => getList('/topics/my-recent?limit=10', token, recentFromBody)),
    pending: keyedLoader('pending', (key, token) =>
      key ? getList(pendingPath(key), token, pendingFromBody) : Promise.resolve({ ok: true as const, items: [] }),
    ),
  };

  const loadAll = async (): Promise<void> => {
    const owner = feedOwner();
    if (!owner.token) {
      emptyLists(owner);
      return;
    }
    const topics = useTopicsStore.getState();
    const saved = savedFeed();
    if (owner.agentId && saved && topics.subscribed.key !== owner.agentId) topics.showSavedRows(owner.agentId, saved.subscribed);
    if (saved && !get().settled) set({ settled: true });
    await Promise.all([
      owner.agentId ? topics.fetchSubscribedTopics(owner.token, owner.agentId) : undefined,
      loaders.groups.load(owner.userId),
      loaders.recent.load(owner.userId),
      loaders.pending.load(owner.userId),
    ]);
    // Only what was loaded for the owner still selected counts.
    const now = feedOwner();
    if (now.token !== owner.token || now.userId !== owner.userId || now.agentId !== owner.agentId) return;
    set({ settled: true });
    saveLists(owner);
  };

  const emptyLists = (owner: FeedOwner): void => {
    for (const loader of Object.values(loaders)) loader.cancel();
    const none = <T>(): KeyedList<T> => ({ key: owner.userId, items: [], error: null, loading: false });
    set({ groups: none(), recent: none(), pending: none(), settled: true });
  };

  /** Saved once something came back; a list that failed keeps (and saves) what it had. */
  const saveLists = (owner: FeedOwner): void => {
    if (!owner.agentId) return;
    const feed = get();
    const subscribed = useTopicsStore.getState().subscribed;
    const lists = [subscribed, feed.groups, feed.recent, feed.pending];
    if (!lists.some((list) => list.error === null)) return;
    const rows = feedRowsFor(owner);
    writeCached(FEED_CACHE, owner.agentId, rows);
  };

  let scheduler = createReloadScheduler(loadAll);
  const seen = new Set<string>();

  return {
    groups: emptyKeyedList<FeedTopic>(),
    recent: emptyKeyedList<FeedTopic>(),
    pending: emptyKeyedList<FeedRequest>(),
    settled: false,

    reload: () => scheduler.now().catch(() => undefined),
    reloadSoon: () => scheduler.event(),
    restart: () => scheduler.restart().catch(() => undefined),

    takeMessage(message) {
      const owner = feedOwner();
      if (!owner.token || message.topic_id === '') return;
      if (message.message_id !== '') {
        if (seen.has(message.message_id)) return;
        seen.add(message.message_id);
        if (seen.size > SEEN_MESSAGE_IDS) seen.delete(seen.values().next().value as string);
      }
      const ownAgents = new Set(useAgentsStore.getState().agents.map((a) => a.agent_id));
      const context = {
        fromUser: ownAgents.has(message.sender_id) || message.sender_type.toLowerCase() === 'human',
        reading: useNotificationsStore.getState().topicOnScreen === message.topic_id,
      };
      const topics = useTopicsStore.getState();
      const feed = get();
      const subscribed = owner.agentId ? itemsFor(topics.subscribed, owner.agentId) : NO_ROWS;
      const groups = itemsFor(feed.groups, owner.userId);
      const recent = itemsFor(feed.recent, owner.userId);
      const placed = placePushedMessage({ subscribed, groups, recent }, message, context, RECENT_LIMIT);
      if (placed === null) {
        get().reloadSoon();
        return;
      }
      // The badge hears that only this topic's rows changed (see tellRows).
      placing = { topicId: message.topic_id, before: { subscribed, groups, recent }, after: placed };
      try {
        if (placed.subscribed !== subscribed) topics.setSubscribedRows(owner.agentId, placed.subscribed);
        const patch: Partial<FeedState> = {};
        if (placed.groups !== groups) patch.groups = { ...feed.groups, items: placed.groups };
        if (placed.recent !== recent) patch.recent = { ...feed.recent, items: placed.recent };
        if (Object.keys(patch).length > 0) set(patch);
      } finally {
        placing = null;
      }
    },

    reset() {
      scheduler.dispose();
      scheduler = createReloadScheduler(loadAll);
      for (const loader of Object.values(loaders)) loader.cancel();
      seen.clear();
      set({ groups: emptyKeyedList(), recent: emptyKeyedList(), pending: emptyKeyedList(), settled: false });
    },
  };
});

/** A pushed event for the feed: a message to its rows; other news (a request came in) reloads. */
export function routeFeedEvent(event: unknown): void {
  if (!isObject(event) || event.type === 'action_result' || event.type === 'task_status') return;
  if (!isObject(event.message)) {
    useFeedStore.getState().reloadSoon();
    return;
  }
  const record = wsMessageToMessage(event.message);
  useFeedStore.getState().takeMessage({
    message_id: textOf(record.message_id),
    topic_id: textOf(record.topic_id),
    sender_id: textOf(record.sender_id),
    sender_type: textOf(record.sender_type),
    content: textOf(record.content),
    timestamp: textOf(record.timestamp),
  });
}

/** The two "reload what you have" signals; `resumedAt` is read loosely until the store names it. */
let holders = 0;
let stopSession: (() => void) | null = null;

function startListening(): () => void {
  const feed = () => useFeedStore.getState();
  const ownerKey = (): string => {
    const owner = feedOwner();
    return `${owner.token ?? ''}\u0000${owner.userId}\u0000${owner.agentId}`;
  };
  let seenOwner = ownerKey();
  const ownerChanged = (): void => {
    const now = ownerKey();
    if (now === seenOwner) return;
    seenOwner = now;
    if (!feedOwner().token) {
      feed().reset();
      useNotificationsStore.getState().setFeedLists([]);
      return;
    }
    void feed().restart();
  };

  // The Chats badge and the notifications' topic names follow the rows, shown or not.
  let lastRows: FeedRows | null = null;
  const tellRows = (): void => {
    // Nothing learned yet (no list of the owner's came back): the rows held stay.
    const owner = feedOwner();
    const feed = useFeedStore.getState();
    const subscribed = useTopicsStore.getState().subscribed;
    const learned = [
      [feed.groups, owner.userId],
      [feed.recent, owner.userId],
      [subscribed, owner.agentId],
    ].some(([list, key]) => (list as KeyedList<unknown>).key === key && (list as KeyedList<unknown>).error === null);
    if (!learned) return;
    const rows = feedRowsFor(owner);
    if (lastRows && rows.subscribed === lastRows.subscribed && rows.groups === lastRows.groups && rows.recent === lastRows.recent) return;
    // Each list is as last told, or is what the message being placed made of it: only its topic changed.
    const keys = ['subscribed', 'groups', 'recent'] as const;
    const was = lastRows;
    const told = useNotificationsStore.getState().feedRows;
    const only =
      placing !== null && was !== null && keys.every((k, i) => told[i] === was[k]) && keys.every((k) => rows[k] === was[k] || (rows[k] === placing?.after[k] && was[k] === placing.before[k]))
        ? placing.topicId
        : undefined;
    lastRows = rows;
    // Lists that landed are indexed now, so that a pushed message finds its topic's row at once
    // (a list a message made takes its index from the one before).
    if (only === undefined) for (const k of keys) rowIndex(rows[k]);
    useNotificationsStore.getState().setFeedLists([rows.subscribed, rows.groups, rows.recent], only);
  };

  const stops = [
    useAuthStore.subscribe(ownerChanged),
    useAgentsStore.subscribe(ownerChanged),
    // A socket that has (re)connected may have missed messages: one reload per burst.
    useWebSocketStore.subscribe((state, previous) => {
      if (state.wsState === 'connected' && previous.wsState !== 'connected' && feedOwner().token) feed().reloadSoon();
    }),
    useConnectivityStore.subscribe((state, previous) => {
      const back = state.onlineAgainAt !== previous.onlineAgainAt || state.resumedAt !== previous.resumedAt;
      if (back && feedOwner().token) void feed().reload();
    }),
    // Back from a topic: what was read there is no longer unread.
    useNotificationsStore.subscribe((state, previous) => {
      if (previous.topicOnScreen !== null && state.topicOnScreen !== previous.topicOnScreen && feedOwner().token) void feed().reload();
    }),
    useFeedStore.subscribe(tellRows),
    useTopicsStore.subscribe((state, previous) => {
      if (state.subscribed !== previous.subscribed) tellRows();
    }),
  ];
  // Started (or shown again): what is held may be old, so it loads now.
  if (feedOwner().token) void feed().restart();
  else feed().reset();
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Starts the feed's session-driven loading; the function it gives lets go of it. Several holders
 * share one start (the event router, and a feed screen rendered without it).
 */
export function startFeedSession(): () => void {
  holders += 1;
  if (holders === 1) stopSession = startListening();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      stopSession?.();
      stopSession = null;
    }
  };
}
