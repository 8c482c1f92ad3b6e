import { backoffDelay, type RandomSource } from '@/lib/backoff';
import { isObject, textOf, textOr } from '@/lib/json';

// The one WebSocket to the back end: "auth" frame, text heartbeats, request/response actions
// matched by request id, reconnection with a growing, jittered delay, and pushed events for
// the store. A socket that stops answering its pings is noticed: once a pong is overdue no
// action goes over it (callers turn to REST) and the state leaves "connected"; once the
// deadline passes the socket is closed and reconnected with the usual back-off.

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

export interface WebSocketManagerOptions {
  /** Full socket address; without it `connect` does nothing. */
  url?: string;
  /** Bearer token for the "auth" frame; empty sends none. */
  token?: string;
  /** Every pushed event, as parsed JSON. */
  onMessage?: (event: unknown) => void;
  onStateChange?: (state: ConnectionState) => void;
  /** The back end closed the socket because it does not take this token. */
  onTokenRefused?: (token: string) => void;
  heartbeatInterval?: number;
  reconnectDelay?: number;
  maxReconnectDelay?: number;
  actionTimeout?: number;
  /** A ping unanswered this long makes the pong overdue: actions turn to REST. */
  pongOverdueAfter?: number;
  /** A ping unanswered this long closes the socket, which then reconnects. */
  pongDeadline?: number;
  /** The timer functions the manager uses (the global ones unless given). */
  timers?: TimerFunctions;
  /** The jitter of the reconnect delay (the back-off's default source unless given). */
  random?: RandomSource;
}

export interface TimerFunctions {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ActionOptions {
  /** This action's own time limit, in place of `actionTimeout`. */
  timeoutMs?: number;
}

type ResolvedOptions = Required<Omit<WebSocketManagerOptions, 'url' | 'random'>> & { url?: string; random?: RandomSource };

/** A healthy connection answers a ping within this; after it the socket carries no action. */
export const PONG_OVERDUE_MS = 2000;
/** A ping unanswered this long ends the connection (it is silent or dead) and a new one is made. */
export const PONG_DEADLINE_MS = 10000;

export const WS_ACTION_FAILED = 'Action failed';
export const WS_DISCONNECTED = 'WebSocket disconnected';
export const WS_CLOSED = 'WebSocket closed';
export const wsTimedOutText = (action: string): string => `WS action '${action}' timed out`;

/** The close code with which the back end refuses a socket's token (4000 + HTTP 401). */
export const WS_TOKEN_REFUSED_CODE = 4401;

/**
 * How an action failed. `refused`: the back end answered that it did not do it. `unsent`: the
 * frame never left. The others (`timeout`, `disconnected`, `closed`) mean the frame went out
 * and no answer came: the back end may have done it.
 */
export type ActionFailure = 'refused' | 'unsent' | 'timeout' | 'disconnected' | 'closed';

export class WsActionError extends Error {
  readonly failure: ActionFailure;

  constructor(message: string, failure: ActionFailure) {
    super(message);
    this.name = 'WsActionError';
    this.failure = failure;
  }
}

/** True when the action may have been carried out although no answer said so. */
export function isUnansweredAction(error: unknown): boolean {
  return error instanceof WsActionError && error.failure !== 'refused' && error.failure !== 'unsent';
}

const globalTimers: TimerFunctions = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const DEFAULTS: ResolvedOptions = {
  token: '',
  onMessage: () => {},
  onStateChange: () => {},
  onTokenRefused: () => {},
  heartbeatInterval: 30000,
  reconnectDelay: 2000,
  maxReconnectDelay: 30000,
  actionTimeout: 15000,
  pongOverdueAfter: PONG_OVERDUE_MS,
  pongDeadline: PONG_DEADLINE_MS,
  timers: globalTimers,
};

// WebSocket ready states (the same numbers on every platform).
const CONNECTING = 0;
const OPEN = 1;

/** The part of a platform WebSocket the manager uses. */
interface Socket {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number } | undefined) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface PendingAction {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

// Shared by every manager of the process, so ids stay unique when a manager is replaced.
let requestCounter = 0;

/** "ws-<counter>-<now in base 36>"; the first id of the process carries 1. */
export function nextRequestId(): string {
  requestCounter += 1;
  return `ws-${requestCounter}-${Date.now().toString(36)}`;
}

const noop = (): void => {};

export class WebSocketManager {
  ws: Socket | null = null;
  retryCount = 0;
  heartbeatTimer: unknown = null;
  reconnectTimer: unknown = null;
  /** Runs while a ping awaits its pong: first the overdue mark, then the deadline. */
  pongTimer: unknown = null;
  /** A ping has gone unanswered past `pongOverdueAfter`: no action goes over this socket. */
  pongOverdue = false;
  readonly pending = new Map<string, PendingAction>();
  destroyed = false;
  state: ConnectionState = 'disconnected';
  readonly opts: ResolvedOptions;

  constructor(options: WebSocketManagerOptions = {}) {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.opts = { ...DEFAULTS, ...given } as ResolvedOptions;
  }

  setState(state: ConnectionState): void {
    if (this.destroyed) return;
    this.state = state;
    this.opts.onStateChange(state);
  }

  connect(): void {
    if (this.destroyed || !this.opts.url) return;
    this.cleanup();
    this.setState('connecting');
    let socket: Socket;
    try {
      const Ctor = (globalThis as { WebSocket?: new (url: string) => Socket }).WebSocket;
      if (!Ctor) throw new Error('WebSocket is not available');
      socket = new Ctor(this.opts.url);
    } catch {
      this.setState('disconnected');
      return;
    }
    this.ws = socket;
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleFrame(event?.data);
    socket.onclose = (event) => this.handleClose(socket, event?.code);
    socket.onerror = noop; // the close report that follows drives the reconnect
  }

  sendAction(action: string, payload: Record<string, unknown> = {}, options: ActionOptions = {}): Promise<unknown> {
    const socket = this.ws;
    // An overdue pong: the frame might never arrive, and the caller's REST path is sure to.
    if (!socket || socket.readyState !== OPEN || this.pongOverdue) return Promise.resolve(null);
    const requestId = nextRequestId();
    const frame = JSON.stringify({ action, request_id: requestId, ...payload });
    const { timers } = this.opts;
    return new Promise<unknown>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        this.pending.delete(requestId);
        reject(new WsActionError(wsTimedOutText(action), 'timeout'));
      }, options.timeoutMs ?? this.opts.actionTimeout);
      this.pending.set(requestId, { resolve, reject, timer });
      try {
        socket.send(frame);
      } catch (error) {
        timers.clearTimeout(timer);
        this.pending.delete(requestId);
        reject(new WsActionError(error instanceof Error ? error.message : 'send failed', 'unsent'));
      }
    });
  }

  /**
   * Connects at once when the socket is down and waiting out its back-off (the network has
   * come back); the back-off starts over. An open or opening socket is left alone.
   */
  reconnectNow(): void {
    if (this.destroyed || !this.opts.url || this.ws) return;
    this.retryCount = 0;
    this.connect();
  }

  updateToken(token: string): void {
    this.opts.token = token;
    if (token && this.ws && this.ws.readyState === OPEN) this.sendAuth(this.ws);
  }

  /** Drops the socket, the timers and the pending actions; the state is left as it is. */
  cleanup(): void {
    this.stopHeartbeat();
    this.stopPongWait();
    if (this.reconnectTimer) {
      this.opts.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.failPending(WS_CLOSED, 'closed');
    const socket = this.ws;
    if (socket) {
      this.ws = null;
      // Detached, not removed: some socket implementations throw on an error event nobody hears.
      socket.onopen = noop;
      socket.onmessage = noop;
      socket.onclose = noop;
      socket.onerror = noop;
      if (socket.readyState === CONNECTING || socket.readyState === OPEN) {
        try {
          socket.close();
        } catch {
          // already going away
        }
      }
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.cleanup();
  }

  private handleOpen(socket: Socket): void {
    if (this.destroyed) {
      socket.close();
      return;
    }
    if (this.opts.token) this.sendAuth(socket);
    this.setState('connected');
    this.retryCount = 0;
    this.stopHeartbeat();
    this.heartbeatTimer = this.opts.timers.setInterval(() => {
      if (socket.readyState === OPEN) {
        // Waiting starts before the send: an answer may come back at once.
        this.awaitPong(socket);
        try {
          socket.send('ping');
        } catch {
          // the close report will follow
        }
      }
    }, this.opts.heartbeatInterval);
  }

  /** After a ping: overdue after `pongOverdueAfter`, closed after `pongDeadline`. */
  private awaitPong(socket: Socket): void {
    if (this.pongTimer) return; // an earlier ping is still waiting: its deadline stands
    const { timers, pongOverdueAfter, pongDeadline } = this.opts;
    const deadline = (): void => {
      this.pongTimer = null;
      if (socket === this.ws) this.abandon(socket);
    };
    if (pongOverdueAfter < pongDeadline) {
      this.pongTimer = timers.setTimeout(() => {
        if (socket !== this.ws) return;
        this.pongOverdue = true;
        // The socket may be dead: it does not read "connected" meanwhile.
        if (this.state === 'connected') this.setState('connecting');
        this.pongTimer = timers.setTimeout(deadline, pongDeadline - pongOverdueAfter);
      }, pongOverdueAfter);
    } else {
      this.pongTimer = timers.setTimeout(deadline, pongDeadline);
    }
  }

  /** Any frame shows the line is alive. */
  private heardFrom(): void {
    const wasOverdue = this.pongOverdue;
    this.stopPongWait();
    if (wasOverdue && this.ws && this.ws.readyState === OPEN && this.state === 'connecting') this.setState('connected');
  }

  private stopPongWait(): void {
    if (this.pongTimer) {
      this.opts.timers.clearTimeout(this.pongTimer);
      this.pongTimer = null;
    }
    this.pongOverdue = false;
  }

  /** Gives up a silent socket: closed without waiting for its close report, then reconnected. */
  private abandon(socket: Socket): void {
    socket.onopen = noop;
    socket.onmessage = noop;
    socket.onclose = noop;
    socket.onerror = noop;
    try {
      socket.close();
    } catch {
      // already going away
    }
    this.handleClose(socket, undefined);
  }

  private handleFrame(data: unknown): void {
    try {
      this.heardFrom();
      if (typeof data !== 'string' || data === 'pong') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
      if (isObject(parsed) && parsed.type === 'action_result') {
        const requestId = textOf(parsed.request_id);
        const entry = requestId ? this.pending.get(requestId) : undefined;
        if (entry) {
          this.opts.timers.clearTimeout(entry.timer);
          this.pending.delete(requestId);
          if (parsed.ok === true) entry.resolve(parsed.data);
          else entry.reject(new WsActionError(textOr(WS_ACTION_FAILED, parsed.error), 'refused'));
          return;
        }
      }
      this.opts.onMessage(parsed);
    } catch {
      // a faulty event handler must not take the connection down
    }
  }

  private handleClose(socket: Socket, code: number | undefined): void {
    if (socket === this.ws) this.ws = null;
    this.setState('disconnected');
    this.stopHeartbeat();
    this.stopPongWait();
    this.failPending(WS_DISCONNECTED, 'disconnected');
    if (this.destroyed) return;
    if (code === WS_TOKEN_REFUSED_CODE && this.opts.token) {
      try {
        this.opts.onTokenRefused(this.opts.token);
      } catch {
        // whoever listens must not stop the reconnect
      }
      // The listener may have ended the connection (a sign-out).
      if (this.destroyed) return;
    }
    const delay = backoffDelay(
      this.retryCount,
      { firstMs: this.opts.reconnectDelay, factor: 1.5, maxMs: this.opts.maxReconnectDelay },
      this.opts.random,
    );
    this.retryCount += 1;
    if (this.reconnectTimer) this.opts.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.opts.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private sendAuth(socket: Socket): void {
    try {
      socket.send(JSON.stringify({ action: 'auth', token: this.opts.token }));
    } catch {
      // the close report will follow
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) {
      this.opts.timers.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }

  private failPending(reason: string, failure: ActionFailure): void {
    if (this.pending.size === 0) return;
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      this.opts.timers.clearTimeout(entry.timer);
      entry.reject(new WsActionError(reason, failure));
    }
  }
}
