import { create } from 'zustand';

import { apiRequest, bodyDetail, enc, errorText, formQuery, isTransportFailure, type ApiAnswer } from '@/api/http';
import { TASKS_CACHE } from '@/lib/cacheCodec';
import { UncertainWriteError } from '@/lib/errors';
import { isEmpty, isObject, listPayload, textOf, textOr, type JsonObject } from '@/lib/json';
import { readCached, readCachedTimeline, writeCached, writeCachedTimeline } from './accountCache';
import { createListMap, emptyListView, type ListView } from './listMap';
import { MAX_MESSAGES_PER_TOPIC, normalizeShortTopicMessage } from './messages';
import { socketThenRest } from './socketThenRest';
import type { ShortTopicMessage } from './topicMessage';

// The task board: the selected agent's tasks and, per task, the messages of the topic that
// carries its conversation. It sends its own requests, so its error texts are the back end's
// `detail` or a fixed text, never "[status] ...".
//
// `timelineByTask` is a view of lists kept in place (see listMap.ts), and the tasks of each
// topic are indexed once per list, so filing a pushed message costs the same however many
// tasks and timelines there are.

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
export type TimelineMessage = ShortTopicMessage;

export type ReviewAction = 'approve' | 'reject' | 'block';

const GENERAL_TASK_TYPES = ['', 'general', 'feature', 'common'];

/** The board shows the tasks of the general kinds only; a task without a type is one of them. */
export function isGeneralTask(task: { task_type?: unknown }): boolean {
  return GENERAL_TASK_TYPES.includes(textOf(task.task_type).toLowerCase());
}

/** One raw message of a task's topic as a timeline entry: the topic message's first ten fields. */
export function normalizeMessage(topicId: string, raw: JsonObject): TimelineMessage {
  return normalizeShortTopicMessage(topicId, raw);
}

/** The instant a timestamp denotes; one that denotes none sorts after every dated one. */
function instantOf(message: { timestamp: string }): number {
  const ms = Date.parse(message.timestamp);
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

function byInstant(a: { timestamp: string }, b: { timestamp: string }): number {
  const x = instantOf(a);
  const y = instantOf(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Oldest first by the instant each timestamp denotes; equal instants keep their order. */
function sortByInstant<T extends { timestamp: string }>(messages: T[]): T[] {
  const keyed = messages.map((message, index) => ({ message, index, ms: instantOf(message) }));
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
  return bodyDetail(answer.data) || fallback;
}

/** The body of a success answer, or the parser's complaint when it is not JSON. */
function readBody(answer: ApiAnswer): unknown {
  if (answer.data !== undefined) return answer.data;
  return JSON.parse(answer.text);
}

function taskList(body: unknown): Task[] {
  const list = isObject(body) && 'tasks' in body ? body.tasks : body;
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is Task => isObject(t) && !isEmpty(t.id));
}

const topicOf = (task: { topic_id?: unknown }): string => (isEmpty(task.topic_id) ? '' : textOf(task.topic_id));

// The ids of the tasks of each topic, worked out once per task list.
const tasksByTopicOf = new WeakMap<Task[], Map<string, string[]>>();

function tasksByTopic(tasks: Task[]): Map<string, string[]> {
  let index = tasksByTopicOf.get(tasks);
  if (!index) {
    index = new Map();
    for (const task of tasks) {
      const topicId = topicOf(task);
      if (topicId === '') continue;
      const ids = index.get(topicId) ?? [];
      if (!ids.includes(task.id)) ids.push(task.id);
      index.set(topicId, ids);
    }
    tasksByTopicOf.set(tasks, index);
  }
  return index;
}

const timelines = createListMap<TimelineMessage>({
  idOf: (m) => String(m.message_id),
  cap: MAX_MESSAGES_PER_TOPIC,
  compare: byInstant,
});

interface TasksState {
  tasks: Task[];
  isLoading: boolean;
  error: string | null;
  _lastToken: string | null;
  _lastAgentId: string | null;
  /** The agent whose tasks `tasks` holds. */
  _listAgentId: string | null;
  timelineByTask: ListView<TimelineMessage>;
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
  /** Back to the initial state; answers still on their way are dropped. */
  reset(): void;
}

export const useTasksStore = create<TasksState>()((set, get) => {
  // Every list load and every reset takes a number; only the newest load's answer lands.
  let listLoads = 0;
  // Timeline loads per task, the same way; a reset forgets them all.
  let generation = 0;
  const timelineLoads = new Map<string, number>();

  /** Sends a request whose refusal fails the operation; success reloads the board. */
  async function mutate(path: string, method: 'POST' | 'PATCH', token: string, body: JsonObject, fallback: string): Promise<void> {
    set({ error: null });
    let answer: ApiAnswer;
    try {
      answer = await apiRequest(path, { method, token, body });
    } catch (error) {
      const message = errorText(error, fallback);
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
    set({ timelineByTask: timelines.replace(get().timelineByTask, taskId, messages), timelineLoadingTaskId: null });
  }

  /** Fails the chat: the text in `error`, the failure passed up (an uncertain one as it is). */
  function failChat(error: unknown): never {
    if (error instanceof UncertainWriteError) {
      set({ error: error.message });
      throw error;
    }
    const message = errorText(error, 'Failed to send task message');
    set({ error: message });
    throw new Error(message);
  }

  async function sendByTopicLane(token: string, task: Task, senderId: string, text: string): Promise<void> {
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
        if (!answer.ok) throw new Error(parseErr(answer, 'Failed to send topic message'));
        return null;
      },
      settle: () => get().fetchTaskTimeline(token, task.id, topicId, senderId),
    });
    if (stored) get().appendTimelineMessage(stored);
  }

  return {
    tasks: [],
    isLoading: false,
    error: null,
    _lastToken: null,
    _lastAgentId: null,
    _listAgentId: null,
    timelineByTask: emptyListView<TimelineMessage>(),
    timelineLoadingTaskId: null,

    async fetchTasks(token, agentId) {
      listLoads += 1;
      const load = listLoads;
      // Another agent's board (or none yet): its saved list shows until the answer comes.
      const saved = get()._listAgentId === agentId ? null : readCached(TASKS_CACHE, agentId);
      set({ isLoading: true, error: null, _lastToken: token, _lastAgentId: agentId, ...(saved ? { tasks: saved as Task[], _listAgentId: agentId } : {}) });
      let error: string | null = null;
      let tasks: Task[] | null = null;
      try {
        const answer = await apiRequest(`/tasks?${formQuery([['owner_agent_id', agentId], ['limit', '500']])}`, { token });
        if (answer.ok) tasks = taskList(readBody(answer));
        else error = parseErr(answer, 'Failed to fetch tasks');
      } catch {
        error = 'Network error';
      }
      // A newer load (another agent, a pull) or a sign-out decides what the board shows.
      if (load !== listLoads) return;
      if (tasks !== null) {
        set({ tasks, isLoading: false, _listAgentId: agentId });
        writeCached(TASKS_CACHE, agentId, tasks);
        return;
      }
      // Never show one agent's tasks under another: a failed first load leaves an empty board.
      const shown = get()._listAgentId;
      const keep = shown === null || shown === agentId;
      set({ error, isLoading: false, ...(keep ? {} : { tasks: [], _listAgentId: agentId }) });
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
        // The back end may have made the task (no answer, or one that cannot be read): show the
        // list as it is now, and never offer a blind retry.
        if (isTransportFailure(error) || error instanceof SyntaxError) {
          await get().refreshLast();
          const uncertain = new UncertainWriteError('task');
          set({ error: uncertain.message });
          throw uncertain;
        }
        set({ error: errorText(error, 'Failed to create task') });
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
      const search = formQuery([['acting_as_agent_id', actingAgentId || null], ['delete_topic', 'true']]);
      try {
        const answer = await apiRequest(`/tasks/${enc(taskId)}?${search}`, { method: 'DELETE', token });
        if (!answer.ok) {
          set({ error: parseErr(answer, 'Failed to delete task') });
          return;
        }
      } catch (error) {
        set({ error: errorText(error, 'Failed to delete task') });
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
      const load = (timelineLoads.get(taskId) ?? 0) + 1;
      timelineLoads.set(taskId, load);
      const started = generation;
      const saved = timelines.get(get().timelineByTask, taskId)?.length ? null : readCachedTimeline(agentId ?? null, taskId);
      set({
        timelineLoadingTaskId: taskId,
        ...(saved ? { timelineByTask: timelines.replace(get().timelineByTask, taskId, saved as TimelineMessage[]) } : {}),
      });
      const messages = await socketThenRest<TimelineMessage[] | null>({
        action: 'history',
        payload: { topic_id: topicId, limit: 200 },
        agentId,
        // An empty realtime history is an empty timeline.
        fromSocket: (answer) => normalizeMessageList(topicId, answer),
        rest: async () => {
          try {
            const answer = await apiRequest(`/topics/${enc(topicId)}/messages?${formQuery([['limit', '200'], ['agent_id', agentId || null]])}`, {
              token,
            });
            return answer.ok ? normalizeMessageList(topicId, readBody(answer)) : null;
          } catch {
            return null;
          }
        },
      });
      if (started !== generation) return;
      const current = timelineLoads.get(taskId) === load;
      if (messages === null || !current) {
        // The last timeline stays (or a newer load fills it).
        if (get().timelineLoadingTaskId !== null) set({ timelineLoadingTaskId: null });
        return;
      }
      setTimeline(taskId, messages);
      writeCachedTimeline(agentId ?? null, taskId, messages);
    },

    async sendTaskChat(token, task, senderId, text) {
      const trimmed = text.trim();
      if (trimmed === '') return;
      set({ error: null });
      const topicId = topicOf(task);
      let taken = false;
      try {
        const answer = await apiRequest(`/tasks/${enc(task.id)}/chat/send`, {
          method: 'POST',
          token,
          body: { message: trimmed, sender_id: senderId, auto_run: task.status === 'todo' },
        });
        // A refusal means the task lane did not take it: the topic lane may.
        taken = answer.ok;
      } catch (error) {
        if (!isTransportFailure(error)) failChat(error);
        // It went out and no answer came: it may be in the timeline already.
        await get().fetchTaskTimeline(token, task.id, topicId || null, senderId);
        failChat(new UncertainWriteError('message'));
      }
      if (!taken) {
        try {
          await sendByTopicLane(token, task, senderId, trimmed);
        } catch (error) {
          failChat(error);
        }
      }
      await get().refreshLast();
      await get().fetchTaskTimeline(token, task.id, topicId || null, senderId);
    },

    appendTimelineMessage(message) {
      const topicId = textOf(message.topic_id);
      if (topicId === '' || !message.message_id) return;
      const taskIds = tasksByTopic(get().tasks).get(topicId);
      if (!taskIds) return;
      const next = timelines.addToEach(get().timelineByTask, taskIds, message);
      if (next) set({ timelineByTask: next });
    },

    reset() {
      listLoads += 1;
      generation += 1;
      timelines.forget();
      timelineLoads.clear();
      set({
        tasks: [],
        isLoading: false,
        error: null,
        _lastToken: null,
        _lastAgentId: null,
        _listAgentId: null,
        timelineByTask: emptyListView<TimelineMessage>(),
        timelineLoadingTaskId: null,
      });
    },
  };
});
