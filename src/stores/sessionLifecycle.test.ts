/*
 * Starts the event router afresh for each case and then changes the auth and agents stores or the
 * app state, as sign-ins and the platform would. What the lifecycle makes of it is read from the
 * fake sockets, in the order they were opened, and from two mocks that replace the list loads.
 * Because `fetchAgents` is a mock that stores nothing, agents appear only when a case sets them.
 * Store subscribers run within `setState`, so a socket can be checked on the line after the change
 * that opens it.
 */
import { WS_BASE_URL } from '@/api/config';
import { realtimeAddress } from '@/lib/sessionAgent';
import { installFakeAppState, type FakeAppState } from '../../test/helpers/appState';
import { FakeSocket, installFakeSocket } from '../../test/helpers/fakeSocket';
import { useAgentsStore, type Agent } from './agents';
import { useAuthStore } from './auth';
import { useConnectivityStore } from './connectivity';
import { startEventRouter } from './eventRouter';
import { useWebSocketStore } from './realtime';
import { FOREGROUND_REFRESH_AFTER_MS } from './sessionLifecycle';
import { useTasksStore } from './tasks';

// The session's lifecycle over a socket and an app state the test drives: the connection
// belongs to the session (its token and effective agent), and a return to the foreground after
// a while away reloads what is loaded.

const agent = (agentId: string): Agent => ({ id: agentId, agent_id: agentId, display_name: agentId, is_primary: false, invite_status: 'none' });
/**
 * Built by the same function as the real address, so the cases check which agent is chosen and not
 * how the address is spelled.
 */
const address = (agentId: string) => realtimeAddress(WS_BASE_URL, agentId);
const fetchAgents = jest.fn((_token: string | null | undefined) => Promise.resolve());
const refreshLast = jest.fn(() => Promise.resolve());

let uninstallSocket: () => void = () => undefined;
let appState: FakeAppState;
let stop: () => void = () => undefined;

beforeEach(() => {
  uninstallSocket = installFakeSocket();
  // Has to be in place before the router starts, since the lifecycle adds its app state listener
  // at that moment.
  appState = installFakeAppState();
  for (const store of [useWebSocketStore, useAuthStore, useAgentsStore, useTasksStore, useConnectivityStore] as const) {
    // This puts the real actions back too, so the mocks below must be set after it and for every
    // case.
    (store as { setState(s: unknown, replace: true): void }).setState(store.getInitialState(), true);
  }
  // The mocks are made once for the file and would otherwise carry calls over from the case
  // before.
  fetchAgents.mockClear();
  refreshLast.mockClear();
  // The lists' own loads are not what is tested here: they are recorded, not sent.
  useAgentsStore.setState({ fetchAgents });
  // `reloadAfterOffline` reads the action from the store when it runs, so replacing it here is
  // enough to catch the call.
  useTasksStore.setState({ refreshLast });
  stop = startEventRouter();
});

afterEach(async () => {
  // The lifecycle stops first, so its subscriptions do not react to the clean-up that follows.
  stop();
  useWebSocketStore.getState().disconnect();
  useConnectivityStore.getState().stopProbing();
  appState.restore();
  uninstallSocket();
  jest.useRealTimers();
});

/**
 * Goes through `setToken`, which announces the start of a session. Putting a token into the state
 * directly does not, and one case below depends on that difference.
 */
const startSession = (token: string) => useAuthStore.getState().setToken(token, { id: 'user-1' });
const setAgents = (ids: string[], selected: string | null = null) => useAgentsStore.setState({ agents: ids.map(agent), selectedAgentId: selected });
const urls = () => FakeSocket.instances.map((s) => s.url);

describe('the session-owned connection', () => {
  it('opens once per token and effective agent, follows both, and closes at sign-out', async () => {
    await startSession('tok-1');
    // A fresh sign-in knows no agent yet: it asks for them, and opens nothing meanwhile.
    expect(fetchAgents).toHaveBeenCalledWith('tok-1');
    expect(urls()).toEqual([]);

    setAgents(['a1', 'a2']);
    // Nothing is selected, so the effective agent is the first in the list.
    expect(urls()).toEqual([address('a1')]);
    FakeSocket.latest().open();
    expect(FakeSocket.latest().frames).toEqual([{ action: 'auth', token: 'tok-1' }]);

    // The same agent again (the list reloaded, the first one selected): the same socket.
    setAgents(['a1', 'a2']);
    // Token and effective agent make up the key that is compared. Selecting "a1" by name leaves it
    // unchanged, so the connection is not looked at again.
    setAgents(['a1', 'a2'], 'a1');
    await useAgentsStore.getState().selectAgent('a1');
    expect(urls()).toEqual([address('a1')]);

    await useAgentsStore.getState().selectAgent('a2');
    expect(urls()).toEqual([address('a1'), address('a2')]);
    expect(FakeSocket.instances[0].closeCalls).toBe(1);

    await startSession('tok-2');
    // The same agent with a new token is a new pair, hence a second socket to the address of "a2".
    expect(urls()).toEqual([address('a1'), address('a2'), address('a2')]);
    FakeSocket.latest().open();
    expect(FakeSocket.latest().frames).toEqual([{ action: 'auth', token: 'tok-2' }]);

    await useAuthStore.getState().logout();
    expect(FakeSocket.latest().closeCalls).toBe(1);
    expect(useWebSocketStore.getState()).toMatchObject({ _manager: null, wsState: 'disconnected' });
    // Agents that arrive after the session has ended find no session token, so the count below
    // stays at three.
    setAgents(['a1']);
    expect(FakeSocket.instances).toHaveLength(3);
  });

  it('opens at once for a session whose agent is known when it starts', async () => {
    // The selection counts even while the list is empty, as when only the stored id is known.
    setAgents([], 'stored-agent');
    await startSession('tok');
    expect(urls()).toEqual([address('stored-agent')]);
  });

  it('closes while the session has no agent left, and opens again when one comes', async () => {
    setAgents(['a1']);
    await startSession('tok');
    // No list and no selection leave an empty agent id. That closes the connection but keeps the
    // session token, so the next agent can open it again.
    setAgents([]);
    expect(FakeSocket.latest().closeCalls).toBe(1);
    expect(useWebSocketStore.getState()._manager).toBeNull();
    setAgents(['a3']);
    expect(urls()).toEqual([address('a1'), address('a3')]);
  });

  it('leaves alone a connection opened on purpose for a token no session started', () => {
    // No session start is announced, so the lifecycle treats this token as none of its own and
    // neither opens nor closes anything for it.
    useAuthStore.setState({ token: 'set-by-hand', isAuthenticated: true });
    setAgents(['a1']);
    expect(FakeSocket.instances).toHaveLength(0);
    useWebSocketStore.getState().initialize('ws://example.test/ws/a1', 'set-by-hand');
    setAgents(['a2']);
    expect(urls()).toEqual(['ws://example.test/ws/a1']);
  });
});

describe('back in the foreground', () => {
  /** A signed-in session whose socket opened and then dropped (its reconnect waits on the back-off). */
  async function droppedSession(): Promise<void> {
    // With the agent known first, the socket opens as part of the session's start and can be
    // dropped straight away.
    setAgents(['a1']);
    await startSession('tok');
    FakeSocket.latest().open();
    FakeSocket.latest().drop();
  }

  it.each<[string, Parameters<FakeAppState['emit']>[0][], number, boolean]>([
    ['after 30 s in the background', ['background'], FOREGROUND_REFRESH_AFTER_MS, true],
    ['after a minute, through inactive', ['inactive', 'background', 'inactive'], 60_000, true],
    ['just short of 30 s', ['background'], FOREGROUND_REFRESH_AFTER_MS - 1, false],
    ['after a minute only inactive (a system dialog)', ['inactive'], 60_000, false],
    ['after a minute already in front', [], 60_000, false],
  ])('%s', async (_name, away, ms, reloads) => {
    jest.useFakeTimers({ now: 1_000_000 });
    await droppedSession();
    // Counted after the drop, so one more socket can only be a new attempt to connect.
    const sockets = FakeSocket.instances.length;
    // Starting the session has already asked for the agents; only the loads caused by the return
    // are to be counted.
    refreshLast.mockClear();
    fetchAgents.mockClear();

    // Only "background" starts the time away. An "inactive" before or after it neither starts nor
    // ends the count.
    for (const state of away) appState.emit(state);
    // This moves the date without firing timers, so the pending back-off cannot open a socket by
    // itself. The limit is inclusive: 30,000 ms reloads, 29,999 ms does not.
    jest.setSystemTime(Date.now() + ms);
    appState.emit('active');

    if (reloads) {
      expect(useConnectivityStore.getState().resumedAt).toBe(Date.now());
      // The socket tries at once, not after its back-off; the loaded lists load once.
      expect(FakeSocket.instances).toHaveLength(sockets + 1);
      expect(refreshLast).toHaveBeenCalledTimes(1);
      expect(fetchAgents).toHaveBeenCalledTimes(1);
    } else {
      expect(useConnectivityStore.getState().resumedAt).toBeNull();
      expect(FakeSocket.instances).toHaveLength(sockets);
      expect(refreshLast).not.toHaveBeenCalled();
    }
    // A second "active" without a new stay away changes nothing more.
    const resumedAt = useConnectivityStore.getState().resumedAt;
    appState.emit('active');
    expect(useConnectivityStore.getState().resumedAt).toBe(resumedAt);
  });

  it('keeps an open socket as it is', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    setAgents(['a1']);
    await startSession('tok');
    FakeSocket.latest().open();
    appState.emit('background');
    jest.setSystemTime(Date.now() + 120_000);
    appState.emit('active');
    // Shows that the return was noted and the reload ran; the single socket below therefore means
    // that `reconnectNow` left an open connection alone.
    expect(useConnectivityStore.getState().resumedAt).not.toBeNull();
    expect(FakeSocket.instances).toHaveLength(1);
    expect(useWebSocketStore.getState().wsState).toBe('connected');
  });

  it('stops listening when the wiring stops', () => {
    expect(appState.listeners).toBe(1);
    // `afterEach` calls this again, so stopping has to tolerate a second call.
    stop();
    expect(appState.listeners).toBe(0);
  });
});
