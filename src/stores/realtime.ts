import { create } from 'zustand';

import { WebSocketManager, type ActionOptions, type ConnectionState, type WebSocketManagerOptions } from '@/api/realtime';
import { isEmpty, isObject, type JsonObject } from '@/lib/json';
import type { TopicMessage } from './topicMessage';

// Owner of the one realtime connection. Mirrors its state for the screens and notes when the
// last pushed event arrived. Who else hears of an event is decided in one place, the event
// router (stores/eventRouter.ts), which listens here once it has been started.

/** A pushed message object as a topic message record, its values as they were sent. */
export function wsMessageToMessage(raw: JsonObject): TopicMessage {
  return {
    message_id: raw.id as string,
    topic_id: raw.topic_id as string,
    sender_id: raw.sender_id as string,
    sender_type: isEmpty(raw.sender_type) ? 'agent' : (raw.sender_type as string),
    source: 'topic',
    content_type: isEmpty(raw.content_type) ? 'text' : (raw.content_type as string),
    semantic_type: isEmpty(raw.semantic_type) ? 'post' : (raw.semantic_type as string),
    content: raw.content as string,
    timestamp: raw.created_at as string,
  };
}

/** What the event router hears from the connection. */
export interface RealtimeListener {
  /** Every pushed event, also a stray action answer, after `lastEventAt` is set. */
  event?(event: unknown): void;
  /** The back end closed the socket because it no longer takes this token. */
  tokenRefused?(token: string): void;
}

const listeners = new Set<RealtimeListener>();

export function addRealtimeListener(listener: RealtimeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tellEvent(event: unknown): void {
  for (const listener of listeners) {
    try {
      listener.event?.(event);
    } catch {
      // one faulty consumer must not keep the event from the others
    }
  }
}

function tellTokenRefused(token: string): void {
  for (const listener of listeners) {
    try {
      listener.tokenRefused?.(token);
    } catch {
      // as above
    }
  }
}

type ManagerTiming = Pick<WebSocketManagerOptions, 'heartbeatInterval' | 'reconnectDelay' | 'maxReconnectDelay' | 'actionTimeout' | 'timers'>;

export interface WebSocketStoreState {
  wsState: ConnectionState;
  _manager: WebSocketManager | null;
  lastEventAt: number;
  /** When the last pushed event that carries news arrived (not a stray `action_result`). */
  lastNewsAt: number;
  /**
   * Replaces any connection with one to `url`. `options` are for the manager's timing and
   * timers; the handlers are the store's own.
   */
  initialize(url: string, token: string, options?: ManagerTiming): void;
  /**
   * A connection to `url` with `token`: the current one when it already has both (whatever its
   * state: it reconnects by itself), else a new one in its place, as `initialize` makes it.
   */
  ensureConnection(url: string, token: string, options?: ManagerTiming): void;
  disconnect(): void;
  /** The connection, if there is one and it is down, tries again now instead of after its back-off. */
  reconnectNow(): void;
  sendAction(action: string, payload?: Record<string, unknown>, options?: ActionOptions): Promise<unknown>;
  updateToken(token: string): void;
}

export function isActionResult(event: unknown): boolean {
  return isObject(event) && event.type === 'action_result';
}

/** The agent a connection address belongs to ("/ws/<agent id>"), or null. */
export function connectionAgentOf(url: string | undefined): string | null {
  const match = /\/ws\/([^/?#]+)(?:[?#]|$)/.exec(url ?? '');
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export const useWebSocketStore = create<WebSocketStoreState>()((set, get) => {
  // The address and token the live manager was made with (the token as `updateToken` left it).
  let made: { manager: WebSocketManager; url: string; token: string } | null = null;

  return {
    wsState: 'disconnected',
    _manager: null,
    lastEventAt: 0,
    lastNewsAt: 0,

    initialize(url, token, options = {}) {
      get()._manager?.destroy();
      // Reports of a manager that has been replaced are never seen, whatever it still sends.
      const isCurrent = (): boolean => get()._manager === manager;
      const manager: WebSocketManager = new WebSocketManager({
        ...options,
        url,
        token,
        onStateChange: (state) => {
          if (isCurrent()) set({ wsState: state });
        },
        onMessage: (event) => {
          if (!isCurrent()) return;
          const now = Date.now();
          // A late or duplicated answer to an action is an event too, but it tells nothing new.
          set(isActionResult(event) ? { lastEventAt: now } : { lastEventAt: now, lastNewsAt: now });
          tellEvent(event);
        },
        onTokenRefused: (refused) => {
          if (isCurrent()) tellTokenRefused(refused);
        },
      });
      made = { manager, url, token };
      set({ _manager: manager, wsState: 'connecting' });
      manager.connect();
    },

    ensureConnection(url, token, options) {
      const manager = get()._manager;
      if (manager && made?.manager === manager && made.url === url && made.token === token) return;
      get().initialize(url, token, options);
    },

    disconnect() {
      get()._manager?.destroy();
      set({ _manager: null, wsState: 'disconnected' });
    },

    reconnectNow() {
      get()._manager?.reconnectNow();
    },

    sendAction(action, payload = {}, options) {
      const manager = get()._manager;
      return manager ? manager.sendAction(action, payload, options) : Promise.resolve(null);
    },

    updateToken(token) {
      const manager = get()._manager;
      manager?.updateToken(token);
      if (manager && made?.manager === manager) made.token = token;
    },
  };
});
