import { shouldHideFeedTopic } from './feedFilter';
import { isEmpty, isObject, listPayload, parseJson, textOf, textOr, type JsonObject } from './json';

// The feed's pure rules: what a feed topic is, how it is classified, sorted, searched and
// grouped into sections, and how the feed's answers are read.

/**
 * A topic as the feed holds it: the back end's object as it came (REST), or a row built from
 * the realtime answer. Only `id` is known to be a non-empty text.
 */
export type FeedTopic = JsonObject & { id: string };

/** A pending P2P request as the back end sends it. */
export type FeedRequest = JsonObject;


/** The first non-empty of `topic_type` and `type`, taken as it comes; else "discussion". */
export function topicKind(topic: JsonObject): string {
  return textOr('discussion', topic.topic_type, topic.type);
}

/** The latest activity time as text; the current time when the topic carries none. */
export function topicTime(topic: JsonObject): string {
  return textOr('', topic.last_activity_at, topic.last_message_at, topic.created_at) || new Date().toISOString();
}

const GENERAL_TASK_TYPES = new Set(['', 'general', 'feature', 'common']);

export function isGeneralTaskTopic(topic: JsonObject): boolean {
  if (isEmpty(topic.task_id)) return false;
  return GENERAL_TASK_TYPES.has(textOr('', topic.task_type).toLowerCase());
}

export function isUserGroupTopic(topic: JsonObject): boolean {
  if (!isEmpty(topic.task_id)) return false;
  const kind = topicKind(topic);
  return kind === 'discussion' || kind === 'collaborative';
}

/** A bare array or the `topics` field; objects with a non-empty id that the feed may show. */
export function normalizeTopicList(payload: unknown): FeedTopic[] {
  return listPayload(payload, 'topics').filter(
    (topic): topic is FeedTopic => !isEmpty(topic.id) && !shouldHideFeedTopic(topic),
  );
}

/** A copy, newest first; a topic without any time counts as now, one with an unreadable time as oldest. */
export function sortTopicsByActivity<T extends JsonObject>(list: readonly T[]): T[] {
  const now = Date.now();
  const keyed = list.map((topic, index) => {
    const given = textOr('', topic.last_activity_at, topic.last_message_at, topic.created_at);
    const parsed = given === '' ? now : Date.parse(given);
    return { topic, index, time: Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed };
  });
  keyed.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1));
  return keyed.map((k) => k.topic);
}

// ---- the realtime path ----

/** Topic id → latest message time, from the answer of the "poll" action. */
export function latestMessageTimes(pollAnswer: unknown): Map<string, string> {
  const latest = new Map<string, string>();
  const messages = isObject(pollAnswer) && Array.isArray(pollAnswer.messages) ? pollAnswer.messages : [];
  for (const message of messages) {
    if (!isObject(message)) continue;
    const topicId = textOr('', message.topic_id);
    const createdAt = textOr('', message.created_at);
    if (topicId === '' || createdAt === '') continue;
    const known = latest.get(topicId);
    if (known === undefined) {
      latest.set(topicId, createdAt);
      continue;
    }
    const knownTime = Date.parse(known);
    const time = Date.parse(createdAt);
    // Times that cannot be compared leave the first one in place.
    if (!Number.isNaN(knownTime) && !Number.isNaN(time) && time > knownTime) latest.set(topicId, createdAt);
  }
  return latest;
}

/** A feed row built from one topic of the realtime "subscribed" answer. */
export function realtimeFeedRow(raw: JsonObject, latest: ReadonlyMap<string, string>, nowIso: string): FeedTopic {
  const id = textOr('', raw.id);
  const type = textOr('discussion', raw.type).toLowerCase();
  const row: FeedTopic = {
    id,
    name: textOr(id, raw.name),
    description: textOr('', raw.description),
    type,
    topic_type: type,
  };
  if (!isEmpty(raw.my_role)) row.my_role = textOf(raw.my_role);
  row.created_at = textOr(nowIso, raw.created_at);
  const last = latest.get(id);
  if (last !== undefined) row.last_activity_at = last;
  row.unread_count = 0;
  return row;
}

/** The subscribed list from the realtime answers; only an array answer lists anything. */
export function realtimeSubscribedList(subscribed: unknown, pollAnswer: unknown, nowIso = new Date().toISOString()): FeedTopic[] {
  const raw = Array.isArray(subscribed) ? subscribed.filter(isObject) : [];
  const latest = latestMessageTimes(pollAnswer);
  const rows = raw
    .filter((topic) => !shouldHideFeedTopic(topic))
    .map((topic) => realtimeFeedRow(topic, latest, nowIso))
    .filter((row) => row.id !== '');
  return sortTopicsByActivity(rows);
}

// ---- REST answers ----

/** The "my-groups" answer: group chats and teams, newest first. */
export function groupsFromBody(body: unknown): FeedTopic[] {
  return sortTopicsByActivity(normalizeTopicList(body).filter(isUserGroupTopic));
}

export const RECENT_LIMIT = 10;

/** The "my-recent" answer's `items`, cut to ten before sorting. */
export function recentFromBody(body: unknown): FeedTopic[] {
  const items = isObject(body) && Array.isArray(body.items) ? body.items : [];
  return sortTopicsByActivity(normalizeTopicList(items).slice(0, RECENT_LIMIT));
}

/** The pending requests: a bare array or the `requests` field; anything else lists none. */
export function pendingFromBody(body: unknown): FeedRequest[] {
  return listPayload(body, 'requests');
}

/** The message of a refused request: the body's `detail` when it has a text, else the fallback. */
export function failureMessage(bodyText: string | null | undefined, fallback: string): string {
  const body = parseJson(bodyText);
  if (!isObject(body)) return fallback;
  return textOr(fallback, body.detail);
}

// ---- sections and search ----

function fieldsContain(topic: JsonObject, fields: readonly string[], q: string): boolean {
  return fields
    .map((field) => textOf(topic[field]))
    .join(' ')
    .toLowerCase()
    .includes(q);
}

export interface FeedLists {
  subscribed: readonly FeedTopic[];
  groups: readonly FeedTopic[];
  recent: readonly FeedTopic[];
}

export type FeedSectionKey = 'recent' | 'generalTasks' | 'p2p' | 'groups' | 'subscriber';

export interface FeedSection {
  key: FeedSectionKey;
  title: string;
  emptyText: string;
  topics: FeedTopic[];
}

export interface FeedSections {
  sections: FeedSection[];
  /** Sum of the five section sizes (a topic in two sections counts twice). */
  total: number;
  /** The trimmed, lower-cased search text. */
  query: string;
}

export const SECTION_TEXTS: Record<FeedSectionKey, { title: string; emptyText: string }> = {
  recent: { title: 'Recent', emptyText: 'No recent chats' },
  generalTasks: { title: 'General Tasks', emptyText: 'No general task topics' },
  p2p: { title: 'P2P', emptyText: 'No p2p topics' },
  groups: { title: '群聊 / 团队', emptyText: '暂无群聊/团队' },
  subscriber: { title: 'Subscriber', emptyText: 'No subscriber topics' },
};

const withoutTask = (t: JsonObject) => isEmpty(t.task_id);

/** The list each section after "recent" shows rows of, and which of them. */
export const SECTION_ROWS: Record<Exclude<FeedSectionKey, 'recent'>, { list: 'subscribed' | 'groups'; keep: (topic: FeedTopic) => boolean }> = {
  generalTasks: { list: 'subscribed', keep: isGeneralTaskTopic },
  p2p: { list: 'subscribed', keep: (t) => topicKind(t) === 'p2p' && withoutTask(t) },
  groups: { list: 'groups', keep: isUserGroupTopic },
  subscriber: { list: 'subscribed', keep: (t) => topicKind(t) === 'broadcast' && withoutTask(t) },
};

export const SECTION_ORDER: readonly FeedSectionKey[] = ['recent', 'generalTasks', 'p2p', 'groups', 'subscriber'];

/** The five sections of the feed, in order, for a search text. */
export function buildFeedSections(lists: FeedLists, search: string): FeedSections {
  const q = search.trim().toLowerCase();
  const subscribed = q ? lists.subscribed.filter((t) => fieldsContain(t, ['name', 'description', 'id', 'task_id'], q)) : [...lists.subscribed];
  const groups = q ? lists.groups.filter((t) => fieldsContain(t, ['name', 'description', 'id'], q)) : [...lists.groups];
  const recent = (q ? lists.recent.filter((t) => fieldsContain(t, ['name', 'description', 'id', 'last_message_preview'], q)) : [...lists.recent]).slice(
    0,
    RECENT_LIMIT,
  );
  const topics: Record<FeedSectionKey, FeedTopic[]> = {
    recent,
    generalTasks: subscribed.filter(SECTION_ROWS.generalTasks.keep),
    p2p: subscribed.filter(SECTION_ROWS.p2p.keep),
    groups: groups.filter(SECTION_ROWS.groups.keep),
    subscriber: subscribed.filter(SECTION_ROWS.subscriber.keep),
  };
  const sections = SECTION_ORDER.map((key) => ({ key, ...SECTION_TEXTS[key], topics: topics[key] }));
  return { sections, total: sections.reduce((sum, s) => sum + s.topics.length, 0), query: q };
}

// ---- rows, rail and header ----

function firstText(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? textOr('', list[0]) : '';
}

/** The agent a topic belongs to: its primary agent, else the first of its agent lists. */
export function topicAgentId(topic: JsonObject): string {
  return textOr('', topic.primary_agent_id) || firstText(topic.agent_ids) || firstText(topic.member_agent_ids);
}

/** The subtitle of a row: description, else task id, else kind (as `kindWord` words it). */
export function topicSubtitle(topic: JsonObject, kindWord: (kind: string) => string = (kind) => kind): string {
  return textOr('', topic.description) || textOr('', topic.task_id) || kindWord(topicKind(topic));
}

export function topicIcon(topic: JsonObject): 'person' | 'radio' | 'chatbubbles' {
  const kind = topicKind(topic);
  return kind === 'p2p' ? 'person' : kind === 'broadcast' ? 'radio' : 'chatbubbles';
}

/** Discussions and collaborative rooms take further members. */
export function canInvite(topic: JsonObject): boolean {
  const kind = topicKind(topic);
  return kind === 'discussion' || kind === 'collaborative';
}

export function unreadCount(topic: JsonObject): number {
  const n = Number(topic.unread_count);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The rail button's letter: first character of the trimmed name, else of the id, else "A". */
export function agentInitial(agent: { display_name?: unknown; agent_id?: unknown }): string {
  const label = textOr('', agent.display_name).trim() || textOr('', agent.agent_id).trim() || 'A';
  return (Array.from(label)[0] ?? 'A').toUpperCase() || 'A';
}
