/*
 * Runs the connection store against a fake socket that stands in for the global `WebSocket`, so a
 * case decides when a connection opens, receives or drops, and then reads the result from the
 * store's state and from the list of sockets made so far. The stores are shared by the whole
 * module, so each case begins by closing what is open and putting the initial states back.
 * Listeners live outside that state and have to be taken off by the case that added them. The
 * message mapper and the address parser need no socket and are checked as plain tables.
 */
import { FakeSocket, installFakeSocket } from '../../test/helpers/fakeSocket';
import { flush } from '../../test/helpers/eventually';
import { useMessagesStore } from './messages';
import { addRealtimeListener, connectionAgentOf, useWebSocketStore, wsMessageToMessage } from './realtime';
import { useTasksStore } from './tasks';

/**
 * `WebSocket` is optional in this type so that a case can delete it from the global object.
 */
const g = globalThis as { WebSocket?: unknown };
let uninstall: () => void = () => undefined;

beforeEach(() => {
  uninstall = installFakeSocket();
  // Disconnecting comes before the reset: the initial state holds no manager, so after the reset
  // nothing could reach an open one to destroy it.
  useWebSocketStore.getState().disconnect();
  useWebSocketStore.setState(useWebSocketStore.getInitialState(), true);
  useMessagesStore.setState(useMessagesStore.getInitialState(), true);
  useTasksStore.setState(useTasksStore.getInitialState(), true);
});

afterEach(() => {
  useWebSocketStore.getState().disconnect();
  uninstall();
});

describe('wsMessageToMessage', () => {
  const full = {
    id: 'm1',
    topic_id: 't1',
    sender_id: 'a1',
    sender_type: 'human',
    content_type: 'markdown',
    semantic_type: 'status',
    content: 'hi',
    created_at: '2026-01-01T00:00:00Z',
  };
  it.each([
    [
      'every field as sent',
      full,
      { message_id: 'm1', topic_id: 't1', sender_id: 'a1', sender_type: 'human', source: 'topic', content_type: 'markdown', semantic_type: 'status', content: 'hi', timestamp: '2026-01-01T00:00:00Z' },
    ],
    ['HUMAN stays as sent', { ...full, sender_type: 'HUMAN' }, { sender_type: 'HUMAN' }],
    ['empty types take their defaults', { ...full, sender_type: '', content_type: undefined, semantic_type: null }, { sender_type: 'agent', content_type: 'text', semantic_type: 'post' }],
    ['values are not turned into text', { ...full, id: 7, content: 0 }, { message_id: 7, content: 0 }],
    ['absent values stay absent', { id: 'm1' }, { topic_id: undefined, content: undefined, timestamp: undefined }],
  ])('%s', (_name, raw, expected) => {
    // A row names just the fields it is about, since `toMatchObject` ignores the others; the exact
    // set of keys is checked below.
    expect(wsMessageToMessage(raw)).toMatchObject(expected);
  });

  it('carries the first nine fields only', () => {
    expect(Object.keys(wsMessageToMessage(full))).toEqual([
      'message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp',
    ]);
  });
});

describe('useWebSocketStore', () => {
  it('ensureConnection keeps the connection that has the address and token, and replaces one that has not', () => {
    const store = useWebSocketStore.getState();
    store.ensureConnection('ws://example.test/ws/a', 'tok');
    FakeSocket.latest().open();
    const manager = useWebSocketStore.getState()._manager;
    store.ensureConnection('ws://example.test/ws/a', 'tok');
    // The same object, not merely an equal one: the call returned before it reached `initialize`.
    expect(useWebSocketStore.getState()._manager).toBe(manager);
    // A token passed on to the live manager counts as its token.
    store.updateToken('tok-2');
    // `updateToken` also rewrites the token remembered beside the manager, so "tok-2" matches here
    // and the count stays at one socket.
    store.ensureConnection('ws://example.test/ws/a', 'tok-2');
    expect(FakeSocket.instances).toHaveLength(1);

    // First a new token at the same address, then a new address with the same token: each
    // difference alone is enough for a new socket, which makes three.
    store.ensureConnection('ws://example.test/ws/a', 'tok-3');
    store.ensureConnection('ws://example.test/ws/b', 'tok-3');
    expect(FakeSocket.instances.map((s) => s.url)).toEqual(['ws://example.test/ws/a', 'ws://example.test/ws/a', 'ws://example.test/ws/b']);
    // initialize replaces whatever is open, the same address and token too.
    store.initialize('ws://example.test/ws/b', 'tok-3');
    expect(FakeSocket.instances).toHaveLength(4);
    // Index 2 is the socket the last `ensureConnection` opened; `initialize` destroyed its manager
    // before making the fourth.
    expect(FakeSocket.instances[2].closeCalls).toBe(1);
    // After a disconnect there is nothing to keep.
    store.disconnect();
    // The remembered address and token still match here, but the store's `_manager` is null, and
    // that alone forces a fresh connection.
    store.ensureConnection('ws://example.test/ws/b', 'tok-3');
    expect(FakeSocket.instances).toHaveLength(5);
  });

  it('without a connection every action completes with null', async () => {
    // Null rather than a rejection, so a caller can tell "nothing was sent" without having to
    // catch an error.
    await expect(useWebSocketStore.getState().sendAction('list', { limit: 100 })).resolves.toBeNull();
  });

  it('shows the state of the current manager only; a replaced one is never heard again', async () => {
    const store = useWebSocketStore.getState();
    store.initialize('ws://example.test/ws/a', 'tok');
    expect(useWebSocketStore.getState().wsState).toBe('connecting');
    const old = FakeSocket.instances[0];
    old.open();
    expect(useWebSocketStore.getState().wsState).toBe('connected');
    await flush();

    store.initialize('ws://example.test/ws/b', 'tok');
    const current = FakeSocket.instances[1];
    // 3 is the standard CLOSED state of a WebSocket.
    expect(old.readyState).toBe(3);
    // The old socket's late reports, through the handlers it was given first.
    old.first.onopen?.({});
    old.first.onmessage?.({ data: JSON.stringify({ type: 'x' }) });
    old.first.onclose?.({});
    // "connecting" belongs to the second manager. Had the old open, message or close been heard,
    // `wsState` or `lastEventAt` would differ.
    expect(useWebSocketStore.getState()).toMatchObject({ wsState: 'connecting', lastEventAt: 0 });
    // The old socket's close did not start a reconnect either.
    expect(FakeSocket.instances).toHaveLength(2);
    current.open();
    expect(useWebSocketStore.getState().wsState).toBe('connected');

    store.disconnect();
    expect(useWebSocketStore.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
  });

  it('shows "disconnected" at once when the socket cannot be made', () => {
    delete g.WebSocket;
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', 'tok');
    // `initialize` sets "connecting" before it calls `connect`, so this value can come only from a
    // report the manager makes during that call.
    expect(useWebSocketStore.getState().wsState).toBe('disconnected');
  });

  it('tells its listeners of every event, also a stray action answer, and news apart from answers', () => {
    const heard: unknown[] = [];
    const stop = addRealtimeListener({ event: (e) => heard.push(e) });
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
    const socket = FakeSocket.latest();
    socket.open();

    // Neither frame becomes an event: the heartbeat's answer and unreadable text both stop before
    // the store's message handler, so both times stay 0.
    socket.receive('pong');
    socket.receive('not json');
    expect(useWebSocketStore.getState()).toMatchObject({ lastEventAt: 0, lastNewsAt: 0 });

    // No action is waiting under this request id, so the answer is passed on as an ordinary event.
    // It moves `lastEventAt` but not `lastNewsAt`.
    socket.receive({ type: 'action_result', request_id: 'ws-999-x', ok: true, data: [] });
    const afterAnswer = useWebSocketStore.getState();
    expect(afterAnswer.lastEventAt).toBeGreaterThan(0);
    expect(afterAnswer.lastNewsAt).toBe(0);

    socket.receive({ type: 'presence' });
    expect(useWebSocketStore.getState().lastNewsAt).toBeGreaterThan(0);
    // The stray answer and the presence event; the two frames sent first are not among them.
    expect(heard).toHaveLength(2);
    // The set of listeners is not part of the store's state, so the reset between cases would
    // leave this one listening.
    stop();
  });

  it('hands the token the back end refused to its listeners, from the current connection only', () => {
    const refused: string[] = [];
    const stop = addRealtimeListener({ tokenRefused: (t) => refused.push(t) });
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', 'old');
    const old = FakeSocket.latest();
    old.open();
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', 'new');
    // Close code 4401 reports a refused token, but this manager has been replaced, so "old" must
    // not reach the listeners. A late refusal could otherwise end the newer session.
    old.first.onclose?.({ code: 4401 });
    FakeSocket.latest().open();
    FakeSocket.latest().drop(4401);
    expect(refused).toEqual(['new']);
    stop();
  });

  it('passes a time limit of its own to the connection', async () => {
    // Fake timers go in before the connection is made, so that the action's time limit is set on
    // the clock the test moves.
    jest.useFakeTimers();
    try {
      useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
      FakeSocket.latest().open();
      // The `catch` is attached at once because the rejection happens while the timers advance,
      // before the `await` below. It also turns the error into its message, which can be compared
      // directly.
      const outcome = useWebSocketStore.getState().sendAction('find', { query: 'x' }, { timeoutMs: 50 }).catch((e: Error) => e.message);
      jest.advanceTimersByTime(50);
      await expect(outcome).resolves.toBe("WS action 'find' timed out");
    } finally {
      // In `finally`, so a failed expectation does not leave later cases on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });
});

describe('connectionAgentOf', () => {
  it.each([
    ['the agent of the address', 'wss://api.example/ws/agent-1?client=android-profile-mobile', 'agent-1'],
    ['an encoded id', 'ws://h/ws/agent%2F1?client=x', 'agent/1'],
    ['no query', 'ws://h/ws/a1', 'a1'],
    ['not a connection address', 'ws://h/other/a1', null],
    ['nothing', undefined, null],
    ['a broken escape', 'ws://h/ws/%E0%A4%A?client=x', null],
  ])('%s', (_name, url, agent) => {
    // The id is cut out before it is decoded: "agent%2F1" has no raw slash, so it is matched whole
    // and becomes "agent/1". The broken escape matches as well, but decoding it throws, which
    // gives null.
    expect(connectionAgentOf(url)).toBe(agent);
  });
});
