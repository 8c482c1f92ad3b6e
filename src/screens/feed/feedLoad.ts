import { apiRequest, clientFailure, enc, failureFromAnswer, type ApiAnswer } from '@/api/http';
import {
  groupsFromBody,
  normalizeTopicList,
  pendingFromBody,
  realtimeSubscribedList,
  recentFromBody,
  sortTopicsByActivity,
  type FeedRequest,
  type FeedTopic,
} from '@/lib/feedTopics';
import { useWebSocketStore } from '@/stores/realtime';
import { SOCKET_READ_TIMEOUT_MS, socketThenRest, type RealtimeConnection } from '@/stores/socketThenRest';

// One refresh of the feed's lists, and how its answers land. The four lists do not depend on
// each other, so they load at the same time; each one either comes back or fails on its own.

export interface FeedLoadInput {
  token: string | null | undefined;
  agentId: string | null | undefined;
  userId: string;
  /** The realtime connection to ask first; the realtime store's unless given. */
  connection?: () => RealtimeConnection | null | undefined;
}

export type ListName = 'subscribed' | 'groups' | 'recent' | 'pending';
export const LIST_NAMES: readonly ListName[] = ['subscribed', 'groups', 'recent', 'pending'];

export type ListOutcome<T> = { ok: true; items: T[] } | { ok: false; error: unknown };

export interface FeedOutcome {
  subscribed: ListOutcome<FeedTopic>;
  groups: ListOutcome<FeedTopic>;
  recent: ListOutcome<FeedTopic>;
  pending: ListOutcome<FeedRequest>;
}

/** The lists' answers; without a token there is nothing to ask, and every list is empty. */
export type FeedPatch = FeedOutcome | null;

const ok = <T>(items: T[]): ListOutcome<T> => ({ ok: true, items });

/** A refused request as a failure carrying the REST client's text ("[<status>] <detail>"). */
function refused(answer: ApiAnswer): ListOutcome<never> {
  return { ok: false, error: failureFromAnswer(answer) };
}

/** An answer whose body could not be read as JSON, though it said it succeeded. */
function unreadable(answer: ApiAnswer): ListOutcome<never> | null {
  if (answer.data !== undefined || answer.text === '') return null;
  try {
    JSON.parse(answer.text);
    return null;
  } catch (error) {
    return { ok: false, error };
  }
}

async function restList<T>(path: string, token: string, read: (body: unknown) => T[]): Promise<ListOutcome<T>> {
  try {
    const answer = await apiRequest(path, { token });
    if (!answer.ok) return refused(answer);
    return unreadable(answer) ?? ok(read(answer.data));
  } catch (error) {
    return { ok: false, error: transportFailure(error) };
  }
}

/** No answer came: "Network error: <message>", as the REST client says it (a time-out stays as it is). */
function transportFailure(error: unknown): unknown {
  return clientFailure(error);
}

type Subscribed = { via: 'socket'; answer: unknown } | { via: 'rest'; outcome: ListOutcome<FeedTopic> };

/**
 * The selected agent's subscribed topics: "subscribed" over the realtime connection, then the
 * latest message times from "poll" (no answer counts as none); REST when the socket gave nothing.
 */
async function loadSubscribed(input: FeedLoadInput, token: string, agentId: string): Promise<ListOutcome<FeedTopic>> {
  if (!agentId) return ok([]);
  const connection = input.connection ?? (() => useWebSocketStore.getState());
  const got = await socketThenRest<Subscribed>({
    action: 'subscribed',
    agentId,
    connection,
    fromSocket: (answer) => ({ via: 'socket', answer }),
    rest: async () => ({
      via: 'rest',
      outcome: await restList(`/topics/subscribed?agent_id=${enc(agentId)}`, token, (body) => sortTopicsByActivity(normalizeTopicList(body))),
    }),
  });
  if (got.via === 'rest') return got.outcome;
  let poll: unknown;
  try {
    poll = await connection()?.sendAction?.('poll', { limit: 100 }, { timeoutMs: SOCKET_READ_TIMEOUT_MS });
  } catch {
    poll = undefined;
  }
  return ok(realtimeSubscribedList(got.answer, poll));
}

export async function loadFeedLists(input: FeedLoadInput): Promise<FeedPatch> {
  const { token } = input;
  if (!token) return null;
  const [subscribed, groups, recent, pending] = await Promise.all([
    loadSubscribed(input, token, input.agentId || ''),
    restList('/topics/my-groups', token, groupsFromBody),
    restList('/topics/my-recent?limit=10', token, recentFromBody),
    input.userId
      ? restList(`/p2p-requests/for-user?user_id=${enc(input.userId)}&status=pending`, token, pendingFromBody)
      : Promise.resolve(ok<FeedRequest>([])),
  ]);
  return { subscribed, groups, recent, pending };
}

// ---- how answers land ----

/** Whose list a list is: the subscribed topics are the agent's, the others the user's. */
export interface FeedOwner {
  userId: string;
  agentId: string;
}

export function listOwnerKey(name: ListName, owner: FeedOwner): string {
  return name === 'subscribed' ? `${owner.userId}\u0000${owner.agentId}` : owner.userId;
}

export interface HeldList<T> {
  items: T[];
  /** The owner key the items were loaded for; null before the first answer. */
  owner: string | null;
}

export interface FeedLists {
  subscribed: HeldList<FeedTopic>;
  groups: HeldList<FeedTopic>;
  recent: HeldList<FeedTopic>;
  pending: HeldList<FeedRequest>;
  /** The first failure of the last load that landed; null when it all came back. */
  failure: unknown;
  /** The session and agent (`landedKey`) of the last load that landed; null before the first. */
  landedFor: string | null;
}

/** One key for a session and agent together. */
export const landedKey = (owner: FeedOwner): string => listOwnerKey('subscribed', owner);

export const EMPTY_FEED: FeedLists = {
  subscribed: { items: [], owner: null },
  groups: { items: [], owner: null },
  recent: { items: [], owner: null },
  pending: { items: [], owner: null },
  failure: null,
  landedFor: null,
};

/**
 * The lists after a load for `owner` has come back. A list that came back takes the answer.
 * A list that failed keeps what it had for the same owner, and is emptied when what it had
 * belongs to someone else (another agent or account), so that a failure never shows another
 * agent's topics as this one's.
 */
export function applyFeedOutcome(lists: FeedLists, outcome: FeedPatch, owner: FeedOwner): FeedLists {
  if (outcome === null) {
    return {
      subscribed: { items: [], owner: listOwnerKey('subscribed', owner) },
      groups: { items: [], owner: listOwnerKey('groups', owner) },
      recent: { items: [], owner: listOwnerKey('recent', owner) },
      pending: { items: [], owner: listOwnerKey('pending', owner) },
      failure: null,
      landedFor: landedKey(owner),
    };
  }
  let failure: unknown = null;
  const land = <T>(name: ListName, held: HeldList<T>, result: ListOutcome<T>): HeldList<T> => {
    const key = listOwnerKey(name, owner);
    if (result.ok) return { items: result.items, owner: key };
    if (failure === null) failure = result.error ?? new Error('');
    return held.owner === key ? held : { items: [], owner: key };
  };
  const next: FeedLists = {
    subscribed: land('subscribed', lists.subscribed, outcome.subscribed),
    groups: land('groups', lists.groups, outcome.groups),
    recent: land('recent', lists.recent, outcome.recent),
    pending: land('pending', lists.pending, outcome.pending),
    failure: null,
    landedFor: landedKey(owner),
  };
  next.failure = failure;
  return next;
}

const NONE: never[] = [];

/** The failure to show for the current owner: none while no load of theirs has landed. */
export function shownFailure(lists: FeedLists, owner: FeedOwner): unknown {
  return lists.landedFor === landedKey(owner) ? lists.failure : null;
}

/** True while the lists shown were not loaded for the current owner yet (a switch is loading). */
export function awaitingOwner(lists: FeedLists, owner: FeedOwner): boolean {
  return lists.landedFor !== landedKey(owner);
}

/** What a list shows for the current owner: nothing that was loaded for someone else. */
export function shownItems<T>(name: ListName, held: HeldList<T>, owner: FeedOwner): T[] {
  return held.owner === listOwnerKey(name, owner) ? held.items : NONE;
}
