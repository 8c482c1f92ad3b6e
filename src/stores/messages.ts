import { create, type StateCreator } from 'zustand';

import { NUV_API_URL } from '@/api/config';
import { isEmpty, isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import { mobileSlashMetadataPayload, type SlashMetadata } from '@/lib/slash';
import { mergeMobileHistory } from './mergeHistory';

// Each topic's messages in time order: history over the realtime connection or REST, the
// user's own posts, and messages pushed by the realtime store, merged without duplicates.

export interface TopicMessage {
  message_id: string;
  topic_id: string;
  sender_id: string;
  /** "human" or "agent"; a pushed message keeps the text it was sent with. */
  sender_type: string;
  source: 'im' | 'topic';
  content_type: string;
  semantic_type: string;
  content: string;
  timestamp: string;
  reply_to?: string;
  // Messages pushed over the realtime connection carry only the fields above.
  metadata?: unknown;
  is_streaming?: boolean;
  stream_id?: string;
  task_status?: string;
}

export interface SendMessageOptions {
  metadata?: JsonObject | null;
  slash?: SlashMetadata | null;
}

/** What the store needs of the realtime connection. */
export interface MessagesWebSocket {
  wsState: string;
  sendAction?: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
}

export interface MobileMessagesStoreOptions {
  baseUrl: string;
  historyLimit?: number;
  restHistoryPath?: (topicId: string, limit: number) => string;
  restPublishPath?: (topicId: string, agentId: string) => string;
  restPublishPayload?: (content: string, agentId: string, options: SendMessageOptions) => unknown;
  preferWsPublish?: boolean;
  getWebSocket?: () => MessagesWebSocket | null | undefined;
  onIncomingMessage?: (message: TopicMessage) => void;
}

export interface MessagesState {
  messagesByTopic: Record<string, TopicMessage[]>;
  isLoading: boolean;
  fetchMessages(token: string | null | undefined, topicId: string): Promise<void>;
  addMessage(topicId: string, message: TopicMessage): void;
  sendMessage(
    token: string | null | undefined,
    topicId: string,
    content: string,
    agentId: string,
    options?: SendMessageOptions,
  ): Promise<void>;
  clearTopic(topicId: string): void;
}

export const SEND_MESSAGE_FAILED = 'Failed to send message';

const enc = (value: string | number): string => encodeURIComponent(String(value));

export function normalizeMobileTopicMessage(topicId: string, raw: unknown): TopicMessage {
  const r: JsonObject = isObject(raw) ? raw : {};
  const message: TopicMessage = {
    message_id: textOr('', r.message_id, r.id),
    topic_id: textOr(topicId, r.topic_id),
    sender_id: textOr('', r.sender_id),
    sender_type: textOf(r.sender_type).toLowerCase() === 'human' ? 'human' : 'agent',
    source: textOf(r.source).toLowerCase() === 'im' ? 'im' : 'topic',
    content_type: textOr('text', r.content_type),
    semantic_type: textOr('post', r.semantic_type),
    content: textOr('', r.content),
    timestamp: textOr('', r.timestamp, r.created_at) || new Date().toISOString(),
  };
  const replyTo = textOr('', r.reply_to);
  if (replyTo) message.reply_to = replyTo;
  message.metadata = isEmpty(r.metadata) ? null : r.metadata;
  message.is_streaming = r.is_streaming === true || r.is_streaming === 'true';
  const streamId = textOr('', r.stream_id);
  if (streamId) message.stream_id = streamId;
  const taskStatus = textOr('', r.task_status);
  if (taskStatus) message.task_status = taskStatus;
  return message;
}

/** A bare array or `{messages: [...]}`; id-less records dropped, payload order kept. */
export function normalizeMobileTopicMessageList(topicId: string, payload: unknown): TopicMessage[] {
  return listPayload(payload, 'messages')
    .map((raw) => normalizeMobileTopicMessage(topicId, raw))
    .filter((m) => m.message_id !== '');
}

export const defaultHistoryPath = (topicId: string, limit: number): string =>
  `/topics/${enc(topicId)}/messages?limit=${enc(String(limit))}`;

export const defaultPublishPath = (topicId: string): string => `/topics/${enc(topicId)}/messages`;

export const mobileTopicPublishPath = (topicId: string, agentId: string): string =>
  `/topics/${enc(topicId)}/messages?agent_id=${enc(agentId)}`;

export function legacyPublishPayload(content: string, agentId: string): JsonObject {
  return { content, sender_id: agentId, content_type: 'text' };
}

/** The options' metadata with the slash fields laid over it; undefined when nothing is left. */
export function mergedMessageMetadata(options: SendMessageOptions = {}): JsonObject | undefined {
  const merged: JsonObject = {
    ...(isObject(options.metadata) ? options.metadata : {}),
    ...(mobileSlashMetadataPayload(options.slash) ?? {}),
  };
  return Object.keys(merged).length > 0 ? merged : undefined;
}

export function mobileHumanTopicPublishPayload(content: string, options: SendMessageOptions = {}): JsonObject {
  const metadata = mergedMessageMetadata(options);
  return {
    content,
    content_type: 'text',
    semantic_type: 'post',
    sender_type: 'HUMAN',
    ...(metadata ? { metadata } : {}),
  };
}

export function authHeaders(token: string | null | undefined): Record<string, string> {
  return { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' };
}

const bearer = (token: string | null | undefined): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

export function createMobileMessagesStoreInitializer(options: MobileMessagesStoreOptions): StateCreator<MessagesState> {
  const historyLimit = options.historyLimit ?? 50;
  const historyPath = options.restHistoryPath ?? defaultHistoryPath;
  const publishPath = options.restPublishPath ?? defaultPublishPath;
  const publishPayload = options.restPublishPayload ?? legacyPublishPayload;

  // The ids of each stored list, so that "already here?" costs no scan. Keyed by the list
  // itself: a list put in place some other way (a reset, a test) is indexed on first use.
  const idIndex = new WeakMap<TopicMessage[], Set<string>>();
  const idsOf = (list: TopicMessage[]): Set<string> => {
    let ids = idIndex.get(list);
    if (!ids) {
      ids = new Set(list.map((m) => m.message_id));
      idIndex.set(list, ids);
    }
    return ids;
  };

  const liveSocket = (): MessagesWebSocket | null => {
    const ws = options.getWebSocket?.();
    return ws && ws.wsState === 'connected' && typeof ws.sendAction === 'function' ? ws : null;
  };

  return (set, get) => {
    const store = (topicId: string, list: TopicMessage[]): void => {
      idIndex.set(list, new Set(list.map((m) => m.message_id)));
      set((s) => ({ messagesByTopic: { ...s.messagesByTopic, [topicId]: list } }));
    };

    const mergeIn = (topicId: string, records: TopicMessage[]): void => {
      const before = get().messagesByTopic[topicId] ?? [];
      const merged = mergeMobileHistory(before, records);
      store(topicId, merged);
      set({ isLoading: false });
      if (options.onIncomingMessage && merged.length > 0) {
        const known = idsOf(before);
        for (const message of merged) if (!known.has(message.message_id)) options.onIncomingMessage(message);
      }
    };

    return {
      messagesByTopic: {},
      isLoading: false,

      async fetchMessages(token, topicId) {
        set({ isLoading: true });
        const ws = liveSocket();
        if (ws?.sendAction) {
          try {
            const answer = await ws.sendAction('history', { topic_id: topicId, limit: historyLimit });
            if (answer !== null) {
              const records = normalizeMobileTopicMessageList(topicId, answer);
              // An empty realtime history is not trusted: REST decides.
              if (records.length > 0) {
                mergeIn(topicId, records);
                return;
              }
            }
          } catch {
            // fall back to REST
          }
        }
        try {
          const response = await fetch(`${options.baseUrl}${historyPath(topicId, historyLimit)}`, { headers: bearer(token) });
          if (!response.ok) {
            set({ isLoading: false });
            return;
          }
          const body: unknown = await response.json();
          mergeIn(topicId, normalizeMobileTopicMessageList(topicId, body));
        } catch {
          set({ isLoading: false });
        }
      },

      addMessage(topicId, message) {
        // A message without an id could never be told apart from the next one: keep none.
        if (!message || !message.message_id) return;
        const list = get().messagesByTopic[topicId] ?? [];
        const ids = idsOf(list);
        if (ids.has(message.message_id)) return;
        const next = [...list, message];
        ids.add(message.message_id);
        idIndex.delete(list);
        idIndex.set(next, ids);
        set((s) => ({ messagesByTopic: { ...s.messagesByTopic, [topicId]: next } }));
        options.onIncomingMessage?.(message);
      },

      async sendMessage(token, topicId, content, agentId, sendOptions = {}) {
        const metadata = mergedMessageMetadata(sendOptions);
        const ws = options.preferWsPublish ? liveSocket() : null;
        if (ws?.sendAction) {
          try {
            const answer = await ws.sendAction('publish', {
              topic_id: topicId,
              content,
              content_type: 'text',
              semantic_type: 'post',
              ...(metadata ? { metadata } : {}),
            });
            if (answer !== null) {
              get().addMessage(topicId, normalizeMobileTopicMessage(topicId, answer));
              return;
            }
          } catch {
            // fall back to REST
          }
        }
        const response = await fetch(`${options.baseUrl}${publishPath(topicId, agentId)}`, {
          method: 'POST',
          headers: authHeaders(token),
          body: JSON.stringify(publishPayload(content, agentId, sendOptions)),
        });
        if (!response.ok) throw new Error(SEND_MESSAGE_FAILED);
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          // Posted, but the answer cannot be read: nothing to show until the next load.
          return;
        }
        get().addMessage(topicId, normalizeMobileTopicMessage(topicId, body));
      },

      clearTopic(topicId) {
        const { [topicId]: _dropped, ...rest } = get().messagesByTopic;
        set({ messagesByTopic: rest });
      },
    };
  };
}

// The realtime store binds itself here when it loads (it imports this module, not the other
// way round); until then there is no connection and every request goes over REST.
let realtimeSource: (() => MessagesWebSocket | null | undefined) | null = null;

export function bindMessagesRealtime(source: (() => MessagesWebSocket | null | undefined) | null): void {
  realtimeSource = source;
}

export const useMessagesStore = create<MessagesState>()(
  createMobileMessagesStoreInitializer({
    baseUrl: NUV_API_URL,
    restPublishPath: mobileTopicPublishPath,
    restPublishPayload: (content, _agentId, options) => mobileHumanTopicPublishPayload(content, options),
    preferWsPublish: true,
    getWebSocket: () => realtimeSource?.(),
  }),
);
