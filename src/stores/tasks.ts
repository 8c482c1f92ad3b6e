import { create } from 'zustand';

import { apiRequest, bodyDetail, enc, errorText, formQuery, type ApiAnswer } from '@/api/http';
import { TASKS_CACHE } from '@/lib/cacheCodec';
import { createReloadScheduler, type ReloadScheduler } from '@/lib/coalesce';
import { UncertainWriteError } from '@/lib/errors';
import { isObject, textOf, textOr, type JsonObject } from '@/lib/json';
import { readCached, writeCachedSoon } from './accountCache';
import { emptyListView, type ListView } from './listMap';
import { sendTaskChat } from './taskChat';
import { applyTaskChange, taskChangeOfEvent, type TaskChange } from './taskEvents';
import { isTimeoutFailure, outcomeOfFailure, outcomeOfStatus, showsDone, type ReviewAction, type TaskWrite, type WriteOutcome } from './taskOutcome';
import { createTaskTimelines, readBody } from './taskTimelines';
import type { Task, TimelineMessage } from './taskTypes';

// The task board: the selected agent's tasks, and (in taskTimelines.ts) each task's timeline.
// It sends its own requests, so its error texts are the back end's `detail` or a fixed text,
// never "[status] ...".
//
// The list stays fresh without asking for it again: a pushed task change is laid over the task
// in place, and only an event that names a task the board does not have reloads the list,
// once per burst. A write whose outcome the answer leaves open reloads the list and says it is
// not sure; a refusal after which the list shows the work done counts as done.

export type { Task, TimelineMessage } from './taskTypes';
export type { ReviewAction } from './taskOutcome';
export { MAX_TASK_TIMELINES, normalizeMessage, normalizeMessageList } from './taskTimelines';

const GENERAL_TASK_TYPES = ['', 'general', 'feature', 'common'];

/** The board shows the tasks of the general kinds only; a task without a type is one of them. */
export function isGeneralTask(task: { task_type?: unknown }): boolean {
  return GENERAL_TASK_TYPES.includes(textOf(task.task_type).toLowerCase());
}

/** The error text of a refused request: its `detail`, else the operation's own text. */
function parseErr(answer: ApiAnswer, fallback: string): string {
  return bodyDetail(answer.data) || fallback;
}

function taskList(body: unknown): Task[] {
  const list = isObject(body) && 'tasks' in body ? body.tasks : body;
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is Task => isObject(t) && textOr('', t.id) !== '');
}

/**
 * What the board shows for a list load that got no usable answer: a time-out or an unreadable
 * answer as what it is (a failure of the request path that names its kind passes as it is),
 * anything else as "Network error".
 */
function listFailureOf(error: unknown): unknown {
  if (isTimeoutFailure(error) || error instanceof SyntaxError) return error;
  if (isObject(error) && typeof error.kind === 'string') return error;
  return new Error('Network error');
}

const noop = (): void => undefined;

interface TasksState {
  tasks: Task[];
  isLoading: boolean;
  error: string | null;
  /** The failure behind `error` (for its kind: a time-out, an unreadable answer, an open outcome). */
  failure: unknown;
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
  /** A pushed "task_status" event: the task changed in place, or the list reloaded once per burst. */
  applyTaskStatusEvent(event: unknown): void;
  /** Back to the initial state; answers still on their way are dropped. */
  reset(): void;
}

type Attempt = { done: true } | { done: false; text: string; failure: unknown };

function notSure(write: 'request' | 'task'): { done: false; text: string; failure: UncertainWriteError } {
  const failure = new UncertainWriteError(write);
  return { done: false, text: failure.message, failure };
}

/** What the store holds before its first load and after a reset. */
const emptyBoard = (): Pick<TasksState, 'tasks' | 'isLoading' | 'error' | 'failure' | '_lastToken' | '_lastAgentId' | '_listAgentId' | 'timelineByTask' | 'timelineLoadingTaskId'> => ({
  tasks: [],
  isLoading: false,
  error: null,
  failure: null,
  _lastToken: null,
  _lastAgentId: null,
  _listAgentId: null,
  timelineByTask: emptyListView<TimelineMessage>(),
  timelineLoadingTaskId: null,
});

export const useTasksStore = create<TasksState>()((set, get) => {
  // Every list load and every reset takes a number; only the newest load's answer lands.
  let listLoads = 0;
  // Task changes pushed while the newest load is on its way, laid over its answer.
  let changesDuringLoad: TaskChange[] = [];
  // The load number when the last event that asked for a list arrived: a load started after
  // it serves it.
  let reloadAskedAt = -1;
  const makeReloads = (): ReloadScheduler =>
    createReloadScheduler(() => (listLoads > reloadAskedAt ? undefined : get().refreshLast()));
  let eventReloads = makeReloads();

  const timelines = createTaskTimelines(set, get);

  const fail = (text: string, failure: unknown): void => set({ error: text, failure });

  /** Loads the list; true when a fresh list landed. */
  async function loadList(token: string, agentId: string): Promise<boolean> {
    listLoads += 1;
    const load = listLoads;
    changesDuringLoad = [];
    // Another agent's board (or none yet): its saved list shows until the answer comes.
    const saved = get()._listAgentId === agentId ? null : readCached(TASKS_CACHE, agentId);
    set({
      isLoading: true,
      error: null,
      failure: null,
      _lastToken: token,
      _lastAgentId: agentId,
      ...(saved ? { tasks: saved as Task[], _listAgentId: agentId } : {}),
    });
    let error: string | null = null;
    let failure: unknown = null;
    let tasks: Task[] | null = null;
    try {
      const answer = await apiRequest(`/tasks?${formQuery([['owner_agent_id', agentId], ['limit', '500']])}`, { token });
      if (answer.ok) tasks = taskList(readBody(answer));
      else {
        error = parseErr(answer, 'Failed to fetch tasks');
        failure = new Error(error);
      }
    } catch (caught) {
      error = 'Network error';
      failure = listFailureOf(caught);
    }
    // A newer load (another agent, a pull) or a sign-out decides what the board shows.
    if (load !== listLoads) return false;
    if (tasks !== null) {
      // What was pushed while the answer was on its way may be newer than the answer.
      for (const change of changesDuringLoad) tasks = applyTaskChange(tasks, change) ?? tasks;
      changesDuringLoad = [];
      set({ tasks, isLoading: false, _listAgentId: agentId });
      // Kept after the board is drawn: encoding a list of thousands would hold up its first frame.
      writeCachedSoon(TASKS_CACHE, agentId, tasks);
      return true;
    }
    // Never show one agent's tasks under another: a failed first load leaves an empty board.
    const shown = get()._listAgentId;
    const keep = shown === null || shown === agentId;
    set({ error, failure, isLoading: false, ...(keep ? {} : { tasks: [], _listAgentId: agentId }) });
    return false;
  }

  function reload(): Promise<boolean> {
    const { _lastToken: token, _lastAgentId: agentId } = get();
    return token && agentId ? loadList(token, agentId) : Promise.resolve(false);
  }

  /**
   * Sends one write on a task and tells what came of it. Anything but a clean success reloads
   * the list; the fresh list decides whether the work is done after all.
   */
  async function attempt(taskId: string, write: TaskWrite, send: () => Promise<ApiAnswer>, fallback: string): Promise<Attempt> {
    set({ error: null, failure: null });
    let outcome: WriteOutcome;
    let text = fallback;
    let failure: unknown = null;
    try {
      const answer = await send();
      outcome = outcomeOfStatus(answer.status);
      if (outcome === 'refused') {
        text = parseErr(answer, fallback);
        failure = new Error(text);
      }
    } catch (error) {
      outcome = outcomeOfFailure(error);
      text = errorText(error, fallback);
      failure = new Error(text);
      if (outcome === 'uncertain' && isTimeoutFailure(error)) {
        // Its reload could wait as long again: the notice now, the board behind it.
        void reload().catch(noop);
        return notSure('request');
      }
    }
    if (outcome === 'done') {
      await reload();
      return { done: true };
    }
    const landed = await reload();
    if (landed && showsDone(write, get().tasks.find((t) => t.id === taskId))) return { done: true };
    return outcome === 'uncertain' ? notSure('request') : { done: false, text, failure };
  }

  /** A write that fails the operation unless it is done. */
  async function mutate(taskId: string, write: TaskWrite, send: () => Promise<ApiAnswer>, fallback: string): Promise<void> {
    const result = await attempt(taskId, write, send, fallback);
    if (result.done) return;
    fail(result.text, result.failure);
    throw result.failure;
  }

  return {
    ...emptyBoard(),

    async fetchTasks(token, agentId) {
      await loadList(token, agentId);
    },

    async refreshLast() {
      await reload();
    },

    async createTask(token, fields) {
      set({ error: null, failure: null });
      let outcome: WriteOutcome;
      let record: unknown;
      let timedOut = false;
      try {
        const answer = await apiRequest('/tasks', { method: 'POST', token, body: fields });
        outcome = outcomeOfStatus(answer.status);
        if (outcome === 'refused') {
          fail(parseErr(answer, 'Failed to create task'), null);
          return null;
        }
        // A success that cannot be read made a task all the same: which one, the list tells.
        if (outcome === 'done') record = readBody(answer);
        if (!isObject(record)) outcome = 'uncertain';
      } catch (error) {
        outcome = error instanceof SyntaxError ? 'uncertain' : outcomeOfFailure(error);
        timedOut = isTimeoutFailure(error);
        if (outcome === 'refused') {
          fail(errorText(error, 'Failed to create task'), error);
          return null;
        }
      }
      if (outcome === 'done') {
        await reload();
        return record as Task;
      }
      // The back end may have made the task: show the list as it is now, never a blind retry.
      if (timedOut) void reload().catch(noop);
      else await reload();
      const { text, failure } = notSure('task');
      fail(text, failure);
      throw failure;
    },

    updateTaskStatus(token, taskId, status) {
      return mutate(
        taskId,
        { kind: 'status', status },
        () => apiRequest(`/tasks/${enc(taskId)}`, { method: 'PATCH', token, body: { status } }),
        'Failed to update task',
      );
    },

    async deleteTask(token, taskId, actingAgentId) {
      const search = formQuery([['acting_as_agent_id', actingAgentId || null], ['delete_topic', 'true']]);
      const result = await attempt(
        taskId,
        { kind: 'delete' },
        () => apiRequest(`/tasks/${enc(taskId)}?${search}`, { method: 'DELETE', token }),
        'Failed to delete task',
      );
      // The caller learns of a failure through `error` only.
      if (!result.done) fail(result.text, result.failure);
    },

    runTask(token, task, triggerAgentId) {
      const runner = textOr('', task.runner_agent_id, task.owner_agent_id) || triggerAgentId;
      return mutate(
        task.id,
        { kind: 'run', from: textOf(task.status) },
        () =>
          apiRequest(`/tasks/${enc(task.id)}/run`, {
            method: 'POST',
            token,
            body: { trigger_agent_id: triggerAgentId, runner_agent_id: runner },
          }),
        'Failed to run task',
      );
    },

    reviewTask(token, taskId, action, reviewer) {
      return mutate(
        taskId,
        { kind: 'review', action },
        () => apiRequest(`/tasks/${enc(taskId)}/review`, { method: 'POST', token, body: { action, reviewer, comment: '' } }),
        'Failed to review task',
      );
    },

    fetchTaskTimeline: timelines.fetchTaskTimeline,

    sendTaskChat(token, task, senderId, text) {
      return sendTaskChat(
        {
          clearError: () => set({ error: null, failure: null }),
          fail,
          refreshLast: () => get().refreshLast(),
          fetchTaskTimeline: (...args) => get().fetchTaskTimeline(...args),
          appendTimelineMessage: (message) => get().appendTimelineMessage(message),
        },
        token,
        task,
        senderId,
        text,
      );
    },

    appendTimelineMessage: timelines.appendTimelineMessage,

    applyTaskStatusEvent(event) {
      if (!isObject(event) || event.type !== 'task_status') return;
      const { tasks, isLoading, _lastAgentId: agentId } = get();
      // No board has been asked for: there is nothing to keep fresh.
      if (agentId === null) return;
      const change = taskChangeOfEvent(event);
      if (change) {
        if (isLoading) changesDuringLoad.push(change);
        const next = applyTaskChange(tasks, change);
        if (next !== null) {
          if (next !== tasks) set({ tasks: next });
          return;
        }
        // A task that is gone, or another agent's, would not be in a fresh list either.
        if (change.removed || (change.ownerAgentId !== '' && change.ownerAgentId !== agentId)) return;
      }
      reloadAskedAt = listLoads;
      eventReloads.event();
    },

    reset() {
      listLoads += 1;
      changesDuringLoad = [];
      eventReloads.dispose();
      eventReloads = makeReloads();
      timelines.reset();
      set(emptyBoard());
    },
  };
});
