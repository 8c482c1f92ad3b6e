// Render work of the task board under jest-expo, run by bench/run.ts: the board of 1,000 tasks
// loaded from the dev server, then pushed events over a real socket, each measured with
// React's Profiler. The result is written as JSON into the folder $BENCH_OUT.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { DEMO_AGENT, DEMO_USER_ID } from '../devserver/seed';
import type { DevServer } from '../devserver';
import type { DevTask } from '../devserver/state';
import { startWorkerDevServer } from '../test/helpers/devserver';
import { eventually, tick } from '../test/helpers/eventually';
import { count, missing, ms, ratio, shortError, type Row } from './format';
import { iso, load, startAppRouting } from './rows/measures';
import { median, now } from './stats';

/**
 * These are type-only imports, erased when compiled, so naming a module here does not load it. The
 * modules themselves are loaded inside the test through `load`, where one that cannot be loaded
 * becomes a row in the result instead of breaking the whole file.
 */
type RealtimeModule = typeof import('../src/stores/realtime');
type TasksModule = typeof import('../src/stores/tasks');
type AuthModule = typeof import('../src/stores/auth');
type AgentsModule = typeof import('../src/stores/agents');
type ConfigModule = typeof import('../src/api/config');
type ScreenModule = { TasksScreen: () => ReactElement | null };

/**
 * These two set the scale: the board is topped up to 1,000 tasks, and the per-event figures are
 * medians over five status changes.
 */
const CARDS = 1000;
const EVENTS = 5;
/** An event's renders are over when nothing has been committed for this long. */
const QUIET_MS = 400;
/** And at least this long after the event, so that a delayed reload would be seen. */
const AFTER_EVENT_MS = 1500;

/**
 * The test fills this on each of its ways out, including a module that does not load and an error
 * halfway, so the report has a row even when nothing was measured.
 */
const rows: Row[] = [];

// Runs after a failed measurement too. Without BENCH_OUT nothing is written, so the test can also
// be run by itself.
afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(join(out, 'board.json'), JSON.stringify({ rows }, null, 2));
});

/**
 * The app's fetch, but a task list answer the dev server gave carries all of the agent's tasks:
 * the dev server caps the list at 500 (as bench/wholeList.ts does for the web build).
 */
function wholeTaskLists(dev: DevServer, realFetch: typeof fetch): typeof fetch {
  // The real request is made first and its answer is swapped only for a GET of exactly `/tasks`
  // with status 200. Errors, other paths and writes reach the app as the server sent them. The
  // method is taken from the Request object when there is one, else from the init argument, and
  // defaults to GET.
  return (async (...args: Parameters<typeof fetch>) => {
    const answer = await realFetch(...args);
    const input = args[0];
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (input instanceof Request ? input.method : args[1]?.method ?? 'GET').toUpperCase();
    if (method !== 'GET' || url.pathname !== '/tasks' || answer.status !== 200) return answer;
    // The capped body is read to its end and dropped; the replacement is built from the dev
    // server's state, not from this text.
    await answer.text();
    const owner = url.searchParams.get('owner_agent_id');
    // Newest first: `b` is compared with `a`, and timestamps in one ISO format sort as text in the
    // order of time.
    const tasks = [...dev.state.tasks.values()].filter((t) => t.owner_agent_id === owner).sort((a, b) => b.created_at.localeCompare(a.created_at));
    const headers = new Headers(answer.headers);
    // The copied length describes the capped body and would be wrong for the longer one that
    // replaces it.
    headers.delete('content-length');
    return new Response(JSON.stringify({ tasks }), { status: 200, headers });
  }) as typeof fetch;
}

/** Tops the agent's general tasks up to `count`, spread over the five columns. */
function seedTasks(dev: DevServer, count: number): void {
  const statuses = ['todo', 'doing', 'review', 'done', 'blocked'] as const;
  // Existing tasks count towards the total. With 12 already there, `i` runs from 12 to 999 and
  // adds 988, which makes 1,000; with `count` or more nothing is added.
  const have = [...dev.state.tasks.values()].filter((t) => t.owner_agent_id === DEMO_AGENT).length;
  for (let i = have; i < count; i += 1) {
    // Status, priority and description follow from `i`: for 12 the status is index 12 % 5 = 2,
    // 'review', the priority is P0, and being even it gets a description.
    const task: DevTask = {
      id: `bench-task-${i}`,
      title: `Bench task ${i}: tidy the release checklist`,
      description: i % 2 === 0 ? `Step ${i} of the board benchmark, with a description of two lines at most.` : undefined,
      status: statuses[i % statuses.length],
      priority: `P${i % 3}`,
      task_type: 'general',
      owner_agent_id: DEMO_AGENT,
      created_at: iso(-i * 60),
      updated_at: iso(-i * 60),
    };
    // The literal leaves the key present with the value undefined for odd `i`. Deleting it makes
    // the task one without a description at all.
    if (task.description === undefined) delete task.description;
    dev.state.tasks.set(task.id, task);
  }
}

it('render work of one task status change on the task board', async () => {
  const figure = `one task status change on a board of ${CARDS.toLocaleString('en-US')} tasks: render work, list requests`;
  const target = '≤ 5 ms, no list request';
  const realtime = load<RealtimeModule>('stores/realtime.ts');
  const tasks = load<TasksModule>('stores/tasks.ts');
  const auth = load<AuthModule>('stores/auth.ts');
  const agents = load<AgentsModule>('stores/agents.ts');
  const config = load<ConfigModule>('api/config.ts');
  const board = load<ScreenModule>('screens/tasks/TasksScreen.tsx');
  // A string in place of a module is the reason it could not be loaded. It goes into the row as it
  // is and the test ends without failing.
  for (const mod of [realtime, tasks, auth, agents, config, board]) {
    if (typeof mod === 'string') return void rows.push(missing(figure, mod, target));
  }
  const { useWebSocketStore } = realtime as RealtimeModule;
  const { useTasksStore } = tasks as TasksModule;
  const { useAuthStore } = auth as AuthModule;
  const { useAgentsStore } = agents as AgentsModule;
  const { WS_BASE_URL } = config as ConfigModule;
  const { TasksScreen } = board as ScreenModule;

  // Declared outside the `try` so that `finally` can release whatever had been started by the time
  // something threw; both may still be null there.
  let server: DevServer | null = null;
  const stopRouting = startAppRouting();
  let view: ReturnType<typeof render> | null = null;
  const g = globalThis as { fetch: typeof fetch };
  const appFetch = g.fetch;
  try {
    server = await startWorkerDevServer();
    const dev = server;
    seedTasks(dev, CARDS);
    // Must be in place before the board mounts, or its first list load would stop at the server's
    // cap and the wait for 1,000 tasks would never be met.
    g.fetch = wholeTaskLists(dev, appFetch);
    const token = dev.state.issueToken(DEMO_USER_ID);
    // The session is put straight into the store, with a token issued by the same dev server that
    // the socket then presents. No sign-in screen or request is part of the measurement.
    useAuthStore.setState({ token, user: { id: DEMO_USER_ID, user_id: DEMO_USER_ID, username: 'ada', email: '' }, isAuthenticated: true, isLoading: false });
    useAgentsStore.setState({ selectedAgentId: DEMO_AGENT });
    useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(DEMO_AGENT)}?client=bench`, token);
    await eventually(() => {
      if (useWebSocketStore.getState().wsState !== 'connected') throw new Error('the socket did not connect');
    });

    // One entry per commit, in order. Positions in this list, not times, separate the mount from
    // the events.
    const commits: { at: number; actual: number }[] = [];
    const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
      commits.push({ at: now(), actual: actualDuration });
    };
    /** Waits until nothing has been committed for QUIET_MS (and `atLeastMs` have passed). */
    const quiet = async (since: number, atLeastMs = 0): Promise<void> => {
      // Both conditions must hold. With `atLeastMs` 1500, a last commit at 900 ms lets it return
      // at about 1500, while one at 1300 ms holds it until about 1700. Rendering that goes on past
      // 30 seconds is an error, not an endless wait.
      for (;;) {
        const t = now();
        // The last commit may be older than `since`; the `Math.max` below then counts the silence
        // from `since`, so an earlier quiet spell does not end the wait at once.
        const last = commits.length ? commits[commits.length - 1].at : since;
        if (t - since >= atLeastMs && t - Math.max(last, since) >= QUIET_MS) return;
        if (t - since > 30000) throw new Error('the board kept rendering');
        await tick(20);
      }
    };
    const workSince = (index: number) => commits.slice(index).reduce((sum, c) => sum + c.actual, 0);

    // The board in a real router, as the tasks tab shows it (sync route loading: renderRouter
    // would switch to fake timers, under which answers over real sockets stall).
    process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
    const mountStart = now();
    view = render(
      <Profiler id="board" onRender={onRender}>
        <ExpoRoot context={getMockContext({ tasks: TasksScreen })} location="/tasks" />
      </Profiler>,
    );
    // The store alone would only show that the list had arrived. The label with the full count
    // shows that the board has rendered it.
    await eventually(() => {
      const loaded = useTasksStore.getState().tasks.length;
      // queryBy: a failed getBy would print the whole board.
      if (loaded < CARDS || !screen.queryByText(`${CARDS} tasks`)) throw new Error(`the board did not show its ${CARDS} tasks (${loaded} loaded)`);
    }, 20000);
    await quiet(mountStart);
    // Taken before the first event, while the list holds nothing but the mount's commits. This is
    // the baseline the event work is compared with.
    const mountWork = workSince(0);
    const mountCommits = commits.length;
    const cardsMounted = screen.queryAllByTestId(/^task-card-/).length;

    // The app's list requests, counted at its boundary (the global fetch) and on the socket.
    let listRequests = 0;
    const realFetch = g.fetch;
    // Wraps the widened fetch, not the app's own, so a reload during an event would still get the
    // whole list.
    g.fetch = ((...args: Parameters<typeof fetch>) => {
      // A path ending in `/tasks`, with or without a query, counts; `/tasks/12` does not.
      if (/\/tasks(\?|$)/.test(String(args[0] instanceof Request ? args[0].url : args[0]))) listRequests += 1;
      return realFetch(...args);
    }) as typeof fetch;
    const realSend = useWebSocketStore.getState().sendAction;
    // The action is replaced in the store's state, so callers that read it from there pass through
    // the counter.
    useWebSocketStore.setState({
      sendAction: (action, payload) => {
        // Both words must occur, in either order: `list_tasks` would count, `task_status` would
        // not.
        if (/task/.test(action) && /list/.test(action)) listRequests += 1;
        return realSend(action, payload);
      },
    });

    const perEvent: number[] = [];
    const commitsPerEvent: number[] = [];
    const requestsPerEvent: number[] = [];
    const statuses = ['todo', 'doing', 'review', 'done', 'blocked'] as const;
    try {
      for (let i = 0; i < EVENTS; i += 1) {
        // Both marks are taken before the change, so everything it sets off falls after them.
        const mark = commits.length;
        const requestsBefore = listRequests;
        // A card on screen (the first of the first column) changes its status: a task_status push.
        const shown = screen.queryAllByTestId(/^task-card-/)[0];
        const id = shown ? String(shown.props.testID).replace(/^task-card-/, '') : `bench-task-0`;
        const task = dev.state.tasks.get(id);
        if (!task) throw new Error(`the card on screen (${id}) is not a task of the dev server`);
        // Read before the task is touched, since the wait below ends when the store's status
        // differs from this value.
        const before = useTasksStore.getState().tasks.find((t) => t.id === id)?.status;
        task.status = statuses[(statuses.indexOf(task.status as (typeof statuses)[number]) + 1) % statuses.length];
        // The task is changed in place first; this call then announces it to the app, so the order
        // matters.
        dev.state.touchTask(task);
        await eventually(() => {
          if (useTasksStore.getState().tasks.find((t) => t.id === id)?.status === before) throw new Error('the status change did not reach the board');
        });
        // The waiting time starts once the store has the new status, but the work is summed from
        // `mark`, so renders before this point count as well.
        await quiet(now(), AFTER_EVENT_MS);
        perEvent.push(workSince(mark));
        commitsPerEvent.push(commits.length - mark);
        requestsPerEvent.push(listRequests - requestsBefore);
      }
    } finally {
      // Undoes only the counters. The widened fetch stays until the outer `finally` puts the app's
      // own back.
      g.fetch = realFetch;
      useWebSocketStore.setState({ sendAction: realSend });
    }
    // Work and commits are medians, but for list requests the row takes the maximum: with 0, 0, 1,
    // 0, 0 the median would hide the one reload, while the maximum makes the row miss its target.
    const eventWork = median(perEvent);
    rows.push({
      figure,
      value: `${ms(eventWork)} in ${count(median(commitsPerEvent), 'commit')}, ${count(Math.max(...requestsPerEvent), 'list request')}`,
      baseline: `${ms(mountWork)} in ${count(mountCommits, 'commit')}`,
      compare: ratio(eventWork, mountWork),
      target,
      meets: eventWork <= 5 && Math.max(...requestsPerEvent) === 0,
      baselineIs: 'the first render of the same board (from mount until it is still), measured by the same Profiler',
      notes: [
        `React Profiler actualDuration summed over the commits each event causes (median of ${EVENTS} events: the dev server changes the status of a card on screen and pushes task_status over a real socket; the board must show the new status), in jest-expo's development build`,
        `list requests: task list requests over HTTP or the socket from the event until the board was still, the most of any event`,
        `${cardsMounted} of ${CARDS} cards were mounted after the first render; the dev server caps a task list at 500, so its list answers were widened to all of the agent's tasks at the app's fetch`,
      ],
    });
  } catch (error) {
    rows.push(missing(figure, `failed: ${shortError(error)}`, target));
  } finally {
    // The board is unmounted before the socket is closed and the server stopped, so it does not
    // render their going away.
    g.fetch = appFetch;
    stopRouting();
    view?.unmount();
    useWebSocketStore.getState().disconnect();
    await server?.close();
  }
});
