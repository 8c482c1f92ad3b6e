import type { WebSocketManager } from '@/api/realtime';
import { startEventRouter } from '@/stores/eventRouter';
import { useMessagesStore } from '@/stores/messages';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import type { DevServer } from '../../devserver';
import { realtimeControls } from '../../devserver/modules/realtime';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import { startWorkerDevServer } from '../helpers/devserver';
import { countingTimers, openManager, sleep, socketUrl, until } from '../helpers/realtime';

// The realtime connection under faults, against the dev server over real sockets: the server
// restarting again and again, sockets dropped with actions pending, answers late, doubled or
// out of order, garbage and oversized frames. After each scenario the connection must be in
// one clean state: one live socket, nothing pending, no timer of the connection's left but the
// heartbeat, and every pushed message filed once.

jest.setTimeout(90000);

// The connection's timers, counted through the timer functions it is given.
let timers = countingTimers();
const liveAppTimers = () => timers.live();
let stopRouter: () => void = () => undefined;

beforeAll(() => {
  stopRouter = startEventRouter();
});

afterAll(() => {
  stopRouter();
});

let server: DevServer | null = null;
let token = '';
const managers: WebSocketManager[] = [];

/** A dev server on this worker's port that knows the test's session. */
async function startServer(): Promise<DevServer> {
  server = await startWorkerDevServer();
  if (token) server.state.tokens.set(token, DEMO_USER_ID);
  else token = server.state.issueToken(DEMO_USER_ID);
  return server;
}

function dev(): DevServer {
  if (!server) throw new Error('no dev server');
  return server;
}

const oneAuthenticatedSocket = (): boolean => {
  const conns = [...dev().hub.conns];
  return conns.length === 1 && conns[0].userId === DEMO_USER_ID;
};

/** Pushes a message to the demo agent's topic and gives its id. */
function push(content: string): string {
  return dev().state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content }).id;
}

const filedIds = (topicId = 'topic-general'): unknown[] =>
  (useMessagesStore.getState().messagesByTopic[topicId] ?? []).map((m) => m.message_id);

function expectFiledOnce(sent: string[]): void {
  const ids = filedIds();
  for (const id of sent) expect(ids.filter((x) => x === id)).toHaveLength(1);
  expect(new Set(ids).size).toBe(ids.length);
}

/** The outcome of a promise, taken at once so that a failure never goes unheard. */
const settle = (promise: Promise<unknown>): Promise<PromiseSettledResult<unknown>> =>
  promise.then(
    (value) => ({ status: 'fulfilled', value }) as const,
    (reason: unknown) => ({ status: 'rejected', reason }) as const,
  );

const reasons = (outcomes: PromiseSettledResult<unknown>[]): string[] =>
  outcomes.map((o) => (o.status === 'rejected' ? String((o.reason as Error).message) : 'answered'));

beforeEach(async () => {
  token = '';
  timers = countingTimers();
  await startServer();
  useMessagesStore.setState(useMessagesStore.getInitialState(), true);
  // The task board files pushed messages too; with no tasks listed it keeps none.
  useTasksStore.setState(useTasksStore.getInitialState(), true);
});

afterEach(async () => {
  for (const m of managers.splice(0)) m.destroy();
  useWebSocketStore.getState().disconnect();
  await server?.close();
  server = null;
  // Closing the connection ends every timer the app started.
  expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 0 });
});

async function connectStore(): Promise<void> {
  useWebSocketStore.getState().initialize(socketUrl(DEMO_AGENT), token, { timers });
  await until(() => useWebSocketStore.getState().wsState === 'connected', 'the store to connect');
  // An answered action means the "auth" frame before it was read.
  await useWebSocketStore.getState().sendAction('subscribed');
}

function storeManager(): WebSocketManager {
  const manager = useWebSocketStore.getState()._manager;
  if (!manager) throw new Error('the store holds no connection');
  return manager;
}

describe('the realtime store while the server restarts again and again', () => {
  it('ends on one authenticated socket, with nothing pending and each pushed message filed once', async () => {
    await connectStore();
    const sent: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Actions whose answers are held back when the server goes away.
      const controls = realtimeControls(dev().hub);
      controls.holdAnswers();
      const store = useWebSocketStore.getState();
      const pending = [store.sendAction('list'), store.sendAction('subscribed'), store.sendAction('history', { topic_id: 'topic-general', limit: 5 })];
      await until(() => controls.heldCount() === 3, 'three held answers');

      // Pushed messages, one of them pushed twice.
      const first = push(`round ${round}: first`);
      const second = push(`round ${round}: second`);
      const doubled = dev().state.messages.get('topic-general')!.find((m) => m.id === second)!;
      dev().hub.sendRawToAll(JSON.stringify({ type: 'message', topic_id: 'topic-general', message: doubled }));
      sent.push(first, second);
      await until(() => filedIds().includes(second), 'the pushed messages');

      await dev().close();
      expect(reasons(await Promise.allSettled(pending))).toEqual(Array(3).fill('WebSocket disconnected'));
      expect(storeManager().pending.size).toBe(0);
      await startServer();
      await until(() => useWebSocketStore.getState().wsState === 'connected' && oneAuthenticatedSocket(), 'the reconnect', 10000);
    }

    expect(oneAuthenticatedSocket()).toBe(true);
    await expect(useWebSocketStore.getState().sendAction('subscribed')).resolves.toEqual(expect.any(Array));
    expect(storeManager().pending.size).toBe(0);
    expect(storeManager().retryCount).toBe(0);
    // Connected: the heartbeat runs, and nothing else (no reconnect, no action time-out).
    expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 1 });
    expectFiledOnce(sent);
    expect(filedIds()).toHaveLength(sent.length);
  });
});

describe('a connection manager in a restart storm', () => {
  it('settles every action and ends on one socket with only its heartbeat running', async () => {
    const { manager } = await openManager(DEMO_AGENT, token, {
      reconnectDelay: 10,
      maxReconnectDelay: 60,
      actionTimeout: 400,
      heartbeatInterval: 25,
      timers,
    });
    managers.push(manager);

    // A fixed pseudo-random schedule, so that a failure can be replayed.
    let seed = 20261223;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const actions: Promise<PromiseSettledResult<unknown>>[] = [];
    for (let round = 0; round < 25; round += 1) {
      const upFor = random(80);
      const end = Date.now() + upFor;
      while (Date.now() < end) {
        actions.push(settle(manager.sendAction(random(2) ? 'subscribed' : 'list')));
        await sleep(random(10));
      }
      if (random(3) === 0) {
        // The socket dropped, the server still there.
        dev().hub.dropAll();
      } else {
        await dev().close();
        await sleep(random(40));
        await startServer();
      }
    }

    const outcomes = await Promise.all(actions);
    const allowed = ['answered', 'WebSocket disconnected', "WS action 'subscribed' timed out", "WS action 'list' timed out"];
    for (const reason of reasons(outcomes)) expect(allowed).toContain(reason);
    // Actions sent while no socket was open complete with null, not with a failure.
    expect(outcomes.some((o) => o.status === 'fulfilled' && o.value === null)).toBe(true);

    await until(() => manager.state === 'connected' && oneAuthenticatedSocket(), 'the last reconnect', 10000);
    await expect(manager.sendAction('subscribed')).resolves.toEqual(expect.any(Array));
    expect(manager.pending.size).toBe(0);
    expect(manager.reconnectTimer).toBeNull();
    expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 1 });

    manager.destroy();
    expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 0 });
    await until(() => dev().hub.conns.size === 0, 'the server to see the socket go');
  });
});

describe('answers that come late, twice, out of order, or after their socket went', () => {
  it('matches each answer to its own action and leaves nothing pending', async () => {
    const { manager, events } = await openManager(DEMO_AGENT, token, { actionTimeout: 300, reconnectDelay: 20, timers });
    managers.push(manager);
    const controls = realtimeControls(dev().hub);
    const topics = ['topic-general', 'topic-releases'];

    // Twenty answers held, then released in reverse order and each sent twice.
    controls.holdAnswers();
    const asked = Array.from({ length: 20 }, (_, i) => topics[i % 2]);
    const histories = asked.map((topicId) => manager.sendAction('history', { topic_id: topicId, limit: 10 }));
    await until(() => controls.heldCount() === 20, 'twenty held answers');
    controls.duplicateAnswers(true);
    expect(controls.releaseAnswers('reverse')).toBe(20);
    const answers = (await Promise.all(histories)) as { messages: { topic_id: string }[] }[];
    answers.forEach((answer, i) => {
      expect(answer.messages.length).toBeGreaterThan(0);
      for (const m of answer.messages) expect(m.topic_id).toBe(asked[i]);
    });
    // The second copies find no pending action and come through as ordinary events.
    await until(() => events.length >= 20, 'the doubled answers as events');
    controls.duplicateAnswers(false);

    // Answers slower than the time-out: the actions fail, the late answers are mere events.
    dev().state.faults.actionDelayMs = 500;
    const slow = [manager.sendAction('list'), manager.sendAction('subscribed')];
    expect(reasons(await Promise.allSettled(slow))).toEqual(["WS action 'list' timed out", "WS action 'subscribed' timed out"]);
    const before = events.length;
    await until(() => events.length === before + 2, 'the late answers');
    dev().state.faults.actionDelayMs = 0;

    // Held answers whose socket is dropped: the actions fail at once, and the answers never
    // reach the next socket.
    controls.holdAnswers();
    const dropped = [manager.sendAction('list'), manager.sendAction('list')];
    await until(() => controls.heldCount() === 2, 'two held answers');
    dev().hub.dropAll();
    expect(reasons(await Promise.allSettled(dropped))).toEqual(['WebSocket disconnected', 'WebSocket disconnected']);
    await until(() => manager.state === 'connected' && oneAuthenticatedSocket(), 'the reconnect');
    const eventsNow = events.length;
    controls.releaseAnswers();
    await expect(manager.sendAction('subscribed')).resolves.toEqual(expect.any(Array));
    expect(events).toHaveLength(eventsNow);

    expect(manager.pending.size).toBe(0);
    expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 1 });
  });
});

describe('garbage and oversized frames', () => {
  it('never cost the connection, and the messages among them are filed once each', async () => {
    await connectStore();
    const conn = [...dev().hub.conns][0];
    const states: string[] = [];
    const unsubscribe = useWebSocketStore.subscribe((s) => states.push(s.wsState));
    const hub = dev().hub;
    const big = 'y'.repeat(4 * 1024 * 1024);
    const garbage: (string | Buffer)[] = [
      'not json',
      '{',
      'pong',
      'null',
      '42',
      '"text"',
      '[]',
      '[{"type":"message","message":{"id":"in-an-array","topic_id":"topic-general"}}]',
      '{"type":"message"}',
      '{"type":"message","message":"not an object"}',
      '{"type":"message","message":null}',
      '{"type":"message","message":{"id":"no-topic"}}',
      '{"type":"message","message":{"topic_id":"topic-general","content":"no id"}}',
      '{"type":"action_result","request_id":"ws-999999-zz","ok":true,"data":[]}',
      '{"type":"task_status","task_id":"t-1"}',
      'x'.repeat(3 * 1024 * 1024),
      '['.repeat(20000) + ']'.repeat(20000),
      '{"a":'.repeat(50000),
      Buffer.from([0, 1, 2, 3, 255]),
    ];

    const sent: string[] = [];
    for (const [i, frame] of garbage.entries()) {
      if (typeof frame === 'string') hub.sendRawToAll(frame);
      else conn.ws.send(frame, { binary: true });
      if (i % 4 === 0) sent.push(push(`between the garbage, ${i}`));
    }
    // An oversized but valid message, and one message delivered three times.
    const bigId = push(big);
    sent.push(bigId);
    const again = dev().state.messages.get('topic-general')!.find((m) => m.id === sent[0])!;
    for (let i = 0; i < 2; i += 1) hub.sendRawToAll(JSON.stringify({ type: 'message', topic_id: 'topic-general', message: again }));
    const last = push('after the garbage');
    sent.push(last);

    await until(() => filedIds().includes(last), 'the last message', 10000);
    unsubscribe();
    expect(states.filter((s) => s !== 'connected')).toEqual([]);
    expect([...dev().hub.conns]).toEqual([conn]);
    expect(storeManager().retryCount).toBe(0);
    await expect(useWebSocketStore.getState().sendAction('subscribed')).resolves.toEqual(expect.any(Array));

    expectFiledOnce(sent);
    expect(filedIds()).toHaveLength(sent.length);
    const filedBig = useMessagesStore.getState().messagesByTopic['topic-general'].find((m) => m.message_id === bigId);
    expect(filedBig?.content).toHaveLength(big.length);
    expect(storeManager().pending.size).toBe(0);
    expect(liveAppTimers()).toEqual({ timeouts: 0, intervals: 1 });
  });
});
