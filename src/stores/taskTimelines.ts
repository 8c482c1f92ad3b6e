import { apiRequest, enc, formQuery, type ApiAnswer } from '@/api/http';
import { isEmpty, listPayload, textOf, type JsonObject } from '@/lib/json';
import { readCachedTimeline, writeCachedTimeline } from './accountCache';
import { createListMap, type ListView } from './listMap';
import { MAX_MESSAGES_PER_TOPIC, normalizeShortTopicMessage } from './messages';
import { socketThenRest } from './socketThenRest';
import type { Task, TimelineMessage } from './taskTypes';

// The task timelines: per task, the messages of the topic that carries its conversation,
// oldest first. `timelineByTask` is a view of lists kept in place (see listMap.ts), and the
// tasks of each topic are indexed once per task list, so filing a pushed message costs the
// same however many tasks and timelines there are. At most MAX_TASK_TIMELINES timelines are
// kept; the one used least recently goes first (it loads again when its sheet opens).

/** How many task timelines the store keeps at most. */
export const MAX_TASK_TIMELINES = 100;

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

/** The body of a success answer, or the parser's complaint when it is not JSON. */
export function readBody(answer: ApiAnswer): unknown {
  if (answer.data !== undefined) return answer.data;
  return JSON.parse(answer.text);
}

export const topicOf = (task: { topic_id?: unknown }): string => (isEmpty(task.topic_id) ? '' : textOf(task.topic_id));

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

/** What the timelines read and write of the task store. */
export interface TimelineState {
  tasks: Task[];
  timelineByTask: ListView<TimelineMessage>;
  timelineLoadingTaskId: string | null;
}

export interface TaskTimelines {
  fetchTaskTimeline(token: string, taskId: string, topicId?: string | null, agentId?: string | null): Promise<void>;
  appendTimelineMessage(message: TimelineMessage): void;
  /** Forgets every timeline and drops the loads on their way. */
  reset(): void;
}

export function createTaskTimelines(set: (partial: Partial<TimelineState>) => void, get: () => TimelineState): TaskTimelines {
  const lists = createListMap<TimelineMessage>({
    idOf: (m) => String(m.message_id),
    cap: MAX_MESSAGES_PER_TOPIC,
    compare: byInstant,
  });
  // Loads per task: only the newest one lands. A reset starts a new generation.
  let generation = 0;
  const loads = new Map<string, number>();
  // Task ids by last use, least recent first; the timeline loaded last is the one a sheet shows.
  const used = new Map<string, true>();
  let shown: string | null = null;

  const touch = (taskId: string): void => {
    used.delete(taskId);
    used.set(taskId, true);
  };

  /** The view without the least recently used timelines beyond the bound. */
  function bounded(view: ListView<TimelineMessage>): ListView<TimelineMessage> {
    let next = view;
    for (const taskId of used.keys()) {
      if (used.size <= MAX_TASK_TIMELINES) break;
      if (taskId === shown) continue;
      used.delete(taskId);
      next = lists.remove(next, taskId) ?? next;
    }
    return next;
  }

  function setTimeline(taskId: string, messages: TimelineMessage[]): void {
    touch(taskId);
    set({ timelineByTask: bounded(lists.replace(get().timelineByTask, taskId, messages)), timelineLoadingTaskId: null });
  }

  return {
    async fetchTaskTimeline(token, taskId, topicId, agentId) {
      shown = taskId;
      if (!topicId) {
        setTimeline(taskId, []);
        return;
      }
      const load = (loads.get(taskId) ?? 0) + 1;
      loads.set(taskId, load);
      const started = generation;
      const saved = lists.get(get().timelineByTask, taskId)?.length ? null : readCachedTimeline(agentId ?? null, taskId);
      if (saved) touch(taskId);
      set({
        timelineLoadingTaskId: taskId,
        ...(saved ? { timelineByTask: bounded(lists.replace(get().timelineByTask, taskId, saved as TimelineMessage[])) } : {}),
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
      if (messages === null || loads.get(taskId) !== load) {
        // The last timeline stays (or a newer load fills it).
        if (get().timelineLoadingTaskId !== null) set({ timelineLoadingTaskId: null });
        return;
      }
      setTimeline(taskId, messages);
      writeCachedTimeline(agentId ?? null, taskId, messages);
    },

    appendTimelineMessage(message) {
      const topicId = textOf(message.topic_id);
      if (topicId === '' || !message.message_id) return;
      const taskIds = tasksByTopic(get().tasks).get(topicId);
      if (!taskIds) return;
      const next = lists.addToEach(get().timelineByTask, taskIds, message);
      if (!next) return;
      for (const taskId of taskIds) touch(taskId);
      set({ timelineByTask: bounded(next) });
    },

    reset() {
      generation += 1;
      lists.forget();
      loads.clear();
      used.clear();
      shown = null;
    },
  };
}
