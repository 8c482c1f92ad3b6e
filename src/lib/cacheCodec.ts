import { isUserGroupTopic, pendingFromBody, RECENT_LIMIT, type FeedRequest, type FeedTopic } from './feedTopics';
import { isObject } from './json';

// How the cache of what an account last saw is written and read back, apart from where it is
// kept: the keys, the text of an entry, the bounds of its lists, and the check that what comes
// back is whole. Plain TypeScript, so that it runs (and is measured) in plain Node.

/** The version of an entry's text; an entry of another version is discarded. */
export const CACHE_FORMAT = 1;

/** How many items each cached list keeps at most; the oldest go first. */
export const CACHE_LIMITS = {
  agents: 100,
  /** Explore's list of all topics (it loads at most 100). */
  topics: 100,
  subscribedTopics: 200,
  tasks: 200,
  /** Messages per cached task timeline. */
  timelineMessages: 100,
  /** Task timelines kept per agent: the ones opened last. */
  timelines: 20,
  /** Topics per feed list. */
  feedTopics: 500,
  feedRequests: 100,
} as const;

/** One kind of cached value. */
export interface CacheEntry<T> {
  /** The entry's name in its key: letters, digits and "-" only. */
  readonly name: string;
  /** The value as it is kept: bounded, and without anything that must never be stored. */
  stored(value: T): T;
  /** The value read back, or undefined when it is not whole (the entry is then discarded). */
  read(data: unknown): T | undefined;
}

export interface CachedValue<T> {
  value: T;
  /** When it was written, in ms since the epoch. */
  savedAt: number;
}

// ---- keys ----

/** The store the cache lives in (on the web, the prefix of its localStorage keys). */
export const CACHE_STORAGE_ID = 'nuv-account-cache';

const part = (text: string): string => encodeURIComponent(text);

/**
 * The key of an entry: the account, the agent ("" for what belongs to the account as a
 * whole), then the entry's name (and its own id, for one entry per task). Each id is written
 * URI-encoded, so "|" only ever separates: two different accounts or agents never share a key,
 * and no key holds a backslash (which the web build's storage refuses).
 */
export function cacheKey(accountId: string, agentId: string | null | undefined, name: string, id?: string): string {
  const key = `${part(accountId)}|${part(agentId ?? '')}|${name}`;
  return id === undefined ? key : `${key}|${part(id)}`;
}

/** What every key of the account begins with. */
export function accountKeyPrefix(accountId: string): string {
  return `${part(accountId)}|`;
}

// ---- the text of an entry ----

export function encodeCacheEntry<T>(entry: CacheEntry<T>, value: T, savedAt: number): string {
  return JSON.stringify({ v: CACHE_FORMAT, at: savedAt, data: entry.stored(value) });
}

/** The value of an entry's text, or null when there is none or it is not whole. */
export function decodeCacheEntry<T>(entry: CacheEntry<T>, text: string | null | undefined): CachedValue<T> | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.v !== CACHE_FORMAT || typeof parsed.at !== 'number' || !Number.isFinite(parsed.at)) return null;
  let value: T | undefined;
  try {
    value = entry.read(parsed.data);
  } catch {
    return null;
  }
  return value === undefined ? null : { value, savedAt: parsed.at };
}

/**
 * A stored list read back through the normaliser that made it. What was stored had been
 * normalised already, so the normaliser keeps every element: when it drops one, the entry has
 * been damaged and none of it is shown.
 */
export function wholeList<T>(data: unknown, normalise: (list: unknown[]) => T[]): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const list = normalise(data);
  return list.length === data.length ? list : undefined;
}

// ---- bounds ----

/** The first `limit` items (for lists kept newest first, or in the back end's own order). */
export function keepFirst<T>(list: readonly T[], limit: number): T[] {
  return list.length <= limit ? [...list] : list.slice(0, limit);
}

/** The last `limit` items (for lists kept oldest first). */
export function keepLast<T>(list: readonly T[], limit: number): T[] {
  return list.length <= limit ? [...list] : list.slice(list.length - limit);
}

/**
 * The `limit` newest items by `timeOf` (ms; NaN counts as oldest), in their order in the list.
 * Among items of the same time the earlier ones stay.
 */
export function keepNewest<T>(list: readonly T[], limit: number, timeOf: (item: T) => number): T[] {
  if (list.length <= limit) return [...list];
  const ranked = list.map((item, index) => {
    const time = timeOf(item);
    return { index, time: Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time };
  });
  ranked.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1));
  const kept = new Set(ranked.slice(0, Math.max(0, limit)).map((r) => r.index));
  return list.filter((_, index) => kept.has(index));
}

/** The instant of the first of the texts that denotes one, or NaN. */
export function timeOfTexts(...texts: unknown[]): number {
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) return ms;
  }
  return Number.NaN;
}

/** A list of ids of the entries of one kind, the most recently used first. */
export const recentIdsEntry = (name: string, limit: number): CacheEntry<string[]> => ({
  name,
  stored: (ids) => keepFirst([...new Set(ids)], limit),
  read: (data) => wholeList(data, (list) => list.filter((id): id is string => typeof id === 'string' && id !== '')),
});

/** `ids` with `id` moved to the front, and the ids that no longer fit. */
export function touchRecentIds(ids: readonly string[], id: string, limit: number): { ids: string[]; dropped: string[] } {
  const next = [id, ...ids.filter((other) => other !== id)];
  return { ids: next.slice(0, limit), dropped: next.slice(limit) };
}

// ---- the encryption key ----

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The length of the cache's key text: the most an AES-256 key takes. */
export const CACHE_KEY_LENGTH = 32;

/**
 * The key text made from 32 random bytes: one of 64 characters per byte (6 bits each, 192 in
 * all), as plain ASCII so that it is exactly 32 bytes long.
 */
export function cacheKeyText(randomBytes: ArrayLike<number>): string {
  if (randomBytes.length < CACHE_KEY_LENGTH) throw new Error('not enough random bytes');
  let text = '';
  for (let i = 0; i < CACHE_KEY_LENGTH; i += 1) text += KEY_ALPHABET[randomBytes[i] & 63];
  return text;
}

/** Whether a stored text can be the cache's key. */
export function isCacheKeyText(text: unknown): text is string {
  if (typeof text !== 'string' || text.length !== CACHE_KEY_LENGTH) return false;
  for (const char of text) if (!KEY_ALPHABET.includes(char)) return false;
  return true;
}

// ---- the feed ----

/** The feed's lists of one agent, as the feed screen last showed them. */
export interface CachedFeed {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
  pending: FeedRequest[];
}

/** The feed's lists are kept newest first, so the first ones are the newest. */
export const FEED_CACHE: CacheEntry<CachedFeed> = {
  name: 'feed',
  stored: (feed) => ({
    subscribed: keepFirst(feed.subscribed, CACHE_LIMITS.feedTopics),
    groups: keepFirst(feed.groups, CACHE_LIMITS.feedTopics),
    recent: keepFirst(feed.recent, Math.min(RECENT_LIMIT, CACHE_LIMITS.feedTopics)),
    pending: keepFirst(feed.pending, CACHE_LIMITS.feedRequests),
  }),
  // What was stored had been through the feed's normalisers already: reading back checks that
  // every row is still a whole record (the hiding rules need not run again, which would cost
  // more than the parse).
  read(data) {
    if (!isObject(data)) return undefined;
    const rows = (list: unknown[]) => list.filter((item): item is FeedTopic => hasTextId(item, 'id'));
    const subscribed = wholeList(data.subscribed, rows);
    const groups = wholeList(data.groups, (list) => rows(list).filter(isUserGroupTopic));
    const recent = wholeList(data.recent, rows);
    const pending = wholeList(data.pending, pendingFromBody);
    if (!subscribed || !groups || !recent || !pending) return undefined;
    return { subscribed, groups, recent, pending };
  },
};

// ---- lists of records ----

/** A record of a cached list: an object whose `idField` is a non-empty text or a number. */
function hasTextId(value: unknown, idField: string): boolean {
  if (!isObject(value)) return false;
  const id = value[idField];
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * A cached list of records kept whole: every element must be an object with a text id, else
 * none of the list is shown. `bound` keeps the newest `limit` items.
 */
function recordListEntry<T extends object>(name: string, idField: string, bound: (list: readonly T[]) => T[]): CacheEntry<T[]> {
  return {
    name,
    stored: (list) => bound(list),
    read: (data) => wholeList(data, (list) => list.filter((item): item is T => hasTextId(item, idField))),
  };
}

/** An agent as it is cached: the shown fields, never its api key. */
export interface CachedAgent {
  id: string;
  agent_id: string;
  display_name: string;
  is_primary: boolean;
  invite_code?: string;
  invite_status: 'active' | 'none';
}

export interface CachedAgents {
  agents: CachedAgent[];
  selectedAgentId: string | null;
}

function isCachedAgent(value: unknown): value is CachedAgent {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.agent_id === 'string' &&
    typeof value.display_name === 'string' &&
    typeof value.is_primary === 'boolean' &&
    (value.invite_status === 'active' || value.invite_status === 'none') &&
    (value.invite_code === undefined || typeof value.invite_code === 'string') &&
    value.api_key === undefined
  );
}

/** The account's agents and the selection (the agents store's own order). */
export const AGENTS_CACHE: CacheEntry<CachedAgents> = {
  name: 'agents',
  stored: ({ agents, selectedAgentId }) => ({
    // Built field by field, so that an api key (memory only) can never reach the cache.
    agents: keepFirst(agents, CACHE_LIMITS.agents).map((a) => ({
      id: a.id,
      agent_id: a.agent_id,
      display_name: a.display_name,
      is_primary: a.is_primary,
      ...(typeof a.invite_code === 'string' ? { invite_code: a.invite_code } : {}),
      invite_status: a.invite_status,
    })),
    selectedAgentId,
  }),
  read(data) {
    if (!isObject(data)) return undefined;
    const agents = wholeList(data.agents, (list) => list.filter(isCachedAgent));
    const selected = data.selectedAgentId;
    if (!agents || !(selected === null || typeof selected === 'string')) return undefined;
    return { agents, selectedAgentId: selected };
  },
};

/** A task as it is cached: the fields the board and its sheets read, nothing else. */
export type CachedTask = {
  id: string;
  title: string;
  status: string;
  description?: string;
  priority?: string;
  task_type?: string;
  owner_agent_id?: string;
  runner_agent_id?: string;
  topic_id?: string;
  created_at?: string;
  updated_at?: string;
};

const TASK_TEXT_FIELDS = ['description', 'priority', 'task_type', 'owner_agent_id', 'runner_agent_id', 'topic_id', 'created_at', 'updated_at'] as const;

/** The cached fields of a task, copied one by one: whatever else a record carries stays in memory. */
function cachedTask(task: Readonly<Record<string, unknown>>): CachedTask {
  const kept: CachedTask = { id: String(task.id), title: typeof task.title === 'string' ? task.title : '', status: typeof task.status === 'string' ? task.status : '' };
  for (const field of TASK_TEXT_FIELDS) {
    const value = task[field];
    if (typeof value === 'string') kept[field] = value;
  }
  return kept;
}

function isCachedTask(value: unknown): value is CachedTask {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return false;
  if (typeof value.title !== 'string' || typeof value.status !== 'string') return false;
  const allowed = new Set<string>(['id', 'title', 'status', ...TASK_TEXT_FIELDS]);
  return Object.entries(value).every(([key, field]) => allowed.has(key) && typeof field === 'string');
}

/** The agent's tasks; past the bound the least recently changed go. */
export const TASKS_CACHE: CacheEntry<CachedTask[]> = {
  name: 'tasks',
  stored: (list) => keepNewest(list, CACHE_LIMITS.tasks, (task) => timeOfTexts(task.updated_at, task.created_at)).map(cachedTask),
  read: (data) => wholeList(data, (list) => list.filter(isCachedTask)),
};

/** A task timeline message as it is cached: a topic message's first ten fields. */
export type CachedMessage = {
  message_id: string;
  topic_id: string;
  sender_id: string;
  sender_type: string;
  source: string;
  content_type: string;
  semantic_type: string;
  content: string;
  timestamp: string;
  reply_to?: string;
};

const MESSAGE_FIELDS = ['message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp'] as const;

function cachedMessage(message: Readonly<Record<string, unknown>>): CachedMessage {
  const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  const kept = Object.fromEntries(MESSAGE_FIELDS.map((field) => [field, text(message[field])])) as CachedMessage;
  if (typeof message.reply_to === 'string' && message.reply_to !== '') kept.reply_to = message.reply_to;
  return kept;
}

function isCachedMessage(value: unknown): value is CachedMessage {
  if (!isObject(value) || typeof value.message_id !== 'string' || value.message_id === '') return false;
  if (!MESSAGE_FIELDS.every((field) => typeof value[field] === 'string')) return false;
  const allowed = new Set<string>([...MESSAGE_FIELDS, 'reply_to']);
  return Object.entries(value).every(([key, field]) => allowed.has(key) && typeof field === 'string');
}

/** One task's timeline, oldest first: the newest messages stay. */
export const TIMELINE_CACHE: CacheEntry<CachedMessage[]> = {
  name: 'timeline',
  stored: (list) => keepLast(list, CACHE_LIMITS.timelineMessages).map(cachedMessage),
  read: (data) => wholeList(data, (list) => list.filter(isCachedMessage)),
};

/** The tasks whose timelines are cached for an agent, the last opened first. */
export const TIMELINE_IDS_CACHE = recentIdsEntry('timelines', CACHE_LIMITS.timelines);

/** A topic record of explore's lists. */
export type CachedTopic = { id: string | number };

/** Explore's list of all topics, in the back end's order. */
export const TOPICS_CACHE: CacheEntry<CachedTopic[]> = recordListEntry<CachedTopic>('topics', 'id', (list) =>
  keepFirst(list, CACHE_LIMITS.topics),
);

/** The agent's subscribed topics, in the back end's order. */
export const SUBSCRIBED_CACHE: CacheEntry<CachedTopic[]> = recordListEntry<CachedTopic>('subscribed', 'id', (list) =>
  keepFirst(list, CACHE_LIMITS.subscribedTopics),
);
