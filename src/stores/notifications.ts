import { create } from 'zustand';
import { unreadCount } from '@/lib/feedTopics';
import { guarded } from '@/lib/guarded';
import { isObject, textOf, textOr, type JsonObject } from '@/lib/json';
import { rowOf } from '@/lib/rowIndex';
import {
  REMEMBERED_MESSAGES,
  alertFor,
  findTopicName,
  isTaskOnScreen,
  messageNotification,
  messageSkipReason,
  nextTopicGroup,
  permissionStep,
  refusalStep,
  senderName,
  taskNotification,
  taskOfEvent,
  topicNotificationId,
  type LocalNotification,
  type PermissionState,
  type TaskLike,
  type TopicGroup,
} from '@/lib/notificationRules';
import { notifier } from '@/lib/notifier';
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { useAuthStore } from './auth';
import { useI18nStore } from './i18n';
import { wsMessageToMessage } from './realtime';
import { whenIdle } from '@/lib/whenIdle';

// Local notifications for pushed messages and task moves, and the Chats badge. The event
// router hands every pushed event and every new task list here; the screens say what is on
// screen; the profile's switches ask for the permission through `turnOn`.

/**
 * How turning a notification switch on ended: 'on' (permitted), 'later' (no consent yet: the
 * switch goes on and the question waits for consent), 'refused' (the dialog was refused),
 * 'settings' (the system settings were opened) or 'blocked' (refused for good, no settings to open).
 */
export type TurnOnOutcome = 'on' | 'later' | 'refused' | 'settings' | 'blocked';

interface NotificationsState {
  /** The feed's lists as last loaded, as held by the feed (not copied): the badge's count and the topics' names. */
  feedRows: readonly (readonly JsonObject[])[];
  unreadTotal: number;
  /** The topic shown by the web shell while the app is in front, else null. */
  topicOnScreen: string | null;
  /** The task whose detail sheet the board has open, and whether the board is in front. */
  taskSheet: string | null;
  boardInFront: boolean;
  /** The task sheet in front, else null. */
  taskOnScreen: string | null;
  lastLeftTask: { id: string; at: number } | null;
  /** Refusals of the system's dialog since the app started. */
  refusals: number;

  setFeedRows(rows: readonly JsonObject[]): void;
  /**
   * The feed's lists, held as given. With `changedTopic`, only that topic's rows differ from
   * the lists last given: the count is brought up to date from its rows alone.
   */
  setFeedLists(lists: readonly (readonly JsonObject[])[], changedTopic?: string): void;
  setTopicOnScreen(topicId: string | null): void;
  setTaskSheet(taskId: string | null): void;
  setBoardInFront(inFront: boolean): void;
  /** A pushed realtime event: a message or a task change may become a notification. */
  handleEvent(event: unknown): void;
  /** The board's newest task list: moves into "review" or "blocked" become notifications, once the board is drawn. */
  handleTaskList(tasks: readonly TaskLike[]): void;
  /** Reads the permission again (the user may have changed it in the system settings). */
  refreshPermission(): Promise<void>;
  /** The permission flow of a switch being turned on; the switch goes on only on 'on'. */
  turnOn(): Promise<TurnOnOutcome>;
  /** At sign-in: asks once when a switch is on and the system has not been asked yet. */
  askAtSignIn(): Promise<void>;
  /** The signed-out account's notifications and lists, gone. */
  reset(): void;
}

// Kept outside the state: they change with every event and nothing renders them.
const groups = new Map<string, TopicGroup>();
const seenMessages = new Set<string>();
const knownStatuses = new Map<string, string>();
// Task records of earlier lists: a list keeps the records of tasks that did not change, so only
// new records need a look, and a pushed change is not undone by the list's older record.
let notedRecords = new WeakSet<object>();
let permission: PermissionState | null = null;
// Task lists not looked at yet, in the order they came: a new list of thousands is looked at
// once the board has drawn it, and any event first waits for the lists before it.
let pendingLists: (readonly TaskLike[])[] = [];

function rememberMessage(id: string): void {
  seenMessages.add(id);
  if (seenMessages.size > REMEMBERED_MESSAGES) {
    const oldest = seenMessages.values().next().value;
    if (oldest !== undefined) seenMessages.delete(oldest);
  }
}

/** Consent on record and a session: before both, nothing is shown and nothing asked. */
function ready(): boolean {
  return useAppSettingsStore.getState().privacyConsentAccepted && !!useAuthStore.getState().token;
}

function ownership(): { userId: string; agentIds: Set<string> } {
  const user = useAuthStore.getState().user as { id?: unknown } | null | undefined;
  const agents = useAgentsStore.getState();
  const agentIds = new Set(agents.agents.map((a) => a.agent_id).filter((id) => id !== ''));
  if (agents.selectedAgentId) agentIds.add(agents.selectedAgentId);
  return { userId: textOf(user?.id), agentIds };
}

/** The display names of the user's agents, by id: a notification names a sender by them. */
function agentNames(): Map<string, string> {
  return new Map(useAgentsStore.getState().agents.map((a) => [a.agent_id, a.display_name] as [string, string]));
}

let reading: Promise<PermissionState> | null = null;

/** The permission as the system has it now; reads that overlap share one. */
function currentPermission(): Promise<PermissionState> {
  reading ??= notifier.getPermission().then((state) => {
    permission = state;
    reading = null;
    return state;
  });
  return reading;
}

function present(notification: LocalNotification): void {
  const texts = useI18nStore.getState().t.notify;
  void notifier.present(notification, { withSound: texts.channelSound, silent: texts.channelSilent });
}

const allows = (state: PermissionState | null): boolean => state !== null && permissionStep(state) === 'on';

/** Shows `build()` when the permission, as last read (or read now, the first time), allows it. */
function whenPermitted(build: () => LocalNotification | null): void {
  const show = (state: PermissionState): void => {
    if (!allows(state)) return;
    const notification = build();
    if (notification) present(notification);
  };
  if (permission !== null) show(permission);
  else void currentPermission().then(show);
}

// The largest unread count of each topic among the feed's lists (a topic may be in several),
// only those above zero: the badge's total is their sum.
const unreadByTopic = new Map<string, number>();
let unreadSum = 0;

function countAllUnread(lists: readonly (readonly JsonObject[])[]): number {
  unreadByTopic.clear();
  for (const list of lists) {
    for (const row of list) {
      const n = unreadCount(row);
      if (n === 0) continue;
      const id = textOf(row.id);
      if (id !== '' && n > (unreadByTopic.get(id) ?? 0)) unreadByTopic.set(id, n);
    }
  }
  unreadSum = 0;
  for (const n of unreadByTopic.values()) unreadSum += n;
  return unreadSum;
}

function countTopicUnread(lists: readonly (readonly JsonObject[])[], topicId: string): number {
  let n = 0;
  for (const list of lists) {
    const row = rowOf(list, topicId);
    if (row) n = Math.max(n, unreadCount(row));
  }
  unreadSum += n - (unreadByTopic.get(topicId) ?? 0);
  if (n > 0) unreadByTopic.set(topicId, n);
  else unreadByTopic.delete(topicId);
  return unreadSum;
}

function notifyMessage(raw: JsonObject, rows: readonly (readonly JsonObject[])[], topicOnScreen: string | null): void {
  // Every pushed message passes here: the cheap gates first.
  const settings = useAppSettingsStore.getState();
  if (!settings.messageNotify || !ready()) return;
  const message = wsMessageToMessage(raw);
  const reason = messageSkipReason(message, {
    ...ownership(),
    ready: true,
    messageNotify: true,
    topicOnScreen,
    seen: (id) => seenMessages.has(id),
  });
  if (reason !== null) return;
  const messageId = textOf(message.message_id);
  if (messageId !== '') rememberMessage(messageId);
  const topicId = textOf(message.topic_id);
  const group = nextTopicGroup(groups.get(topicId), Date.now());
  groups.set(topicId, group);
  const topicName = textOr('', raw.topic_name) || findTopicName(topicId, rows);
  whenPermitted(() =>
    messageNotification(
      {
        topicId,
        topicName,
        sender: senderName(raw, agentNames()),
        content: message.content,
        contentType: message.content_type,
        group,
        soundOn: useAppSettingsStore.getState().soundOn,
      },
      useI18nStore.getState().t.notify,
    ),
  );
}

export const useNotificationsStore = create<NotificationsState>()((set, get) => {
  /** Notes the task's status and shows its alert when it moved into one. */
  const noteTask = (task: TaskLike, firstSeenIsMove: boolean): void => {
    const id = textOf(task.id);
    const status = textOf(task.status).toLowerCase();
    if (id === '' || status === '') return;
    const alert = alertFor(knownStatuses.get(id), status, firstSeenIsMove);
    knownStatuses.set(id, status);
    if (!alert || !ready() || !useAppSettingsStore.getState().agentAlert) return;
    const { taskOnScreen, lastLeftTask } = get();
    if (isTaskOnScreen(id, { taskOnScreen, lastLeft: lastLeftTask }, Date.now())) return;
    whenPermitted(() => taskNotification({ task, status: alert }, useAppSettingsStore.getState().soundOn, useI18nStore.getState().t.notify));
  };

  const noteLists = (): void => {
    while (pendingLists.length > 0) {
      const tasks = pendingLists.shift() ?? [];
      guarded(() => {
        for (const task of tasks) {
          if (notedRecords.has(task)) continue;
          notedRecords.add(task);
          noteTask(task, false);
        }
      });
    }
  };

  const showTask = (taskSheet: string | null, boardInFront: boolean): void => {
    const previous = get().taskOnScreen;
    const taskOnScreen = boardInFront ? taskSheet : null;
    set({
      taskSheet,
      boardInFront,
      taskOnScreen,
      ...(previous !== null && previous !== taskOnScreen ? { lastLeftTask: { id: previous, at: Date.now() } } : {}),
    });
  };

  return {
    feedRows: [],
    unreadTotal: 0,
    topicOnScreen: null,
    taskSheet: null,
    boardInFront: false,
    taskOnScreen: null,
    lastLeftTask: null,
    refusals: 0,

    setFeedRows: (rows) => get().setFeedLists([[...rows]]),

    setFeedLists: (lists, changedTopic) => {
      const total = changedTopic !== undefined && changedTopic !== '' ? countTopicUnread(lists, changedTopic) : countAllUnread(lists);
      set({ feedRows: lists, unreadTotal: total });
    },

    setTopicOnScreen: (topicId) => {
      if (get().topicOnScreen === topicId) return;
      set({ topicOnScreen: topicId });
      // What the user now reads needs no notification in the tray, nor a group to add to.
      if (topicId !== null) {
        groups.delete(topicId);
        void notifier.dismiss(topicNotificationId(topicId));
      }
    },

    setTaskSheet: (taskId) => showTask(taskId, get().boardInFront),
    setBoardInFront: (inFront) => showTask(get().taskSheet, inFront),

    handleEvent: (event) => {
      if (!isObject(event)) return;
      // A list that came before the event is older than it.
      noteLists();
      const { feedRows, topicOnScreen } = get();
      if (isObject(event.message)) notifyMessage(event.message, feedRows, topicOnScreen);
      const task = taskOfEvent(event);
      if (task) noteTask(task, true);
    },

    handleTaskList: (tasks) => {
      pendingLists.push(tasks);
      if (pendingLists.length === 1) whenIdle(noteLists);
    },

    refreshPermission: async () => {
      await currentPermission();
    },

    turnOn: async () => {
      if (!useAppSettingsStore.getState().privacyConsentAccepted) return 'later';
      const state = await currentPermission();
      const step = permissionStep(state);
      if (step === 'on') return 'on';
      if (step === 'open-settings') return (await notifier.openSettings()) ? 'settings' : 'blocked';
      permission = await notifier.requestPermission();
      if (allows(permission)) return 'on';
      const refusals = get().refusals + 1;
      set({ refusals });
      if (refusalStep(refusals) === 'open-settings' || !permission.canAskAgain) {
        return (await notifier.openSettings()) ? 'settings' : 'blocked';
      }
      return 'refused';
    },

    askAtSignIn: async () => {
      const settings = useAppSettingsStore.getState();
      if (!ready() || (!settings.messageNotify && !settings.agentAlert)) return;
      const state = await currentPermission();
      if (state.status !== 'undetermined' || !state.canAskAgain) return;
      permission = await notifier.requestPermission();
      // A dialog closed without an answer is no refusal.
      if (allows(permission) || permission.status !== 'denied') return;
      set({ refusals: get().refusals + 1 });
      // The switches say what the app does: refused, they are off.
      const now = useAppSettingsStore.getState();
      if (now.messageNotify) await now.setMessageNotify(false).catch(() => undefined);
      if (now.agentAlert) await now.setAgentAlert(false).catch(() => undefined);
    },

    reset: () => {
      groups.clear();
      seenMessages.clear();
      knownStatuses.clear();
      notedRecords = new WeakSet<object>();
      pendingLists = [];
      permission = null;
      unreadByTopic.clear();
      unreadSum = 0;
      set({ feedRows: [], unreadTotal: 0, lastLeftTask: null, refusals: 0 });
      void notifier.dismissAll();
    },
  };
});
