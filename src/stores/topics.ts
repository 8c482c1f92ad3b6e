import { create } from 'zustand';

import { apiRequest, enc, failureFromAnswer, isTransportFailure } from '@/api/http';
import { SUBSCRIBED_CACHE, TOPICS_CACHE } from '@/lib/cacheCodec';
import { UncertainWriteError } from '@/lib/errors';
import { normalizeTopicList, realtimeSubscribedList, sortTopicsByActivity, type FeedTopic } from '@/lib/feedTopics';
import { isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import { readCached, writeCached } from './accountCache';
import { createKeyedListLoader, emptyKeyedList, getList, type KeyedList, type ListOutcome } from './keyedList';
import { useWebSocketStore } from './realtime';
import { SOCKET_READ_TIMEOUT_MS, socketThenRest, type RealtimeConnection } from './socketThenRest';

// The platform's topics: all of them and a search (the explore screen), the selected agent's
// subscriptions (explore's joined marks and the feed's subscribed rows, from one load), joining
// or leaving on that agent's behalf, and creating a topic. Realtime first, REST second.

/**
 * The most topics a list keeps, whatever an answer holds: the most recently active stay (the
 * lists come newest first). A hostile or broken back end cannot make the app hold any number.
 */
export const MAX_TOPICS_HELD = 10_000;

const capped = <T>(list: T[]): T[] => (list.length > MAX_TOPICS_HELD ? list.slice(0, MAX_TOPICS_HELD) : list);

export type TopicType = 'broadcast' | 'p2p' | 'collaborative' | 'discussion';
export type TopicRole = 'owner' | 'admin' | 'member' | 'observer';

export interface Topic {
  id: string;
  name: string;
  description: string;
  type: TopicType;
  visibility: 'public' | 'private';
  join_method: 'open' | 'invite_only';
  creator_agent_id: string;
  created_at: string;
  is_active: boolean;
  member_count?: number;
  my_role?: TopicRole;
}

const TOPIC_TYPES: readonly string[] = ['broadcast', 'p2p', 'collaborative', 'discussion'];
const ROLES: readonly string[] = ['owner', 'admin', 'member', 'observer'];

const lower = (value: unknown): string => textOf(value).toLowerCase();

export function normalizeTopic(raw: JsonObject): Topic {
  const type = textOr('discussion', raw.type).toLowerCase();
  const joinMethod = lower(raw.join_method);
  const role = textOr('', raw.my_role).toLowerCase();
  const topic: Topic = {
    id: textOr('', raw.id),
    name: textOr('', raw.name),
    description: textOr('', raw.description),
    type: (TOPIC_TYPES.includes(type) ? type : 'discussion') as TopicType,
    visibility: lower(raw.visibility) === 'private' ? 'private' : 'public',
    join_method: joinMethod === 'invite' || joinMethod === 'invite_only' ? 'invite_only' : 'open',
    creator_agent_id: textOr('', raw.creator_agent_id),
    created_at: textOr('', raw.created_at) || new Date().toISOString(),
    is_active: raw.is_active !== false,
  };
  if (typeof raw.member_count === 'number') topic.member_count = raw.member_count;
  if (ROLES.includes(role)) topic.my_role = role as TopicRole;
  return topic;
}

/** A bare array or `{topics: [...]}`; id-less records dropped, payload order kept. */
export function normalizeTopics(payload: unknown): Topic[] {
  return listPayload(payload, 'topics')
    .map(normalizeTopic)
    .filter((t) => t.id !== '');
}

export const P2P_FIXED_MESSAGE = 'P2P topics are fixed to two agents. Use P2P request flow instead.';
export const OWNER_CANNOT_LEAVE_MESSAGE = 'Topic owner cannot leave this conversation.';

/** The user's text for a refused join or leave, from the back end's `detail`. */
export function membershipErrorMessage(kind: 'join' | 'leave', body: unknown): string {
  const fallback = kind === 'join' ? 'Failed to join topic' : 'Failed to leave topic';
  const message = textOr(fallback, isObject(body) ? body.detail : undefined);
  if (kind === 'join' && (message.includes('P2P topic membership is fixed') || message.includes('P2P topics do not support join'))) {
    return P2P_FIXED_MESSAGE;
  }
  if (kind === 'leave' && message.includes('Owner cannot leave')) return OWNER_CANNOT_LEAVE_MESSAGE;
  return message;
}


/** A load's outcome: the list, or why it could not be had. */
type Loaded = { topics: Topic[]; error: null } | { topics: null; error: unknown };

const loaded = (outcome: ListOutcome<Topic>): Loaded =>
  outcome.ok ? { topics: capped(outcome.items), error: null } : { topics: null, error: outcome.error };

const fromSocketList = (answer: unknown): Loaded => ({ topics: capped(normalizeTopics(answer)), error: null });

/** One answer of the subscribed list, in both of its shapes. */
export interface Subscriptions {
  topics: Topic[];
  rows: FeedTopic[];
}

/** What the create screen sends: a public topic with the selected agent as its creator. */
export interface NewTopic {
  name: string;
  description: string;
  type: 'discussion' | 'broadcast' | 'collaborative';
  join_method: 'open' | 'invite_only';
}

export function createTopicBody(input: NewTopic, agentId: string): JsonObject {
  const about = input.description.trim();
  return {
    name: input.name.trim(),
    ...(about !== '' ? { description: about } : {}),
    type: input.type,
    visibility: 'public',
    join_method: input.join_method,
    creator_agent_id: agentId,
  };
}

const ALREADY_EXISTS = /already exists/i;

/**
 * A create refused as "already exists" is the user's own topic when the network resent the
 * request after the first one was taken: a topic of that name, made by this agent, that was not
 * listed before the write.
 */
export function isOwnNewTopic(topics: readonly Topic[], name: string, agentId: string, listedBefore: ReadonlySet<string>): boolean {
  const wanted = name.trim().toLowerCase();
  return topics.some((t) => t.name.trim().toLowerCase() === wanted && t.creator_agent_id === agentId && !listedBefore.has(t.id));
}

/**
 * The agent's subscriptions, once: "subscribed" over the realtime connection (with the latest
 * message times from "poll"), REST when the socket gives nothing.
 */
export async function loadSubscriptions(
  token: string | null | undefined,
  agentId: string,
  connection: () => RealtimeConnection | null | undefined = () => useWebSocketStore.getState(),
): Promise<ListOutcome<Subscriptions>> {
  type Got = { via: 'socket'; answer: unknown } | { via: 'rest'; outcome: ListOutcome<unknown> };
  const got = await socketThenRest<Got>({
    action: 'subscribed',
    agentId,
    connection,
    fromSocket: (answer) => ({ via: 'socket', answer }),
    rest: async () => ({ via: 'rest', outcome: await getList(`/topics/subscribed?agent_id=${enc(agentId)}`, token ?? '', (body) => [body]) }),
  });
  if (got.via === 'rest') {
    if (!got.outcome.ok) return got.outcome;
    const [body] = got.outcome.items;
    return { ok: true, items: [{ topics: capped(normalizeTopics(body)), rows: capped(sortTopicsByActivity(normalizeTopicList(body))) }] };
  }
  // The rows' latest message times come from "poll"; no answer counts as none.
  let poll: unknown;
  try {
    poll = await connection()?.sendAction?.('poll', { limit: 100 }, { timeoutMs: SOCKET_READ_TIMEOUT_MS });
  } catch {
    poll = undefined;
  }
  return { ok: true, items: [{ topics: capped(normalizeTopics(got.answer)), rows: capped(realtimeSubscribedList(got.answer, poll)) }] };
}

export interface TopicsState {
  topics: Topic[];
  searchResults: Topic[] | null;
  subscribedTopics: Topic[];
  /** The same subscriptions as the feed lists them (rows of the back end's fields), keyed by agent. */
  subscribed: KeyedList<FeedTopic>;
  isLoading: boolean;
  isSearching: boolean;
  /** Why the last load of `topics` failed; null once one succeeds. The list keeps its last value. */
  loadError: unknown;
  /** The same for `subscribedTopics`. */
  subscribedError: unknown;
  /** Why the last search failed (its results are then empty); null after one that came back. */
  searchError: unknown;
  /** The text of the search held or running; null when none is. */
  searchQuery: string | null;
  fetchTopics(token: string | null | undefined): Promise<void>;
  searchTopics(token: string | null | undefined, query: string): Promise<void>;
  clearSearch(): void;
  fetchSubscribedTopics(token: string | null | undefined, agentId: string): Promise<void>;
  /** The feed's subscribed rows after a pushed message changed them in place. */
  setSubscribedRows(agentId: string, rows: FeedTopic[]): void;
  /** Rows saved for `agentId` shown while nothing of theirs is held; the next load replaces them. */
  showSavedRows(agentId: string, rows: FeedTopic[]): void;
  joinTopic(token: string | null | undefined, topicId: string, agentId: string): Promise<void>;
  leaveTopic(token: string | null | undefined, topicId: string, agentId: string): Promise<void>;
  /**
   * Creates a public topic for `agentId`. Settles once it is known to exist; fails with the
   * refusal, or with an `UncertainWriteError` the moment the write's time limit ends. The lists
   * reload behind every outcome.
   */
  createTopic(token: string, input: NewTopic, agentId: string): Promise<void>;
  /** The topic list, the agent's subscriptions and the held search, again. */
  reloadAll(token: string | null | undefined, agentId: string | null | undefined): Promise<void>;
  /** Back to the initial state; answers still on their way are dropped. */
  reset(): void;
}

/** What the store holds before its first load and after a reset. */
const emptyTopics = (): Pick<TopicsState, 'topics' | 'searchResults' | 'subscribedTopics' | 'subscribed' | 'isLoading' | 'isSearching' | 'loadError' | 'subscribedError' | 'searchError' | 'searchQuery'> => ({
  topics: [],
  searchResults: null,
  subscribedTopics: [],
  subscribed: emptyKeyedList<FeedTopic>(),
  isLoading: false,
  isSearching: false,
  loadError: null,
  subscribedError: null,
  searchError: null,
  searchQuery: null,
});

export const useTopicsStore = create<TopicsState>()((set, get) => {
  // Each kind of load numbers its runs: only the newest run's answer lands (the answer to an
  // older search, or for an agent no longer asked about, is dropped). A reset counts as a run.
  const runs = { topics: 0, search: 0 };

  // The one load of the subscriptions, keyed by agent: its rows are the feed's, its topics explore's.
  let subscribedToken: string | null | undefined = null;
  // The agent whose topics `subscribedTopics` holds (loaded or saved).
  let topicsFor: string | null = null;
  const topicsOfRows = new WeakMap<FeedTopic[], Topic[]>();
  const subscriptions = createKeyedListLoader<FeedTopic>({
    read: () => get().subscribed,
    write: (list) => {
      if (list.loading || list.key === null) {
        set({ subscribed: list });
        return;
      }
      const topics = list.error === null ? topicsOfRows.get(list.items) : undefined;
      if (topics) {
        topicsFor = list.key;
        set({ subscribed: list, subscribedTopics: topics, subscribedError: null });
      } else if (topicsFor !== list.key) {
        // A failed first load for another agent: never show the previous agent's subscriptions.
        topicsFor = list.key;
        set({ subscribed: list, subscribedTopics: [], subscribedError: list.error });
      } else {
        set({ subscribed: list, subscribedError: list.error });
      }
    },
    fetch: async (agentId) => {
      const outcome = await loadSubscriptions(subscribedToken, agentId);
      if (!outcome.ok) return outcome;
      const [got] = outcome.items;
      topicsOfRows.set(got.rows, got.topics);
      writeCached(SUBSCRIBED_CACHE, agentId, got.topics);
      return { ok: true, items: got.rows };
    },
  });

  const changeMembership = async (
    kind: 'join' | 'leave',
    token: string | null | undefined,
    topicId: string,
    agentId: string,
  ): Promise<void> => {
    await socketThenRest<true>({
      action: kind,
      payload: { topic_id: topicId },
      write: 'request',
      agentId,
      fromSocket: () => true,
      rest: async () => {
        // The topic id comes from the back end's lists: encoded, so it can only ever name a topic.
        const answer = await apiRequest(`/topics/${enc(topicId)}/${kind}?agent_id=${enc(agentId)}`, { method: 'POST', token });
        if (!answer.ok) throw new Error(membershipErrorMessage(kind, answer.data));
        return true;
      },
      settle: () => get().fetchSubscribedTopics(token, agentId),
    });
    await get().fetchSubscribedTopics(token, agentId);
  };

  return {
    ...emptyTopics(),

    async fetchTopics(token) {
      const run = ++runs.topics;
      // Nothing shown yet: the saved list shows until the answer comes.
      const saved = get().topics.length === 0 ? readCached(TOPICS_CACHE, null) : null;
      set(saved ? { isLoading: true, topics: normalizeTopics(saved) } : { isLoading: true });
      const result = await socketThenRest<Loaded>({
        action: 'list',
        payload: { limit: 100 },
        fromSocket: fromSocketList,
        rest: async () => loaded(await getList('/topics', token ?? '', normalizeTopics)),
      });
      if (run !== runs.topics) return;
      set(result.topics === null ? { isLoading: false, loadError: result.error } : { topics: result.topics, isLoading: false, loadError: null });
      if (result.topics !== null) writeCached(TOPICS_CACHE, null, result.topics);
    },

    async searchTopics(token, query) {
      const run = ++runs.search;
      set({ isSearching: true, searchQuery: query });
      const result = await socketThenRest<Loaded>({
        action: 'find',
        payload: { query },
        fromSocket: fromSocketList,
        rest: async () => loaded(await getList(`/topics/search?query=${enc(query)}`, token ?? '', normalizeTopics)),
      });
      // Only the answer to the latest query may land, and only it ends the spinner.
      if (run !== runs.search) return;
      // A failed search lists nothing and says why: it is not "no topics found".
      set(
        result.topics === null
          ? { searchResults: [], searchError: result.error, isSearching: false }
          : { searchResults: result.topics, searchError: null, isSearching: false },
      );
    },

    clearSearch() {
      // A search still on its way must not bring its results back.
      runs.search += 1;
      set({ searchResults: null, isSearching: false, searchError: null, searchQuery: null });
    },

    fetchSubscribedTopics(token, agentId) {
      subscribedToken = token;
      if (topicsFor !== agentId || get().subscribedTopics.length === 0) {
        // Another agent's list (or none yet) shows: this agent's saved list shows instead.
        const saved = readCached(SUBSCRIBED_CACHE, agentId);
        if (saved) {
          topicsFor = agentId;
          set({ subscribedTopics: normalizeTopics(saved) });
        }
      }
      return subscriptions.load(agentId);
    },

    setSubscribedRows(agentId, rows) {
      const held = get().subscribed;
      if (held.key === agentId) set({ subscribed: { ...held, items: capped(rows) } });
    },

    showSavedRows(agentId, rows) {
      const held = get().subscribed;
      if (held.key !== agentId) set({ subscribed: { key: agentId, items: capped(rows), error: null, loading: held.loading } });
    },

    joinTopic(token, topicId, agentId) {
      return changeMembership('join', token, topicId, agentId);
    },

    leaveTopic(token, topicId, agentId) {
      return changeMembership('leave', token, topicId, agentId);
    },

    async createTopic(token, input, agentId) {
      const listedBefore = new Set(get().topics.map((t) => t.id));
      const reload = () => get().reloadAll(token, agentId);
      let answer;
      try {
        answer = await apiRequest('/topics', { method: 'POST', token, body: createTopicBody(input, agentId) });
      } catch (error) {
        // The time limit has ended: say so now, and let the lists show what happened behind it.
        void reload().catch(() => undefined);
        if (isTransportFailure(error)) throw new UncertainWriteError('topic');
        throw error;
      }
      if (answer.ok) {
        void reload().catch(() => undefined);
        return;
      }
      const refusal = failureFromAnswer(answer);
      if (!ALREADY_EXISTS.test(refusal.detail ?? '')) {
        void reload().catch(() => undefined);
        throw refusal;
      }
      // "Already exists" may be this very write, taken once and resent by the network: look.
      await reload().catch(() => undefined);
      if (isOwnNewTopic(get().topics, input.name, agentId, listedBefore)) return;
      throw refusal;
    },

    async reloadAll(token, agentId) {
      if (!token) return;
      const { searchQuery } = get();
      await Promise.all([
        get().fetchTopics(token),
        agentId ? get().fetchSubscribedTopics(token, agentId) : undefined,
        searchQuery !== null ? get().searchTopics(token, searchQuery) : undefined,
      ]);
    },

    reset() {
      runs.topics += 1;
      runs.search += 1;
      subscriptions.cancel();
      topicsFor = null;
      set(emptyTopics());
    },
  };
});
