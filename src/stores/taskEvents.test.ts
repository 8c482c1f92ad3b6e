/*
 * Turns raw event objects into changes and applies them to a fixed list of two tasks. The second
 * group builds its changes with the function tested in the first, so a fault in reading events
 * shows up in both. Results are compared by identity where an unchanged list or task must stay the
 * same object.
 */
import { applyTaskChange, taskChangeOfEvent } from './taskEvents';
import type { Task } from './taskTypes';

/**
 * The time lies between the two used below: a change stamped 20 seconds past is applied, one
 * stamped 5 seconds past is not.
 */
const A: Task = { id: 'a', title: 'A', status: 'todo', updated_at: '2026-01-01T00:00:10Z' };
const B: Task = { id: 'b', title: 'B', status: 'doing' };
const LIST = [A, B];

describe('taskChangeOfEvent', () => {
  it.each([
    ['the id and status beside the type', { type: 'task_status', task_id: 'a', status: 'review' }, { id: 'a', removed: false, fields: { id: 'a', status: 'review' } }],
    ['the carried record', { type: 'task_status', task: { id: 'a', status: 'done', title: 'New' } }, { id: 'a', fields: { id: 'a', status: 'done', title: 'New' } }],
    ['the top-level status over the record’s', { type: 'task_status', task_id: 'a', status: 'blocked', task: { id: 'a', status: 'done' } }, { fields: { id: 'a', status: 'blocked' } }],
    ['a deletion', { type: 'task_status', task_id: 'a', status: 'deleted' }, { id: 'a', removed: true, fields: { id: 'a' } }],
    ['the owner it names', { type: 'task_status', task: { id: 'a', owner_agent_id: 'x' } }, { ownerAgentId: 'x' }],
  ])('reads %s', (_name, event, expected) => {
    // `toMatchObject` checks only the members a row lists, so a row leaves the rest of the change
    // open.
    expect(taskChangeOfEvent(event)).toMatchObject(expected);
  });

  it.each([
    ['another type', { type: 'message', task_id: 'a' }],
    ['no task named', { type: 'task_status', status: 'done' }],
    ['an empty id', { type: 'task_status', task_id: '', task: { id: null } }],
  ])('gives none for %s', (_name, event) => {
    expect(taskChangeOfEvent(event)).toBeNull();
  });
});

describe('applyTaskChange', () => {
  // The `!` holds because each event below names a task; one without an id would give null.
  const change = (event: Record<string, unknown>) => taskChangeOfEvent({ type: 'task_status', ...event })!;

  it('changes the named task in place, keeping the order and the other records', () => {
    const next = applyTaskChange(LIST, change({ task_id: 'a', status: 'review', task: { id: 'a', updated_at: '2026-01-01T00:00:20Z' } }))!;
    expect(next.map((t) => [t.id, t.status])).toEqual([['a', 'review'], ['b', 'doing']]);
    expect(next[0]).toMatchObject({ title: 'A', updated_at: '2026-01-01T00:00:20Z' });
    expect(next[1]).toBe(B);
    // The list passed in must stay as it was: the change goes into a new record.
    expect(LIST[0].status).toBe('todo');
  });

  it('takes a deleted task off the list', () => {
    expect(applyTaskChange(LIST, change({ task_id: 'a', status: 'deleted' }))).toEqual([B]);
  });

  it.each([
    ['brings nothing new', { task_id: 'b', status: 'doing' }],
    ['is older than the record', { task_id: 'a', status: 'done', task: { id: 'a', updated_at: '2026-01-01T00:00:05Z' } }],
  ])('gives the same list when the change %s', (_name, event) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(applyTaskChange(LIST, change(event))).toBe(LIST);
  });

  it('gives none for a task the list does not have', () => {
    // Null tells an unknown task apart from a change that alters nothing, which returns the list
    // itself.
    expect(applyTaskChange(LIST, change({ task_id: 'zz', status: 'done' }))).toBeNull();
  });
});
