import { onBackEndReach, onUnauthorized } from '@/api/http';
import { onDeviceNetwork } from '@/api/network';
import { AGENTS_CACHE } from '@/lib/cacheCodec';
import { isObject, textOf } from '@/lib/json';
import { cacheAccount, isAccountCacheOpen, openAccountCache, readCached, wipeAccountCache } from './accountCache';
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { expireSession, onSessionEnd, useAuthStore } from './auth';
import { useConnectivityStore } from './connectivity';
import { routeFeedEvent, startFeedSession } from './feed';
import { useMessagesStore } from './messages';
import { useNotificationsStore } from './notifications';
import { addRealtimeListener, useWebSocketStore, wsMessageToMessage } from './realtime';
import { useTasksStore } from './tasks';
import { useTopicsStore } from './topics';

// Where everything that arrives from outside goes, named in one place: pushed realtime events,
// a token the back end refuses (over REST or the socket), the network or the socket coming
// back, and the end of a session. The root layout starts it once, before the first load; until
// then the stores work on their own and hear nothing of each other.

function guarded(run: () => unknown): void {
  try {
    const outcome = run();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // one faulty consumer must not keep the event from the others
  }
}

/** A pushed event to its consumers: a message to the topic lists, the task timelines and the notifications, a task status to the board and the notifications. */
export function routeRealtimeEvent(event: unknown): void {
  if (!isObject(event)) return;
  // Every message of a busy socket comes through here: no closures on this path.
  if (isObject(event.message)) {
    const record = wsMessageToMessage(event.message);
    const topicId = textOf(record.topic_id);
    try {
      // A message that names no topic has nowhere to go in the topic lists.
      if (topicId !== '') useMessagesStore.getState().addMessage(topicId, record);
    } catch {
      // one faulty consumer must not keep the event from the others
    }
    try {
      useTasksStore.getState().appendTimelineMessage(record);
    } catch {
      // as above
    }
  }
  guarded(() => routeFeedEvent(event));
  try {
    useNotificationsStore.getState().handleEvent(event);
  } catch {
    // as above
  }
  // A failed reload only means the board shows its last list.
  if (event.type === 'task_status') guarded(() => useTasksStore.getState().refreshLast());
}

/** Everything the signed-out account left behind, gone: lists, selection, connection. */
export async function resetAccountState(): Promise<void> {
  guarded(() => {
    useWebSocketStore.getState().disconnect();
    useWebSocketStore.setState(useWebSocketStore.getInitialState(), true);
  });
  guarded(() => useMessagesStore.getState().reset());
  guarded(() => useTopicsStore.getState().reset());
  guarded(() => useTasksStore.getState().reset());
  guarded(() => useNotificationsStore.getState().reset());
  await useAgentsStore.getState().reset();
  await wipeAccountCache().catch(() => undefined);
}

let restoredFor: string | null = null;

/**
 * The agents the signed-in account had last time, at once, while nothing newer is shown: once
 * per account, as soon as both the account and the cache are known.
 */
export function restoreAccountFromCache(): void {
  const account = cacheAccount();
  if (!account) {
    restoredFor = null;
    return;
  }
  if (account === restoredFor || !isAccountCacheOpen()) return;
  restoredFor = account;
  guarded(() => {
    const saved = readCached(AGENTS_CACHE, null);
    const agents = useAgentsStore.getState();
    if (!saved || agents.agents.length > 0) return;
    useAgentsStore.setState({ agents: saved.agents, selectedAgentId: agents.selectedAgentId ?? saved.selectedAgentId });
  });
}

const retryAgents = (): void => guarded(() => useAgentsStore.getState().retryAgentsNow());

/**
 * Back online: the socket tries at once instead of after its back-off, and every list that has
 * been loaded loads once more (the feed screen hears `onlineAgainAt` itself).
 */
export function reloadAfterOffline(): void {
  guarded(() => useWebSocketStore.getState().reconnectNow());
  const token = useAuthStore.getState().token;
  if (!token) return;
  // A list whose load is on its way (often the very request that answered first) is not asked twice.
  const agents = useAgentsStore.getState();
  if (!agents.isLoading) guarded(() => agents.fetchAgents(token));
  const tasks = useTasksStore.getState();
  if (!tasks.isLoading) guarded(() => tasks.refreshLast());
  const topics = useTopicsStore.getState();
  if (!topics.isLoading && (topics.topics.length > 0 || topics.loadError)) guarded(() => topics.fetchTopics(token));
  const agentId = useAgentsStore.getState().selectedAgentId;
  if (agentId && (topics.subscribedTopics.length > 0 || topics.subscribedError)) guarded(() => topics.fetchSubscribedTopics(token, agentId));
}
const expire = (token: string): void => guarded(() => expireSession(token));

let running: (() => void) | null = null;

/** Starts the routing (once; a second call changes nothing) and gives the function that stops it. */
export function startEventRouter(): () => void {
  if (running) return running;
  const stops = [
    addRealtimeListener({ event: routeRealtimeEvent, tokenRefused: expire }),
    onUnauthorized(expire),
    onSessionEnd(() => resetAccountState()),
    useAuthStore.subscribe(restoreAccountFromCache),
    onBackEndReach((reached) => useConnectivityStore.getState().setBackEndReached(reached)),
    onDeviceNetwork((online) => useConnectivityStore.getState().setDeviceOnline(online)),
    useConnectivityStore.subscribe((state, previous) => {
      if (state.onlineAgainAt !== previous.onlineAgainAt) reloadAfterOffline();
    }),
    // Each new task list of the board may hold tasks that moved to review or blocked.
    useTasksStore.subscribe((state, previous) => {
      if (state.tasks !== previous.tasks) guarded(() => useNotificationsStore.getState().handleTaskList(state.tasks));
    }),
    // A new session asks for the notification permission once, when a switch wants it.
    useAuthStore.subscribe((state, previous) => {
      if (state.token && state.token !== previous.token) guarded(() => useNotificationsStore.getState().askAtSignIn());
    }),
    useAppSettingsStore.subscribe((state, previous) => {
      if (state.privacyConsentAccepted && !previous.privacyConsentAccepted) guarded(() => useNotificationsStore.getState().askAtSignIn());
    }),
    useWebSocketStore.subscribe((state, previous) => {
      if (state.wsState !== 'connected' || previous.wsState === 'connected') return;
      // An open socket is an answer of the back end too.
      guarded(() => useConnectivityStore.getState().setBackEndReached(true));
      retryAgents();
    }),
    () => useConnectivityStore.getState().stopProbing(),
    startFeedSession(),
  ];
  const stop = (): void => {
    for (const undo of stops) undo();
    if (running === stop) running = null;
  };
  running = stop;
  void openAccountCache().then(restoreAccountFromCache, () => undefined);
  return stop;
}
