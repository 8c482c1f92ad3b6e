/*
 * Replays scripted HTTP answers to the store and checks how it tells three outcomes apart: a
 * definite refusal, a success with an odd body, and a write that may or may not have happened. A
 * test puts replies into `answers`, calls an action, then compares the store with the requests
 * recorded in `seen`. Both are emptied and a new server is started before each test. For open
 * outcomes the tests expect a notice of doubt, no repeated send and, where the server still
 * answers, a reload that shows the real state.
 */
import { createServer, type Server } from 'node:http';

import { UncertainWriteError } from '@/lib/errors';
import { useTasksStore, type Task, type TimelineMessage } from '@/stores/tasks';
import { until } from '../helpers/eventually';
import { workerPort } from '../helpers/ports';

// The task board store against a back end that answers in awkward ways the dev server never
// does: bodies that are not JSON, errors without `detail`, no answer at all. A small server on
// this worker's port plays that back end.

interface Canned {
  status: number;
  /**
   * Sent exactly as written, so it can be text that does not parse as JSON.
   */
  body: string;
  /**
   * Falls back to application/json when left out.
   */
  type?: string;
}

interface Seen {
  method: string;
  path: string;
  /**
   * Parsed from JSON, or undefined when the request carried no body.
   */
  body: unknown;
}

/**
 * Keys are the start of "METHOD /path", for example 'GET /tasks', which also answers 'GET
 * /tasks?owner_agent_id=a1'.
 */
let answers: Record<string, Canned> = {};
let seen: Seen[] = [];
let server: Server | null = null;

function listen(): Promise<void> {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      // Recorded before an answer is looked up, so requests without a scripted reply show up in
      // `seen` as well.
      seen.push({ method: req.method ?? 'GET', path, body: raw ? JSON.parse(raw) : undefined });
      // The first matching key in insertion order wins. 'POST /tasks' would also catch 'POST
      // /tasks/t1/run', so a test that scripts both has to add the longer key first.
      const key = Object.keys(answers).find((k) => `${req.method} ${path}`.startsWith(k));
      const answer = key ? answers[key] : { status: 404, body: '{"detail":"Not Found"}' };
      // No kept-alive connections: each test's server is a new one on the same port, and a write
      // sent on a connection the last one closed would fail as if its answer had been lost.
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json', Connection: 'close' }).end(answer.body);
    });
  });
  // Resolves once the port is open, so no test sends a request before the server can take it.
  return new Promise((resolve) => server!.listen(workerPort(), '127.0.0.1', () => resolve()));
}

function stop(): Promise<void> {
  const s = server;
  // Cleared first so that a second call does nothing. The tests without an answer stop the server
  // themselves, and afterEach then calls this again.
  server = null;
  if (!s) return Promise.resolve();
  return new Promise((resolve) => {
    // close() calls back only when the open connections have ended, so they are cut first;
    // otherwise the next test could wait for the port.
    s.closeAllConnections();
    s.close(() => resolve());
  });
}

const json = (status: number, value: unknown): Canned => ({ status, body: JSON.stringify(value) });
const html = (status: number): Canned => ({ status, body: '<html><body>Bad gateway</body></html>', type: 'text/html' });

const store = () => useTasksStore.getState();
const NOT_SURE = 'Not sure the request went through. Refresh before trying again.';
const NOT_SURE_SENT = 'Not sure the message was sent. Check the timeline before sending again.';
/**
 * Compares by prefix, as the answers do, so 'POST /topics/' stands for a post to any topic.
 */
const requested = (route: string) => seen.some((s) => `${s.method} ${s.path}`.startsWith(route));
/**
 * Its topic_id gives sendTaskChat a second lane, and its status 'doing' means a chat message asks
 * for no run.
 */
const TASK: Task = { id: 't1', title: 'One', status: 'doing', owner_agent_id: 'a1', topic_id: 'T1' };
const OLD: TimelineMessage = {
  message_id: 'm0',
  topic_id: 'T1',
  sender_id: 'a1',
  sender_type: 'agent',
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content: 'earlier',
  timestamp: '2026-01-01T00:00:00Z',
};

beforeEach(async () => {
  answers = {};
  seen = [];
  useTasksStore.setState(useTasksStore.getInitialState(), true);
  await listen();
});
afterEach(stop);

describe('a refusal without a usable detail gives the operation’s own text', () => {
  // The calls are wrapped in functions because they may run only inside a test, after the reset.
  // Those with a catch reject on a refusal, which is muted here since only the error text is
  // compared; the others resolve.
  const operations: [string, string, () => Promise<unknown>, string][] = [
    ['fetchTasks', 'GET /tasks', () => store().fetchTasks('tok', 'a1'), 'Failed to fetch tasks'],
    ['createTask', 'POST /tasks', () => store().createTask('tok', { title: 'x' }), 'Failed to create task'],
    ['updateTaskStatus', 'PATCH /tasks/t1', () => store().updateTaskStatus('tok', 't1', 'done').catch(() => undefined), 'Failed to update task'],
    ['deleteTask', 'DELETE /tasks/t1', () => store().deleteTask('tok', 't1'), 'Failed to delete task'],
    ['runTask', 'POST /tasks/t1/run', () => store().runTask('tok', TASK, 'a1').catch(() => undefined), 'Failed to run task'],
    ['reviewTask', 'POST /tasks/t1/review', () => store().reviewTask('tok', 't1', 'approve', 'a1').catch(() => undefined), 'Failed to review task'],
  ];
  // Three ways to have no usable detail: a body that is not JSON, JSON lacking the field, and a
  // detail that is an empty string.
  const bodies: [string, Canned][] = [
    ['an HTML page', html(403)],
    ['JSON without detail', json(422, { error: 'nope' })],
    ['an empty detail', json(400, { detail: '' })],
  ];
  // Pairs each operation with each body, 6 times 3, so 18 cases.
  const cases = operations.flatMap(([name, route, run, text]) => bodies.map(([what, canned]) => [name, what, route, run, text, canned] as const));

  it.each(cases)('%s, answered with %s', async (_name, _what, route, run, text, canned) => {
    answers[route] = canned;
    await run();
    expect(store().error).toBe(text);
  });

  it('fails the operations that fail with the same text', async () => {
    answers['PATCH /tasks/t1'] = json(409, {});
    await expect(store().updateTaskStatus('tok', 't1', 'done')).rejects.toThrow(/^Failed to update task$/);
  });
});

describe('list answers', () => {
  // An object without tasks counts as an empty list, not as an error. In the last row the entry
  // without id, the 5 and the null are dropped, while { id: 'ok' } stays although it has no title
  // or status.
  it.each([
    ['a bare list', [{ id: 'x', title: 'X', status: 'todo' }], ['x']],
    ['an object with tasks', { tasks: [{ id: 'y', title: 'Y', status: 'done' }] }, ['y']],
    ['an object without tasks', { items: [{ id: 'z' }] }, []],
    ['entries without id or not objects', [{ title: 'no id' }, 5, null, { id: 'ok' }], ['ok']],
  ])('takes %s', async (_name, body, ids) => {
    answers['GET /tasks'] = json(200, body);
    await store().fetchTasks('tok', 'a1');
    expect(store().tasks.map((t) => t.id)).toEqual(ids);
    expect(store().error).toBeNull();
  });

  it('reads a success that is not JSON as a network error and keeps the list', async () => {
    useTasksStore.setState({ tasks: [TASK] });
    // The status alone does not make a load succeed. A body that cannot be parsed gives 'Network
    // error' instead of the 'Failed to fetch tasks' used for refusals.
    answers['GET /tasks'] = { status: 200, body: 'oops', type: 'text/plain' };
    await store().fetchTasks('tok', 'a1');
    expect(store()).toMatchObject({ tasks: [TASK], error: 'Network error', isLoading: false });
  });
});

describe('no answer at all', () => {
  // The file-wide beforeEach runs first and starts the server, so this stops it again and requests
  // find nobody listening.
  beforeEach(stop);

  it('fetchTasks says “Network error”', async () => {
    await store().fetchTasks('tok', 'a1');
    expect(store()).toMatchObject({ error: 'Network error', isLoading: false });
  });

  it('the other writes say they are not sure, never that they failed', async () => {
    // A lost connection does not tell whether the write was carried out, hence an error type of
    // its own that callers can tell from a refusal.
    await expect(store().runTask('tok', TASK, 'a1')).rejects.toBeInstanceOf(UncertainWriteError);
    expect(store().error).toBe(NOT_SURE);
    await expect(store().updateTaskStatus('tok', 't1', 'done')).rejects.toThrow(NOT_SURE);
    // A delete resolves even now, so the doubt can be read only from `error`.
    await store().deleteTask('tok', 't1');
    expect(store().error).toBe(NOT_SURE);
  });

  it('a create says the task may have been made, rather than inviting a second one', async () => {
    // Rejects, while a refused create resolves with null: null would read as "nothing was made",
    // which is not known here.
    await expect(store().createTask('tok', { title: 'x' })).rejects.toBeInstanceOf(UncertainWriteError);
    expect(store().error).toBe('The task may have been created. Refresh before trying again.');
  });

  it('a timeline load keeps the last timeline, ends its spinner and leaves error alone', async () => {
    // An error is set beforehand to show that a failed timeline load neither replaces nor clears
    // it.
    useTasksStore.setState({ timelineByTask: { t1: [OLD] }, error: 'earlier failure' });
    await store().fetchTaskTimeline('tok', 't1', 'T1', 'a1');
    expect(store()).toMatchObject({ timelineByTask: { t1: [OLD] }, timelineLoadingTaskId: null, error: 'earlier failure' });
  });
});

describe('timeline over REST', () => {
  it('asks for 200 messages as the agent and stores them oldest first', async () => {
    // The space in 'T 1' must be escaped as %20 in the path, while the query string below writes
    // the one in 'agent x' as a plus sign.
    answers['GET /topics/T%201/messages'] = json(200, {
      messages: [
        { id: 'm2', content: 'second', created_at: '2026-01-01T00:02:00Z' },
        { id: 'm1', content: 'first', created_at: '2026-01-01T00:01:00Z', sender_type: 'HUMAN' },
      ],
    });
    await store().fetchTaskTimeline('tok', 't1', 'T 1', 'agent x');
    expect(seen.map((s) => s.path)).toEqual(['/topics/T%201/messages?limit=200&agent_id=agent+x']);
    // The answer has m2 before m1, so the order comes from created_at. The store also turns id
    // into message_id, fills in the requested topic, lowers 'HUMAN' to 'human' and takes 'agent'
    // when no sender type is given.
    expect(store().timelineByTask.t1.map((m) => [m.message_id, m.topic_id, m.sender_type])).toEqual([
      ['m1', 'T 1', 'human'],
      ['m2', 'T 1', 'agent'],
    ]);
  });

  it('replaces what was there and keeps it on a refusal', async () => {
    useTasksStore.setState({ timelineByTask: { t1: [OLD] } });
    answers['GET /topics/T1/messages'] = json(500, { detail: 'boom' });
    await store().fetchTaskTimeline('tok', 't1', 'T1');
    // Called without an agent, so the agent_id parameter is left out altogether.
    expect(seen.map((s) => s.path)).toEqual(['/topics/T1/messages?limit=200']);
    expect(store().timelineByTask.t1).toEqual([OLD]);
  });
});

describe('chat lanes', () => {
  it('falls back to the topic lane over REST when the task lane is refused', async () => {
    // A 404 is a definite refusal: nothing was stored, so sending the same text through the topic
    // lane cannot double it.
    answers['POST /tasks/t1/chat/send'] = json(404, { detail: 'Task not found' });
    answers['POST /topics/T1/messages'] = json(201, { id: 'm9', content: 'hi' });
    answers['GET /topics/T1/messages'] = json(200, [{ id: 'm9', content: 'hi', created_at: '2026-01-01T00:00:00Z' }]);
    await store().sendTaskChat('tok', TASK, 'agent/1', ' hi ');
    // The order matters: the task lane comes first, the topic lane only after its refusal, and the
    // timeline is read once the message is stored. The slash in 'agent/1' is escaped in the query
    // but stays as it is in the bodies.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /tasks/t1/chat/send',
      'POST /topics/T1/messages?agent_id=agent%2F1',
      'GET /topics/T1/messages?limit=200&agent_id=agent%2F1',
    ]);
    // auto_run is false because TASK is already 'doing'.
    expect(seen[0].body).toEqual({ message: 'hi', sender_id: 'agent/1', auto_run: false, client_request_id: expect.any(String) });
    expect(seen[1].body).toEqual({ content: 'hi', sender_id: 'agent/1', content_type: 'text', semantic_type: 'post', client_request_id: expect.any(String) });
    expect(store().timelineByTask.t1.map((m) => m.message_id)).toEqual(['m9']);
    expect(store().error).toBeNull();
  });

  it.each([
    ['the topic lane’s detail', json(403, { detail: 'Not a member' }), 'Not a member'],
    ['its own text without one', html(403), 'Failed to send topic message'],
  ])('fails with %s when both lanes are refused', async (_name, canned, text) => {
    // The body is HTML, yet the 403 status still marks a refusal, so the second lane is tried.
    // With a 502 the same page would leave the outcome open.
    answers['POST /tasks/t1/chat/send'] = html(403);
    answers['POST /topics/T1/messages'] = canned;
    await expect(store().sendTaskChat('tok', TASK, 'a1', 'hi')).rejects.toThrow(text);
    expect(store().error).toBe(text);
  });
});

describe('chat answers that leave the outcome open', () => {
  // A 500 leaves the outcome open even with a readable detail, so here the status decides and the
  // detail is not shown.
  it.each([
    ['a 502 page', html(502)],
    ['a 500 with a detail', json(500, { detail: 'database is locked' })],
  ])('the task lane answered with %s: not sure, no second lane, the timeline reloads behind', async (_name, canned) => {
    answers['POST /tasks/t1/chat/send'] = canned;
    answers['GET /topics/T1/messages'] = json(200, [{ id: 'm9', content: 'hi', created_at: '2026-01-01T00:00:00Z' }]);
    await expect(store().sendTaskChat('tok', TASK, 'a1', 'hi')).rejects.toBeInstanceOf(UncertainWriteError);
    expect(store().error).toBe(NOT_SURE_SENT);
    // The message may already be stored, and a post through the topic lane could then show it
    // twice.
    expect(requested('POST /topics/')).toBe(false);
    // The rejection can arrive before the reload has finished, so the timeline is polled instead
    // of read at once.
    await until(() => store().timelineByTask.t1?.length === 1, 'the timeline reloaded behind the notice');
  });

  it('a 200 with an HTML body counts as sent, and the timeline shows what was stored', async () => {
    // For a send, the success status is enough, unlike a list load, where an unreadable body
    // counts as a failure.
    answers['POST /tasks/t1/chat/send'] = { status: 200, body: '<html><body>OK</body></html>', type: 'text/html' };
    answers['GET /topics/T1/messages'] = json(200, [{ id: 'm9', content: 'hi', created_at: '2026-01-01T00:00:00Z' }]);
    await store().sendTaskChat('tok', TASK, 'a1', 'hi');
    expect(seen.map((s) => s.method)).toEqual(['POST', 'GET']);
    expect(store().timelineByTask.t1.map((m) => m.message_id)).toEqual(['m9']);
    expect(store().error).toBeNull();
  });

  it('the topic lane answered with a 502 after the task lane refused: not sure, sent once', async () => {
    answers['POST /tasks/t1/chat/send'] = json(404, { detail: 'Task not found' });
    answers['POST /topics/T1/messages'] = html(502);
    await expect(store().sendTaskChat('tok', TASK, 'a1', 'hi')).rejects.toBeInstanceOf(UncertainWriteError);
    // One post per lane and no retry. The first was refused for certain; the second may have gone
    // through, so it must not be repeated.
    expect(seen.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(['/tasks/t1/chat/send', '/topics/T1/messages?agent_id=a1']);
  });
});

describe('task writes whose outcome the answer leaves open', () => {
  const writes: [string, () => Promise<unknown>][] = [
    ['updateTaskStatus', () => store().updateTaskStatus('tok', 't1', 'done')],
    ['runTask', () => store().runTask('tok', TASK, 'a1')],
    ['reviewTask', () => store().reviewTask('tok', 't1', 'approve', 'a1')],
  ];
  // Keyed by the names in `writes`. The word before the space also serves as the expected method
  // in the checks below.
  const routes: Record<string, string> = {
    updateTaskStatus: 'PATCH /tasks/t1',
    runTask: 'POST /tasks/t1/run',
    reviewTask: 'POST /tasks/t1/review',
  };

  beforeEach(async () => {
    answers['GET /tasks'] = json(200, [TASK]);
    // A first load gives the store an owner to reload for. Its own request is then wiped from
    // `seen`, so that only the write and the reload after it are compared.
    await store().fetchTasks('tok', 'a1');
    seen = [];
  });

  it.each(writes)('%s answered 502: reloads the list and says it is not sure', async (name, run) => {
    answers[routes[name]] = html(502);
    await expect(run()).rejects.toBeInstanceOf(UncertainWriteError);
    expect(store().error).toBe(NOT_SURE);
    // `error` holds the text to show, while `failure` keeps the error object, so the kind of
    // failure can still be told after the call.
    expect(store().failure).toBeInstanceOf(UncertainWriteError);
    // For updateTaskStatus, 'PATCH /tasks/t1' gives 'PATCH', so the expected list is PATCH then
    // GET: one write, one reload, no retry.
    expect(seen.map((s) => s.method)).toEqual([routes[name].split(' ')[0], 'GET']);
  });

  it('a delete answered 502 ends normally, not sure, after a reload', async () => {
    answers['DELETE /tasks/t1'] = html(502);
    await store().deleteTask('tok', 't1');
    // The reload succeeds here, and the notice must outlast it.
    expect(store().error).toBe(NOT_SURE);
    expect(seen.map((s) => s.method)).toEqual(['DELETE', 'GET']);
  });

  it('a create answered 502 says the task may exist, after a reload', async () => {
    answers['POST /tasks'] = html(502);
    // The `write` field names what may have been made, so a create can be told from other
    // uncertain writes.
    await expect(store().createTask('tok', { title: 'x' })).rejects.toMatchObject({ write: 'task' });
    expect(seen.map((s) => s.method)).toEqual(['POST', 'GET']);
  });

  // Each list shows the state the call was after: 'done' for an approve, 'blocked' for a block,
  // 'review' for the move, and no entry at all for the delete.
  it.each<[string, () => Promise<unknown>, string, Canned]>([
    ['an approve', () => store().reviewTask('tok', 't1', 'approve', 'a1'), 'POST /tasks/t1/review', json(200, [{ ...TASK, status: 'done' }])],
    ['a block', () => store().reviewTask('tok', 't1', 'block', 'a1'), 'POST /tasks/t1/review', json(200, [{ ...TASK, status: 'blocked' }])],
    ['a move', () => store().updateTaskStatus('tok', 't1', 'review'), 'PATCH /tasks/t1', json(200, [{ ...TASK, status: 'review' }])],
    ['a delete', () => store().deleteTask('tok', 't1'), 'DELETE /tasks/t1', json(200, [])],
  ])('%s refused as already done, with the list showing it done, counts as done', async (_name, run, route, list) => {
    answers[route] = json(409, { detail: 'Task is not waiting for review' });
    // Replaces the list from beforeEach, in which t1 was still 'doing'. The change is therefore
    // visible only through the reload that follows the 409.
    answers['GET /tasks'] = list;
    // Part of the check: a rejection here would fail the test, so the refusal has to be swallowed.
    await run();
    expect(store().error).toBeNull();
    expect(seen.map((s) => s.method)).toEqual([route.split(' ')[0], 'GET']);
  });

  it('a refusal whose list does not show the work done stays a refusal', async () => {
    answers['POST /tasks/t1/review'] = json(409, { detail: 'Task is not waiting for review' });
    // The list from beforeEach still answers with t1 as 'doing', which is not the 'done' an
    // approve aims for, so the 409 and its detail stand.
    await expect(store().reviewTask('tok', 't1', 'approve', 'a1')).rejects.toThrow(/^Task is not waiting for review$/);
    expect(store().error).toBe('Task is not waiting for review');
  });
});
