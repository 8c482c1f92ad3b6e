/*
 * Calls the store's actions against a running dev server and judges each by the store's own
 * fields, the server's in-memory state, or the log of requests the server received. Tasks are
 * usually seeded straight into the server's state, so the board learns of them only through a
 * load. The store is reset before each test while the token is issued once, and tests look up
 * their own task by id instead of counting tasks. Operations that change a task expect a current
 * board without calling fetchTasks again themselves.
 */
import { useTasksStore, type Task } from '@/stores/tasks';
import { createTask } from '../../devserver/modules/tasks';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import type { DevTask } from '../../devserver/state';
import { useDevServer } from '../helpers/devserver';

// The task board store against the dev server, over real HTTP.

const dev = useDevServer({ agentStepMs: 60_000 });
/**
 * Filled in beforeAll, so it can be read inside hooks and tests but is still undefined while the
 * describe bodies are being evaluated.
 */
let token: string;

/**
 * Reads the state anew on each call. A snapshot kept from before an action would go on showing the
 * old tasks and error.
 */
const store = () => useTasksStore.getState();

/**
 * Bypasses HTTP, so seeding leaves no entry in the request log and the store does not know the
 * task until its next load. The fields are written onto the object createTask returned, and the
 * server sees them: a task seeded with status 'review' is refused a run.
 */
function seedTask(fields: Partial<DevTask> = {}): DevTask {
  const task = createTask(dev.server.state, { title: 'Board task', owner_agent_id: DEMO_AGENT });
  Object.assign(task, fields);
  return task;
}

/** The requests the dev server received while `run` ran. */
async function requestsDuring(run: () => Promise<unknown>): Promise<string[]> {
  // The log keeps growing across calls, so its length marks the start: with 4 entries before and 2
  // sent by `run`, slice(4) gives those 2. If `run` rejects, the rejection passes through and no
  // list is given.
  const before = dev.server.requests.length;
  await run();
  return dev.server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
}

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});
beforeEach(() => {
  // The true replaces the state instead of merging into it. A last token and agent left over from
  // another test would make refreshLast send a request where the test below expects none.
  useTasksStore.setState(useTasksStore.getInitialState(), true);
});

describe('fetchTasks and refreshLast', () => {
  it('loads the owner’s tasks as the back end sends them', async () => {
    // extra_field guards against a store that copies only a fixed set of fields; such a store
    // would drop it.
    const task = seedTask({ priority: 'P0', extra_field: 'kept' });
    const sent = await requestsDuring(() => store().fetchTasks(token, DEMO_AGENT));
    expect(sent).toEqual([`GET /tasks?owner_agent_id=${DEMO_AGENT}&limit=500`]);
    const listed = store().tasks.find((t) => t.id === task.id);
    expect(listed).toMatchObject({ priority: 'P0', extra_field: 'kept', topic_id: task.topic_id });
    expect(store()).toMatchObject({ isLoading: false, error: null, _lastToken: token, _lastAgentId: DEMO_AGENT });
  });

  it('keeps the last list and reports the back end’s text when a reload is refused', async () => {
    await store().fetchTasks(token, DEMO_AGENT);
    const before = store().tasks;
    // Refusing through the ownership check keeps the agent the same for both loads, so only the
    // answer differs. The spy must be undone even when the load throws, or later tests would be
    // refused too.
    const spy = jest.spyOn(dev.server.state, 'ownsAgent').mockReturnValue(false);
    try {
      await store().fetchTasks(token, DEMO_AGENT);
    } finally {
      spy.mockRestore();
    }
    expect(store()).toMatchObject({ tasks: before, isLoading: false, error: 'You do not own this agent', _lastAgentId: DEMO_AGENT });
  });

  it('never shows one agent’s tasks under another: a refused first load of an agent empties the board', async () => {
    await store().fetchTasks(token, DEMO_AGENT);
    // Without a filled board first, the empty list expected below would prove nothing.
    expect(store().tasks.length).toBeGreaterThan(0);
    await store().fetchTasks(token, PEER_AGENT);
    // Unlike the refused reload above, the agent has changed here, so the old list may not stay.
    // The new agent is remembered even though its load was refused.
    expect(store()).toMatchObject({ tasks: [], isLoading: false, error: 'You do not own this agent', _lastAgentId: PEER_AGENT });
  });

  it('sends nothing from refreshLast before a first load', async () => {
    expect(await requestsDuring(() => store().refreshLast())).toEqual([]);
  });

  it('reloads with the owner loaded last', async () => {
    await store().fetchTasks(token, DEMO_SECOND_AGENT);
    expect(await requestsDuring(() => store().refreshLast())).toEqual([`GET /tasks?owner_agent_id=${DEMO_SECOND_AGENT}&limit=500`]);
  });
});

describe('operations that reload the board', () => {
  // Runs after the file-wide reset and gives the store a last token and agent, which the reloads
  // after each operation need.
  beforeEach(async () => {
    await store().fetchTasks(token, DEMO_AGENT);
  });

  it('creates a task with the fields as given and gives the record with its topic', async () => {
    const created = await store().createTask(token, { title: 'Write the changelog', task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' });
    expect(created).toMatchObject({ title: 'Write the changelog', status: 'todo', topic_id: expect.any(String) });
    expect(store().tasks.map((t) => t.id)).toContain(created!.id);
  });

  it('gives none and sets the error when a create is refused', async () => {
    const created = await store().createTask(token, { title: 'x', owner_agent_id: PEER_AGENT });
    // A refused create resolves with null, whereas a refused status change, run or review rejects.
    expect(created).toBeNull();
    expect(store().error).toBe('You do not own this agent');
  });

  it('reads a list of validation errors as their messages', async () => {
    await store().createTask(token, { owner_agent_id: DEMO_AGENT });
    expect(store().error).toBe('Field required');
  });

  it('moves a task and shows the new status on the board', async () => {
    // Seeded after the board was loaded, so finding it there at all shows that the move was
    // followed by a reload.
    const task = seedTask();
    await store().updateTaskStatus(token, task.id, 'doing');
    expect(store().tasks.find((t) => t.id === task.id)?.status).toBe('doing');
  });

  it('fails a refused status change with the back end’s text', async () => {
    const task = seedTask();
    // The pattern is anchored because toThrow with a plain string also accepts a longer message
    // that contains it.
    await expect(store().updateTaskStatus(token, task.id, 'later')).rejects.toThrow(
      /^status must be one of todo, doing, review, done, blocked$/,
    );
    expect(store().error).toBe('status must be one of todo, doing, review, done, blocked');
  });

  it('deletes a task together with its topic', async () => {
    const task = seedTask();
    const sent = await requestsDuring(() => store().deleteTask(token, task.id, DEMO_AGENT));
    // Only the first request is compared, since a reload of the board may follow it.
    expect(sent[0]).toBe(`DELETE /tasks/${task.id}?acting_as_agent_id=${DEMO_AGENT}&delete_topic=true`);
    expect(store().tasks.map((t) => t.id)).not.toContain(task.id);
    expect(dev.server.state.topics.has(task.topic_id!)).toBe(false);
  });

  it('ends a refused delete normally, with the text in error, and the task stays', async () => {
    const task = seedTask();
    await expect(store().deleteTask(token, task.id, PEER_AGENT)).resolves.toBeUndefined();
    expect(store().error).toBe('You do not own this agent');
    // The task was seeded after the load, so its presence shows that the board is reloaded after a
    // refused delete as well.
    expect(store().tasks.map((t) => t.id)).toContain(task.id);
  });

  it('counts a delete refused because the task is gone already as done', async () => {
    await expect(store().deleteTask(token, 'task-missing')).resolves.toBeUndefined();
    expect(store().error).toBeNull();
  });

  // The order of choice is the record's runner, then its owner, then the agent passed to runTask.
  // The first row sets both runner and owner, and the runner wins.
  it.each([
    ['its runner', { runner_agent_id: DEMO_SECOND_AGENT, owner_agent_id: DEMO_AGENT }, DEMO_SECOND_AGENT],
    ['its owner without a runner', { owner_agent_id: DEMO_SECOND_AGENT }, DEMO_SECOND_AGENT],
    ['the triggering agent without either', {}, DEMO_AGENT],
  ])('runs a task with %s as runner', async (_name, fields, runner) => {
    const task = seedTask();
    // Built by hand instead of spreading the seeded task, whose owner is DEMO_AGENT: the last row
    // needs a record with neither field.
    const record: Task = { id: task.id, title: task.title, status: 'todo', ...fields };
    await store().runTask(token, record, DEMO_AGENT);
    expect(dev.server.state.tasks.get(task.id)).toMatchObject({ status: 'doing', runner_agent_id: runner });
    expect(store().tasks.find((t) => t.id === task.id)?.status).toBe('doing');
  });

  it('fails a refused run with the back end’s text', async () => {
    const task = seedTask({ status: 'review' });
    await expect(store().runTask(token, { ...task }, DEMO_AGENT)).rejects.toThrow('A task in review cannot be run');
    expect(store().error).toBe('A task in review cannot be run');
  });

  it('approves a task waiting for review', async () => {
    const task = seedTask({ status: 'review' });
    await store().reviewTask(token, task.id, 'approve', DEMO_AGENT);
    expect(store().tasks.find((t) => t.id === task.id)?.status).toBe('done');
  });

  it('fails a refused review with the back end’s text', async () => {
    const task = seedTask({ status: 'todo' });
    await expect(store().reviewTask(token, task.id, 'block', DEMO_AGENT)).rejects.toThrow('Task is not waiting for review');
  });
});

describe('sendTaskChat', () => {
  beforeEach(async () => {
    await store().fetchTasks(token, DEMO_AGENT);
  });

  it('sends nothing for blanks', async () => {
    const task = seedTask();
    // The text is nothing but spaces and a newline, so trimming leaves it empty and neither the
    // chat nor a reload is sent.
    expect(await requestsDuring(() => store().sendTaskChat(token, { ...task }, DEMO_AGENT, '  \n '))).toEqual([]);
  });

  it.each([
    ['todo', 'doing'],
    ['review', 'review'],
  ])('asks for a run exactly when the task is %s', async (status, after) => {
    const task = seedTask({ status: status as DevTask['status'] });
    await store().sendTaskChat(token, { ...task }, DEMO_AGENT, '  please start  ');
    const messages = dev.server.state.messages.get(task.topic_id!) ?? [];
    // The stored text has lost its outer spaces, so trimming applies to what is sent and not just
    // to the blank check.
    expect(messages.map((m) => m.content)).toEqual(['please start']);
    expect(dev.server.state.tasks.get(task.id)?.status).toBe(after);
    expect(store().tasks.find((t) => t.id === task.id)?.status).toBe(after);
  });

  it('fails with “Task has no topic” when the task lane fails and there is no topic', async () => {
    // The server has no such task, so the task lane is refused, and without topic_id there is no
    // topic to fall back to.
    const orphan: Task = { id: 'task-gone', title: 'Gone', status: 'todo' };
    await expect(store().sendTaskChat(token, orphan, DEMO_AGENT, 'hello')).rejects.toThrow('Task has no topic');
    expect(store().error).toBe('Task has no topic');
  });
});

describe('fetchTaskTimeline', () => {
  it('gives a task without a topic an empty timeline without any request', async () => {
    // The loading mark is set beforehand so that null afterwards shows the early exit clears it
    // too.
    useTasksStore.setState({ timelineByTask: { t1: [] }, timelineLoadingTaskId: 't1' });
    const sent = await requestsDuring(() => store().fetchTaskTimeline(token, 't1', undefined, DEMO_AGENT));
    expect(sent).toEqual([]);
    expect(store()).toMatchObject({ timelineByTask: { t1: [] }, timelineLoadingTaskId: null });
  });
});
