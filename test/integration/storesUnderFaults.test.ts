/*
 * Calls the store actions directly, with no screen, while `http()` spoils chosen requests and
 * `socket()` holds, loses or doubles the answers to actions. A scenario then compares what the
 * caller got, what the stores show and what the server did, read from its request log and its own
 * messages and tasks. Stores are reset and signed in with a fresh token before each test;
 * scenarios that need a live socket call `connect`. Where a time limit matters, the clock is faked
 * and moved only after the request or action is known to be waiting.
 */
import { WS_BASE_URL } from '@/api/config';
import { REQUEST_TIMEOUT_MS, SIGN_IN_TIMEOUT_MS } from '@/api/http';
import { UncertainWriteError } from '@/lib/errors';
import { AGENTS_RETRY_BASE_MS, useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { useMessagesStore } from '@/stores/messages';
import { useWebSocketStore } from '@/stores/realtime';
import { SOCKET_READ_TIMEOUT_MS } from '@/stores/socketThenRest';
import { useTasksStore, type Task } from '@/stores/tasks';
import { useTopicsStore } from '@/stores/topics';
import { BAD_GATEWAY, BAD_JSON, httpFaults, type HttpFault } from '../../devserver/faults';
import { realtimeControls } from '../../devserver/modules/realtime';
import { createTask } from '../../devserver/modules/tasks';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import { useDevServer, type ResettableStore } from '../helpers/devserver';
import { countingTimers, until } from '../helpers/realtime';

// The stores against the dev server's fault switches, over real HTTP and sockets: answers lost
// after the work was done, held, doubled or replaced, actions never answered, agent switches
// in the middle of a load. No write is sent twice on its own, no stale answer is shown as
// current, nothing stays stuck. After each scenario the chaos suite's end checks hold: one
// socket, nothing pending, every message once.

jest.setTimeout(30000);

// The task runner is slowed down so that no simulated agent writes into the scenarios.
const dev = useDevServer({ agentStepMs: 600000 });
const http = () => httpFaults(dev.server.state);
const socket = () => realtimeControls(dev.server.hub);
let token = '';
/**
 * `connect` hands these to the socket, so that `expectCleanEnd` can count the timers the
 * connection has running. They are renewed before each test, which keeps one scenario's timers out
 * of the next one's count.
 */
let timers = countingTimers();
let stopRouter: () => void = () => undefined;

const tasks = () => useTasksStore.getState();
const topics = () => useTopicsStore.getState();

beforeAll(() => {
  stopRouter = startEventRouter();
});
afterAll(() => stopRouter());

beforeEach(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
  timers = countingTimers();
  // Replaces each state whole but keeps the store objects, so listeners attached once for the
  // whole file stay attached.
  for (const store of [useTasksStore, useTopicsStore, useMessagesStore, useAgentsStore, useWebSocketStore] as ResettableStore[]) {
    store.setState(store.getInitialState(), true);
  }
  // Signing in by hand with a token the server issued keeps a sign-in request out of the log that
  // the scenarios count.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), token, isAuthenticated: true, isLoading: false }, true);
});

afterEach(async () => {
  // A scenario that fails halfway may leave the clock faked, and the end checks wait in real time.
  jest.useRealTimers();
  // Has to come before the disconnect, since it examines the live connection.
  await expectCleanEnd();
  useWebSocketStore.getState().disconnect();
  http().clear();
  socket().reset();
  Object.assign(dev.server.state.faults, { actionDelayMs: 0, actionsNeverAnswer: false, actionsFailWith: null });
});

/** The chaos suite's end checks: the connection (if any) is whole, and every message is held once. */
async function expectCleanEnd(): Promise<void> {
  // Without a manager there is no connection to examine, and only the check for doubled messages
  // below applies.
  const ws = useWebSocketStore.getState();
  const manager = ws._manager;
  if (manager) {
    // The socket faults are lifted first; otherwise the probe below could be held or lost by the
    // scenario's own fault.
    socket().reset();
    Object.assign(dev.server.state.faults, { actionsNeverAnswer: false, actionsFailWith: null });
    await until(() => useWebSocketStore.getState().wsState === 'connected', 'the connection after the scenario', 8000);
    // A full round trip: `connected` alone would not show that an action still gets its answer.
    await expect(useWebSocketStore.getState().sendAction('subscribed')).resolves.toEqual(expect.any(Array));
    // The feed's own reload after a reconnect may still be on its way: every action ends answered.
    await until(() => manager.pending.size === 0, 'every action answered');
    expect([...dev.server.hub.conns].filter((c) => c.userId === DEMO_USER_ID)).toHaveLength(1);
    // Taken after the pending actions have drained, because one still waiting may hold a time-out.
    // A settled connection keeps one interval and no time-outs.
    expect(timers.live()).toEqual({ timeouts: 0, intervals: 1 });
  }
  const lists = [
    ...Object.values(useMessagesStore.getState().messagesByTopic),
    ...Object.values(useTasksStore.getState().timelineByTask),
  ];
  for (const list of lists) {
    const ids = list.map((m) => m.message_id);
    // A set drops repeats: ids a, b, a give a size of 2 against a length of 3, and the check
    // fails.
    expect(new Set(ids).size).toBe(ids.length);
  }
}

/**
 * Scenarios that wait for an unanswered action pass 300, so the time-out passes quickly in real
 * time; the others keep the long default so that it does not interfere.
 */
async function connect(agentId = DEMO_AGENT, actionTimeout = 15000): Promise<void> {
  useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(agentId)}?client=android-profile-mobile`, token, {
    timers,
    actionTimeout,
  });
  await until(() => useWebSocketStore.getState().wsState === 'connected', 'the connection');
  await useWebSocketStore.getState().sendAction('subscribed'); // past the "auth" frame
}

/** "METHOD path" of the requests the server got while `run` ran. */
async function requestsDuring(run: () => Promise<unknown>): Promise<string[]> {
  // Remembers the log's length and returns only what was added. A request that arrives after `run`
  // has resolved is not included, and the paths keep their query strings.
  const start = dev.server.requests.length;
  await run();
  return dev.server.requests.slice(start).map((r) => `${r.method} ${r.path}`);
}

/**
 * Turns a rejection into an ordinary value, so a scenario can go on to inspect the stores after a
 * failure. A success comes back the same way, so callers have to check what kind of value they
 * got.
 */
const settle = <T>(promise: Promise<T>): Promise<T | unknown> => promise.catch((error: unknown) => error);

/** How many copies of a text the server holds in a topic. */
const copiesOnServer = (topicId: string, content: string): number =>
  (dev.server.state.messages.get(topicId) ?? []).filter((m) => m.content === content).length;

/**
 * Writes straight into the server's state without a request, so the client knows nothing of the
 * task until it loads the list.
 */
function seedTask(title: string, owner = DEMO_AGENT): Task {
  return createTask(dev.server.state, { title, owner_agent_id: owner }) as unknown as Task;
}

describe('a chat message is never sent twice on its own', () => {
  it('when the task lane did the work and its answer was lost: no topic-lane resend, the timeline reloaded', async () => {
    const task = seedTask('Lost answer');
    await tasks().fetchTasks(token, DEMO_AGENT);
    http().add('POST', `/tasks/${task.id}/chat/send`, 'lose');
    let outcome: unknown;
    // `requestsDuring` returns only the log, so the send's outcome is carried out through the
    // variable above.
    const seen = await requestsDuring(async () => {
      outcome = await settle(tasks().sendTaskChat(token, task, DEMO_AGENT, 'only once'));
    });
    expect(outcome).toBeInstanceOf(UncertainWriteError);
    expect(outcome).toMatchObject({ message: 'Not sure the message was sent. Check the timeline before sending again.' });
    expect(tasks().error).toBe('Not sure the message was sent. Check the timeline before sending again.');
    expect(copiesOnServer(task.topic_id!, 'only once')).toBe(1);
    // The single POST shows that the uncertain answer stopped the send: neither the task lane nor
    // the topic lane was tried afterwards.
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([`POST /tasks/${task.id}/chat/send`]);
    // The user sees the message that did get through, once the reload behind the notice lands.
    await until(() => tasks().timelineByTask[task.id]?.some((m) => m.content === 'only once'), 'the reloaded timeline');
    expect(tasks().timelineByTask[task.id].filter((m) => m.content === 'only once')).toHaveLength(1);
  });

  // In the first row the answer exists but is kept back, in the second it never comes. To the
  // client both look alike: 300 ms pass and the fate of the message is unknown.
  it.each([
    ['held past the action time-out', () => socket().holdNextAnswers(1)],
    ['lost after the work was done', () => socket().loseAnswers(1)],
  ])('when the socket publish was taken and its answer %s: no REST resend', async (_name, arrange) => {
    const task = seedTask('Socket lane');
    await connect(DEMO_AGENT, 300);
    await tasks().fetchTasks(token, DEMO_AGENT);
    // A record the task endpoint does not know, carrying a real topic: the task lane refuses.
    const stale: Task = { id: 'task-unknown', title: 'Socket lane', status: 'doing', topic_id: task.topic_id };
    arrange();
    let outcome: unknown;
    const seen = await requestsDuring(async () => {
      outcome = await settle(tasks().sendTaskChat(token, stale, DEMO_AGENT, 'over the socket'));
    });
    expect(outcome).toBeInstanceOf(UncertainWriteError);
    expect(copiesOnServer(task.topic_id!, 'over the socket')).toBe(1);
    // The task lane refused outright, so moving on to the socket was allowed. The socket's silence
    // leaves open whether the message was taken, so moving on to REST was not, and the log ends
    // after one POST.
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual(['POST /tasks/task-unknown/chat/send']);
    socket().releaseAnswers();
  });

  it('a topic message published over the socket whose answer never came is not posted again', async () => {
    await connect(DEMO_AGENT, 300);
    socket().holdNextAnswers(1);
    let outcome: unknown;
    const seen = await requestsDuring(async () => {
      outcome = await settle(useMessagesStore.getState().sendMessage(token, 'topic-general', 'said once', DEMO_AGENT));
    });
    expect(outcome).toBeInstanceOf(UncertainWriteError);
    // A topic message tries the socket first, and once that outcome is uncertain no POST may
    // follow.
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(copiesOnServer('topic-general', 'said once')).toBe(1);
    // The history was loaded again: the message is there, once.
    expect(useMessagesStore.getState().messagesByTopic['topic-general'].filter((m) => m.content === 'said once')).toHaveLength(1);
    socket().releaseAnswers();
  });

  it('a refusal of the socket publish still goes to REST, which may take it', async () => {
    const task = seedTask('Refused socket');
    await connect();
    // The server now answers with a failure instead of staying silent. That is a definite no, so
    // the next lane can take the message without risking a second copy.
    dev.server.state.faults.actionsFailWith = 'busy';
    const stale: Task = { id: 'task-unknown', title: 'x', status: 'doing', topic_id: task.topic_id };
    const seen = await requestsDuring(() => tasks().sendTaskChat(token, stale, DEMO_AGENT, 'over REST'));
    // The order shows the path: the task lane refuses, the socket refuses without leaving a trace
    // in the HTTP log, and the topic endpoint takes the message.
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([
      'POST /tasks/task-unknown/chat/send',
      `POST /topics/${task.topic_id}/messages?agent_id=${DEMO_AGENT}`,
    ]);
    expect(copiesOnServer(task.topic_id!, 'over REST')).toBe(1);
  });
});

describe('membership changes whose answer never came', () => {
  it('reload the subscriptions and fail as uncertain, without a REST join', async () => {
    await connect(DEMO_AGENT, 300);
    // The server carries out the join and drops only the answer, so the client has to find out by
    // reloading.
    socket().loseAnswers(1);
    let outcome: unknown;
    const seen = await requestsDuring(async () => {
      outcome = await settle(topics().joinTopic(token, 'topic-rust-wasm', DEMO_AGENT));
    });
    expect(outcome).toMatchObject({ name: 'UncertainWriteError', write: 'request' });
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([]);
    // The join did happen; the reloaded subscriptions say so.
    expect(topics().subscribedTopics.map((t) => t.id)).toContain('topic-rust-wasm');
    // This membership lives in the server's state, which `beforeEach` does not reset, so it is
    // taken back by hand.
    dev.server.state.topics.get('topic-rust-wasm')!.members.delete(DEMO_AGENT);
  });
});

describe('a create whose answer was lost', () => {
  // Either no answer arrives or one arrives that cannot be parsed. In both cases the work is done
  // and the client cannot tell, so both must end as uncertain and not as a plain failure.
  it.each<[string, HttpFault]>([
    ['lost after the work', 'lose'],
    ['unreadable', BAD_JSON],
  ])('when the answer was %s: says the task may exist, shows the refreshed list, made it once', async (_name, fault) => {
    await tasks().fetchTasks(token, DEMO_AGENT);
    // Both rows use the same title, so the number is taken first and exactly one more is expected:
    // if 1 is there already, 2 must follow.
    const before = [...dev.server.state.tasks.values()].filter((t) => t.title === 'Maybe made').length;
    http().add('POST', '/tasks', fault);
    const outcome = await settle(
      tasks().createTask(token, { title: 'Maybe made', task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' }),
    );
    expect(outcome).toMatchObject({ name: 'UncertainWriteError', write: 'task', message: 'The task may have been created. Refresh before trying again.' });
    expect([...dev.server.state.tasks.values()].filter((t) => t.title === 'Maybe made')).toHaveLength(before + 1);
    // The test itself does not load the list again, so the new task can be here only because the
    // failed create refreshed it.
    expect(tasks().tasks.filter((t) => t.title === 'Maybe made')).toHaveLength(before + 1);
  });

  it('a create answered twice on its connection is made once, and the next answer is its own', async () => {
    await tasks().fetchTasks(token, DEMO_AGENT);
    // The surplus answer must not be taken for the reply to a later request, which is why the list
    // is loaded once more below and checked for errors.
    http().add('POST', '/tasks', 'twice');
    const record = await tasks().createTask(token, { title: 'Doubled', owner_agent_id: DEMO_AGENT, status: 'todo' });
    expect(record).toMatchObject({ title: 'Doubled' });
    expect([...dev.server.state.tasks.values()].filter((t) => t.title === 'Doubled')).toHaveLength(1);
    await tasks().fetchTasks(token, DEMO_AGENT);
    expect(tasks().tasks.filter((t) => t.title === 'Doubled')).toHaveLength(1);
    expect(tasks().error).toBeNull();
  });
});

describe('the board under agent switches', () => {
  it('drops an answer for an agent no longer asked about', async () => {
    seedTask('Ada’s task');
    seedTask('Codex’s task', DEMO_SECOND_AGENT);
    // Keeps back the first agent's list, so that it arrives after the second agent's board is
    // already in place.
    http().add('GET', `/tasks?owner_agent_id=${DEMO_AGENT}`, 'hold');
    const slow = tasks().fetchTasks(token, DEMO_AGENT);
    await until(() => http().heldCount() === 1, 'the held list');
    await tasks().fetchTasks(token, DEMO_SECOND_AGENT);
    http().release();
    // Waits until the late answer has been dealt with; checking earlier would pass even if it went
    // on to overwrite the board.
    await slow;
    // `every` is true for an empty list, so the next check means something only if there are
    // tasks.
    expect(tasks().tasks.length).toBeGreaterThan(0);
    expect(tasks().tasks.every((t) => t.owner_agent_id === DEMO_SECOND_AGENT)).toBe(true);
    expect(tasks()).toMatchObject({ isLoading: false, _lastAgentId: DEMO_SECOND_AGENT });
  });

  // A gateway error is still an HTTP answer and gets the load's own text; an unreadable or missing
  // answer counts as a network error.
  it.each<[string, HttpFault, string]>([
    ['a gateway error', BAD_GATEWAY, 'Failed to fetch tasks'],
    ['bad JSON', BAD_JSON, 'Network error'],
    ['a lost answer', 'lose', 'Network error'],
  ])('empties the board when the first load of a newly selected agent fails with %s', async (_name, fault, error) => {
    seedTask('Ada’s task');
    await tasks().fetchTasks(token, DEMO_AGENT);
    expect(tasks().tasks.length).toBeGreaterThan(0);
    http().add('GET', `/tasks?owner_agent_id=${DEMO_SECOND_AGENT}`, fault);
    await tasks().fetchTasks(token, DEMO_SECOND_AGENT);
    expect(tasks()).toMatchObject({ tasks: [], error, isLoading: false });
    // A failed reload of the same agent keeps what it showed.
    await tasks().fetchTasks(token, DEMO_SECOND_AGENT);
    const shown = tasks().tasks;
    // Added again because a fault serves one request unless a count is given, so the load just
    // before this one succeeded.
    http().add('GET', `/tasks?owner_agent_id=${DEMO_SECOND_AGENT}`, fault);
    await tasks().fetchTasks(token, DEMO_SECOND_AGENT);
    // Compares identity, not content: the failed reload has to leave the very same array in place.
    expect(tasks().tasks).toBe(shown);
  });

  it('never shows the subscriptions of one agent under another', async () => {
    await topics().fetchSubscribedTopics(token, DEMO_AGENT);
    expect(topics().subscribedTopics.length).toBeGreaterThan(0);
    http().add('GET', `/topics/subscribed?agent_id=${DEMO_SECOND_AGENT}`, 'hold');
    // Three agents overlap here: the first one's topics are on show, the second one's answer is
    // held, and the third one's load fails. Neither the old topics nor the late answer may then
    // appear, which leaves an empty list.
    const slow = topics().fetchSubscribedTopics(token, DEMO_SECOND_AGENT);
    await until(() => http().heldCount() === 1, 'the held list');
    http().add('GET', `/topics/subscribed?agent_id=${PEER_AGENT}`, BAD_GATEWAY);
    await topics().fetchSubscribedTopics(token, PEER_AGENT);
    http().release();
    await slow;
    expect(topics().subscribedTopics).toEqual([]);
  });

  it('does not ask a socket of another agent for the subscriptions', async () => {
    await connect(DEMO_AGENT);
    // The socket was opened for one agent, named in its address, so a question about another agent
    // has to go over REST even though a connection is up.
    const seen = await requestsDuring(() => topics().fetchSubscribedTopics(token, DEMO_SECOND_AGENT));
    expect(seen).toEqual([`GET /topics/subscribed?agent_id=${DEMO_SECOND_AGENT}`]);
  });
});

describe('search', () => {
  it.each([
    ['over REST', false],
    ['over the socket', true],
  ])('shows only the answer to the latest query when answers come in reverse %s', async (_name, realtime) => {
    if (realtime) {
      await connect();
      // Set after `connect`, whose own `subscribed` action would otherwise use up the single hold.
      socket().holdNextAnswers(1);
    } else {
      http().add('GET', '/topics/search?query=rust', 'hold');
    }
    const first = topics().searchTopics(token, 'rust');
    // The first answer must be held before the second search starts, or the hold on the next
    // socket answer could catch the wrong query.
    await until(() => (realtime ? socket().heldCount() : http().heldCount()) === 1, 'the held answer');
    await topics().searchTopics(token, 'general');
    expect(topics().searchResults?.map((t) => t.id)).toContain('topic-general');
    if (realtime) socket().releaseAnswers();
    else http().release();
    // Lets the overtaken search finish, so that the checks below see what its late answer did or
    // did not change.
    await first;
    expect(topics().searchResults?.map((t) => t.id)).not.toContain('topic-rust-wasm');
    expect(topics().isSearching).toBe(false);
  });

  it('a socket that never answers holds a read for the short time only, then REST answers', async () => {
    await connect();
    dev.server.state.faults.actionsNeverAnswer = true;
    // Node's network code runs on these three, so they stay real; with them faked, the HTTP and
    // socket traffic would stall while the test waits.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const start = dev.server.requests.length;
    const search = topics().searchTopics(token, 'rust');
    // The clock may move only once the action has been sent, because time skipped earlier would
    // not count towards its limit.
    await until(() => useWebSocketStore.getState()._manager!.pending.size === 1, 'the sent action');
    jest.advanceTimersByTime(SOCKET_READ_TIMEOUT_MS);
    await search;
    jest.useRealTimers();
    // Exactly one REST request, made after the socket read ran out of time.
    expect(dev.server.requests.slice(start).map((r) => r.path)).toEqual(['/topics/search?query=rust']);
    expect(topics().searchResults?.map((t) => t.id)).toEqual(['topic-rust-wasm']);
  });
});

describe('the agent list after a failed load', () => {
  it.each<[string, HttpFault]>([
    ['a gateway error', BAD_GATEWAY],
    ['a lost answer', 'lose'],
  ])('after %s keeps trying with a growing delay until it comes', async (_name, fault) => {
    // The count of 2 spoils the first load and the first retry, so the second retry is the one
    // that succeeds.
    http().add('GET', '/agents/my', fault, 2);
    const mark = dev.server.requests.length;
    const asked = () => dev.server.requests.slice(mark).filter((r) => r.path === '/agents/my').length;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await useAgentsStore.getState().fetchAgents(token);
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], loadFailed: true, isLoading: false });
    expect(asked()).toBe(1);
    // The waits leave the fake clock alone: only the steps below move it, so the server sees
    // each load at the time its retry was due, however slowly the machine runs.
    const still = { moveFakeTime: false };
    jest.advanceTimersByTime(AGENTS_RETRY_BASE_MS);
    // Waiting for `isLoading` to clear matters: the next retry is planned only after this one has
    // failed, and time moved before that would be lost to it.
    await until(() => asked() === 2 && !useAgentsStore.getState().isLoading, 'the first retry', 4000, still);
    // The second wait is two base delays long, so the clock is moved by two steps of one.
    jest.advanceTimersByTime(AGENTS_RETRY_BASE_MS);
    jest.advanceTimersByTime(AGENTS_RETRY_BASE_MS);
    await until(() => useAgentsStore.getState().agents.length > 0, 'the list', 4000, still);
    jest.useRealTimers();
    // When each load reached the server, on the (fake) clock: the second wait is twice the first.
    const at = dev.server.requests.slice(mark).filter((r) => r.path === '/agents/my').map((r) => r.at);
    expect(at).toHaveLength(3);
    // With a base delay of B the loads reach the server at 0, B and 3B, giving gaps of B and 2B.
    // The upper limit on the first gap is what separates the two waits; without it a constant
    // delay of 2B would pass as well.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(AGENTS_RETRY_BASE_MS);
    expect(at[1] - at[0]).toBeLessThan(2 * AGENTS_RETRY_BASE_MS);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2 * AGENTS_RETRY_BASE_MS);
    expect(useAgentsStore.getState()).toMatchObject({ loadFailed: false, selectedAgentId: DEMO_AGENT });
  });

  it('tries again at once when the socket comes back, or a screen asks', async () => {
    http().add('GET', '/agents/my', BAD_GATEWAY);
    await useAgentsStore.getState().fetchAgents(token);
    expect(useAgentsStore.getState().loadFailed).toBe(true);
    // The test makes no further load itself, so the list that appears below was fetched because
    // the connection came up.
    await connect();
    await until(() => useAgentsStore.getState().agents.length > 0, 'the list after the socket came back');

    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    http().add('GET', '/agents/my', BAD_GATEWAY);
    await useAgentsStore.getState().fetchAgents(token);
    // Called right after the failure with the clock left alone, so it has to load at once and not
    // sit out the retry delay.
    await useAgentsStore.getState().retryAgentsNow();
    expect(useAgentsStore.getState()).toMatchObject({ loadFailed: false, agents: expect.arrayContaining([expect.objectContaining({ agent_id: DEMO_AGENT })]) });
  });

  it('a retry with nothing due asks nothing', async () => {
    await useAgentsStore.getState().fetchAgents(token);
    // A successful load leaves no retry outstanding, so asking for one must not cause a request.
    expect(await requestsDuring(() => useAgentsStore.getState().retryAgentsNow())).toEqual([]);
  });
});

describe('a server that answers every action twice', () => {
  it('moves lastEventAt with the stray copies, never lastNewsAt', async () => {
    await connect();
    socket().duplicateAnswers(true);
    // A snapshot: the store replaces its state object on a change, so these two times keep their
    // earlier values for the comparisons below.
    const before = useWebSocketStore.getState();
    await topics().fetchTopics(token);
    await topics().fetchSubscribedTopics(token, DEMO_AGENT);
    await useMessagesStore.getState().fetchMessages(token, 'topic-general');
    // A second copy arrives when its action has already been settled, so it matches nothing that
    // is waiting. It shows that the line is alive but brings nothing new.
    await until(() => useWebSocketStore.getState().lastEventAt > before.lastEventAt, 'the stray copies');
    expect(useWebSocketStore.getState().lastNewsAt).toBe(before.lastNewsAt);
    socket().duplicateAnswers(false);
    // A real push is news.
    dev.server.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: 'news' });
    await until(() => useWebSocketStore.getState().lastNewsAt > before.lastNewsAt, 'the news');
  });
});

describe('requests that never get an answer', () => {
  it('a list load gives up after the time limit and the board is not stuck loading', async () => {
    await tasks().fetchTasks(token, DEMO_AGENT);
    const shown = tasks().tasks;
    http().add('GET', '/tasks?', 'hold');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const load = tasks().fetchTasks(token, DEMO_AGENT);
    await until(() => http().heldCount() === 1, 'the held answer');
    expect(tasks().isLoading).toBe(true);
    // Moved only after the server holds the request, so the limit is already running. When it
    // ends, the load fails, the loading flag clears and the earlier board stays.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await load;
    jest.useRealTimers();
    expect(tasks()).toMatchObject({ isLoading: false, error: 'Network error', tasks: shown });
  });

  it('a sign-in gives up sooner, with the time-out text, and signs nobody in', async () => {
    // `beforeEach` signs the session in, so it is cleared here; otherwise the missing token at the
    // end would say nothing about this sign-in.
    useAuthStore.setState(useAuthStore.getInitialState(), true);
    http().add('POST', '/auth/phone/password-login', 'hold');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `settle` attaches its handler at once, so the rejection set off by moving the clock is
    // already caught before `login` is awaited.
    const login = settle(useAuthStore.getState().login(DEMO_PHONE, DEMO_PASSWORD));
    await until(() => http().heldCount() === 1, 'the held answer');
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    const error = await login;
    jest.useRealTimers();
    // The status is null because no HTTP answer ever arrived, which sets a time-out apart from a
    // refusal.
    expect(error).toMatchObject({ message: 'Network error: Request timed out', timedOut: true, status: null });
    expect(useAuthStore.getState()).toMatchObject({ token: null, isAuthenticated: false });
  });
});

describe('the socket’s short read time-out', () => {
  it('applies to a timeline load over the socket, then REST answers', async () => {
    const task = seedTask('Slow history');
    // Published before the socket is opened, so the message can reach the client only as history
    // and not as a live push.
    dev.server.state.publishMessage({ topic_id: task.topic_id!, sender_id: DEMO_AGENT, sender_type: 'agent', content: 'first' });
    await connect();
    socket().holdNextAnswers(1);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const load = tasks().fetchTaskTimeline(token, task.id, task.topic_id, DEMO_AGENT);
    await until(() => socket().heldCount() === 1, 'the held history');
    jest.advanceTimersByTime(SOCKET_READ_TIMEOUT_MS);
    await load;
    jest.useRealTimers();
    // The held socket answer has not been released yet, so this single message came from REST.
    expect(tasks().timelineByTask[task.id].map((m) => m.content)).toEqual(['first']);
    // Let go before the end checks, which then look for messages held twice in the timeline.
    socket().releaseAnswers();
  });
});
