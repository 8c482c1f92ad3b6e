import { create, type StateCreator } from 'zustand';

import { NUV_API_URL } from '@/api/config';
import { enc, httpRequest } from '@/api/http';
import { isEmpty, isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import { mobileSlashMetadataPayload, type SlashMetadata } from '@/lib/slash';
import { createListMap, emptyListView } from './listMap';
import { mergeMobileHistory } from './mergeHistory';
import { useWebSocketStore } from './realtime';
import { socketThenRest, type RealtimeConnection } from './socketThenRest';
import { readPublishAnswer, type ShortTopicMessage, type TopicMessage } from './topicMessage';

// Each topic's messages in time order: history over the realtime connection or REST, the
// user's own posts, and messages pushed over the realtime connection, merged without
// duplicates. A topic keeps its newest MAX_MESSAGES_PER_TOPIC messages, and the store the
// lists of the MAX_TOPIC_LISTS most recently active topics. Nothing on screen reads these
// lists (the web shell shows conversations; the feed's rows take a pushed message from the
// event itself): they are the history a conversation view would read, bounded to that.
//
// `messagesByTopic` is a view of lists kept in place (see listMap.ts): taking in a pushed
// message costs the same whatever the number of topics and the length of the topic. Each
// change gives a new view and a new array for the topic that changed.

/** The most messages a topic keeps; the oldest go first. */
export const MAX_MESSAGES_PER_TOPIC = 1000;
/**
 * The most topics whose messages are held; the least recently active topic goes first, and
 * loads its history again when it is next opened. Pushed messages for any number of topics
 * (a hostile socket's too) hold at most this many lists.
 */
export const MAX_TOPIC_LISTS = 100;

export type { ShortTopicMessage, TopicMessage } from './topicMessage';

export interface SendMessageOptions {
  metadata?: JsonObject | null;
  slash?: SlashMetadata | null;
}

/** What the store needs of the realtime connection. */
export type MessagesWebSocket = RealtimeConnection;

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
  /** Back to the initial state; answers still on their way are dropped. */
  reset(): void;
}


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

/** `normalizeMobileTopicMessage` cut after `reply_to` (the task timelines' form). */
export function normalizeShortTopicMessage(topicId: string, raw: unknown): ShortTopicMessage {
  const full = normalizeMobileTopicMessage(topicId, raw);
  const short: ShortTopicMessage = {
    message_id: full.message_id,
    topic_id: full.topic_id,
    sender_id: full.sender_id,
    sender_type: full.sender_type,
    source: full.source,
    content_type: full.content_type,
    semantic_type: full.semantic_type,
    content: full.content,
    timestamp: full.timestamp,
  };
  if (full.reply_to !== undefined) short.reply_to = full.reply_to;
  return short;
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


export function createMobileMessagesStoreInitializer(options: MobileMessagesStoreOptions): StateCreator<MessagesState> {
  const historyLimit = options.historyLimit ?? 50;
  const historyPath = options.restHistoryPath ?? defaultHistoryPath;
  const publishPath = options.restPublishPath ?? defaultPublishPath;
  const publishPayload = options.restPublishPayload ?? legacyPublishPayload;
  const lists = createListMap<TopicMessage>({ idOf: (m) => String(m.message_id), cap: MAX_MESSAGES_PER_TOPIC, maxKeys: MAX_TOPIC_LISTS });

  const connection = (): MessagesWebSocket | null => options.getWebSocket?.() ?? null;

  // Answers that arrive after `reset` belong to the session that ended.
  let generation = 0;

  return (set, get) => {
    const mergeIn = (topicId: string, records: TopicMessage[]): void => {
      const view = get().messagesByTopic;
      const before = lists.get(view, topicId) ?? [];
      const merged = mergeMobileHistory(before, records);
      if (merged === before && lists.get(view, topicId) !== undefined) {
        if (get().isLoading) set({ isLoading: false });
        return;
      }
      set({ messagesByTopic: lists.replace(view, topicId, merged), isLoading: false });
      if (options.onIncomingMessage && merged.length > 0) {
        const known = new Set(before.map((m) => m.message_id));
        for (const message of merged) if (!known.has(message.message_id)) options.onIncomingMessage(message);
      }
    };

    return {
      messagesByTopic: emptyListView<TopicMessage>(),
      isLoading: false,

      async fetchMessages(token, topicId) {
        const started = generation;
        if (!get().isLoading) set({ isLoading: true });
        const records = await socketThenRest<TopicMessage[] | null>({
          action: 'history',
          payload: { topic_id: topicId, limit: historyLimit },
          connection,
          // An empty realtime history is not trusted: REST decides.
          fromSocket: (answer) => {
            const found = normalizeMobileTopicMessageList(topicId, answer);
            return found.length > 0 ? found : undefined;
          },
          rest: async () => {
            try {
              const answer = await httpRequest(`${options.baseUrl}${historyPath(topicId, historyLimit)}`, { token });
              return answer.ok ? normalizeMobileTopicMessageList(topicId, answer.data) : null;
            } catch {
              return null;
            }
          },
        });
        if (started !== generation) return;
        if (records === null) {
          set({ isLoading: false });
          return;
        }
        mergeIn(topicId, records);
      },

      addMessage(topicId, message) {
        // A message without an id could never be told apart from the next one: keep none.
        if (!message || !message.message_id) return;
        const next = lists.add(get().messagesByTopic, topicId, message);
        if (!next) return;
        set({ messagesByTopic: next });
        options.onIncomingMessage?.(message);
      },

      async sendMessage(token, topicId, content, agentId, sendOptions = {}) {
        const started = generation;
        const metadata = mergedMessageMetadata(sendOptions);
        const rest = async (requestKey?: string): Promise<unknown> => {
          const answer = await httpRequest(`${options.baseUrl}${publishPath(topicId, agentId)}`, {
            method: 'POST',
            token,
            bodyText: JSON.stringify(publishPayload(content, agentId, sendOptions)),
            requestKey,
          });
          const stored = readPublishAnswer(answer);
          // Posted, but the answer cannot be read: the reload shows it.
          if (stored === null && started === generation) void get().fetchMessages(token, topicId);
          return stored === null ? NOTHING_TO_SHOW : stored;
        };
        const stored = await socketThenRest<unknown>({
          action: 'publish',
          payload: { topic_id: topicId, content, content_type: 'text', semantic_type: 'post', ...(metadata ? { metadata } : {}) },
          write: 'message',
          agentId,
          connection: options.preferWsPublish ? connection : () => null,
          // An answer without data still says the message was taken.
          fromSocket: (answer) => (answer === undefined ? NOTHING_TO_SHOW : answer),
          rest,
          settle: () => get().fetchMessages(token, topicId),
        });
        if (stored === NOTHING_TO_SHOW || started !== generation) return;
        get().addMessage(topicId, normalizeMobileTopicMessage(topicId, stored));
      },

      clearTopic(topicId) {
        const next = lists.remove(get().messagesByTopic, topicId);
        if (next) set({ messagesByTopic: next });
      },

      reset() {
        generation += 1;
        lists.forget();
        set({ messagesByTopic: emptyListView<TopicMessage>(), isLoading: false });
      },
    };
  };
}

const NOTHING_TO_SHOW = Symbol('nothing to show');

/** This client's connection: the realtime store. */
function defaultRealtime(): MessagesWebSocket {
  return useWebSocketStore.getState();
}

export const useMessagesStore = create<MessagesState>()(
  createMobileMessagesStoreInitializer({
    baseUrl: NUV_API_URL,
    restPublishPath: mobileTopicPublishPath,
    restPublishPayload: (content, _agentId, options) => mobileHumanTopicPublishPayload(content, options),
    preferWsPublish: true,
    getWebSocket: defaultRealtime,
  }),
);
