import { useMessagesStore } from './messages';
import { setTaskBoardSink, useWebSocketStore, wsMessageToMessage } from './realtime';

class FakeSocket {
  static instances: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  // The handlers as first attached, to play a platform that still reports after a close.
  first: { onopen?: FakeSocket['onopen']; onmessage?: FakeSocket['onmessage']; onclose?: FakeSocket['onclose'] } = {};
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
    queueMicrotask(() => {
      this.first = { onopen: this.onopen, onmessage: this.onmessage, onclose: this.onclose };
    });
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const g = globalThis as { WebSocket?: unknown };
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  FakeSocket.instances = [];
  g.WebSocket = FakeSocket;
  useWebSocketStore.getState().disconnect();
  useWebSocketStore.setState(useWebSocketStore.getInitialState(), true);
  useMessagesStore.setState(useMessagesStore.getInitialState(), true);
  setTaskBoardSink(null);
});

afterAll(() => {
  useWebSocketStore.getState().disconnect();
  delete g.WebSocket;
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
    expect(wsMessageToMessage(raw)).toMatchObject(expected);
  });

  it('carries the first nine fields only', () => {
    expect(Object.keys(wsMessageToMessage(full))).toEqual([
      'message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp',
    ]);
  });
});

describe('useWebSocketStore', () => {
  it('without a connection every action completes with null', async () => {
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
    expect(old.readyState).toBe(3);
    // The old socket's late reports, through the handlers it was given first.
    old.first.onopen?.({});
    old.first.onmessage?.({ data: JSON.stringify({ type: 'x' }) });
    old.first.onclose?.({});
    expect(useWebSocketStore.getState()).toMatchObject({ wsState: 'connecting', lastEventAt: 0 });
    expect(FakeSocket.instances).toHaveLength(2);
    current.open();
    expect(useWebSocketStore.getState().wsState).toBe('connected');

    store.disconnect();
    expect(useWebSocketStore.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
  });

  it('shows "disconnected" at once when the socket cannot be made', () => {
    delete g.WebSocket;
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', 'tok');
    expect(useWebSocketStore.getState().wsState).toBe('disconnected');
  });

  it('hands a pushed message to the message store, then the task board, then reloads the board', async () => {
    const calls: string[] = [];
    const { addMessage } = useMessagesStore.getState();
    useMessagesStore.setState({
      addMessage: (topicId, message) => {
        calls.push(`add ${topicId} ${message.message_id}`);
        addMessage(topicId, message);
      },
    });
    setTaskBoardSink({
      appendTimelineMessage: (m) => calls.push(`timeline ${m.message_id}`),
      refreshLast: () => {
        calls.push('refresh');
        return Promise.reject(new Error('offline'));
      },
    });
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
    const socket = FakeSocket.instances[0];
    socket.open();

    socket.receive('pong');
    socket.receive('not json');
    expect(useWebSocketStore.getState().lastEventAt).toBe(0);

    socket.receive({ type: 'task_status', message: { id: 'm1', topic_id: 't1', content: 'done', created_at: '2026-01-01T00:00:00Z' } });
    await flush();
    expect(calls).toEqual(['add t1 m1', 'timeline m1', 'refresh']);
    expect(useWebSocketStore.getState().lastEventAt).toBeGreaterThan(0);
    expect(useMessagesStore.getState().messagesByTopic.t1.map((m) => m.content)).toEqual(['done']);

    // The connection outlives a faulty consumer.
    setTaskBoardSink({ appendTimelineMessage: () => { throw new Error('boom'); }, refreshLast: () => calls.push('refresh 2') });
    socket.receive({ type: 'task_status', message: { id: 'm2', topic_id: 't1' } });
    expect(calls.slice(3)).toEqual(['add t1 m2', 'refresh 2']);
    expect(useWebSocketStore.getState().wsState).toBe('connected');
  });
});
