import { AGENTS_CACHE, cacheKey, CACHE_LIMITS, FEED_CACHE, TASKS_CACHE } from '@/lib/cacheCodec';
import { accountCacheStorage, cachedKeysOf, openAccountCache, readCached, readCachedTimeline, writeCached, writeCachedTimeline } from '@/stores/accountCache';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { useMessagesStore } from '@/stores/messages';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import { useTopicsStore } from '@/stores/topics';
import { httpFaults } from '../../devserver/faults';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_PASSWORD, PEER_PHONE, PEER_USER_ID } from '../../devserver/seed';
import { useDevServer, type ResettableStore } from '../helpers/devserver';
import { eventually, until } from '../helpers/eventually';

const timelineMessage = (id: string) => ({
  message_id: id,
  topic_id: 'topic-k',
  sender_id: 'agent-x',
  sender_type: 'agent',
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content: '',
  timestamp: '',
});

// The account cache (react-native-mmkv's own in-memory instance under Jest) behind the stores,
// against the dev server over real HTTP: what the account saw is written after each load,
// shown at once after a restart, kept when the loads fail, kept apart per account and agent,
// discarded when damaged, and gone after sign-out or an expired session.

jest.setTimeout(30000);

const dev = useDevServer({ agentStepMs: 600000 });
const http = () => httpFaults(dev.server.state);
let stopRouter: () => void = () => undefined;

const agents = () => useAgentsStore.getState();
const tasks = () => useTasksStore.getState();
const topics = () => useTopicsStore.getState();
const token = () => useAuthStore.getState().token ?? '';

/** What a new start of the app looks like to the stores: empty, the session and the cache still there. */
function restartStores(): void {
  // A new start: the wiring starts afresh, and the last run's connection is gone.
  stopRouter();
  stopRouter = startEventRouter();
  useWebSocketStore.getState().disconnect();
  for (const store of [useTasksStore, useTopicsStore, useMessagesStore, useAgentsStore, useWebSocketStore] as ResettableStore[]) {
    store.setState(store.getInitialState(), true);
  }
  const { token: kept, user } = useAuthStore.getState();
  // The session comes back from storage: the account is known again, which restores its agents.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false }, true);
  useAuthStore.setState({ token: kept, user, isAuthenticated: true });
}

/** Every GET goes unanswered: the server is gone. */
function serverGone(): void {
  http().add('GET', '/', 'lose', 1000);
}

async function signIn(phone: string, password: string): Promise<void> {
  await useAuthStore.getState().login(phone, password);
}

/** Ada's agents, tasks, explore lists and one task timeline, loaded once. */
async function loadEverything(): Promise<void> {
  await agents().fetchAgents(token());
  await tasks().fetchTasks(token(), DEMO_AGENT);
  await topics().fetchTopics(token());
  await topics().fetchSubscribedTopics(token(), DEMO_AGENT);
  const withTopic = tasks().tasks.find((t) => t.topic_id);
  await tasks().fetchTaskTimeline(token(), String(withTopic?.id), withTopic?.topic_id ?? null, DEMO_AGENT);
}

beforeAll(async () => {
  stopRouter = startEventRouter();
  expect(await openAccountCache()).toBe(true);
});
afterAll(() => stopRouter());

beforeEach(async () => {
  http().clear();
  await useAuthStore.getState().logout();
  restartStores();
});

describe('the account cache', () => {
  it('shows what the account saw at once after a restart, and keeps it when every load fails', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await loadEverything();
    const seen = {
      agents: agents().agents.map((a) => a.agent_id),
      selected: agents().selectedAgentId,
      tasks: tasks().tasks.map((t) => t.id),
      topics: topics().topics.map((t) => t.id),
      subscribed: topics().subscribedTopics.map((t) => t.id),
      timelines: Object.keys(tasks().timelineByTask),
    };
    expect(seen.tasks.length).toBeGreaterThan(0);
    expect(seen.timelines).toHaveLength(1);
    const timeline = tasks().timelineByTask[seen.timelines[0]];
    const withTopic = tasks().tasks.find((t) => t.id === seen.timelines[0]);

    restartStores();
    serverGone();
    // Before any answer: the agents are back as soon as the account is known.
    expect(agents().agents.map((a) => a.agent_id)).toEqual(seen.agents);
    expect(agents().selectedAgentId).toBe(seen.selected);

    const taskLoad = tasks().fetchTasks(token(), DEMO_AGENT);
    // The saved board shows while the request is on its way.
    expect(tasks().tasks.map((t) => t.id)).toEqual(seen.tasks);
    await taskLoad;
    await Promise.all([
      agents().fetchAgents(token()),
      topics().fetchTopics(token()),
      topics().fetchSubscribedTopics(token(), DEMO_AGENT),
      tasks().fetchTaskTimeline(token(), String(withTopic?.id), withTopic?.topic_id ?? null, DEMO_AGENT),
    ]);
    // Every load failed; each list is the saved one, with its failure flag for the failure line.
    expect(agents().agents.map((a) => a.agent_id)).toEqual(seen.agents);
    expect(agents().loadFailed).toBe(true);
    expect(tasks().tasks.map((t) => t.id)).toEqual(seen.tasks);
    expect(tasks().error).toBe('Network error');
    expect(topics().topics.map((t) => t.id)).toEqual(seen.topics);
    expect(topics().loadError).not.toBeNull();
    expect(topics().subscribedTopics.map((t) => t.id)).toEqual(seen.subscribed);
    expect(tasks().timelineByTask[seen.timelines[0]].map((m) => m.message_id)).toEqual(timeline.map((m) => m.message_id));

    // Back again: the loads replace the saved lists and write them anew.
    http().clear();
    dev.server.state.tasks.delete(seen.tasks[0]);
    await tasks().fetchTasks(token(), DEMO_AGENT);
    expect(tasks().tasks.map((t) => t.id)).toEqual(seen.tasks.slice(1));
    expect(readCached(TASKS_CACHE, DEMO_AGENT)?.map((t) => t.id)).toEqual(seen.tasks.slice(1));
  });

  it("keeps accounts and agents apart: one account never reads another's lists", async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await loadEverything();
    expect(cachedKeysOf(DEMO_USER_ID).length).toBeGreaterThan(0);
    expect(readCached(TASKS_CACHE, DEMO_SECOND_AGENT)).toBeNull();

    // Another account takes the device over without a sign-out (a QR sign-in does that).
    const peer = dev.server.state.issueToken(PEER_USER_ID);
    await useAuthStore.getState().setToken(peer, { id: PEER_USER_ID, display_name: 'Lin' });
    restartStores();
    expect(readCached(AGENTS_CACHE, null)).toBeNull();
    expect(readCached(TASKS_CACHE, DEMO_AGENT)).toBeNull();
    expect(agents().agents).toEqual([]);
    serverGone();
    await tasks().fetchTasks(token(), DEMO_AGENT);
    expect(tasks().tasks).toEqual([]);
    // Ada's entries are still there, under her name only.
    expect(cachedKeysOf(DEMO_USER_ID).length).toBeGreaterThan(0);
    expect(cachedKeysOf(PEER_USER_ID)).toEqual([]);
  });

  it('discards a damaged entry instead of showing part of it, and the next load writes it anew', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await tasks().fetchTasks(token(), DEMO_AGENT);
    const loaded = tasks().tasks.map((t) => t.id);
    const key = cacheKey(DEMO_USER_ID, DEMO_AGENT, TASKS_CACHE.name);
    // The board is kept once it has been drawn.
    const whole = await until(() => accountCacheStorage()?.getString(key), 'the saved board');
    accountCacheStorage()?.set(key, whole.slice(0, Math.floor(whole.length / 2)));

    restartStores();
    serverGone();
    await tasks().fetchTasks(token(), DEMO_AGENT);
    expect(tasks().tasks).toEqual([]);
    expect(accountCacheStorage()?.getString(key)).toBeUndefined();

    http().clear();
    await tasks().fetchTasks(token(), DEMO_AGENT);
    expect(readCached(TASKS_CACHE, DEMO_AGENT)?.map((t) => t.id)).toEqual(loaded);
  });

  it('keeps the timelines of the tasks opened last only, per agent', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    const opened = Array.from({ length: CACHE_LIMITS.timelines + 1 }, (_, i) => `task-${i}`);
    for (const taskId of opened) writeCachedTimeline(DEMO_AGENT, taskId, [timelineMessage(`m-${taskId}`)]);
    // Opening task-1 again makes task-2 the least recently opened once more arrive.
    writeCachedTimeline(DEMO_AGENT, 'task-1', [timelineMessage('m-again')]);
    writeCachedTimeline(DEMO_AGENT, 'task-new', []);
    expect(readCachedTimeline(DEMO_AGENT, 'task-0')).toBeNull();
    expect(readCachedTimeline(DEMO_AGENT, 'task-2')).toBeNull();
    expect(readCachedTimeline(DEMO_AGENT, 'task-1')?.map((m) => m.message_id)).toEqual(['m-again']);
    expect(readCachedTimeline(DEMO_AGENT, 'task-new')).toEqual([]);
    const timelineKeys = cachedKeysOf(DEMO_USER_ID).filter((key) => key.includes('|timeline|'));
    expect(timelineKeys).toHaveLength(CACHE_LIMITS.timelines);
    // Another agent's timelines are counted apart.
    writeCachedTimeline(DEMO_SECOND_AGENT, 'task-0', []);
    expect(readCachedTimeline(DEMO_SECOND_AGENT, 'task-0')).toEqual([]);
    expect(readCachedTimeline(DEMO_AGENT, 'task-1')).not.toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['a sign-out', () => useAuthStore.getState().logout()],
    [
      'an expired session',
      async () => {
        dev.server.state.tokens.delete(token());
        await agents().fetchAgents(token());
      },
    ],
  ])('is empty after %s, and writes nothing for the ended session', async (_, end) => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await loadEverything();
    writeCached(FEED_CACHE, DEMO_AGENT, { subscribed: [], groups: [], recent: [], pending: [] });
    expect(cachedKeysOf(DEMO_USER_ID).length).toBeGreaterThan(4);

    await end();
    expect(useAuthStore.getState().token).toBeNull();
    await eventually(() => expect(cachedKeysOf(DEMO_USER_ID)).toEqual([]));
    expect(accountCacheStorage()?.getAllKeys()).toEqual([]);
    writeCached(TASKS_CACHE, DEMO_AGENT, [{ id: 'late', title: '', status: 'todo' }]);
    expect(accountCacheStorage()?.getAllKeys()).toEqual([]);

    // Signing in again starts from nothing saved.
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    restartStores();
    expect(agents().agents).toEqual([]);
  });

  it('signs in a second account after the first signed out, with nothing of the first', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    await loadEverything();
    await useAuthStore.getState().logout();
    await signIn(PEER_PHONE, PEER_PASSWORD);
    restartStores();
    expect(agents().agents).toEqual([]);
    expect(cachedKeysOf(DEMO_USER_ID)).toEqual([]);
  });
});
