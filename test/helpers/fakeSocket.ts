// A WebSocket the test drives by hand: it opens, receives and closes when told to. Install it
// as the global WebSocket with `installFakeSocket()` (undo with the function it gives back).

type Handler<E> = ((event: E) => void) | null;

export class FakeSocket {
  static instances: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closeCalls = 0;
  /** Answers each "ping" with "pong" at once, as a live server does; false plays a silent one. */
  answersPings = true;
  onopen: Handler<unknown> = null;
  onmessage: Handler<{ data: unknown }> = null;
  onclose: Handler<{ code?: number } | undefined> = null;
  onerror: Handler<unknown> = null;
  /** The handlers as first attached, to play a platform that still reports after a close. */
  first: { onopen?: Handler<unknown>; onmessage?: Handler<{ data: unknown }>; onclose?: Handler<{ code?: number } | undefined> } = {};

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
    queueMicrotask(() => {
      this.first = { onopen: this.onopen, onmessage: this.onmessage, onclose: this.onclose };
    });
  }

  static latest(): FakeSocket {
    const socket = FakeSocket.instances[FakeSocket.instances.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  send(data: string): void {
    this.sent.push(data);
    if (data === 'ping' && this.answersPings && this.readyState === 1) this.receive('pong');
  }
  close(): void {
    this.closeCalls += 1;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A frame from the server: text as it is, anything else as JSON. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** The server or the network ends the connection. */
  drop(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
  get pings(): number {
    return this.sent.filter((f) => f === 'ping').length;
  }
  /** The JSON frames sent, parsed. */
  get frames(): Record<string, unknown>[] {
    return this.sent.filter((f) => f.startsWith('{')).map((f) => JSON.parse(f) as Record<string, unknown>);
  }
}

/** Makes FakeSocket the global WebSocket (and forgets earlier instances). */
export function installFakeSocket(): () => void {
  const g = globalThis as { WebSocket?: unknown };
  const before = g.WebSocket;
  FakeSocket.instances = [];
  g.WebSocket = FakeSocket;
  return () => {
    if (before === undefined) delete g.WebSocket;
    else g.WebSocket = before;
  };
}
