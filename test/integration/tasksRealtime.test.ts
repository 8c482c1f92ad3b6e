/*
 * Keeps one live socket to the dev server open for the whole suite and checks what reaches the
 * tasks store through it. Setup starts the event router first, then opens the socket and waits for
 * both ends: the client must report `connected`, and the server must have tied a connection to the
 * demo user. The push tests change the server's state, wait for the store to follow, and compare
 * the requests logged meanwhile with the few allowed. The later tests start from the store and
 * cover both ways out: REST when the socket refuses, and the socket when the task's own route
 * fails.
 */
import { startEventRouter } from '@/stores/eventRouter';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore, type Task } from '@/stores/tasks';
import { createTask } from '../../devserver/modules/tasks';
import { DEMO_SECOND_AGENT, DEMO_USER_ID } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { quiet } from '../helpers/eventually';
import { socketUrl, until } from '../helpers/realtime';
import { RELOAD_QUIET_MS } from '@/lib/coalesce';

// The task board over the realtime connection: pushed messages and task events from the dev
// server reach the store through the realtime store, and timelines and chats go over the
// socket while it is up.

const STEP_MS = 40;
/**
 * Short steps let a whole run, from start to review, fit well inside the five seconds that the run
 * test waits.
 */
const dev = useDevServer({ agentStepMs: STEP_MS });
const AGENT = DEMO_SECOND_AGENT;
let token: string;
/**
 * Starts as a function that does nothing, so `afterAll` can call it even when setup failed before
 * the router was started.
 */
let stopRouter: () => void = () => undefined;

const store = () => useTasksStore.getState();
/**
 * A task without a timeline reads as an empty list, so a test can poll this before the first
 * message has arrived.
 */
const ids = (taskId: string) => (store().timelineByTask[taskId] ?? []).map((m) => m.message_id);

/**
 * Remembers the length of the request log and cuts from there at each call. With 12 requests
 * logged at the start, the answer begins at index 12 and grows as more come in, so it can be read
 * repeatedly.
 */
function requestsDuringSync(): () => string[] {
  const start = dev.server.requests.length;
  return () => dev.server.requests.slice(start).map((r) => `${r.method} ${r.path}`);
}

/** Longer than the quiet window of a reload held back for a burst. */
const settled = () => quiet(dev.server.requests, RELOAD_QUIET_MS * 3);

function seed(title: string) {
  return createTask(dev.server.state, { title, owner_agent_id: AGENT });
}

beforeAll(async () => {
  stopRouter = startEventRouter();
  token = dev.server.state.issueToken(DEMO_USER_ID);
  useWebSocketStore.getState().initialize(socketUrl(AGENT), token);
  await until(() => useWebSocketStore.getState().wsState === 'connected', 'the socket to open');
  // The dev server takes actions only once the socket's "auth" frame is in.
  await until(() => [...dev.server.hub.conns].some((c) => c.userId === DEMO_USER_ID), 'the socket to authenticate');
});
afterAll(() => {
  useWebSocketStore.getState().disconnect();
  stopRouter();
});
beforeEach(() => {
  // The refusal test switches this on and leaves it on; without the reset, later socket actions
  // would be refused too. The socket's own store is not reset, since the connection is shared by
  // the suite.
  dev.server.state.faults.actionsFailWith = null;
  useTasksStore.setState(useTasksStore.getInitialState(), true);
});

describe('pushed events', () => {
  it('files a pushed message under the task of its topic only', async () => {
    const a = seed('A');
    const b = seed('B');
    await store().fetchTasks(token, AGENT);
    const message = dev.server.state.publishMessage({ topic_id: a.topic_id!, sender_id: AGENT, sender_type: 'agent', content: 'hello A' });
    await until(() => ids(a.id).includes(message.id), 'the message in A’s timeline');
    expect(store().timelineByTask[a.id]).toEqual([
      expect.objectContaining({ message_id: message.id, topic_id: a.topic_id, content: 'hello A', timestamp: message.created_at }),
    ]);
    // The key itself must be missing: an empty timeline for B would already mean that the event
    // had touched the wrong task.
    expect(store().timelineByTask).not.toHaveProperty(b.id);
  });

  it('lays a pushed task change over the task in place, without asking for the list', async () => {
    const task = seed('Moves elsewhere');
    await store().fetchTasks(token, AGENT);
    const before = store().tasks.map((t) => t.id);
    const seen = requestsDuringSync();
    task.status = 'blocked';
    // The line above changes the record silently; this call is what leads to the push the board is
    // waiting for.
    dev.server.state.touchTask(task);
    await until(() => store().tasks.find((t) => t.id === task.id)?.status === 'blocked', 'the patched task');
    expect(store().tasks.find((t) => t.id === task.id)?.updated_at).toBe(task.updated_at);
    // Same ids in the same order, so the change was laid over the entry and did not take it out
    // and add it again.
    expect(store().tasks.map((t) => t.id)).toEqual(before);
    expect(seen()).toEqual([]);
  });

  it('takes a deleted task off the board without asking for the list', async () => {
    const task = seed('Goes away');
    await store().fetchTasks(token, AGENT);
    // The mark is set before the delete, so the reload that the delete itself makes is counted in
    // the one allowed below.
    const seen = requestsDuringSync();
    await store().deleteTask(token, task.id, AGENT);
    expect(store().tasks.map((t) => t.id)).not.toContain(task.id);
    // The delete's own reload only; its pushed event adds nothing.
    await settled();
    expect(seen().filter((r) => r.startsWith('GET /tasks'))).toHaveLength(1);
  });

  it('reloads the list, with the owner loaded last, for a task the board does not have', async () => {
    // Loads before the task exists. That gives the store an owner to reload for, and leaves the
    // coming event pointing at an id the board has never seen.
    await store().fetchTasks(token, AGENT);
    const seen = requestsDuringSync();
    const fresh = seed('Made elsewhere');
    dev.server.state.touchTask(fresh);
    await until(() => store().tasks.some((t) => t.id === fresh.id), 'the reloaded list');
    expect(seen()).toEqual([`GET /tasks?owner_agent_id=${AGENT}&limit=500`]);
  });

  // Ten tasks changing fifty times each: the list stays small (the test environment's fetch
  // stalls on bodies past 16 KB), the burst is 500 events all the same.
  it.each([
    ['the board does not have', false, 1],
    ['the board has', true, 0],
  ])('a burst of 500 task changes of tasks %s costs at most one list reload, and the board ends fresh', async (_name, loadFirst, reloads) => {
    const made = Array.from({ length: 10 }, (_, i) => seed(`Burst ${i}`));
    // Inside this test the name `ids` means this set and hides the timeline helper of the same
    // name.
    const ids = new Set(made.map((t) => t.id));
    await store().fetchTasks(token, AGENT);
    // Takes the ten tasks off the board alone. The server still has them, so their events name
    // tasks unknown to the store.
    if (!loadFirst) useTasksStore.setState({ tasks: store().tasks.filter((t) => !ids.has(t.id)) });
    const seen = requestsDuringSync();
    const statuses = ['doing', 'review', 'blocked', 'todo', 'done'] as const;
    for (let round = 0; round < 50; round += 1) {
      for (const task of made) {
        // Fifty rounds walk through the five statuses ten times. The last round is 49, and 49 % 5
        // = 4 picks `done`, the state waited for below.
        task.status = statuses[round % statuses.length];
        dev.server.state.touchTask(task);
      }
    }
    // Round 4 ends on `done` as well, so this can come true before the burst is over; the quiet
    // wait after it covers the rest.
    await until(() => store().tasks.filter((t) => ids.has(t.id) && t.status === 'done').length === 10, 'every task of the burst in its last state');
    await settled();
    expect(seen().filter((r) => r.startsWith('GET /tasks'))).toHaveLength(reloads);
    // What the board shows is what a fresh load shows.
    const shown = store().tasks.map((t) => [t.id, t.status]);
    // The pairs in `shown` were copied out before this load overwrites the board, otherwise the
    // list would be compared with itself.
    await store().fetchTasks(token, AGENT);
    expect(shown).toEqual(store().tasks.map((t) => [t.id, t.status]));
    // Leaves the server's list small again for the tests that follow, given the limit on body size
    // noted above.
    for (const task of made) dev.server.state.tasks.delete(task.id);
  });

  it('follows a run: progress messages in the timeline, then the task in review', async () => {
    const task = seed('Watch me');
    await store().fetchTasks(token, AGENT);
    const record = store().tasks.find((t) => t.id === task.id)!;
    await store().runTask(token, record, AGENT);
    await until(() => store().tasks.find((t) => t.id === task.id)?.status === 'review', 'the task in review', 5000);
    const timeline = store().timelineByTask[task.id] ?? [];
    expect(timeline.length).toBeGreaterThanOrEqual(2);
    expect(timeline.every((m) => m.sender_id === AGENT)).toBe(true);
    const times = timeline.map((m) => Date.parse(m.timestamp));
    // Sorts a copy. `sort` works in place, so sorting `times` itself would compare the array with
    // itself and pass in any order.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
  });
});

describe('timelines and chat over the socket', () => {
  it('loads a timeline with "history" and sends no REST request', async () => {
    const task = seed('History');
    dev.server.state.publishMessage({ topic_id: task.topic_id!, sender_id: AGENT, sender_type: 'agent', content: 'first' });
    const seen = requestsDuringSync();
    await store().fetchTaskTimeline(token, task.id, task.topic_id, AGENT);
    expect(store().timelineByTask[task.id].map((m) => m.content)).toEqual(['first']);
    expect(seen()).toEqual([]);
  });

  it('takes an empty "history" answer as an empty timeline, without REST', async () => {
    const task = seed('Quiet');
    useTasksStore.setState({ timelineByTask: { [task.id]: [] }, timelineLoadingTaskId: null });
    const seen = requestsDuringSync();
    await store().fetchTaskTimeline(token, task.id, task.topic_id, AGENT);
    expect(store()).toMatchObject({ timelineByTask: { [task.id]: [] }, timelineLoadingTaskId: null });
    expect(seen()).toEqual([]);
  });

  it('falls back to REST when the socket refuses the action', async () => {
    const task = seed('Refused');
    dev.server.state.publishMessage({ topic_id: task.topic_id!, sender_id: AGENT, sender_type: 'agent', content: 'over REST' });
    dev.server.state.faults.actionsFailWith = 'busy';
    const seen = requestsDuringSync();
    await store().fetchTaskTimeline(token, task.id, task.topic_id, AGENT);
    // Exactly one request: the refusal leads straight to the topic's messages, without a reload of
    // the task list beside it.
    expect(seen()).toEqual([`GET /topics/${task.topic_id}/messages?limit=200&agent_id=${AGENT}`]);
    expect(store().timelineByTask[task.id].map((m) => m.content)).toEqual(['over REST']);
  });

  it('publishes over the socket when the task lane fails, and files the answer at once', async () => {
    const task = seed('Lane');
    await store().fetchTasks(token, AGENT);
    // A record the task endpoint does not know, carrying a real topic.
    const stale: Task = { id: 'task-unknown', title: 'Lane', status: 'doing', topic_id: task.topic_id };
    useTasksStore.setState({ tasks: [...store().tasks, stale] });
    const seen = requestsDuringSync();
    await store().sendTaskChat(token, stale, AGENT, ' via socket ');
    // The failed attempt is the one POST in the log. The message itself went over the socket,
    // which leaves no POST of its own.
    expect(seen().filter((r) => r.startsWith('POST'))).toEqual(['POST /tasks/task-unknown/chat/send']);
    const posted = dev.server.state.messages.get(task.topic_id!)!;
    expect(posted.map((m) => m.content)).toEqual(['via socket']);
    // The stale record and the real task share a topic, and the answer has to reach the real
    // task's timeline although the send was made for the other.
    expect(ids(task.id)).toContain(posted[0].id);
    expect(store().error).toBeNull();
  });
});
