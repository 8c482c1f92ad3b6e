/*
 * Signs accounts in and out through the app's own stores, with a dev server behind the requests
 * and the socket and a fake keystore for stored items. beforeEach returns the stores to their
 * initial state and writes the device's settings; useTheAppAs then signs in, opens the socket and
 * loads data. A test ends the session in one way, or tries something that must not end it, and
 * looks at the stores, the keystore and the server's open sockets. The event router runs across
 * all the tests.
 */
import { WS_BASE_URL } from '@/api/config';
import { apiRequest } from '@/api/http';
import { useAgentsStore } from '@/stores/agents';
import { expireSession, useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { useMessagesStore } from '@/stores/messages';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import { useTopicsStore } from '@/stores/topics';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE, PEER_AGENT, PEER_PASSWORD, PEER_PHONE, PEER_USER_ID } from '../../devserver/seed';
import { useDevServer, type ResettableStore } from '../helpers/devserver';
import { until } from '../helpers/realtime';
import { secureStoreFake } from '../mocks/secureStore';

// A session's end, against the dev server: signing out, and the back end refusing the token
// (over REST or the socket), end everything the account left in the app, once, and nothing
// of it is seen by the next account to sign in.

const dev = useDevServer();
const keystore = secureStoreFake();
/**
 * Items that belong to the device and not to an account, so they must outlive a sign-out. The
 * values are compared exactly afterwards.
 */
const DEVICE_ITEMS: [string, string][] = [
  ['nuv_mobile_app_settings', '{"privacyConsentAccepted":true}'],
  ['nuv_theme_mode', 'dark'],
  ['nuv_locale', 'zh'],
];

/**
 * The order matters within a test: snapshots taken with stores.map are later matched to their
 * stores by index.
 */
const stores = [useAgentsStore, useMessagesStore, useTopicsStore, useTasksStore, useWebSocketStore, useAuthStore] as const;
/**
 * A do-nothing default, so afterAll has something to call even if beforeAll did not get as far as
 * starting the router.
 */
let stopRouter: () => void = () => undefined;

beforeAll(() => {
  stopRouter = startEventRouter();
});
afterAll(() => stopRouter());

beforeEach(() => {
  // Disconnect comes before the reset, because the reset replaces the store's _manager. An open
  // connection would then have no reference left through which to close it.
  useWebSocketStore.getState().disconnect();
  for (const store of stores as readonly ResettableStore[]) store.setState(store.getInitialState(), true);
  for (const [key, value] of DEVICE_ITEMS) keystore.items.set(key, value);
});

/** Every state field that holds data (actions left out), as plain values. */
function data(store: (typeof stores)[number]): Record<string, unknown> {
  // The trip through JSON makes a detached copy, so a snapshot does not change with the store. It
  // also drops undefined fields, which makes them equal to absent ones, and would turn a Map or
  // Set into an empty object.
  const state = store.getState() as unknown as Record<string, unknown>;
  return JSON.parse(JSON.stringify(Object.fromEntries(Object.entries(state).filter(([, v]) => typeof v !== 'function'))));
}

/** Signs in and fills every store the way the screens do, with the socket open. */
async function useTheAppAs(phone: string, password: string, agentId: string): Promise<string> {
  // The order is needed: login puts the token in the store, and the loads after it take that
  // token. Tasks are fetched before the timeline because the timeline call needs a task's id and
  // topic.
  await useAuthStore.getState().login(phone, password);
  const token = useAuthStore.getState().token!;
  await useAgentsStore.getState().fetchAgents(token);
  await useAgentsStore.getState().selectAgent(agentId);
  // The agent id becomes one path segment of the address, so it is encoded in case it holds
  // characters such as a slash.
  useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(agentId)}?client=android-profile-mobile`, token);
  await until(() => useWebSocketStore.getState().wsState === 'connected', 'the socket');
  await useWebSocketStore.getState().sendAction('subscribed'); // past the "auth" frame
  await useTopicsStore.getState().fetchTopics(token);
  await useTopicsStore.getState().fetchSubscribedTopics(token, agentId);
  await useTopicsStore.getState().searchTopics(token, 'general');
  await useTasksStore.getState().fetchTasks(token, agentId);
  const task = useTasksStore.getState().tasks[0];
  // An account without tasks skips the timeline instead of failing here.
  if (task) await useTasksStore.getState().fetchTaskTimeline(token, task.id, task.topic_id, agentId);
  await useMessagesStore.getState().fetchMessages(token, 'topic-general');
  return token;
}

describe('signing out', () => {
  it('leaves nothing of the account anywhere, and the next account sees only its own', async () => {
    // Taken after beforeEach and before signing in, so this is the state the stores must return
    // to.
    const initial = stores.map(data);
    const adaToken = await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    expect(useTasksStore.getState().tasks.length).toBeGreaterThan(0);
    expect(Object.keys(useMessagesStore.getState().messagesByTopic)).toContain('topic-general');
    const requestsBefore = dev.server.requests.length;

    await useAuthStore.getState().logout();

    // No request: there is no sign-out endpoint.
    expect(dev.server.requests.length).toBe(requestsBefore);
    // Every store as at start, but for the note of how the session ended.
    stores.forEach((store, i) => {
      // A copy, so that adding the expected session end leaves the snapshot itself unchanged. The
      // time of the end cannot be known beforehand, so any number is accepted.
      const expected = { ...initial[i] };
      if (store === useAuthStore) expected.lastSessionEnd = { reason: 'signout', at: expect.any(Number) };
      // The index is put on both sides only so that a failed comparison shows which store differs.
      expect({ store: i, ...data(store) }).toEqual({ store: i, ...expected });
    });
    // The keystore holds the device's settings only; the socket is gone at the server too.
    expect([...keystore.items.entries()].sort()).toEqual([...DEVICE_ITEMS].sort());
    // The client has let go already, but the server learns of the close a little later, hence the
    // wait.
    await until(() => dev.server.hub.conns.size === 0, 'the socket to close');

    // The next account: nothing of Ada's in what it loads or is pushed.
    const linToken = await useTheAppAs(PEER_PHONE, PEER_PASSWORD, PEER_AGENT);
    expect(useAuthStore.getState().user?.id).toBe(PEER_USER_ID);
    expect(useAgentsStore.getState().agents.map((a) => a.agent_id)).toEqual([PEER_AGENT]);
    expect(useTasksStore.getState().tasks.every((t) => t.owner_agent_id === PEER_AGENT)).toBe(true);
    // Searching the serialized state finds the first account's agent at any depth, including
    // inside timeline entries, where a check of the task list alone would miss it.
    expect(JSON.stringify(data(useTasksStore))).not.toContain(DEMO_AGENT);
    expect([...dev.server.hub.conns].map((c) => c.userId)).toEqual([PEER_USER_ID]);
    expect(keystore.items.get('nuv_auth_token')).toBe(linToken);
    // Looks through the stored values and not just the token's own key, so a copy of the old token
    // kept under another name would be found as well.
    expect([...keystore.items.values()].join('\n')).not.toContain(adaToken);
    expect(keystore.items.get('nuv_selected_agent')).toBe(PEER_AGENT);
  });

  it('drops answers that were on their way when the session ended', async () => {
    const token = await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    // Started but not awaited, so the loads are still under way when logout is called.
    const loads = [
      useTasksStore.getState().fetchTasks(token, DEMO_AGENT),
      useTopicsStore.getState().fetchTopics(token),
      useAgentsStore.getState().fetchAgents(token),
      useMessagesStore.getState().fetchMessages(token, 'topic-releases'),
    ];
    await useAuthStore.getState().logout();
    // Waiting for the loads after the sign-out gives their answers the chance to be written. The
    // checks would prove little if they ran before the answers were handled.
    await Promise.all(loads);
    expect(useTasksStore.getState().tasks).toEqual([]);
    expect(useTopicsStore.getState().topics).toEqual([]);
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], selectedAgentId: null });
    expect(Object.keys(useMessagesStore.getState().messagesByTopic)).toEqual([]);
    expect(keystore.items.has('nuv_selected_agent')).toBe(false);
  });
});

describe('a session the back end no longer takes', () => {
  it('ends once, as expired, however many requests are refused', async () => {
    const token = await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    const ends: unknown[] = [];
    // Compares object references, so a second session end would be recorded even if its reason
    // were the same.
    const unsubscribe = useAuthStore.subscribe((s, before) => {
      if (s.lastSessionEnd !== before.lastSessionEnd) ends.push(s.lastSessionEnd);
    });
    // Revoked at the server only. The app still holds the token and finds out when a request is
    // refused.
    dev.server.state.tokens.delete(token);
    // Four requests carry the revoked token at the same time, so several refusals can reach the
    // session code together. Promise.all also requires that these calls resolve although they were
    // refused.
    await Promise.all([
      useTasksStore.getState().fetchTasks(token, DEMO_AGENT),
      useAgentsStore.getState().fetchAgents(token),
      useTopicsStore.getState().fetchSubscribedTopics(token, DEMO_AGENT),
      apiRequest('/auth/me', { token }),
    ]);
    await until(() => useAuthStore.getState().token === null, 'the session to end');
    // The token and the connection are waited for separately, and the listener stays on until both
    // are gone, so that an extra end during the closing would be counted.
    await until(() => useWebSocketStore.getState()._manager === null, 'the connection to close');
    unsubscribe();
    expect(ends).toEqual([{ reason: 'expired', at: expect.any(Number) }]);
    expect(keystore.items.has('nuv_auth_token')).toBe(false);
    expect(keystore.items.has('nuv_selected_agent')).toBe(false);
    expect(useTasksStore.getState().tasks).toEqual([]);
  });

  it('ends when the socket refuses the token', async () => {
    const token = await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    dev.server.state.tokens.delete(token);
    // The next action finds the token revoked: the server closes the socket with its refusal.
    await useWebSocketStore.getState().sendAction('subscribed').catch(() => undefined);
    // lastSessionEnd is null until a session has ended, hence the optional chaining while polling.
    await until(() => useAuthStore.getState().lastSessionEnd?.reason === 'expired', 'the session to end');
    expect(useAuthStore.getState()).toMatchObject({ token: null, isAuthenticated: false });
    await until(() => dev.server.hub.conns.size === 0, 'no socket left');
  });

  // Each row's function runs after a real sign-in. The last two use a token other than the current
  // one: a refusal or expiry counts only when it concerns the token the session holds now.
  it.each([
    ['a wrong password at sign-in', async () => useAuthStore.getState().login(DEMO_PHONE, 'wrong').catch(() => undefined)],
    ['a refusal of an earlier token', async () => apiRequest('/auth/me', { token: 'dev_from-before' })],
    ['an expiry of a token that is no longer the session’s', async () => expireSession('dev_from-before')],
  ])('does not end for %s', async (_name, happen) => {
    await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    await happen();
    // lastSessionEnd still being null shows that no end was recorded, which isAuthenticated alone
    // would not tell.
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, lastSessionEnd: null });
    expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_AGENT);
    expect(useWebSocketStore.getState().wsState).toBe('connected');
  });

  it('a sign-out while an expiry is under way ends the session once', async () => {
    const token = await useTheAppAs(DEMO_PHONE, DEMO_PASSWORD, DEMO_AGENT);
    // Not awaited, so logout starts while the expiry is still in progress. The expiry began first
    // and its reason stands; a second end would have replaced 'expired' with 'signout'.
    const first = expireSession(token);
    const second = useAuthStore.getState().logout();
    await Promise.all([first, second]);
    expect(useAuthStore.getState().lastSessionEnd?.reason).toBe('expired');
    expect(useAuthStore.getState().token).toBeNull();
  });
});
