import { AppState, type AppStateStatus } from 'react-native';

import { WS_BASE_URL } from '@/api/config';
import { onBackEndReach, onUnauthorized } from '@/api/http';
import { onDeviceNetwork } from '@/api/network';
import { AGENTS_CACHE } from '@/lib/cacheCodec';
import { guarded } from '@/lib/guarded';
import { effectiveAgentId, realtimeAddress } from '@/lib/sessionAgent';
import { cacheAccount, isAccountCacheOpen, openAccountCache, readCached, wipeAccountCache } from './accountCache';
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { expireSession, onSessionEnd, onSessionStart, useAuthStore } from './auth';
import { useConnectivityStore } from './connectivity';
import { startFeedSession } from './feed';
import { useMessagesStore } from './messages';
import { useNotificationsStore } from './notifications';
import { addRealtimeListener, useWebSocketStore } from './realtime';
import { useTasksStore } from './tasks';
import { useTopicsStore } from './topics';

// The session's life, apart from any screen: what a sign-in (or a stored session) starts, what
// its end stops, and what the app's comings and goings (network, foreground) reload. The event
// router starts it once, with the routing of pushed events.

/** Time in the background after which a return to the foreground reloads what is loaded. */
export const FOREGROUND_REFRESH_AFTER_MS = 30_000;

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

/**
 * Back online, or back in the foreground: the socket tries at once instead of after its
 * back-off, and every list that has been loaded loads once more (the feed hears the signal
 * itself).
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

// The token of the session the lifecycle has seen start (a sign-in or the restored session),
// until it ends; the connection belongs to it and to the agent it acts for.
let sessionToken: string | null = null;

/** The session's token and the agent it acts for; no token once the session has ended. */
function sessionPair(): { token: string | null; agentId: string } {
  const { agents, selectedAgentId } = useAgentsStore.getState();
  const token = useAuthStore.getState().token;
  return { token: token && token === sessionToken ? token : null, agentId: effectiveAgentId(selectedAgentId, agents) };
}

/**
 * The connection the session should have: open for its token and agent (the one already open
 * for both is kept), closed while the session has no agent. The end of the session closes it
 * with everything else of the account.
 */
function syncSessionConnection(): void {
  const { token, agentId } = sessionPair();
  if (!token) return;
  const realtime = useWebSocketStore.getState();
  if (!agentId) {
    if (realtime._manager) realtime.disconnect();
    return;
  }
  realtime.ensureConnection(realtimeAddress(WS_BASE_URL, agentId), token);
}

/**
 * A session starts (a sign-in, or the stored one at start-up): it asks for its agents at once
 * (a fresh sign-in knows none yet) and opens the connection as soon as it has one; the
 * connection follows the token and the effective agent from then on, until the session ends.
 */
function followSession(): () => void {
  let last = '';
  const check = (): void => {
    const { token, agentId } = sessionPair();
    const key = token ? `${token}\n${agentId}` : '';
    if (key === last) return;
    last = key;
    guarded(syncSessionConnection);
  };
  const stops = [
    onSessionStart((token) => {
      sessionToken = token;
      check();
      guarded(() => useAgentsStore.getState().fetchAgents(token));
    }),
    onSessionEnd(() => {
      sessionToken = null;
      last = '';
    }),
    useAuthStore.subscribe(check),
    useAgentsStore.subscribe(check),
  ];
  return () => {
    stops.forEach((stop) => stop());
    sessionToken = null;
  };
}

/** Notes a return to the foreground after `FOREGROUND_REFRESH_AFTER_MS` or more in the background. */
function watchForeground(): () => void {
  let awaySince: number | null = null;
  const onChange = (state: AppStateStatus): void => {
    if (state === 'background') {
      awaySince ??= Date.now();
      return;
    }
    if (state !== 'active') return;
    const away = awaySince;
    awaySince = null;
    if (away !== null && Date.now() - away >= FOREGROUND_REFRESH_AFTER_MS) useConnectivityStore.getState().noteResumed();
  };
  try {
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription?.remove();
  } catch {
    // no app state on this platform: the app is always in front
    return () => undefined;
  }
}

const expire = (token: string): void => guarded(() => expireSession(token));
const askPermissions = (): void => guarded(() => useNotificationsStore.getState().askAtSignIn());

/** Starts the session's lifecycle; gives the function that stops it. */
export function startSessionLifecycle(): () => void {
  const stops = [
    // The end of a session, whoever ends it: the user, a refused request, a refused socket.
    onUnauthorized(expire),
    addRealtimeListener({ tokenRefused: expire }),
    onSessionEnd(() => resetAccountState()),
    // What a session starts: its cached agents, its agents' list, its connection, permissions.
    useAuthStore.subscribe(restoreAccountFromCache),
    followSession(),
    // A new session asks for the notification permission once, when a switch wants it.
    useAuthStore.subscribe((state, previous) => {
      if (state.token && state.token !== previous.token) askPermissions();
    }),
    useAppSettingsStore.subscribe((state, previous) => {
      if (state.privacyConsentAccepted && !previous.privacyConsentAccepted) askPermissions();
    }),
    // Whether the app is offline, and the one reload when it is back or back in front.
    onBackEndReach((reached) => useConnectivityStore.getState().setBackEndReached(reached)),
    onDeviceNetwork((online) => useConnectivityStore.getState().setDeviceOnline(online)),
    watchForeground(),
    useConnectivityStore.subscribe((state, previous) => {
      if (state.onlineAgainAt !== previous.onlineAgainAt || state.resumedAt !== previous.resumedAt) reloadAfterOffline();
    }),
    useWebSocketStore.subscribe((state, previous) => {
      if (state.wsState !== 'connected' || previous.wsState === 'connected') return;
      // An open socket is an answer of the back end too.
      guarded(() => useConnectivityStore.getState().setBackEndReached(true));
      guarded(() => useAgentsStore.getState().retryAgentsNow());
    }),
    () => useConnectivityStore.getState().stopProbing(),
    // The feed's lists follow the session and its agent on their own.
    startFeedSession(),
  ];
  void openAccountCache().then(restoreAccountFromCache, () => undefined);
  return () => {
    for (const stop of stops) stop();
  };
}
