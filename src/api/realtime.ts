import { isObject, textOf, textOr } from '@/lib/json';

// The one WebSocket to the back end: "auth" frame, text heartbeats, request/response actions
// matched by request id, reconnection with a growing delay, and pushed events for the store.

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

export interface WebSocketManagerOptions {
  /** Full socket address; without it `connect` does nothing. */
  url?: string;
  /** Bearer token for the "auth" frame; empty sends none. */
  token?: string;
  /** Every pushed event, as parsed JSON. */
  onMessage?: (event: unknown) => void;
  onStateChange?: (state: ConnectionState) => void;
  heartbeatInterval?: number;
  reconnectDelay?: number;
  maxReconnectDelay?: number;
  actionTimeout?: number;
}

type ResolvedOptions = Required<Omit<WebSocketManagerOptions, 'url'>> & { url?: string };

export const WS_ACTION_FAILED = 'Action failed';
export const WS_DISCONNECTED = 'WebSocket disconnected';
export const WS_CLOSED = 'WebSocket closed';
export const wsTimedOutText = (action: string): string => `WS action '${action}' timed out`;

const DEFAULTS: ResolvedOptions = {
  token: '',
  onMessage: () => {},
  onStateChange: () => {},
  heartbeatInterval: 30000,
  reconnectDelay: 2000,
  maxReconnectDelay: 30000,
  actionTimeout: 15000,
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
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface PendingAction {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

// Shared by every manager of the process, so ids stay unique when a manager is replaced.
let requestCounter = 0;

/** "ws-<counter>-<now in base 36>"; the first id of the process carries 1. */
export function nextRequestId(): string {
  requestCounter += 1;
  return `ws-${requestCounter}-${Date.now().toString(36)}`;
}

/** The delay before reconnect attempt `retryCount` (0 for the first after an open). */
export function reconnectDelayFor(retryCount: number, base: number, max: number): number {
  return Math.min(base * Math.pow(1.5, retryCount), max);
}

const noop = (): void => {};

export class WebSocketManager {
  ws: Socket | null = null;
  retryCount = 0;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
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
    socket.onclose = () => this.handleClose(socket);
    socket.onerror = noop; // the close report that follows drives the reconnect
  }

  sendAction(action: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    const socket = this.ws;
    if (!socket || socket.readyState !== OPEN) return Promise.resolve(null);
    const requestId = nextRequestId();
    const frame = JSON.stringify({ action, request_id: requestId, ...payload });
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(requestId);
        reject(new Error(wsTimedOutText(action)));
      }, this.opts.actionTimeout);
      this.pending.set(requestId, { resolve, reject, timer });
      try {
        socket.send(frame);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  updateToken(token: string): void {
    this.opts.token = token;
    if (token && this.ws && this.ws.readyState === OPEN) this.sendAuth(this.ws);
  }

  /** Drops the socket, the timers and the pending actions; the state is left as it is. */
  cleanup(): void {
    this.stopHeartbeat();
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.failPending(WS_CLOSED);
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
    this.heartbeatTimer = setInterval(() => {
      if (socket.readyState === OPEN) {
        try {
          socket.send('ping');
        } catch {
          // the close report will follow
        }
      }
    }, this.opts.heartbeatInterval);
  }

  private handleFrame(data: unknown): void {
    try {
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
          clearTimeout(entry.timer);
          this.pending.delete(requestId);
          if (parsed.ok === true) entry.resolve(parsed.data);
          else entry.reject(new Error(textOr(WS_ACTION_FAILED, parsed.error)));
          return;
        }
      }
      this.opts.onMessage(parsed);
    } catch {
      // a faulty event handler must not take the connection down
    }
  }

  private handleClose(socket: Socket): void {
    if (socket === this.ws) this.ws = null;
    this.setState('disconnected');
    this.stopHeartbeat();
    this.failPending(WS_DISCONNECTED);
    if (this.destroyed) return;
    const delay = reconnectDelayFor(this.retryCount, this.opts.reconnectDelay, this.opts.maxReconnectDelay);
    this.retryCount += 1;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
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
      clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }

  private failPending(reason: string): void {
    if (this.pending.size === 0) return;
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(new Error(reason));
    }
  }
}
