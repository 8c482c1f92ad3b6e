/*
 * Drives a WebSocketManager against a fake socket and a fake clock, and checks its reconnects,
 * heartbeats, token handling and actions by what the socket was sent and which states were
 * reported. A test builds a manager, connects it, plays the server's part through the newest fake
 * socket and then moves the clock by exact amounts. Timer functions and socket class are replaced
 * globally before each test, so a test has to connect after that setup. The order within a test
 * matters: no heartbeat, action or auth frame goes out until the fake socket has been opened.
 */
import { FakeSocket, installFakeSocket } from '../../test/helpers/fakeSocket';
import { PONG_DEADLINE_MS, PONG_OVERDUE_MS, WS_DISCONNECTED, WS_TOKEN_REFUSED_CODE, WebSocketManager, WsActionError, isUnansweredAction, type ConnectionState, type TimerFunctions } from './realtime';

/**
 * Looked up anew on each call, so after a reconnect it gives the new socket. A test that still
 * needs the old one keeps it in a variable first.
 */
const latest = (): FakeSocket => FakeSocket.latest();
const g = globalThis as { WebSocket?: unknown };

/**
 * The given options are spread last and so override the address, the token and the recorders.
 * `states` starts empty because the manager's initial "disconnected" is a field value and not
 * reported through setState.
 */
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

/**
 * A no-op to begin with, so afterEach has something to call even if the setup failed before
 * installing the fake.
 */
let uninstall: () => void = () => undefined;

beforeEach(() => {
  // The manager's default timers look up the global functions at call time, so fakes installed
  // after the module was imported still take effect.
  jest.useFakeTimers();
  uninstall = installFakeSocket();
});

afterEach(() => {
  jest.useRealTimers();
  uninstall();
});

describe('reconnect back-off', () => {
  it('reconnects after 2000, 3000, 4500 … 30000 ms and starts over after an open', () => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    latest().drop();
    // The delay is 2000 * 1.5^n with a cap: the seventh is 22781.25, and the eighth would be
    // 34171.875 but is held at 30000. No `random` is passed, so these exact waits rely on the
    // default source leaving the delay whole.
    const expected = [2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000];
    for (const delay of expected) {
      // Each round checks both sides of the limit: no new socket 1 ms early, exactly one when the
      // delay is up.
      const before = FakeSocket.instances.length;
      jest.advanceTimersByTime(delay - 1);
      expect(FakeSocket.instances.length).toBe(before);
      jest.advanceTimersByTime(1);
      expect(FakeSocket.instances.length).toBe(before + 1);
      latest().drop(); // this attempt fails too
    }
    // An attempt that opens resets the count: the next loss waits 2000 ms again.
    jest.advanceTimersByTime(30000);
    // The last drop of the loop left one more 30000 ms wait, which has just run out, so this opens
    // a tenth retry. handleOpen is where the count returns to 0; merely creating a socket does not
    // reset it.
    latest().open();
    expect(manager.retryCount).toBe(0);
    latest().drop();
    const before = FakeSocket.instances.length;
    jest.advanceTimersByTime(2000);
    expect(FakeSocket.instances.length).toBe(before + 1);
    manager.destroy();
  });

  // The draw is the share taken off the delay: 2000 * (1 - 0.75) = 500, and 2000 * (1 - 0) = 2000.
  it.each<[string, number, number]>([
    ['a high draw waits a small part of the delay', 0.75, 500],
    ['a draw of 0 waits the whole delay', 0, 2000],
  ])('spreads the first delay by the injected jitter: %s', (_name, draw, wait) => {
    const { manager } = makeManager({ random: () => draw });
    manager.connect();
    latest().open();
    latest().drop();
    jest.advanceTimersByTime(wait - 1);
    expect(FakeSocket.instances).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(2);
    manager.destroy();
  });

  it('reconnects at once when asked while waiting out a back-off, and leaves a live socket alone', () => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    // The manager still holds a socket, so reconnectNow returns before touching the count or the
    // connection.
    manager.reconnectNow();
    expect(FakeSocket.instances).toHaveLength(1);
    latest().drop();
    // One millisecond before the timer would fire, so the second socket below can only come from
    // reconnectNow.
    jest.advanceTimersByTime(1999);
    expect(FakeSocket.instances).toHaveLength(1);
    manager.reconnectNow();
    expect(FakeSocket.instances).toHaveLength(2);
    manager.reconnectNow(); // connecting already
    expect(FakeSocket.instances).toHaveLength(2);
    // The waiting timer is gone, and the back-off starts over after the next loss.
    jest.advanceTimersByTime(30000);
    expect(FakeSocket.instances).toHaveLength(2);
    // This socket never opened, so only reconnectNow can have reset the count. Had the first loss
    // still counted, the wait would be 2000 * 1.5 = 3000 ms and the check after 2000 ms would
    // fail.
    latest().drop();
    jest.advanceTimersByTime(2000);
    expect(FakeSocket.instances).toHaveLength(3);
    manager.destroy();
    manager.reconnectNow();
    expect(FakeSocket.instances).toHaveLength(3);
  });

  it('does not retry when the socket cannot even be created', () => {
    // connect reads the global class on each call, so replacing it here is enough. The throw
    // happens before there is a socket, hence no close report, and the close handler is what
    // schedules a retry.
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
    // destroy sets its flag before cleaning up, which silences setState: the list below ends at
    // "connected", with no "disconnected" after it. The handlers are swapped for no-ops too, so
    // the late drop reaches nothing.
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
    // The heartbeat interval is created in handleOpen, so time spent connecting does not count
    // towards the first ping.
    jest.advanceTimersByTime(60000);
    expect(socket.pings).toBe(0); // not before the open
    socket.open();
    jest.advanceTimersByTime(29999);
    expect(socket.pings).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.pings).toBe(1);
    jest.advanceTimersByTime(30000);
    expect(socket.pings).toBe(2);
    // Only the ready state changes here; no close is reported, so the interval keeps running and
    // each tick has to check the state itself. The drop below is what clears the timer.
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
    // 2000 ms / 500 ms = 4 ticks, the last one falling exactly on the end of the advance.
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
    // The whole list is compared, so an empty token must produce no frame at all, not an auth
    // frame with an empty token.
    expect(latest().sent).toEqual(frames);
    expect(states.at(-1)).toBe('connected');
    manager.destroy();
  });

  it('updateToken re-authenticates an open socket and is used by the next connection', () => {
    const { manager } = makeManager({ token: '' });
    manager.connect();
    // The token is stored whatever the socket's state, but sent only over an open one. handleOpen
    // then reads the stored value.
    manager.updateToken('early'); // still connecting: nothing sent yet
    expect(latest().sent).toEqual([]);
    latest().open();
    expect(latest().sent).toEqual([JSON.stringify({ action: 'auth', token: 'early' })]);
    // Clearing the token sends nothing, so after the "early" frame, which slice(1) skips, just the
    // "fresh" one is expected.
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
    // The request counter lives at module level and earlier tests have already raised it. A fresh
    // copy of the module starts again from 0, so the first id carries 1.
    jest.isolateModules(() => {
      const fresh = require('./realtime') as typeof import('./realtime');
      const ids: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const manager = new fresh.WebSocketManager({ url: 'ws://example.test/ws/a' });
        manager.connect();
        latest().open();
        // destroy rejects this action as closed; the empty catch keeps that from surfacing as an
        // unhandled rejection.
        void manager.sendAction('list', { limit: 100 }).catch(() => {});
        ids.push(JSON.parse(latest().sent.at(-1) as string).request_id);
        manager.destroy(); // a replaced manager: the count goes on
      }
      // The fake clock does not move on its own, so both ids carry the same time and differ in the
      // counter alone.
      const time = Date.parse('2026-03-01T00:00:00Z').toString(36);
      expect(ids).toEqual([`ws-1-${time}`, `ws-2-${time}`]);
    });
  });

  it('puts the payload beside action and request id', () => {
    // Without a token no auth frame is sent, which makes the action the first entry in `sent`. Its
    // id is matched by pattern because the counter depends on the tests run before.
    const { manager } = makeManager({ token: '' });
    manager.connect();
    latest().open();
    void manager.sendAction('history', { topic_id: 't1', limit: 50 }).catch(() => {});
    expect(JSON.parse(latest().sent[0])).toEqual({ action: 'history', request_id: expect.stringMatching(/^ws-\d+-/), topic_id: 't1', limit: 50 });
    manager.destroy();
  });

  // Null means that nothing was sent, so the caller may use another route; it is a normal result,
  // not a rejection. A socket that is still connecting counts as not open, and the action is not
  // queued for later.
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
    // Rejection handlers run as microtasks, which the fake clock does not run. Yielding once gives
    // a premature rejection the chance to show.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow("WS action 'subscribed' timed out");
    expect(manager.pending.size).toBe(0);
    manager.destroy();
  });
});

describe('how an action fails', () => {
  // Whether the back end may have done what the action asked decides whether a caller may send
  // it another way: only a refusal or a frame that never left allow it.
  const cases: [string, (socket: FakeSocket, manager: WebSocketManager) => void, string, string, boolean][] = [
    [
      'refused by the back end',
      (socket) => {
        // The auth frame went out on open, so the last frame is the action. Echoing its id is what
        // leads the manager to the waiting promise; an unknown id would be passed on as a pushed
        // event.
        const { request_id } = socket.frames.at(-1)!;
        socket.receive({ type: 'action_result', request_id, ok: false, error: 'Not a member' });
      },
      'Not a member',
      'refused',
      false,
    ],
    ['no answer in time', () => jest.advanceTimersByTime(15000), "WS action 'publish' timed out", 'timeout', true],
    ['the socket dropped', (socket) => socket.drop(), 'WebSocket disconnected', 'disconnected', true],
    ['the manager replaced', (_socket, manager) => manager.connect(), 'WebSocket closed', 'closed', true],
  ];

  it.each(cases)('%s', async (_name, happen, message, failure, unanswered) => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    const result = manager.sendAction('publish', { topic_id: 't1' });
    // May reject the promise before any handler is attached. The catch on the next line still
    // comes in the same synchronous run, so the rejection is not reported as unhandled.
    happen(latest(), manager);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WsActionError);
    expect(error).toMatchObject({ message, failure });
    expect(isUnansweredAction(error)).toBe(unanswered);
    manager.destroy();
  });

  it('a frame the socket would not take never left', async () => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    // Replaced after the open, so the auth frame passes normally and just the action fails. It was
    // already registered as pending with a timer, and the manager must undo both, hence the size
    // check below.
    latest().send = () => {
      throw new Error('socket is closing');
    };
    const error = await manager.sendAction('publish').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'socket is closing', failure: 'unsent' });
    expect(isUnansweredAction(error)).toBe(false);
    expect(manager.pending.size).toBe(0);
    manager.destroy();
  });

  it('takes a time limit per action, the default staying for the others', async () => {
    const { manager } = makeManager();
    manager.connect();
    latest().open();
    const quick = manager.sendAction('find', { query: 'x' }, { timeoutMs: 4000 });
    const usual = manager.sendAction('list');
    const settled: string[] = [];
    quick.catch(() => settled.push('find'));
    usual.catch(() => settled.push('list'));
    jest.advanceTimersByTime(4000);
    await Promise.resolve();
    expect(settled).toEqual(['find']);
    // 4000 + 11000 = 15000, the default limit, and still short of the 30000 ms heartbeat, so no
    // ping plays a part.
    jest.advanceTimersByTime(11000);
    await Promise.resolve();
    expect(settled).toEqual(['find', 'list']);
    manager.destroy();
  });
});

describe('a refused token', () => {
  it.each([
    ['closed with the refusal code', WS_TOKEN_REFUSED_CODE, ['tok']],
    ['closed for any other reason', 1006, []],
  ])('%s', (_name, code, refused) => {
    const seen: string[] = [];
    const { manager } = makeManager({ onTokenRefused: (token) => seen.push(token) });
    manager.connect();
    latest().open();
    latest().drop(code);
    // The listener receives the token the manager held at the close, which lets it tell whether
    // that is still the current one.
    expect(seen).toEqual(refused);
    // It still reconnects: whoever hears of the refusal decides whether to end the session.
    expect(manager.reconnectTimer).not.toBeNull();
    manager.destroy();
  });

  it('reconnects no more once the listener has ended the connection', () => {
    // The callback runs during the drop, long after `manager` has been assigned. handleClose
    // checks the destroyed flag again after calling the listener, before it would schedule a
    // retry.
    const { manager } = makeManager({ onTokenRefused: () => manager.destroy() });
    manager.connect();
    latest().open();
    latest().drop(WS_TOKEN_REFUSED_CODE);
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.instances).toHaveLength(1);
  });
});

describe('timers', () => {
  it('runs every timer of its own through the timer functions it is given', () => {
    // Holds the handles that were created and neither cleared nor fired.
    const live = new Set<unknown>();
    let next = 0;
    const timers: TimerFunctions = {
      setTimeout: (fn, ms) => {
        // An object is truthy and distinct from every other handle. The manager tests its timer
        // fields for truthiness, so a handle of 0 would pass for no timer.
        const handle = { id: (next += 1), kind: 'timeout' };
        live.add(handle);
        setTimeout(() => {
          live.delete(handle);
          fn();
        }, ms);
        return handle;
      },
      clearTimeout: (handle) => live.delete(handle),
      // Never ticks: the clock stands still in this test, and what counts is whether the handle is
      // given back.
      setInterval: (_fn, _ms) => {
        const handle = { id: (next += 1), kind: 'interval' };
        live.add(handle);
        return handle;
      },
      clearInterval: (handle) => live.delete(handle),
    };
    const { manager } = makeManager({ timers });
    manager.connect();
    latest().open();
    void manager.sendAction('list').catch(() => undefined);
    // The interval is the heartbeat and the timeout is the action's limit. No pong timer is
    // running, as no ping has gone out yet.
    expect([...live].map((h) => (h as { kind: string }).kind).sort()).toEqual(['interval', 'timeout']);
    latest().drop();
    // the heartbeat and the action's time limit are gone, the reconnect is waiting
    expect([...live].map((h) => (h as { kind: string }).kind)).toEqual(['timeout']);
    manager.destroy();
    expect(live.size).toBe(0);
  });
});

describe('pong deadline', () => {
  function silentOpen() {
    const made = makeManager({ heartbeatInterval: 30000 });
    made.manager.connect();
    // Set before the open, so not even the first ping is answered.
    latest().answersPings = false;
    latest().open();
    return made;
  }

  it('closes a socket that does not answer its ping and reconnects with the back-off', async () => {
    const { manager, states } = silentOpen();
    const socket = latest();
    // Counted from the open, the ping leaves at 30000 ms, the pong is overdue at 32000, the socket
    // is given up at 40000 and its replacement comes at 42000.
    jest.advanceTimersByTime(30000); // the ping goes out
    expect(socket.pings).toBe(1);
    // Sent before the pong is overdue: it goes out and waits for its answer.
    const pending = manager.sendAction('publish', { topic_id: 't' }).catch((e: unknown) => e);
    jest.advanceTimersByTime(PONG_OVERDUE_MS);
    // Overdue: not "connected", and nothing more goes over this socket.
    expect(states[states.length - 1]).toBe('connecting');
    // The ready state is still open here; the overdue mark alone makes the action complete with
    // null.
    await expect(manager.sendAction('join', { topic_id: 't' })).resolves.toBeNull();
    expect(socket.frames.filter((f) => f.action === 'join')).toHaveLength(0);
    // The deadline counts from the ping, so the remaining wait is 10000 - 2000 = 8000 ms. The
    // publish action's own limit would run out only at 45000 ms, so it fails here through the
    // disconnect and not as a timeout.
    jest.advanceTimersByTime(PONG_DEADLINE_MS - PONG_OVERDUE_MS);
    // The fake reports no close of its own accord here: the manager detaches its handlers and runs
    // its close handling itself, so a silent peer cannot hold up the reconnect.
    expect(socket.closeCalls).toBe(1);
    expect(states[states.length - 1]).toBe('disconnected');
    // The action sent before may have been done: it fails as one whose answer was lost.
    await expect(pending).resolves.toMatchObject({ message: WS_DISCONNECTED });
    expect(isUnansweredAction(await pending)).toBe(true);
    jest.advanceTimersByTime(2000);
    expect(FakeSocket.instances).toHaveLength(2);
    latest().open();
    expect(states[states.length - 1]).toBe('connected');
    manager.destroy();
  });

  it('a late pong before the deadline keeps the socket and says "connected" again', async () => {
    const { manager, states } = silentOpen();
    const socket = latest();
    jest.advanceTimersByTime(30000 + PONG_OVERDUE_MS);
    expect(states[states.length - 1]).toBe('connecting');
    // Any frame would do, since handleFrame clears the pong wait before it looks at the content.
    socket.receive('pong');
    expect(states[states.length - 1]).toBe('connected');
    // Passes the old deadline, to show that the second timer was cancelled and not just the
    // overdue mark removed.
    jest.advanceTimersByTime(PONG_DEADLINE_MS);
    expect(socket.closeCalls).toBe(0);
    expect(FakeSocket.instances).toHaveLength(1);
    const answer = manager.sendAction('join', { topic_id: 't' });
    const frame = socket.frames.find((f) => f.action === 'join');
    socket.receive({ type: 'action_result', request_id: frame?.request_id, ok: true, data: { joined: true } });
    await expect(answer).resolves.toEqual({ joined: true });
    manager.destroy();
  });

  it('a socket that answers its pings stays through many heartbeats', () => {
    const { manager, states } = makeManager({ heartbeatInterval: 1000 });
    manager.connect();
    latest().open();
    // Pings come every 1000 ms, sooner than the 2000 ms overdue mark. If an answer failed to clear
    // the wait, the mark would be set at 3000 ms and an extra "connecting" would appear in the
    // states.
    jest.advanceTimersByTime(60000);
    expect(latest().pings).toBe(60);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(states).toEqual(['connecting', 'connected']);
    manager.destroy();
  });
});
