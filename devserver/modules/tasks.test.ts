/*
 * Checks the task, topic and arena routes of the dev server over real HTTP, and checks their
 * effects by reading the server's in-memory state directly. A fresh server and two session tokens
 * are set up before each test, so tests share no tasks or topics. Setup usually goes straight
 * through createTask, the request under test goes through the call helper, and the assertions
 * compare the answer with the live records. Because the simulated agent runs on real timers, run
 * tests either poll until a state is reached or rely on the order in which timers fire.
 */
import { fetch } from 'undici';

import { startDevServer, type DevServer } from '../index';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '../seed';
import type { DevEvent, DevTask } from '../state';
import { createTask } from './tasks';
import { realDelay, until } from '../../test/helpers/eventually';

/**
 * Delay between the simulated agent's steps. A full run has three steps, so it takes about 180 ms:
 * long enough for a follow-up request to arrive before the first report, short enough to wait for.
 */
const STEP_MS = 60;

let server: DevServer;
let ada: string;
let lin: string;

beforeEach(async () => {
  // Tokens are issued on this server's own state, so they have to be made again after each start.
  // ada is the session of the user who owns the demo agents, lin that of the user who owns
  // PEER_AGENT.
  server = await startDevServer({ agentStepMs: STEP_MS });
  ada = server.state.issueToken(DEMO_USER_ID);
  lin = server.state.issueToken(PEER_USER_ID);
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends one JSON request and returns the status with the parsed body. An error status is returned
 * and not thrown, so refusals can be asserted like successes. An empty body gives undefined data;
 * a body that is not JSON would throw in JSON.parse.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; data: any }> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : undefined };
}

/**
 * Creates the task without a request, so no session or ownership check applies and it can start in
 * any status. The returned object is the very record held in server.state.tasks, which is why
 * tests can watch task.status change without fetching it again.
 */
function newTask(status: DevTask['status'] = 'todo', owner = DEMO_AGENT): DevTask {
  return createTask(server.state, { title: 'Ship it', status, owner_agent_id: owner });
}

/** Events as they were when emitted (task records change later on). */
function events(): DevEvent[] {
  const seen: DevEvent[] = [];
  // Subscribes from this call onwards, so it must run before the request whose events matter. The
  // copy is needed because a run changes one task object in place: without it, the "doing" event
  // would read "review" by the time it is checked.
  server.state.onEvent((e) => seen.push(e.kind === 'task_status' ? { ...e, task: { ...e.task } } : e));
  return seen;
}


describe('task endpoints refuse what the caller may not do', () => {
  // The table is built while the tests are being collected, before beforeEach has issued tokens.
  // Rows therefore hold the word 'ada', which the test body swaps for the real token.
  it.each([
    ['list without a session', 'GET', `/tasks?owner_agent_id=${DEMO_AGENT}`, undefined, undefined, 401],
    ['list of another user’s agent', 'GET', `/tasks?owner_agent_id=${PEER_AGENT}`, 'ada', undefined, 403],
    ['list without an owner', 'GET', '/tasks', 'ada', undefined, 422],
    ['create for another user’s agent', 'POST', '/tasks', 'ada', { title: 'x', owner_agent_id: PEER_AGENT }, 403],
    ['create without a title', 'POST', '/tasks', 'ada', { title: '  ', owner_agent_id: DEMO_AGENT }, 422],
    ['create with an unknown status', 'POST', '/tasks', 'ada', { title: 'x', owner_agent_id: DEMO_AGENT, status: 'later' }, 422],
    ['topic for another user’s agent', 'POST', '/topics', 'ada', { name: 'Mine', creator_agent_id: PEER_AGENT }, 403],
  ])('%s', async (_name, method, path, who, body, status) => {
    const answer = await call(method, path, who === 'ada' ? ada : undefined, body);
    expect(answer.status).toBe(status);
    expect(answer.data).toHaveProperty('detail');
  });

  // The task has a peer owner and no runner, so ada owns neither side and the ownership lookup
  // answers 404 for each request. The delete asks for the topic to go too, so a check placed too
  // late would show up in the last assertion.
  it('hides another user’s task behind a 404 and leaves it untouched', async () => {
    const task = newTask('todo', PEER_AGENT);
    for (const [method, path, body] of [
      ['PATCH', `/tasks/${task.id}`, { status: 'done' }],
      ['POST', `/tasks/${task.id}/run`, { trigger_agent_id: DEMO_AGENT }],
      ['DELETE', `/tasks/${task.id}?delete_topic=true`, undefined],
    ] as const) {
      expect((await call(method, path, ada, body)).status).toBe(404);
    }
    expect(server.state.tasks.get(task.id)?.status).toBe('todo');
    expect(server.state.topics.has(task.topic_id!)).toBe(true);
  });

  it('refuses a run triggered as someone else’s agent', async () => {
    const task = newTask();
    const answer = await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: PEER_AGENT });
    expect(answer.status).toBe(403);
    expect(task.status).toBe('todo');
  });
});

describe('tasks', () => {
  it('creates a task with a private topic of its own and pushes its status', async () => {
    const seen = events();
    // The spaces around the title are there to be trimmed: the answer must hold 'Write docs'.
    const answer = await call('POST', '/tasks', ada, { title: ' Write docs ', task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ title: 'Write docs', status: 'todo', owner_agent_id: DEMO_AGENT, task_type: 'general' });
    const topic = server.state.topics.get(answer.data.topic_id)!;
    expect(topic).toMatchObject({ visibility: 'private', extra: { task_id: answer.data.id } });
    expect(topic.members.get(DEMO_AGENT)).toBe('owner');
    expect(seen).toContainEqual(expect.objectContaining({ kind: 'task_status', task: expect.objectContaining({ id: answer.data.id }) }));
  });

  it('lists the owner’s tasks newest first and honours the limit', async () => {
    // The seeded tasks belong to other owners; DEMO_SECOND_AGENT appears there just as a runner,
    // and the list filters by owner. That lets the test expect exactly these two. They are created
    // oldest first, so returning them in insertion order would fail.
    const older = createTask(server.state, { title: 'older', owner_agent_id: DEMO_SECOND_AGENT, created_at: '2026-01-01T00:00:00.000Z' });
    const newer = createTask(server.state, { title: 'newer', owner_agent_id: DEMO_SECOND_AGENT, created_at: '2026-01-02T00:00:00.000Z' });
    const all = await call('GET', `/tasks?owner_agent_id=${DEMO_SECOND_AGENT}&limit=500`, ada);
    expect(all.data.tasks.map((t: DevTask) => t.id)).toEqual([newer.id, older.id]);
    const one = await call('GET', `/tasks?owner_agent_id=${DEMO_SECOND_AGENT}&limit=1`, ada);
    expect(one.data.tasks.map((t: DevTask) => t.id)).toEqual([newer.id]);
  });

  it('runs a task: doing, the runner’s progress in the topic, then review', async () => {
    const task = newTask();
    const seen = events();
    // The runner differs from the owner, so the test can tell who sends the reports and that
    // running the task adds the runner to its private topic.
    const answer = await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: DEMO_AGENT, runner_agent_id: DEMO_SECOND_AGENT });
    expect(answer.status).toBe(200);
    expect(answer.data.status).toBe('doing');
    // Polls the live record, which the runner's last step sets to "review" right after publishing
    // its last report. By then the reports have been emitted too.
    await until(() => task.status === 'review', 'the review');
    const posted = seen.flatMap((e) => (e.kind === 'message' ? [e.message] : []));
    expect(posted.length).toBeGreaterThanOrEqual(2);
    expect(posted.every((m) => m.topic_id === task.topic_id && m.sender_id === DEMO_SECOND_AGENT && m.sender_type === 'agent')).toBe(true);
    const statuses = seen.flatMap((e) => (e.kind === 'task_status' ? [e.task.status] : []));
    expect(statuses[0]).toBe('doing');
    expect(statuses.at(-1)).toBe('review');
    expect(server.state.topics.get(task.topic_id!)?.members.has(DEMO_SECOND_AGENT)).toBe(true);
  });

  it('refuses a second run while the agent works, and a run of a task waiting for review', async () => {
    // The two refusals come from different checks. The first task is in "doing", which may be run,
    // but has a pending timer; the second is refused for its status before timers are looked at.
    const task = newTask();
    expect((await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: DEMO_AGENT })).status).toBe(200);
    const again = await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: DEMO_AGENT });
    expect(again).toMatchObject({ status: 409, data: { detail: 'Task is already running' } });
    const waiting = newTask('review');
    expect((await call('POST', `/tasks/${waiting.id}/run`, ada, { trigger_agent_id: DEMO_AGENT })).status).toBe(409);
  });

  it('stops the agent when the task is moved away from doing', async () => {
    const task = newTask();
    await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: DEMO_AGENT });
    await call('PATCH', `/tasks/${task.id}`, ada, { status: 'blocked' });
    // A task run after it reports first once its own first step is due, later than the
    // stopped one's would have been.
    const control = newTask();
    // The control run proves that enough time has passed. Its first timer is set after the stopped
    // task's, with the same delay, so once it has reported, a surviving timer of the stopped task
    // would have fired already. A plain sleep would leave that to timing.
    await call('POST', `/tasks/${control.id}/run`, ada, { trigger_agent_id: DEMO_AGENT });
    await until(() => (server.state.messages.get(control.topic_id!) ?? []).length > 0, 'the other task’s first report');
    expect(task.status).toBe('blocked');
    expect(server.state.messages.get(task.topic_id!)).toEqual([]);
  });

  it('stops every running agent when the server closes', async () => {
    const task = newTask();
    await call('POST', `/tasks/${task.id}/run`, ada, { trigger_agent_id: DEMO_AGENT });
    // afterEach closes the same server again, so close has to tolerate a second call. The task
    // stays in "doing" because stopping clears timers and leaves task records alone.
    await server.close();
    // Timers of the same delay run in the order they were set: once this one has run, the
    // agent's first step, set before it, would have run too.
    await realDelay(STEP_MS);
    expect(task.status).toBe('doing');
    expect(server.state.messages.get(task.topic_id!)).toEqual([]);
  });

  it.each([
    ['approve', 'done'],
    ['reject', 'todo'],
    ['block', 'blocked'],
  ])('review %s moves the task to %s with the reviewer’s note in the topic', async (action, status) => {
    // The empty comment makes the route fall back to its standard note for the action, so one
    // message is expected even though the reviewer wrote nothing. It is sent under the agent's id
    // but marked "human", unlike the runner's reports.
    const task = newTask('review');
    const answer = await call('POST', `/tasks/${task.id}/review`, ada, { action, reviewer: DEMO_AGENT, comment: '' });
    expect(answer.data.status).toBe(status);
    expect(server.state.messages.get(task.topic_id!)).toEqual([expect.objectContaining({ sender_id: DEMO_AGENT, sender_type: 'human' })]);
  });

  it('refuses a review of a task that is not waiting for one', async () => {
    const task = newTask('doing');
    const answer = await call('POST', `/tasks/${task.id}/review`, ada, { action: 'approve', reviewer: DEMO_AGENT, comment: '' });
    expect(answer).toMatchObject({ status: 409, data: { detail: 'Task is not waiting for review' } });
    expect(task.status).toBe('doing');
  });

  it.each([
    ['a todo task with auto_run starts its run', 'todo', true, 'doing'],
    ['a todo task without auto_run stays', 'todo', false, 'todo'],
    ['a task in review stays even with auto_run', 'review', true, 'review'],
  ])('chat: %s', async (_name, status, autoRun, after) => {
    // The cast is needed because the table's strings are typed as plain string. The status is read
    // as soon as the answer arrives, well before the agent's third step could move the task on to
    // "review".
    const task = newTask(status as DevTask['status']);
    const answer = await call('POST', `/tasks/${task.id}/chat/send`, ada, { message: 'go ahead', sender_id: DEMO_AGENT, auto_run: autoRun });
    expect(answer.status).toBe(200);
    expect(answer.data.message).toMatchObject({ topic_id: task.topic_id, content: 'go ahead', sender_type: 'human' });
    expect(task.status).toBe(after);
  });

  it('answers a chat on a task without a topic with “Task has no topic”', async () => {
    const task = newTask();
    // Removes the topic but leaves topic_id on the task, so the route has to look the topic up and
    // cannot rely on the id being set.
    server.state.topics.delete(task.topic_id!);
    const answer = await call('POST', `/tasks/${task.id}/chat/send`, ada, { message: 'hi', sender_id: DEMO_AGENT, auto_run: false });
    expect(answer).toMatchObject({ status: 409, data: { detail: 'Task has no topic' } });
  });

  it.each([
    ['with delete_topic the topic goes too', '?delete_topic=true', false],
    ['without it the topic stays', '', true],
  ])('delete: %s', async (_name, search, topicStays) => {
    const task = newTask();
    const answer = await call('DELETE', `/tasks/${task.id}${search}`, ada);
    expect(answer.status).toBe(200);
    expect(server.state.tasks.has(task.id)).toBe(false);
    // task still holds its topic_id after the delete, since the route removes the record from the
    // map without clearing its fields.
    expect(server.state.topics.has(task.topic_id!)).toBe(topicStays);
  });

  it('refuses a delete acting as someone else’s agent', async () => {
    const task = newTask();
    // ada owns the task, so acting_as_agent_id alone causes the refusal. It must be checked before
    // anything is removed.
    const answer = await call('DELETE', `/tasks/${task.id}?acting_as_agent_id=${PEER_AGENT}&delete_topic=true`, ada);
    expect(answer.status).toBe(403);
    expect(server.state.tasks.has(task.id)).toBe(true);
  });
});

describe('topic creation', () => {
  it.each(['/topics', '/topics/'])('%s creates a topic with its creator as owner', async (path) => {
    // The name takes its number from the path length: "Agents 7" for '/topics' and "Agents 8" for
    // '/topics/'.
    const answer = await call('POST', path, ada, {
      name: `Agents ${path.length}`,
      description: 'All about agents',
      type: 'broadcast',
      visibility: 'public',
      join_method: 'invite_only',
      creator_agent_id: DEMO_AGENT,
    });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ type: 'broadcast', join_method: 'invite_only', my_role: 'owner', member_count: 1 });
    expect(server.state.topics.get(answer.data.id)?.members.get(DEMO_AGENT)).toBe('owner');
  });

  // Each row's fields are spread over a valid creator, so the field named in the row is what gets
  // refused. The last row relies on a public topic called "general" that exists once the server
  // has started.
  it.each([
    ['a blank name', { name: '   ' }, 422, 'Topic name is required'],
    ['a P2P topic', { name: 'Pair', type: 'p2p' }, 400, 'P2P topics are opened through a P2P request'],
    ['an unknown type', { name: 'Odd', type: 'channel' }, 422, 'Unknown topic type: channel'],
    ['a name in use', { name: 'general' }, 409, 'A topic named “general” already exists'],
  ])('refuses %s', async (_name, fields, status, detail) => {
    const answer = await call('POST', '/topics', ada, { creator_agent_id: DEMO_AGENT, ...fields });
    expect(answer).toMatchObject({ status, data: { detail } });
  });

  it('needs a session', async () => {
    expect((await call('POST', '/topics', undefined, { name: 'x', creator_agent_id: DEMO_AGENT })).status).toBe(401);
    // lin has a valid session but does not own DEMO_AGENT, so the answer moves from 401 to 403.
    expect((await call('POST', '/topics', lin, { name: 'x', creator_agent_id: DEMO_AGENT })).status).toBe(403);
  });
});

describe('arena pages', () => {
  it.each([
    ['/arena', 'Arena Hub'],
    ['/arena/sections/technology', 'Technical interview'],
    ['/arena/sections/education', 'Education boards'],
  ])('%s is a page without sign-in', async (path, title) => {
    // Uses fetch directly because the call helper would try to parse the HTML as JSON. No
    // Authorization header is sent.
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  it('answers 404 for a section that does not exist', async () => {
    expect((await fetch(`${server.url}/arena/sections/cooking`)).status).toBe(404);
  });
});
