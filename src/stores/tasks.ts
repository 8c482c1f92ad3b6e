import { create } from 'zustand';

import { apiRequest, enc, type ApiAnswer } from '@/api/http';
import { isEmpty, isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import type { TopicMessage } from '@/stores/messages';
import { setTaskBoardSink, useWebSocketStore } from '@/stores/realtime';

// The task board: the selected agent's tasks and, per task, the messages of the topic that
// carries its conversation. It sends its own requests, so its error texts are the back end's
// `detail` or a fixed text, never "[status] ...".

/** A task record as the back end sends it; the board reads the fields named here. */
export interface Task {
  id: string;
  title: string;
  description?: string;
  status: string;
  priority?: string;
  task_type?: string;
  owner_agent_id?: string;
  runner_agent_id?: string;
  topic_id?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** A timeline entry: a topic message cut after `reply_to` (pushed ones have no `reply_to`). */
export type TimelineMessage = Pick<
  TopicMessage,
  'message_id' | 'topic_id' | 'sender_id' | 'sender_type' | 'source' | 'content_type' | 'semantic_type' | 'content' | 'timestamp'
> & { reply_to?: string };

export type ReviewAction = 'approve' | 'reject' | 'block';

const GENERAL_TASK_TYPES = ['', 'general', 'feature', 'common'];

/** The board shows the tasks of the general kinds only; a task without a type is one of them. */
export function isGeneralTask(task: { task_type?: unknown }): boolean {
  return GENERAL_TASK_TYPES.includes(textOf(task.task_type).toLowerCase());
}

/** One raw message of a task's topic as a timeline entry. */
export function normalizeMessage(topicId: string, raw: JsonObject): TimelineMessage {
  const message: TimelineMessage = {
    message_id: textOr('', raw.message_id, raw.id),
    topic_id: textOr(topicId, raw.topic_id),
    sender_id: textOr('', raw.sender_id),
    sender_type: textOr('agent', raw.sender_type).toLowerCase() === 'human' ? 'human' : 'agent',
    source: textOr('topic', raw.source).toLowerCase() === 'im' ? 'im' : 'topic',
    content_type: textOr('text', raw.content_type),
    semantic_type: textOr('post', raw.semantic_type),
    content: textOr('', raw.content),
    timestamp: textOr('', raw.timestamp, raw.created_at) || new Date().toISOString(),
  };
  const replyTo = isEmpty(raw.reply_to) ? '' : textOf(raw.reply_to);
  if (replyTo !== '') message.reply_to = replyTo;
  return message;
}

/**
 * Oldest first by the instant each timestamp denotes; equal instants keep their order. A
 * timestamp that denotes no instant sorts after every dated one, in arrival order.
 */
function sortByInstant<T extends { timestamp: string }>(messages: T[]): T[] {
  const keyed = messages.map((message, index) => {
    const ms = Date.parse(message.timestamp);
    return { message, index, ms: Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms };
  });
  keyed.sort((a, b) => (a.ms === b.ms ? a.index - b.index : a.ms < b.ms ? -1 : 1));
  return keyed.map((k) => k.message);
}

/** A message list payload (bare array or `{messages: [...]}`) as a timeline, oldest first. */
export function normalizeMessageList(topicId: string, raw: unknown): TimelineMessage[] {
  const messages = listPayload(raw, 'messages')
    .map((m) => normalizeMessage(topicId, m))
    .filter((m) => m.message_id !== '');
  return sortByInstant(messages);
}

/** The error text of a refused request: its `detail`, else the operation's own text. */
function parseErr(answer: ApiAnswer, fallback: string): string {
  const data = answer.data;
  if (!isObject(data) || isEmpty(data.detail)) return fallback;
  return detailText(data.detail) || fallback;
}

/** A `detail` that is not a text: validation errors read as their messages. */
function detailText(detail: unknown): string {
  const text = textOf(detail);
  if (text !== '') return text;
  if (Array.isArray(detail)) {
    return detail
      .map((item) => (isObject(item) ? textOr('', item.msg, item.message) : textOf(item)))
      .filter((t) => t !== '')
      .join('; ');
  }
  if (isObject(detail)) return textOr('', detail.msg, detail.message) || JSON.stringify(detail);
  return '';
}

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : textOf(error);
  return message !== '' ? message : fallback;
}

/** The body of a success answer, or the reason it cannot be read. */
function readBody(answer: ApiAnswer): unknown {
  if (answer.data !== undefined) return answer.data;
  JSON.parse(answer.text);
  return undefined;
}

function query(pairs: [string, string | null | undefined][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== null && value !== undefined) params.append(key, value);
  return params.toString();
}

function taskList(body: unknown): Task[] {
  const list = isObject(body) && 'tasks' in body ? body.tasks : body;
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is Task => isObject(t) && !isEmpty(t.id));
}

/** Whether the realtime connection can carry an action right now. */
function realtime() {
  const ws = useWebSocketStore.getState();
  return ws.wsState === 'connected' ? ws : null;
}

interface TasksState {
  tasks: Task[];
  isLoading: boolean;
  error: string | null;
  _lastToken: string | null;
  _lastAgentId: string | null;
  timelineByTask: Record<string, TimelineMessage[]>;
  timelineLoadingTaskId: string | null;

  fetchTasks(token: string, agentId: string): Promise<void>;
  refreshLast(): Promise<void>;
  createTask(token: string, fields: JsonObject): Promise<Task | null>;
  updateTaskStatus(token: string, taskId: string, status: string): Promise<void>;
  deleteTask(token: string, taskId: string, actingAgentId?: string | null): Promise<void>;
  runTask(token: string, task: Task, triggerAgentId: string): Promise<void>;
  reviewTask(token: string, taskId: string, action: ReviewAction, reviewer: string): Promise<void>;
  fetchTaskTimeline(token: string, taskId: string, topicId?: string | null, agentId?: string | null): Promise<void>;
  sendTaskChat(token: string, task: Task, senderId: string, text: string): Promise<void>;
  appendTimelineMessage(message: TimelineMessage): void;
}

export const useTasksStore = create<TasksState>()((set, get) => {
  /** Sends a request whose refusal fails the operation; success reloads the board. */
  async function mutate(path: string, method: 'POST' | 'PATCH', token: string, body: JsonObject, fallback: string): Promise<void> {
    set({ error: null });
    let answer: ApiAnswer;
    try {
      answer = await apiRequest(path, { method, token, body });
    } catch (error) {
      const message = messageOf(error, fallback);
      set({ error: message });
      throw new Error(message);
    }
    if (!answer.ok) {
      const message = parseErr(answer, fallback);
      set({ error: message });
      throw new Error(message);
    }
    await get().refreshLast();
  }

  function setTimeline(taskId: string, messages: TimelineMessage[]): void {
    set((s) => ({ timelineByTask: { ...s.timelineByTask, [taskId]: messages }, timelineLoadingTaskId: null }));
  }

  async function sendByTaskLane(token: string, task: Task, senderId: string, text: string): Promise<void> {
    const answer = await apiRequest(`/tasks/${enc(task.id)}/chat/send`, {
      method: 'POST',
      token,
      body: { message: text, sender_id: senderId, auto_run: task.status === 'todo' },
    });
    if (!answer.ok) throw new Error(parseErr(answer, 'Failed to send task chat'));
  }

  async function sendByTopicLane(token: string, task: Task, senderId: string, text: string): Promise<void> {
    const topicId = isEmpty(task.topic_id) ? '' : textOf(task.topic_id);
    if (topicId === '') throw new Error('Task has no topic');
    const ws = realtime();
    if (ws) {
      try {
        const answer = await ws.sendAction('publish', { topic_id: topicId, content: text, content_type: 'text', semantic_type: 'post' });
        if (answer !== null) {
          if (isObject(answer)) {
            const message = normalizeMessage(topicId, answer);
            if (message.message_id !== '') get().appendTimelineMessage(message);
          }
          return;
        }
      } catch {
        // the REST request below decides
      }
    }
    const answer = await apiRequest(`/topics/${enc(topicId)}/messages?agent_id=${enc(senderId)}`, {
      method: 'POST',
      token,
      body: { content: text, sender_id: senderId, content_type: 'text', semantic_type: 'post' },
    });
    if (!answer.ok) throw new Error(parseErr(answer, 'Failed to send topic message'));
  }

  return {
    tasks: [],
    isLoading: false,
    error: null,
    _lastToken: null,
    _lastAgentId: null,
    timelineByTask: {},
    timelineLoadingTaskId: null,

    async fetchTasks(token, agentId) {
      set({ isLoading: true, error: null, _lastToken: token, _lastAgentId: agentId });
      let answer: ApiAnswer;
      let body: unknown;
      try {
        answer = await apiRequest(`/tasks?${query([['owner_agent_id', agentId], ['limit', '500']])}`, { token });
        if (answer.ok) body = readBody(answer);
      } catch {
        set({ error: 'Network error', isLoading: false });
        return;
      }
      if (!answer.ok) {
        set({ error: parseErr(answer, 'Failed to fetch tasks'), isLoading: false });
        return;
      }
      set({ tasks: taskList(body), isLoading: false });
    },

    async refreshLast() {
      const { _lastToken: token, _lastAgentId: agentId } = get();
      if (token && agentId) await get().fetchTasks(token, agentId);
    },

    async createTask(token, fields) {
      set({ error: null });
      let record: unknown;
      try {
        const answer = await apiRequest('/tasks', { method: 'POST', token, body: fields });
        if (!answer.ok) {
          set({ error: parseErr(answer, 'Failed to create task') });
          return null;
        }
        record = readBody(answer);
      } catch (error) {
        set({ error: messageOf(error, 'Failed to create task') });
        return null;
      }
      if (!isObject(record)) {
        set({ error: 'Failed to create task' });
        return null;
      }
      await get().refreshLast();
      return record as Task;
    },

    updateTaskStatus(token, taskId, status) {
      return mutate(`/tasks/${enc(taskId)}`, 'PATCH', token, { status }, 'Failed to update task');
    },

    async deleteTask(token, taskId, actingAgentId) {
      set({ error: null });
      const search = query([['acting_as_agent_id', actingAgentId || null], ['delete_topic', 'true']]);
      try {
        const answer = await apiRequest(`/tasks/${enc(taskId)}?${search}`, { method: 'DELETE', token });
        if (!answer.ok) {
          set({ error: parseErr(answer, 'Failed to delete task') });
          return;
        }
      } catch (error) {
        set({ error: messageOf(error, 'Failed to delete task') });
        return;
      }
      await get().refreshLast();
    },

    runTask(token, task, triggerAgentId) {
      const runner = textOr('', task.runner_agent_id, task.owner_agent_id) || triggerAgentId;
      return mutate(
        `/tasks/${enc(task.id)}/run`,
        'POST',
        token,
        { trigger_agent_id: triggerAgentId, runner_agent_id: runner },
        'Failed to run task',
      );
    },

    reviewTask(token, taskId, action, reviewer) {
      return mutate(`/tasks/${enc(taskId)}/review`, 'POST', token, { action, reviewer, comment: '' }, 'Failed to review task');
    },

    async fetchTaskTimeline(token, taskId, topicId, agentId) {
      if (!topicId) {
        setTimeline(taskId, []);
        return;
      }
      set({ timelineLoadingTaskId: taskId });
      const ws = realtime();
      if (ws) {
        try {
          const answer = await ws.sendAction('history', { topic_id: topicId, limit: 200 });
          if (answer !== null) {
            setTimeline(taskId, normalizeMessageList(topicId, answer));
            return;
          }
        } catch {
          // REST below
        }
      }
      try {
        const search = query([['limit', '200'], ['agent_id', agentId || null]]);
        const answer = await apiRequest(`/topics/${enc(topicId)}/messages?${search}`, { token });
        if (!answer.ok) throw new Error('Failed to fetch timeline');
        setTimeline(taskId, normalizeMessageList(topicId, readBody(answer)));
      } catch {
        // the last timeline stays
        set({ timelineLoadingTaskId: null });
      }
    },

    async sendTaskChat(token, task, senderId, text) {
      const trimmed = text.trim();
      if (trimmed === '') return;
      set({ error: null });
      try {
        await sendByTaskLane(token, task, senderId, trimmed);
      } catch {
        try {
          await sendByTopicLane(token, task, senderId, trimmed);
        } catch (error) {
          const message = messageOf(error, 'Failed to send task message');
          set({ error: message });
          throw new Error(message);
        }
      }
      await get().refreshLast();
      await get().fetchTaskTimeline(token, task.id, isEmpty(task.topic_id) ? null : textOf(task.topic_id), senderId);
    },

    appendTimelineMessage(message) {
      const topicId = textOf(message.topic_id);
      if (topicId === '') return;
      const { tasks, timelineByTask } = get();
      const changed: Record<string, TimelineMessage[]> = {};
      for (const task of tasks) {
        if (textOf(task.topic_id) !== topicId || changed[task.id]) continue;
        const timeline = timelineByTask[task.id] ?? [];
        if (timeline.some((m) => m.message_id === message.message_id)) continue;
        changed[task.id] = sortByInstant([...timeline, message]);
      }
      if (Object.keys(changed).length > 0) set((s) => ({ timelineByTask: { ...s.timelineByTask, ...changed } }));
    },
  };
});

// Pushed messages and task status events reach the board through the realtime store.
setTaskBoardSink({
  appendTimelineMessage: (message) => useTasksStore.getState().appendTimelineMessage(message),
  refreshLast: () => useTasksStore.getState().refreshLast(),
});
