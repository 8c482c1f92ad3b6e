import type { StringTable } from '@/i18n/en';
import { unreadCount } from './feedTopics';
import { isObject, textOf, textOr, type JsonObject } from './json';
import { rowOf } from './rowIndex';

// What the app notifies about and how it reads: which pushed messages and task changes become
// a notification, what it says, where a tap on it leads, and the Chats badge. The platform
// adapters (notifier.ts, notifier.web.ts) show what these rules produce.

export type NotifyTexts = StringTable['notify'];

/** Messages of one topic that follow each other within this time update one notification. */
export const MESSAGE_GROUP_WINDOW_MS = 60_000;
/** A task sheet closed this recently still counts as on screen (the user's own change lands after). */
export const TASK_LEFT_SCREEN_GRACE_MS = 3_000;
/** Longest preview of a message, in characters. */
export const PREVIEW_MAX_CHARS = 120;
/** How many message ids are remembered so that a message pushed twice notifies once. */
export const REMEMBERED_MESSAGES = 500;

/** The two Android channels: the system decides a channel's sound once, so "Sound" picks one. */
export const CHANNEL_WITH_SOUND = 'nuv-alerts-sound';
export const CHANNEL_SILENT = 'nuv-alerts-silent';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface PermissionState {
  status: PermissionStatus;
  /** False once the system will no longer show its dialog (only the system settings can grant it). */
  canAskAgain: boolean;
}

/** What a notification carries for the tap: the topic or the task it is about. */
export type NotificationData =
  | { kind: 'topic'; topic_id: string; topic_name?: string }
  | { kind: 'task'; task_id: string; agent_id?: string };

/** What a secure lock screen shows instead: never the message's text or sender. */
export interface PublicVersion {
  title: string;
  body: string;
}

export interface LocalNotification {
  /** One per topic or task: showing it again replaces the one in the tray. */
  identifier: string;
  title: string;
  body: string;
  /** The version without the private text, for the lock screen. */
  publicVersion: PublicVersion;
  data: NotificationData;
  sound: boolean;
}

export interface ChannelNames {
  withSound: string;
  silent: string;
}

/** The platform side: the same shape on Android (expo-notifications) and web (Notification API). */
export interface Notifier {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Shows or replaces a notification; never fails. */
  present(notification: LocalNotification, channels: ChannelNames): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  dismissAll(): Promise<void>;
  /** Opens the system's notification settings for the app; false where there are none to open. */
  openSettings(): Promise<boolean>;
  /** Calls `listener` with the data of each notification the user taps. */
  onTap(listener: (data: unknown) => void): () => void;
  /** The data of a tap not yet handled (the one that opened the app), once; else null. */
  takeLaunchTap(): unknown;
}

export const topicNotificationId = (topicId: string): string => `topic:${topicId}`;
export const taskNotificationId = (taskId: string): string => `task:${taskId}`;

/** Fills "{name}" slots; a value is inserted as it is and never read as a slot itself. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (slot, key: string) => (Object.prototype.hasOwnProperty.call(values, key) ? String(values[key]) : slot));
}

// Control characters break a notification's line; direction overrides can make it read as
// something else than what was sent.
const LINE_BREAKERS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]+/g;
const FORMAT_CONTROLS = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A text as one clean line: controls removed, runs of white space made one space. */
export function cleanLine(value: unknown): string {
  return textOf(value).replace(FORMAT_CONTROLS, '').replace(LINE_BREAKERS, ' ').replace(/\s+/g, ' ').trim();
}

/** At most `max` characters (whole code points), an ellipsis marking the cut. */
export function cutText(text: string, max = PREVIEW_MAX_CHARS): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

const TEXT_CONTENT_TYPES = new Set(['text', 'markdown', 'plain', 'text/plain', 'text/markdown']);

/** What a message shows in its notification: its text in one short line, or "[Attachment]". */
export function messagePreview(content: unknown, contentType: unknown, texts: NotifyTexts): string {
  const type = textOr('text', contentType).toLowerCase();
  if (!TEXT_CONTENT_TYPES.has(type)) return texts.attachment;
  return cutText(cleanLine(content));
}

export interface Ownership {
  userId: string;
  /** The user's agents (and the selected one): the identities the user writes as. */
  agentIds: ReadonlySet<string>;
}

/**
 * A message the user wrote: sent as the user, or as a human through one of their agents. What
 * the user's AI agents post under the same ids (reports, questions) is news to the user.
 */
export function isOwnSender(senderId: unknown, senderType: unknown, own: Ownership): boolean {
  const id = textOf(senderId);
  if (id === '') return false;
  if (id === own.userId) return true;
  return own.agentIds.has(id) && textOf(senderType).toLowerCase() === 'human';
}

export type SkipReason = 'not-ready' | 'switch-off' | 'own' | 'on-screen' | 'no-target' | 'seen';

export interface MessageContext extends Ownership {
  /** Consent on record and a session. */
  ready: boolean;
  messageNotify: boolean;
  /** The topic the user is looking at; null when none is, or the app is not in front. */
  topicOnScreen: string | null;
  seen: (messageId: string) => boolean;
}

/** Why a pushed message gives no notification, or null when it gives one (the permission aside). */
export function messageSkipReason(
  message: { message_id?: unknown; topic_id?: unknown; sender_id?: unknown; sender_type?: unknown },
  ctx: MessageContext,
): SkipReason | null {
  if (!ctx.ready) return 'not-ready';
  if (!ctx.messageNotify) return 'switch-off';
  const topicId = textOf(message.topic_id);
  if (topicId === '') return 'no-target';
  if (isOwnSender(message.sender_id, message.sender_type, ctx)) return 'own';
  if (ctx.topicOnScreen === topicId) return 'on-screen';
  const messageId = textOf(message.message_id);
  if (messageId !== '' && ctx.seen(messageId)) return 'seen';
  return null;
}

/** The messages of one topic shown in its one notification. */
export interface TopicGroup {
  count: number;
  lastAt: number;
}

/** The group after one more message at `now`: counted on while it follows within the window, else a new one. */
export function nextTopicGroup(previous: TopicGroup | undefined, now: number, windowMs = MESSAGE_GROUP_WINDOW_MS): TopicGroup {
  if (previous && now - previous.lastAt < windowMs) return { count: previous.count + 1, lastAt: now };
  return { count: 1, lastAt: now };
}

/** The first real name any list gives the topic (a name that only repeats the id is none). */
export function findTopicName(topicId: string, lists: readonly (readonly JsonObject[])[]): string {
  for (const list of lists) {
    const row = rowOf(list, topicId);
    const name = row ? cleanLine(row.name) : '';
    if (name !== '' && name !== topicId) return name;
  }
  return '';
}

/** Name fields of a sender, in the order they are preferred. */
const NAME_FIELDS = ['display_name', 'name', 'nickname', 'username'] as const;

/**
 * The name a message's sender is shown by: the sender record's name fields (nested under
 * `sender`, or flat as `sender_display_name`/`sender_name`), else the name `knownNames` has for
 * the sender's id (the user's agents), else the id itself. A name that only repeats the id is
 * no name.
 */
export function senderName(raw: JsonObject, knownNames: ReadonlyMap<string, string> = new Map()): string {
  const id = cleanLine(raw.sender_id);
  const record = isObject(raw.sender) ? raw.sender : {};
  const candidates = [
    ...NAME_FIELDS.map((field) => record[field]),
    raw.sender_display_name,
    raw.sender_name,
    id === '' ? undefined : knownNames.get(id),
  ];
  for (const candidate of candidates) {
    const name = cleanLine(candidate);
    if (name !== '' && name !== id) return name;
  }
  return id;
}

export interface MessageNotificationInput {
  topicId: string;
  topicName: string;
  /** The sender as shown (`senderName`). */
  sender: unknown;
  content: unknown;
  contentType: unknown;
  group: TopicGroup;
  soundOn: boolean;
}

/** The notification of a topic's group; only the first message of a group makes a sound. */
export function messageNotification(input: MessageNotificationInput, texts: NotifyTexts): LocalNotification {
  const name = cleanLine(input.topicName);
  const shownName = name || texts.newMessage;
  const title = input.group.count > 1 ? fillText(texts.groupedTitle, { name: shownName, count: input.group.count }) : shownName;
  const preview = messagePreview(input.content, input.contentType, texts);
  const sender = cleanLine(input.sender);
  const body = sender === '' ? preview : fillText(texts.messageBody, { sender, preview });
  return {
    identifier: topicNotificationId(input.topicId),
    title,
    body,
    publicVersion: { title: name ? fillText(texts.publicMessage, { topic: name }) : texts.newMessage, body: '' },
    data: { kind: 'topic', topic_id: input.topicId, ...(name ? { topic_name: name } : {}) },
    sound: input.soundOn && input.group.count === 1,
  };
}

export type AlertStatus = 'review' | 'blocked';
const ALERT_STATUSES: readonly string[] = ['review', 'blocked'];

export interface TaskLike {
  id: string;
  title?: unknown;
  description?: unknown;
  status?: unknown;
  owner_agent_id?: unknown;
}

export interface TaskTransition<T extends TaskLike = TaskLike> {
  task: T;
  status: AlertStatus;
}

/**
 * The alert a task at `status` calls for, given the status last known for it: a move into
 * "review" or "blocked". A task first met in a list is no move (nothing tells what it was
 * before); one first met in a pushed change is (the push says that it changed).
 */
export function alertFor(was: string | undefined, status: string, firstSeenIsMove: boolean): AlertStatus | null {
  const now = status.toLowerCase();
  if (!ALERT_STATUSES.includes(now)) return null;
  if (was === undefined) return firstSeenIsMove ? (now as AlertStatus) : null;
  return was === now ? null : (now as AlertStatus);
}

/** A pushed task change as a task: its id and status from the event or the task it carries. */
export function taskOfEvent(event: JsonObject): TaskLike | null {
  if (event.type !== 'task_status') return null;
  const carried = isObject(event.task) ? event.task : {};
  const id = textOr('', event.task_id, carried.id);
  const status = textOr('', event.status, carried.status).toLowerCase();
  if (id === '' || status === '') return null;
  return { ...carried, id, status };
}

export interface TaskFocus {
  taskOnScreen: string | null;
  /** The task whose sheet closed last, and when. */
  lastLeft: { id: string; at: number } | null;
}

/** A task the user is looking at, or was a moment ago. */
export function isTaskOnScreen(taskId: string, focus: TaskFocus, now: number, graceMs = TASK_LEFT_SCREEN_GRACE_MS): boolean {
  if (focus.taskOnScreen === taskId) return true;
  return focus.lastLeft !== null && focus.lastLeft.id === taskId && now - focus.lastLeft.at < graceMs;
}

export function taskNotification(move: TaskTransition, soundOn: boolean, texts: NotifyTexts): LocalNotification {
  const title = cleanLine(move.task.title) || texts.untitledTask;
  const description = cutText(cleanLine(move.task.description));
  const owner = textOf(move.task.owner_agent_id);
  return {
    identifier: taskNotificationId(move.task.id),
    title: fillText(move.status === 'review' ? texts.reviewNeeded : texts.blocked, { title }),
    body: description || texts.taskBody,
    publicVersion: { title: texts.publicTask, body: '' },
    data: { kind: 'task', task_id: move.task.id, ...(owner ? { agent_id: owner } : {}) },
    sound: soundOn,
  };
}

/** Where a tapped notification leads: the web shell on its topic, or the board with the task's sheet. */
export type NotificationRoute =
  | { pathname: '/chat/[id]'; params: { id: string; name?: string } }
  | { pathname: '/(tabs)/tasks'; params: { task: string } };

export function routeForNotificationData(data: unknown): NotificationRoute | null {
  if (!isObject(data)) return null;
  if (data.kind === 'topic') {
    const id = textOr('', data.topic_id);
    if (id === '') return null;
    const name = textOr('', data.topic_name);
    return { pathname: '/chat/[id]', params: name ? { id, name } : { id } };
  }
  if (data.kind === 'task') {
    const task = textOr('', data.task_id);
    if (task === '') return null;
    return { pathname: '/(tabs)/tasks', params: { task } };
  }
  return null;
}

/** The unread messages of the feed's rows; a topic listed in two sections counts once. */
export function unreadTotal(rows: readonly JsonObject[]): number {
  const byTopic = new Map<string, number>();
  for (const row of rows) {
    const id = textOf(row.id);
    if (id === '') continue;
    byTopic.set(id, Math.max(byTopic.get(id) ?? 0, unreadCount(row)));
  }
  let total = 0;
  for (const count of byTopic.values()) total += count;
  return total;
}

/** The Chats tab's badge: none at zero, "99+" above 99. */
export function unreadBadge(total: number): string | undefined {
  if (!Number.isFinite(total) || total <= 0) return undefined;
  return total > 99 ? '99+' : String(Math.floor(total));
}

/** What turning a switch on does with the permission as it stands. */
export type PermissionStep = 'on' | 'ask' | 'open-settings';

export function permissionStep(state: PermissionState): PermissionStep {
  if (state.status === 'granted' || state.status === 'unavailable') return 'on';
  return state.canAskAgain ? 'ask' : 'open-settings';
}

/** After the dialog was refused: the first refusal explains, a later one opens the system settings. */
export function refusalStep(refusals: number): 'explain' | 'open-settings' {
  return refusals >= 2 ? 'open-settings' : 'explain';
}

/** The topic the web shell shows at this route path ("/chat/<id>"), else null. */
export function topicOfPath(pathname: string): string | null {
  const match = /^\/chat\/([^/?#]+)\/?$/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

/** The task board's route path, with or without its group. */
export const isTaskBoardPath = (pathname: string): boolean => /^\/(\(tabs\)\/)?tasks\/?$/.test(pathname);
