import { WebSocketManager, type ConnectionState } from './realtime';

// A socket the test drives by hand: it opens, receives and closes when told to.
class FakeSocket {
  static instances: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closeCalls = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closeCalls += 1;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  get pings(): number {
    return this.sent.filter((f) => f === 'ping').length;
  }
}

const latest = (): FakeSocket => FakeSocket.instances[FakeSocket.instances.length - 1];
const g = globalThis as { WebSocket?: unknown };

function makeManager(options: ConstructorParameters<typeof WebSocketManager>[0] = {}) {
  const states: ConnectionState[] = [];
  const events: unknown[] = [];
  const manager = new WebSocketManager({
    url: 'ws://example.test/ws/agent-1',
    token: 'tok',
    onStateChange: (s) => states.push(s),
    onMessage: (e) => events.push(e),
    ...options,
  });
  return { manager, states, events };
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.instances = [];
  g.WebSocket = FakeSocket;
});

afterEach(() => {
  jest.useRealTimers();
  delete g.WebSocket;
});

describe('reconnect back-off', () => {
  it('reconnects after 2000, 3000, 4500 … 30000 ms and starts over after an open', () => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    latest().drop();
    const expected = [2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000];
    for (const delay of expected) {
      const before = FakeSocket.instances.length;
      jest.advanceTimersByTime(delay - 1);
      expect(FakeSocket.instances.length).toBe(before);
      jest.advanceTimersByTime(1);
      expect(FakeSocket.instances.length).toBe(before + 1);
      latest().drop(); // this attempt fails too
    }
    // An attempt that opens resets the count: the next loss waits 2000 ms again.
    jest.advanceTimersByTime(30000);
    latest().open();
    expect(manager.retryCount).toBe(0);
    latest().drop();
    const before = FakeSocket.instances.length;
    jest.advanceTimersByTime(2000);
    expect(FakeSocket.instances.length).toBe(before + 1);
    manager.destroy();
  });

  it('does not retry when the socket cannot even be created', () => {
    g.WebSocket = class {
      constructor() {
        throw new SyntaxError('bad url');
      }
    };
    const { manager, states } = makeManager();
    manager.connect();
    expect(states).toEqual(['connecting', 'disconnected']);
    jest.advanceTimersByTime(120000);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(manager.reconnectTimer).toBeNull();
  });

  it('a destroyed manager neither reconnects nor reports', () => {
    const { manager, states } = makeManager();
    manager.connect();
    const socket = latest();
    socket.open();
    manager.destroy();
    expect(socket.closeCalls).toBe(1);
    socket.drop(); // the platform's late close report
    jest.advanceTimersByTime(120000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(states).toEqual(['connecting', 'connected']);
    manager.connect();
    expect(FakeSocket.instances).toHaveLength(1);
  });
});

describe('heartbeat', () => {
  it('sends "ping" every interval while open and stops when the socket closes', () => {
    const { manager } = makeManager();
    manager.connect();
    const socket = latest();
    jest.advanceTimersByTime(60000);
    expect(socket.pings).toBe(0); // not before the open
    socket.open();
    jest.advanceTimersByTime(29999);
    expect(socket.pings).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.pings).toBe(1);
    jest.advanceTimersByTime(30000);
    expect(socket.pings).toBe(2);
    socket.readyState = 2; // closing: the tick finds it not open
    jest.advanceTimersByTime(30000);
    expect(socket.pings).toBe(2);
    socket.drop();
    expect(manager.heartbeatTimer).toBeNull();
    manager.destroy();
  });

  it('follows a configured interval', () => {
    const { manager } = makeManager({ heartbeatInterval: 500 });
    manager.connect();
    latest().open();
    jest.advanceTimersByTime(2000);
    expect(latest().pings).toBe(4);
    manager.destroy();
  });
});

describe('auth frame and token', () => {
  it.each([
    ['with a token', 'tok', [JSON.stringify({ action: 'auth', token: 'tok' })]],
    ['with an empty token', '', []],
  ])('on open %s', (_name, token, frames) => {
    const { manager, states } = makeManager({ token });
    manager.connect();
    latest().open();
    expect(latest().sent).toEqual(frames);
    expect(states.at(-1)).toBe('connected');
    manager.destroy();
  });

  it('updateToken re-authenticates an open socket and is used by the next connection', () => {
    const { manager } = makeManager({ token: '' });
    manager.connect();
    manager.updateToken('early'); // still connecting: nothing sent yet
    expect(latest().sent).toEqual([]);
    latest().open();
    expect(latest().sent).toEqual([JSON.stringify({ action: 'auth', token: 'early' })]);
    manager.updateToken('');
    manager.updateToken('fresh');
    expect(latest().sent.slice(1)).toEqual([JSON.stringify({ action: 'auth', token: 'fresh' })]);
    latest().drop();
    jest.advanceTimersByTime(2000);
    latest().open();
    expect(latest().sent).toEqual([JSON.stringify({ action: 'auth', token: 'fresh' })]);
    manager.destroy();
  });
});

describe('actions', () => {
  it('request ids count across managers from 1 and carry the time in base 36', () => {
    jest.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    jest.isolateModules(() => {
      const fresh = require('./realtime') as typeof import('./realtime');
      const ids: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const manager = new fresh.WebSocketManager({ url: 'ws://example.test/ws/a' });
        manager.connect();
        latest().open();
        void manager.sendAction('list', { limit: 100 }).catch(() => {});
        ids.push(JSON.parse(latest().sent.at(-1) as string).request_id);
        manager.destroy(); // a replaced manager: the count goes on
      }
      const time = Date.parse('2026-03-01T00:00:00Z').toString(36);
      expect(ids).toEqual([`ws-1-${time}`, `ws-2-${time}`]);
    });
  });

  it('puts the payload beside action and request id', () => {
    const { manager } = makeManager({ token: '' });
    manager.connect();
    latest().open();
    void manager.sendAction('history', { topic_id: 't1', limit: 50 }).catch(() => {});
    expect(JSON.parse(latest().sent[0])).toEqual({ action: 'history', request_id: expect.stringMatching(/^ws-\d+-/), topic_id: 't1', limit: 50 });
    manager.destroy();
  });

  it('completes with null at once without an open socket', async () => {
    const { manager } = makeManager();
    await expect(manager.sendAction('list')).resolves.toBeNull();
    manager.connect(); // connecting
    await expect(manager.sendAction('list')).resolves.toBeNull();
    expect(latest().sent).toEqual([]);
    manager.destroy();
  });

  it('times out after the configured time, with the action named', async () => {
    const { manager } = makeManager({ actionTimeout: 15000 });
    manager.connect();
    latest().open();
    const result = manager.sendAction('subscribed');
    const settled = jest.fn();
    result.catch(settled);
    jest.advanceTimersByTime(14999);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow("WS action 'subscribed' timed out");
    expect(manager.pending.size).toBe(0);
    manager.destroy();
  });
});
