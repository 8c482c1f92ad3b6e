import type { FeedTopic } from '@/lib/feedTopics';
import { unreadCount } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { carryRowIndex, indexOfRow } from '@/lib/rowIndex';

// A pushed message placed into the feed's rows without asking the back end: the topic's row
// takes the message as its last one (preview, time, unread count) and moves to where its new
// time puts it (newest first). Every list is left as it was when it does not hold the topic.

export interface PushedMessage {
  message_id: string;
  topic_id: string;
  sender_id: string;
  sender_type: string;
  content: string;
  timestamp: string;
}

export interface PushedContext {
  /** Posted by the user (one of their agents, or as a human): nothing new to read. */
  fromUser: boolean;
  /** The topic is open on screen: the user reads it as it comes. */
  reading: boolean;
}

export interface RowLists {
  subscribed: FeedTopic[];
  groups: FeedTopic[];
  recent: FeedTopic[];
}

const timeOf = (row: FeedTopic): number => {
  const given = textOr('', row.last_activity_at, row.last_message_at, row.created_at);
  const parsed = given === '' ? Date.now() : Date.parse(given);
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
};

/** The row after `message`: a later message becomes its last one; every message from others counts as unread. */
export function rowAfterMessage(row: FeedTopic, message: PushedMessage, context: PushedContext): FeedTopic {
  const unread = context.fromUser ? 0 : context.reading ? unreadCount(row) : unreadCount(row) + 1;
  const at = Date.parse(message.timestamp);
  const newer = !Number.isNaN(at) && at >= timeOf(row);
  if (!newer) return { ...row, unread_count: unread };
  return { ...row, last_activity_at: message.timestamp, last_message_at: message.timestamp, last_message_preview: message.content, unread_count: unread };
}

/** How a list came from the one before it: `row` put at `at`, in place of `removed` (if any). */
export interface Placement {
  from: readonly FeedTopic[];
  row: FeedTopic;
  at: number;
  removed: FeedTopic | null;
}

// Views derived from a list (the feed's sections) follow one placed row without a pass over all.
const placements = new WeakMap<readonly FeedTopic[], Placement>();

/** How `list` was made from the list before it, when a pushed message placed one row. */
export function placementOf(list: readonly FeedTopic[]): Placement | undefined {
  return placements.get(list);
}

/** `list` with `row` put where its time belongs (newest first, before rows of the same time), in place of the row at `without` (if any). */
function placed(list: readonly FeedTopic[], row: FeedTopic, without: number): FeedTopic[] {
  const time = timeOf(row);
  // Its place among the other rows; a message's row is mostly the newest, so this stops early.
  let at = 0;
  for (let i = 0; i < list.length; i += 1) {
    if (i === without) continue;
    if (timeOf(list[i]) <= time) break;
    at += 1;
  }
  // One copy of the list; the rows between the old place and the new one move by one (splice
  // moves them as a block, where copyWithin goes row by row).
  const next = list.slice();
  if (without >= 0) next.splice(without, 1);
  next.splice(at, 0, row);
  // Only the last step is followed: the list before lets go of its own, so that no chain of old lists is kept.
  placements.delete(list);
  placements.set(next, { from: list, row, at, removed: without >= 0 ? list[without] : null });
  if (without >= 0) carryRowIndex(list, next, list[without], row);
  return next;
}

/**
 * The lists after a pushed message, or null when no list holds its topic (the lists must be
 * loaded again to learn of it). A topic that gets a message becomes a recent conversation.
 */
export function placePushedMessage(lists: RowLists, message: PushedMessage, context: PushedContext, recentLimit: number): RowLists | null {
  const id = message.topic_id;
  const at = {
    subscribed: indexOfRow(lists.subscribed, id),
    groups: indexOfRow(lists.groups, id),
    recent: indexOfRow(lists.recent, id),
  };
  if (at.subscribed < 0 && at.groups < 0 && at.recent < 0) return null;
  const update = (list: FeedTopic[], index: number): FeedTopic[] =>
    index < 0 ? list : placed(list, rowAfterMessage(list[index], message, context), index);
  const next: RowLists = {
    subscribed: update(lists.subscribed, at.subscribed),
    groups: update(lists.groups, at.groups),
    recent: update(lists.recent, at.recent),
  };
  if (at.recent < 0) {
    // The richest row the feed has of it: the group list's carries the back end's fields.
    const source = at.groups >= 0 ? lists.groups[at.groups] : lists.subscribed[at.subscribed];
    next.recent = placed(lists.recent, rowAfterMessage(source, message, context), -1).slice(0, recentLimit);
  }
  return next;
}
