/*
 * Spoils the dev server's answer to one route at a time and then compares what is left behind: the
 * server's own record of the task, the store's copy, and the error the user would be told. A test
 * puts a task straight into the server's state, loads it with `fetchTasks`, sets the fault and
 * calls a store action. Time limits run out on a fake clock, which starts after the loads and
 * stops once the action has settled. The store outlives a test, so hooks empty it and reload
 * before the next one, and drop faults and fake timers afterwards.
 */
import { REQUEST_TIMEOUT_MS } from '@/api/http';
import { UncertainWriteError, userErrorText } from '@/lib/errors';
import { useTasksStore, type Task } from '@/stores/tasks';
import { BAD_GATEWAY, BAD_JSON, httpFaults, type HttpFault } from '../../devserver/faults';
import { createTask } from '../../devserver/modules/tasks';
import { DEMO_AGENT, DEMO_USER_ID } from '../../devserver/seed';
import type { DevTask } from '../../devserver/state';
import { useDevServer } from '../helpers/devserver';
import { until } from '../helpers/eventually';

// Task actions against the dev server's fault switches, over real HTTP: the server acts and the
// answer is lost, replaced by a gateway's page, unreadable, or held past the time limit. The
// server holds one copy of the work, and the board shows its real state with a truthful notice.

jest.setTimeout(15000);

/**
 * Ten minutes against a test limit of 15 seconds, so no agent step falls due and moves a task
 * while a test is looking at its status.
 */
const dev = useDevServer({ agentStepMs: 600000 });
const http = () => httpFaults(dev.server.state);
let token = '';

const store = () => useTasksStore.getState();
/**
 * Turns a rejection into a plain result. The promise is left waiting while the clock is moved, and
 * its failure is then read as a value.
 */
const settle = <T>(promise: Promise<T>): Promise<T | unknown> => promise.catch((error: unknown) => error);
const shown = (id: string) => store().tasks.find((t) => t.id === id);

/**
 * The fields go onto the very record the server serves, which is why a test can later set
 * `task.status` and have the server act on it.
 */
function seed(fields: Partial<DevTask> = {}): DevTask {
  const task = createTask(dev.server.state, { title: 'Faulty', owner_agent_id: DEMO_AGENT });
  Object.assign(task, fields);
  return task;
}

/** How many review notes the server posted into the task's topic. */
const reviewNotes = (task: DevTask): number => (dev.server.state.messages.get(task.topic_id!) ?? []).filter((m) => m.sender_type === 'human').length;

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});
beforeEach(async () => {
  // `true` replaces the state instead of merging, so entries left by an earlier test, such as
  // timelines, go too.
  useTasksStore.setState(useTasksStore.getInitialState(), true);
  await store().fetchTasks(token, DEMO_AGENT);
});
afterEach(() => {
  // A failed expectation skips the test's own `useRealTimers`, and the next load over HTTP would
  // then run on a frozen clock.
  jest.useRealTimers();
  http().clear();
});

describe('an approve whose answer did not come back as sent', () => {
  it.each<[string, HttpFault]>([
    ['lost after the work', 'lose'],
    ['replaced by a 502 page', BAD_GATEWAY],
    ['unreadable', BAD_JSON],
  ])('%s: done once on the server, and the board shows it Done without a notice', async (_name, fault) => {
    const task = seed({ status: 'review' });
    // The load in `beforeEach` ran before this task was made, so the board needs another to know
    // it.
    await store().fetchTasks(token, DEMO_AGENT);
    http().add('POST', `/tasks/${task.id}/review`, fault);
    await store().reviewTask(token, task.id, 'approve', DEMO_AGENT);
    expect(dev.server.state.tasks.get(task.id)?.status).toBe('done');
    // One note means one review: a second approve sent after the lost answer would show here even
    // though the status looks the same.
    expect(reviewNotes(task)).toBe(1);
    expect(shown(task.id)?.status).toBe('done');
    expect(store().error).toBeNull();
  });

  it('refused as "not waiting for review" after an earlier copy did it: counts as done', async () => {
    const task = seed({ status: 'review' });
    await store().fetchTasks(token, DEMO_AGENT);
    // The network stack's resend arrives after the first copy was approved.
    task.status = 'done';
    // The board still holds `review`, so the request does go out and the server's refusal is what
    // the store has to interpret.
    await store().reviewTask(token, task.id, 'approve', DEMO_AGENT);
    expect(shown(task.id)?.status).toBe('done');
    expect(store().error).toBeNull();
  });
});

describe('a write held past the time limit', () => {
  // The last two columns name the route the row's action calls. They must match it, or no answer
  // is held and the wait below runs out.
  const held: [string, (task: Task) => Promise<unknown>, string, string][] = [
    ['a block', (task) => store().reviewTask(token, task.id, 'block', DEMO_AGENT), 'POST', '/review'],
    ['a move', (task) => store().updateTaskStatus(token, task.id, 'doing'), 'PATCH', ''],
  ];

  it.each(held)('%s says "not sure" when the time limit ends, and the board shows the real state behind it', async (_name, run, method, suffix) => {
    const task = seed({ status: 'review' });
    await store().fetchTasks(token, DEMO_AGENT);
    http().add(method, `/tasks/${task.id}${suffix}`, 'hold');
    // Must come before the action, so that its time limit is set on the fake clock. The three
    // functions left real keep sockets and promises moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = settle(run(shown(task.id)!));
    // Once the answer is held the server has done the work; moving the clock sooner could end the
    // request before it arrived.
    await until(() => http().heldCount() === 1, 'the held answer');
    const statusOnServer = dev.server.state.tasks.get(task.id)?.status;
    expect(statusOnServer).not.toBe('review');
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    const error = await outcome;
    jest.useRealTimers();
    expect(error).toBeInstanceOf(UncertainWriteError);
    expect(userErrorText(error, 'en')).not.toMatch(/failed|Request timed out/i);
    await until(() => shown(task.id)?.status === statusOnServer, 'the reload behind the notice');
  });

  it('a chat says "not sure" when the time limit ends, sends no second lane, and the timeline shows it once', async () => {
    const task = seed({ status: 'doing' });
    await store().fetchTasks(token, DEMO_AGENT);
    http().add('POST', `/tasks/${task.id}/chat/send`, 'hold');
    // Counts POSTs to all paths, so a second attempt through another route would show as well.
    const posts = () => dev.server.requests.filter((r) => r.method === 'POST').length;
    const before = posts();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = settle(store().sendTaskChat(token, shown(task.id)!, DEMO_AGENT, 'held once'));
    await until(() => http().heldCount() === 1, 'the held answer');
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    const error = await outcome;
    jest.useRealTimers();
    expect(error).toMatchObject({ name: 'UncertainWriteError', write: 'message' });
    expect(posts() - before).toBe(1);
    await until(() => store().timelineByTask[task.id]?.some((m) => m.content === 'held once'), 'the reloaded timeline');
    expect(store().timelineByTask[task.id].filter((m) => m.content === 'held once')).toHaveLength(1);
    expect((dev.server.state.messages.get(task.topic_id!) ?? []).filter((m) => m.content === 'held once')).toHaveLength(1);
  });
});

describe('the board’s list failures keep their kind', () => {
  it.each<[string, HttpFault | 'hold', RegExp]>([
    ['unreadable', BAD_JSON, /unreadable|can't read/i],
    ['held past the time limit', 'hold', /timed out|too long/i],
  ])('%s', async (_name, fault, words) => {
    http().add('GET', '/tasks?', fault === 'hold' ? 'hold' : fault);
    if (fault === 'hold') jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const load = store().fetchTasks(token, DEMO_AGENT);
    if (fault === 'hold') {
      await until(() => http().heldCount() === 1, 'the held answer');
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    }
    await load;
    jest.useRealTimers();
    // Both cases leave the same general text in `error`; what went wrong is kept in `failure`,
    // from which the user's words are made.
    expect(store().error).toBe('Network error');
    expect(userErrorText(store().failure, 'en')).toMatch(words);
  });
});
