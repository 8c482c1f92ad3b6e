import { create } from 'zustand';

import { WebSocketManager, type ConnectionState } from '@/api/realtime';
import { isEmpty, isObject, type JsonObject } from '@/lib/json';
import { bindMessagesRealtime, useMessagesStore, type TopicMessage } from './messages';

// Owner of the one realtime connection. Mirrors its state for the screens, notes when the
// last pushed event arrived, and hands pushed messages to the message store and the task board.

/** What the task board offers the realtime store; it registers itself when it loads. */
export interface TaskBoardSink {
  appendTimelineMessage(message: TopicMessage): void;
  refreshLast(): unknown;
}

let taskBoardSink: TaskBoardSink | null = null;

export function setTaskBoardSink(sink: TaskBoardSink | null): void {
  taskBoardSink = sink;
}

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

export interface WebSocketStoreState {
  wsState: ConnectionState;
  _manager: WebSocketManager | null;
  lastEventAt: number;
  /** When the last pushed event that carries news arrived (not a stray `action_result`). */
  lastNewsAt: number;
  initialize(url: string, token: string): void;
  disconnect(): void;
  sendAction(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  updateToken(token: string): void;
}

export function isActionResult(event: unknown): boolean {
  return isObject(event) && event.type === 'action_result';
}

function dispatchEvent(event: unknown): void {
  if (!isObject(event)) return;
  if (isObject(event.message)) {
    const record = wsMessageToMessage(event.message);
    try {
      // A message that names no topic has nowhere to go in the topic lists.
      if (!isEmpty(record.topic_id)) useMessagesStore.getState().addMessage(record.topic_id, record);
    } catch {
      // one faulty consumer must not keep the event from the others
    }
    try {
      taskBoardSink?.appendTimelineMessage(record);
    } catch {
      // as above
    }
  }
  if (event.type === 'task_status') {
    try {
      Promise.resolve(taskBoardSink?.refreshLast()).catch(() => {});
    } catch {
      // a failed reload only means the board shows its last list
    }
  }
}

export const useWebSocketStore = create<WebSocketStoreState>()((set, get) => ({
  wsState: 'disconnected',
  _manager: null,
  lastEventAt: 0,
  lastNewsAt: 0,

  initialize(url, token) {
    get()._manager?.destroy();
    // Reports of a manager that has been replaced are never seen, whatever it still sends.
    const isCurrent = (): boolean => get()._manager === manager;
    const manager: WebSocketManager = new WebSocketManager({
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
        dispatchEvent(event);
      },
    });
    set({ _manager: manager, wsState: 'connecting' });
    manager.connect();
  },

  disconnect() {
    get()._manager?.destroy();
    set({ _manager: null, wsState: 'disconnected' });
  },

  sendAction(action, payload = {}) {
    const manager = get()._manager;
    return manager ? manager.sendAction(action, payload) : Promise.resolve(null);
  },

  updateToken(token) {
    get()._manager?.updateToken(token);
  },
}));

bindMessagesRealtime(() => useWebSocketStore.getState());
