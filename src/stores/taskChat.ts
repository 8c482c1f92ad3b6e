import { apiRequest, bodyDetail, enc, errorText, formQuery, type ApiAnswer } from '@/api/http';
import { UncertainWriteError } from '@/lib/errors';
import { isObject } from '@/lib/json';
import { socketThenRest } from './socketThenRest';
import { outcomeOfFailure, outcomeOfStatus, type WriteOutcome } from './taskOutcome';
import { normalizeMessage, topicOf } from './taskTimelines';
import type { Task, TimelineMessage } from './taskTypes';

// A chat message to a task. The task lane goes first; only when it definitely refused (a 4xx)
// does the topic lane try. When a lane cannot tell whether the message was stored (a 5xx, a
// time-out, no answer), the chat says so at once and the timeline reloads behind the notice:
// nothing is sent a second time, and no second time limit is waited for.

export interface TaskChatStore {
  clearError(): void;
  /** Puts the failure's text in `error` and keeps the failure itself for the screen. */
  fail(text: string, failure: unknown): void;
  refreshLast(): Promise<void>;
  fetchTaskTimeline(token: string, taskId: string, topicId?: string | null, agentId?: string | null): Promise<void>;
  appendTimelineMessage(message: TimelineMessage): void;
}

const noop = (): void => undefined;

function laneOutcome(answer: ApiAnswer): WriteOutcome {
  return outcomeOfStatus(answer.status);
}

export async function sendTaskChat(store: TaskChatStore, token: string, task: Task, senderId: string, text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  store.clearError();
  const topicId = topicOf(task) || null;

  /** The list and the timeline, loading behind a notice that has already been given. */
  const reloadBehind = (): void => {
    void store.refreshLast().catch(noop);
    void store.fetchTaskTimeline(token, task.id, topicId, senderId).catch(noop);
  };

  const fail = (error: unknown): never => {
    if (error instanceof UncertainWriteError) {
      store.fail(error.message, error);
      throw error;
    }
    const message = errorText(error, 'Failed to send task message');
    const failure = new Error(message);
    store.fail(message, failure);
    throw failure;
  };

  const uncertain = (): never => {
    reloadBehind();
    return fail(new UncertainWriteError('message'));
  };

  let outcome: WriteOutcome;
  try {
    const answer = await apiRequest(`/tasks/${enc(task.id)}/chat/send`, {
      method: 'POST',
      token,
      body: { message: trimmed, sender_id: senderId, auto_run: task.status === 'todo' },
    });
    // A 2xx whatever its body (a gateway's page included) took the message.
    outcome = laneOutcome(answer);
  } catch (error) {
    outcome = outcomeOfFailure(error);
  }
  if (outcome === 'uncertain') uncertain();
  if (outcome === 'refused') {
    try {
      await sendByTopicLane(token, task, senderId, trimmed, store, reloadBehind);
    } catch (error) {
      fail(error);
    }
  }
  await store.refreshLast();
  await store.fetchTaskTimeline(token, task.id, topicId, senderId);
}

async function sendByTopicLane(
  token: string,
  task: Task,
  senderId: string,
  text: string,
  store: TaskChatStore,
  reloadBehind: () => void,
): Promise<void> {
  const topicId = topicOf(task);
  if (topicId === '') throw new Error('Task has no topic');
  const stored = await socketThenRest<TimelineMessage | null>({
    action: 'publish',
    payload: { topic_id: topicId, content: text, content_type: 'text', semantic_type: 'post' },
    write: 'message',
    agentId: senderId,
    fromSocket: (answer) => {
      if (!isObject(answer)) return null;
      const message = normalizeMessage(topicId, answer);
      return message.message_id !== '' ? message : null;
    },
    rest: async () => {
      const answer = await apiRequest(`/topics/${enc(topicId)}/messages?${formQuery([['agent_id', senderId]])}`, {
        method: 'POST',
        token,
        body: { content: text, sender_id: senderId, content_type: 'text', semantic_type: 'post' },
      });
      const outcome = laneOutcome(answer);
      if (outcome === 'refused') throw new Error(bodyDetail(answer.data) || 'Failed to send topic message');
      if (outcome === 'uncertain') {
        reloadBehind();
        throw new UncertainWriteError('message');
      }
      return null;
    },
    // Not waited for: the notice comes when the write's time limit ends, the reload behind it.
    settle: reloadBehind,
  });
  if (stored) store.appendTimelineMessage(stored);
}
