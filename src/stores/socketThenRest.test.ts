/*
 * Scripts one outcome of the socket and one of REST, runs a request through `socketThenRest`, and
 * checks which lane gave the result. A read may fall back to REST after any socket failure. A
 * write may do so only when the socket attempt surely had no effect; otherwise it fails with
 * `UncertainWriteError` after `settle` has been called, because sending it again could carry it
 * out twice. The same split applies to failures of REST itself.
 */
import { ApiError, TransportError } from '@/api/http';
import { WsActionError } from '@/api/realtime';
import { UncertainWriteError } from '@/lib/errors';
import { SOCKET_READ_TIMEOUT_MS, socketThenRest, type RealtimeConnection } from './socketThenRest';

// The rule every store's "socket first, REST second" follows, over a connection the test
// scripts: which outcome of the socket lets the request go to REST, and which does not.

type SocketOutcome = { answer: unknown } | { fails: Error };

/**
 * The second argument, the kind of failure, decides the way on. "refused" and "unsent" mean that
 * nothing was done, so even a write may try REST; the three kinds below leave open whether the
 * back end acted.
 */
const refused = (): SocketOutcome => ({ fails: new WsActionError('Not a member', 'refused') });
const unsent = (): SocketOutcome => ({ fails: new WsActionError('closing', 'unsent') });
const timedOut = (): SocketOutcome => ({ fails: new WsActionError("WS action 'x' timed out", 'timeout') });
const dropped = (): SocketOutcome => ({ fails: new WsActionError('WebSocket disconnected', 'disconnected') });
const replaced = (): SocketOutcome => ({ fails: new WsActionError('WebSocket closed', 'closed') });

/**
 * The default address names "agent-1", which the cases about agents below rely on.
 */
function connection(outcome: SocketOutcome, url = 'ws://h/ws/agent-1?client=x') {
  const calls: { action: string; payload: unknown; options: unknown }[] = [];
  const ws: RealtimeConnection = {
    wsState: 'connected',
    _manager: { opts: { url } },
    sendAction: async (action, payload, options) => {
      // Recorded before the outcome is played, so a call that fails is counted too.
      calls.push({ action, payload, options });
      if ('fails' in outcome) throw outcome.fails;
      return outcome.answer;
    },
  };
  return { ws, calls };
}

/** Runs one request and says which way it went. */
async function run(outcome: SocketOutcome, write: boolean, rest: () => Promise<string> = async () => 'rest') {
  const { ws, calls } = connection(outcome);
  const settled = jest.fn();
  const result = await socketThenRest<string>({
    action: 'publish',
    payload: { topic_id: 't1' },
    ...(write ? { write: 'message' as const } : {}),
    connection: () => ws,
    // Returning undefined is how a caller says that it cannot use an answer. Here only strings
    // count, so `{ other: 1 }` leads on to REST while "ok" gives "socket:ok".
    fromSocket: (answer) => (typeof answer === 'string' ? `socket:${answer}` : undefined),
    rest,
    settle: settled,
  }).catch((error: unknown) => error);
  // A rejection has been turned into the result by now, so a table can compare a value and an
  // error in the same way.
  return { result, calls, settled };
}

describe('socketThenRest', () => {
  // The read and write columns differ only in the last three rows, where the request may have
  // arrived although no answer came back.
  const cases: [string, read: string, write: string, () => SocketOutcome][] = [
    ['an answer it can use', 'socket:ok', 'socket:ok', () => ({ answer: 'ok' })],
    ['no open socket (null)', 'rest', 'rest', () => ({ answer: null })],
    ['an answer of no use', 'rest', 'rest', () => ({ answer: { other: 1 } })],
    ['a refusal', 'rest', 'rest', refused],
    ['a frame that never left', 'rest', 'rest', unsent],
    ['no answer in time', 'rest', 'uncertain', timedOut],
    ['a dropped connection', 'rest', 'uncertain', dropped],
    ['a replaced connection', 'rest', 'uncertain', replaced],
  ];

  it.each(cases)('after %s: a read gives %s, a write %s', async (_name, read, write, outcome) => {
    // The outcome is a function, so the read and the write each get an error object of their own.
    const asRead = await run(outcome(), false);
    expect(asRead.result).toBe(read);

    const asWrite = await run(outcome(), true);
    if (write === 'uncertain') {
      expect(asWrite.result).toBeInstanceOf(UncertainWriteError);
      // The error carries the kind of write it was given, so whoever catches it can tell what is
      // in doubt.
      expect(asWrite.result).toMatchObject({ write: 'message' });
      // It reloaded what shows the outcome before failing, and never sent it again.
      expect(asWrite.settled).toHaveBeenCalledTimes(1);
    } else {
      expect(asWrite.result).toBe(write);
      // When REST took over and succeeded, its result is known and there is nothing to reload.
      expect(asWrite.settled).not.toHaveBeenCalled();
    }
  });

  it('gives a read the short time limit and a write the connection’s own', async () => {
    const read = await run({ answer: 'ok' }, false);
    const write = await run({ answer: 'ok' }, true);
    expect(read.calls[0].options).toEqual({ timeoutMs: SOCKET_READ_TIMEOUT_MS });
    // No `timeoutMs` at all, which leaves the connection's default in force. Giving up early on a
    // write would only turn more of them into uncertain ones.
    expect(write.calls[0].options).toEqual({});
  });

  it.each([
    ['a write', 'uncertain', true],
    ['a read', 'Network error: Request timed out', false],
  ])('after REST gets no answer, %s fails as %s', async (_name, expected, write) => {
    // The null answer takes the socket out of play, so what is tested is the failure of REST
    // alone.
    const { result } = await run({ answer: null }, write, async () => {
      throw new TransportError('Network error: Request timed out', true);
    });
    // A read changes nothing on the back end, so its own error is passed on; for a write the
    // missing answer is the whole problem.
    if (expected === 'uncertain') expect(result).toBeInstanceOf(UncertainWriteError);
    else expect((result as Error).message).toBe(expected);
  });

  it.each<[string, Error, 'uncertain' | 'refused']>([
    ['a 502', new ApiError('[502] Bad gateway', { kind: 'http', status: 502 }), 'uncertain'],
    ['an unreadable answer', new ApiError('Unexpected end of JSON input', { kind: 'unreadable', status: 200 }), 'uncertain'],
    ['a 409', new ApiError('Failed to send message', { kind: 'http', status: 409, detail: 'Duplicate' }), 'refused'],
    ['a 429', new ApiError('[429] HTTP 429', { kind: 'http', status: 429 }), 'refused'],
  ])('a REST write answered with %s is %s', async (_name, failure, expected) => {
    // A 502 or an unreadable body can follow a write that was carried out, so it counts as
    // uncertain. A 409 or 429 is a clear refusal.
    const { result, settled } = await run({ answer: null }, true, async () => {
      throw failure;
    });
    if (expected === 'uncertain') {
      expect(result).toBeInstanceOf(UncertainWriteError);
      expect(settled).toHaveBeenCalledTimes(1);
    } else {
      // The very error REST threw, not a wrapped copy, so its status and detail still reach the
      // caller.
      expect(result).toBe(failure);
      expect(settled).not.toHaveBeenCalled();
    }
  });

  it('sends one idempotency key on both lanes of a write, and none with a read', async () => {
    const keys: (string | undefined)[] = [];
    // A refusal is used because it makes the write travel both lanes, first the socket and then
    // REST.
    const { ws, calls } = connection(refused());
    await socketThenRest<string>({
      action: 'publish',
      payload: { topic_id: 't1', content: 'hi' },
      write: 'message',
      connection: () => ws,
      fromSocket: () => undefined,
      rest: async (key) => {
        keys.push(key);
        return 'rest';
      },
    });
    const sent = calls[0].payload as Record<string, unknown>;
    // The key comes last, after the payload's own members.
    expect(Object.keys(sent)).toEqual(['topic_id', 'content', 'client_request_id']);
    // Comparing whole lists also proves that REST was called exactly once. With a different key
    // there, the second attempt would look like a new request.
    expect(keys).toEqual([sent.client_request_id]);
    const read = await run({ answer: 'ok' }, false);
    // The payload of a read goes out as it was given, with no `client_request_id` added.
    expect(read.calls[0].payload).toEqual({ topic_id: 't1' });
  });

  it('passes a REST refusal up as it comes', async () => {
    // A plain `Error` gives no sign that the answer was lost, so it is not treated as uncertain
    // even for a write.
    const { result } = await run({ answer: null }, true, async () => {
      throw new Error('Failed to send message');
    });
    expect(result).not.toBeInstanceOf(UncertainWriteError);
    expect((result as Error).message).toBe('Failed to send message');
  });

  it.each([
    ['the connection’s own agent', 'agent-1', 'socket:ok'],
    ['another agent', 'agent-2', 'rest'],
    ['no agent named', undefined, 'socket:ok'],
  ])('for %s asks the socket or not', async (_name, agentId, expected) => {
    // The connection serves the agent in its address, "agent-1". A request for "agent-2" must skip
    // it, and one that names no agent has nothing to compare.
    const { ws, calls } = connection({ answer: 'ok' });
    const result = await socketThenRest<string>({
      action: 'subscribed',
      agentId,
      connection: () => ws,
      fromSocket: (answer) => `socket:${String(answer)}`,
      rest: async () => 'rest',
    });
    expect(result).toBe(expected);
    // An empty list shows that the socket was never asked, not that its answer was thrown away.
    expect(calls).toHaveLength(expected === 'rest' ? 0 : 1);
  });

  it.each([
    ['connecting', { wsState: 'connecting', sendAction: async () => 'ok' }],
    ['without a way to send', { wsState: 'connected' }],
    ['no connection', null],
  ])('goes to REST at once while %s', async (_name, ws) => {
    // The rows are deliberately incomplete connections, hence the cast below. `fromSocket` would
    // turn any answer into "socket", so "rest" shows that the socket's answer was not used.
    const result = await socketThenRest<string>({
      action: 'list',
      connection: () => ws as RealtimeConnection | null,
      fromSocket: () => 'socket',
      rest: async () => 'rest',
    });
    expect(result).toBe('rest');
  });

  it('still fails as uncertain when the reload before it fails', async () => {
    // A timeout puts the write on the uncertain path, where `settle` is called before the error is
    // thrown.
    const { ws } = connection(timedOut());
    const outcome = socketThenRest({
      action: 'join',
      write: 'request',
      connection: () => ws,
      fromSocket: () => true,
      rest: async () => true,
      // The "offline" failure must not replace the uncertain one: the caller has to learn that the
      // write is in doubt, whatever became of the reload.
      settle: () => Promise.reject(new Error('offline')),
    });
    await expect(outcome).rejects.toMatchObject({ name: 'UncertainWriteError', write: 'request' });
  });
});
