import { create } from 'zustand';

import { apiRequest, enc, failureFromAnswer } from '@/api/http';
import { SUBSCRIBED_CACHE, TOPICS_CACHE } from '@/lib/cacheCodec';
import { isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import { readCached, writeCached } from './accountCache';
import { socketThenRest } from './socketThenRest';

// The platform's topics for the explore screen: all of them, a search, the selected agent's
// subscriptions, and joining or leaving on that agent's behalf. Realtime first, REST second.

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

type ListAnswer = { ok: true; body: unknown } | { ok: false; error: unknown };

/** The body of a successful answer, or why there is none (failure status, no JSON, no answer). */
async function restList(path: string, token: string | null | undefined): Promise<ListAnswer> {
  try {
    const answer = await apiRequest(path, { token });
    if (!answer.ok) return { ok: false, error: failureFromAnswer(answer) };
    if (answer.data === undefined) return { ok: false, error: new SyntaxError('The answer is not JSON') };
    return { ok: true, body: answer.data };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A load's outcome: the list, or why it could not be had. */
type Loaded = { topics: Topic[]; error: null } | { topics: null; error: unknown };

async function restTopics(path: string, token: string | null | undefined): Promise<Loaded> {
  const rest = await restList(path, token);
  return rest.ok ? { topics: normalizeTopics(rest.body), error: null } : { topics: null, error: rest.error };
}

const fromSocketList = (answer: unknown): Loaded => ({ topics: normalizeTopics(answer), error: null });

export interface TopicsState {
  topics: Topic[];
  searchResults: Topic[] | null;
  subscribedTopics: Topic[];
  isLoading: boolean;
  isSearching: boolean;
  /** Why the last load of `topics` failed; null once one succeeds. The list keeps its last value. */
  loadError: unknown;
  /** The same for `subscribedTopics`. */
  subscribedError: unknown;
  fetchTopics(token: string | null | undefined): Promise<void>;
  searchTopics(token: string | null | undefined, query: string): Promise<void>;
  clearSearch(): void;
  fetchSubscribedTopics(token: string | null | undefined, agentId: string): Promise<void>;
  joinTopic(token: string | null | undefined, topicId: string, agentId: string): Promise<void>;
  leaveTopic(token: string | null | undefined, topicId: string, agentId: string): Promise<void>;
  /** Back to the initial state; answers still on their way are dropped. */
  reset(): void;
}

export const useTopicsStore = create<TopicsState>()((set, get) => {
  // Each kind of load numbers its runs: only the newest run's answer lands (the answer to an
  // older search, or for an agent no longer asked about, is dropped). A reset counts as a run.
  const runs = { topics: 0, search: 0, subscribed: 0 };
  let subscribedAgent: string | null = null;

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
    topics: [],
    searchResults: null,
    subscribedTopics: [],
    isLoading: false,
    isSearching: false,
    loadError: null,
    subscribedError: null,

    async fetchTopics(token) {
      const run = ++runs.topics;
      // Nothing shown yet: the saved list shows until the answer comes.
      const saved = get().topics.length === 0 ? readCached(TOPICS_CACHE, null) : null;
      set(saved ? { isLoading: true, topics: normalizeTopics(saved) } : { isLoading: true });
      const loaded = await socketThenRest<Loaded>({
        action: 'list',
        payload: { limit: 100 },
        fromSocket: fromSocketList,
        rest: () => restTopics('/topics', token),
      });
      if (run !== runs.topics) return;
      set(loaded.topics === null ? { isLoading: false, loadError: loaded.error } : { topics: loaded.topics, isLoading: false, loadError: null });
      if (loaded.topics !== null) writeCached(TOPICS_CACHE, null, loaded.topics);
    },

    async searchTopics(token, query) {
      const run = ++runs.search;
      set({ isSearching: true });
      const results = await socketThenRest<Topic[]>({
        action: 'find',
        payload: { query },
        fromSocket: normalizeTopics,
        rest: async () => {
          const rest = await restList(`/topics/search?query=${enc(query)}`, token);
          return rest.ok ? normalizeTopics(rest.body) : [];
        },
      });
      // Only the answer to the latest query may land, and only it ends the spinner.
      if (run !== runs.search) return;
      set({ searchResults: results, isSearching: false });
    },

    clearSearch() {
      // A search still on its way must not bring its results back.
      runs.search += 1;
      set({ searchResults: null, isSearching: false });
    },

    async fetchSubscribedTopics(token, agentId) {
      const run = ++runs.subscribed;
      if (subscribedAgent !== agentId || get().subscribedTopics.length === 0) {
        // Another agent's list (or none yet) shows: this agent's saved list shows instead.
        const saved = readCached(SUBSCRIBED_CACHE, agentId);
        if (saved) {
          subscribedAgent = agentId;
          set({ subscribedTopics: normalizeTopics(saved) });
        }
      }
      const loaded = await socketThenRest<Loaded>({
        action: 'subscribed',
        agentId,
        fromSocket: fromSocketList,
        rest: () => restTopics(`/topics/subscribed?agent_id=${enc(agentId)}`, token),
      });
      if (run !== runs.subscribed) return;
      if (loaded.topics !== null) {
        subscribedAgent = agentId;
        set({ subscribedTopics: loaded.topics, subscribedError: null });
        writeCached(SUBSCRIBED_CACHE, agentId, loaded.topics);
      } else if (subscribedAgent !== agentId) {
        // A failed first load for another agent: never show the previous agent's subscriptions.
        subscribedAgent = agentId;
        set({ subscribedTopics: [], subscribedError: loaded.error });
      } else {
        set({ subscribedError: loaded.error });
      }
    },

    joinTopic(token, topicId, agentId) {
      return changeMembership('join', token, topicId, agentId);
    },

    leaveTopic(token, topicId, agentId) {
      return changeMembership('leave', token, topicId, agentId);
    },

    reset() {
      runs.topics += 1;
      runs.search += 1;
      runs.subscribed += 1;
      subscribedAgent = null;
      set({ topics: [], searchResults: null, subscribedTopics: [], isLoading: false, isSearching: false, loadError: null, subscribedError: null });
    },
  };
});
