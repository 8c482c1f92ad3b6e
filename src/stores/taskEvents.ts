import { isObject, textOr, type JsonObject } from '@/lib/json';
import type { Task } from './taskTypes';

// A pushed "task_status" event as a change of one task on the board. The event names the task
// (`task_id`, else the id of the record it carries), its new status, and often carries the
// whole record; the board takes those fields in place instead of asking for the list again.

/** The status the back end pushes for a task it has deleted. */
const DELETED = 'deleted';

export interface TaskChange {
  id: string;
  /** The task is gone. */
  removed: boolean;
  /** The fields to lay over the board's record: the record carried, then `status`. */
  fields: JsonObject;
  /** The owner the event names, when it names one. */
  ownerAgentId: string;
}

/** The change an event gives, or null when it names no task (the list must then be asked for). */
export function taskChangeOfEvent(event: JsonObject): TaskChange | null {
  if (event.type !== 'task_status') return null;
  const carried = isObject(event.task) ? event.task : {};
  const id = textOr('', event.task_id, carried.id);
  if (id === '') return null;
  const status = textOr('', event.status, carried.status);
  const removed = status.toLowerCase() === DELETED;
  const fields: JsonObject = { ...carried, id };
  if (status !== '' && !removed) fields.status = status;
  return { id, removed, fields, ownerAgentId: textOr('', carried.owner_agent_id) };
}

/** A later `updated_at` than the record's: an event older than the record changes nothing. */
function isOlder(change: unknown, record: unknown): boolean {
  if (typeof change !== 'string' || typeof record !== 'string') return false;
  const a = Date.parse(change);
  const b = Date.parse(record);
  return !Number.isNaN(a) && !Number.isNaN(b) && a < b;
}

function sameFields(record: Task, fields: JsonObject): boolean {
  for (const [key, value] of Object.entries(fields)) {
    const own = record[key];
    if (own === value) continue;
    // Nested values (the back end may send some) compare by their JSON.
    if (typeof value !== 'object' || value === null || JSON.stringify(own) !== JSON.stringify(value)) return false;
  }
  return true;
}

/**
 * The list with the change applied, in place and in the same order: the same list when the
 * change brings nothing new, null when the list holds no such task.
 */
export function applyTaskChange(tasks: Task[], change: TaskChange): Task[] | null {
  const at = tasks.findIndex((t) => t.id === change.id);
  if (at < 0) return null;
  if (change.removed) return [...tasks.slice(0, at), ...tasks.slice(at + 1)];
  const record = tasks[at];
  if (isOlder(change.fields.updated_at, record.updated_at) || sameFields(record, change.fields)) return tasks;
  const next = tasks.slice();
  next[at] = { ...record, ...change.fields } as Task;
  return next;
}
