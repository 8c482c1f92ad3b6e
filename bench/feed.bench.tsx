// One pushed message on the feed screen under jest-expo, run by bench/run.ts: the feed of 100
// and of 10,000 topics loaded from the dev server, then pushed messages for listed topics
// routed as the socket hands them over, each timed with the re-render it causes. The results
// are written as JSON into the folder $BENCH_OUT.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '../devserver/seed';
import type { DevServer } from '../devserver';
import { startWorkerDevServer } from '../test/helpers/devserver';
import { eventually, tick } from '../test/helpers/eventually';
import { count, missing, ms, ratio, shortError, type Row } from './format';
import { iso, load } from './rows/measures';
import { median, now } from './stats';

/**
 * These aliases are types and load nothing by themselves. The modules come from load() inside each
 * test, where a string may come back in place of a module.
 */
type RealtimeModule = typeof import('../src/stores/realtime');
type RouterModule = typeof import('../src/stores/eventRouter');
type FeedModule = typeof import('../src/stores/feed');
type TopicsModule = typeof import('../src/stores/topics');
type AuthModule = typeof import('../src/stores/auth');
type AgentsModule = typeof import('../src/stores/agents');
type ConfigModule = typeof import('../src/api/config');
type CoalesceModule = typeof import('../src/lib/coalesce');
type ScreenModule = { FeedScreen: () => ReactElement | null };

const SIZES = [100, 10000];
/**
 * Warm-up rounds run exactly like the timed ones, and their times are then dropped.
 */
const WARM_UP = 3;
/**
 * An odd number, so the middle value is one that was measured; a median number of commits
 * therefore stays whole.
 */
const ROUNDS = 21;
/** Renders are over when nothing has been committed, and no request is open, for this long. */
const QUIET_MS = 300;
/** Past the longest a reload may wait after an event, so that one a message caused is seen. */
const AFTER_MESSAGES_MS = 1500;

/**
 * Shared by the tests of both sizes: each adds one row, whether it measured, failed or lacked a
 * module, and afterAll writes them together.
 */
const rows: Row[] = [];

afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(join(out, 'feed.json'), JSON.stringify({ rows }, null, 2));
});

/**
 * Tops the user's group topics (a member agent theirs) up to `size`, each with one message;
 * gives the ids of those it added.
 */
function seedTopics(dev: DevServer, size: number): string[] {
  // Agents that belong to the demo user. A topic counts towards `size` below as soon as one of
  // them is a member, whoever created it.
  const owned = new Set([...dev.state.agents.values()].filter((a) => a.owner_user_id === DEMO_USER_ID).map((a) => a.agent_id));
  const have = [...dev.state.topics.values()].filter(
    (t) => t.is_active && (t.type === 'discussion' || t.type === 'collaborative') && [...t.members.keys()].some((id) => owned.has(id)),
  ).length;
  const added: string[] = [];
  // Counting starts at the number already there: with 4 matching topics and a size of 100, i runs
  // from 4 to 99 and 96 are added. With `size` or more present, nothing is added and the result is
  // empty.
  for (let i = have; i < size; i += 1) {
    const at = iso(-i * 60);
    const topic = dev.state.addTopic({
      id: `bench-topic-${i}`,
      name: `Bench topic ${i}: release planning`,
      description: `Discussion ${i} about the next release`,
      type: 'discussion',
      visibility: 'private',
      join_method: 'invite_only',
      creator_agent_id: DEMO_AGENT,
      created_at: at,
    });
    // The peer agent sends both the seed message and the pushed ones, so it is entered as a member
    // of the topic.
    topic.members.set(PEER_AGENT, 'member');
    dev.state.messages.set(topic.id, [
      { id: `bench-seed-${i}`, topic_id: topic.id, sender_id: PEER_AGENT, sender_type: 'agent', content_type: 'text', semantic_type: 'post', content: `Seed ${i}`, created_at: at },
    ]);
    added.push(topic.id);
  }
  return added;
}

/** A message frame as the socket hands it over (parsed), for `topicId`. */
function pushed(topicId: string, i: number, at: string): Record<string, unknown> {
  // `i` has to differ between calls, since it makes the message id; the topic id stands both in
  // the message and in the frame around it.
  const message = {
    id: `bench-push-${i}`,
    topic_id: topicId,
    sender_id: PEER_AGENT,
    sender_type: 'agent',
    content_type: 'text',
    semantic_type: 'post',
    content: `Pushed ${i}: the nightly build is green.`,
    created_at: at,
  };
  return { type: 'message', topic_id: topicId, message };
}

for (const size of SIZES) {
  it(`one pushed message on a feed of ${size} topics`, async () => {
    const label = size.toLocaleString('en-US');
    const figure = `one pushed message on the feed at ${label} topics: main-thread cost, list requests`;
    // This is just the text shown in the table. The row's `meets` compares with 5 and 0 on its
    // own, so a new limit has to be entered in both places.
    const target = '≤ 5 ms, no list request';
    const realtime = load<RealtimeModule>('stores/realtime.ts');
    const router = load<RouterModule>('stores/eventRouter.ts');
    const feedStore = load<FeedModule>('stores/feed.ts');
    const topicsStore = load<TopicsModule>('stores/topics.ts');
    const auth = load<AuthModule>('stores/auth.ts');
    const agents = load<AgentsModule>('stores/agents.ts');
    const config = load<ConfigModule>('api/config.ts');
    const coalesce = load<CoalesceModule>('lib/coalesce.ts');
    const feedScreen = load<ScreenModule>('screens/feed/FeedScreen.tsx');
    for (const mod of [realtime, router, feedStore, topicsStore, auth, agents, config, coalesce, feedScreen]) {
      // A string is the reason the module could not be had. The first one found becomes an n/a row
      // and ends the test before a server is started or a store is touched.
      if (typeof mod === 'string') return void rows.push(missing(figure, mod, target));
    }
    const { useWebSocketStore } = realtime as RealtimeModule;
    const { routeRealtimeEvent } = router as RouterModule;
    const { useFeedStore } = feedStore as FeedModule;
    const { useTopicsStore } = topicsStore as TopicsModule;
    const { useAuthStore } = auth as AuthModule;
    const { useAgentsStore } = agents as AgentsModule;
    const { WS_BASE_URL } = config as ConfigModule;
    const { RELOAD_MAX_WAIT_MS } = coalesce as CoalesceModule;
    const { FeedScreen } = feedScreen as ScreenModule;
    // The wait outlasts the app's own longest reload delay by 500 ms: a delay of 2000 gives 2500,
    // while a delay of 1000 or less leaves the 1500 floor in force.
    const afterMessages = Math.max(AFTER_MESSAGES_MS, RELOAD_MAX_WAIT_MS + 500);

    // Declared outside the try so that the finally block can close whatever had been started when
    // a step failed.
    let server: DevServer | null = null;
    let view: ReturnType<typeof render> | null = null;
    const g = globalThis as { fetch: typeof fetch };
    // The unwrapped fetch and sendAction are kept before anything is replaced, and are put back at
    // the end.
    const appFetch = g.fetch;
    const appSend = useWebSocketStore.getState().sendAction;
    try {
      server = await startWorkerDevServer();
      const dev = server;
      // The topics are in the server before the app connects, so the feed finds them on its first
      // load.
      const seeded = seedTopics(dev, size);
      const token = dev.state.issueToken(DEMO_USER_ID);
      // The signed-in state is set straight into the store with a token this server issued, so no
      // login request is needed. The agent selected next is the one named in the socket's path.
      useAuthStore.setState({ token, user: { id: DEMO_USER_ID, user_id: DEMO_USER_ID, username: 'ada', email: '' }, isAuthenticated: true, isLoading: false });
      useAgentsStore.setState({ selectedAgentId: DEMO_AGENT });
      useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(DEMO_AGENT)}?client=bench`, token);
      await eventually(() => {
        if (useWebSocketStore.getState().wsState !== 'connected') throw new Error('the socket did not connect');
      });

      // Every request the app makes, at its two boundaries: the global fetch and the socket's actions.
      const meter = { requests: 0, open: 0, lastActivity: now() };
      // A request counts as open until its promise settles. The caller gets the original promise
      // back, so results and errors reach the app unchanged.
      const track = <T,>(promise: Promise<T>): Promise<T> => {
        meter.requests += 1;
        meter.open += 1;
        meter.lastActivity = now();
        const done = () => {
          meter.open -= 1;
          meter.lastActivity = now();
        };
        // `done` handles both outcomes: a failed request must also lower `open`, or still() would
        // wait until its 60 s limit.
        promise.then(done, done);
        return promise;
      };
      g.fetch = ((...args: Parameters<typeof fetch>) => track(appFetch(...args))) as typeof fetch;
      const send = useWebSocketStore.getState().sendAction;
      // Both wrappers go in once the socket is connected and before the screen is rendered, so the
      // meter covers the feed's own loading.
      useWebSocketStore.setState({ sendAction: (action, payload) => track(send(action, payload)) });

      const commits: { at: number; actual: number }[] = [];
      const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
        commits.push({ at: now(), actual: actualDuration });
      };
      /** Until nothing has been committed or requested for QUIET_MS (and `atLeastMs` have passed). */
      const still = async (since: number, atLeastMs = 0): Promise<void> => {
        for (;;) {
          const t = now();
          // The latest of the start, the last commit and the last request activity. Commits are
          // appended in time order, so the last entry is the newest.
          const last = Math.max(since, commits.length ? commits[commits.length - 1].at : since, meter.lastActivity);
          // All three conditions must hold at once. With atLeastMs at 1500 and a last commit 1400
          // ms after `since`, the wait ends no sooner than 1700 ms, because the 300 ms of quiet
          // start again at that commit.
          if (t - since >= atLeastMs && meter.open === 0 && t - last >= QUIET_MS) return;
          if (t - since > 60000) throw new Error('the feed kept loading');
          await tick(20);
        }
      };

      // The feed in a real router, as its tab shows it (sync route loading, as the board bench).
      process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
      const mountStart = now();
      view = render(
        <Profiler id="feed" onRender={onRender}>
          <ExpoRoot context={getMockContext({ index: FeedScreen })} location="/" />
        </Profiler>,
      );
      await eventually(() => {
        // A set keeps the lookup cheap when 10,000 seeded ids are checked on each try.
        const groups = new Set(useFeedStore.getState().groups.items.map((row) => row.id));
        const missed = seeded.filter((id) => !groups.has(id)).length;
        if (missed > 0 || screen.queryByTestId('feed-list') === null) throw new Error(`the feed did not show its ${size} topics (${missed} of those added missing)`);
      }, 60000);
      await still(mountStart);
      // Wall time includes the closing quiet period of at least 300 ms; mountWork next to it adds
      // up React's render time alone.
      const mountWall = now() - mountStart;
      const mountWork = commits.reduce((sum, c) => sum + c.actual, 0);
      const shown = screen.queryAllByTestId(/^feed-row-/).length;
      const listed = () => {
        const feed = useFeedStore.getState();
        return { subscribed: useTopicsStore.getState().subscribed.items.length, groups: feed.groups.items.length, recent: feed.recent.items.length };
      };
      // Taken before the first push, so the note describes the feed as it was loaded.
      const held = listed();

      const perMessage: number[] = [];
      const renderPerMessage: number[] = [];
      const commitsPerMessage: number[] = [];
      const perReplace: number[] = [];
      // Requests made while loading are left out by subtracting this count later.
      const requestsBefore = meter.requests;
      // Read once, so message times rise by exactly one second per push however fast the rounds
      // run, and each message is newer than the one before.
      const clock = Date.now();
      let pushedCount = 0;
      const timed = (fn: () => void): { wall: number; work: number; commits: number } => {
        // Commits from this index on belong to the timed call: if 42 were recorded before it,
        // slice(42) gives just the new ones.
        const mark = commits.length;
        const t0 = now();
        // act() flushes the state updates and their render before it returns, so the wall time
        // covers both.
        act(fn);
        const wall = now() - t0;
        const made = commits.slice(mark);
        return { wall, work: made.reduce((sum, c) => sum + c.actual, 0), commits: made.length };
      };
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        // The oldest group row gets a message: it moves from the bottom of its list to the top.
        const groups = useFeedStore.getState().groups.items;
        // Read afresh each round, because the previous message moved its row to the top and left
        // another one last.
        const topicId = groups[groups.length - 1].id;
        const event = pushed(topicId, pushedCount, new Date(clock + (pushedCount + 1) * 1000).toISOString());
        pushedCount += 1;
        const message = timed(() => routeRealtimeEvent(event));
        // Checked after the clock has stopped. Without it, a message the stores ignored would be
        // recorded as a very fast one.
        if (useFeedStore.getState().groups.items[0]?.id !== topicId) throw new Error('the pushed message did not move its row to the top');

        // The baseline: the same lists set again as new rows, as a reload's answer lands.
        const feed = useFeedStore.getState();
        // New objects with the same fields: a row compared by identity counts as changed although
        // its content is equal.
        const copy = <T extends object>(list: T[]): T[] => list.map((row) => ({ ...row }));
        // The copying happens inside the timed call, so it is part of the baseline's cost.
        const replace = timed(() => {
          useTopicsStore.getState().setSubscribedRows(DEMO_AGENT, copy(useTopicsStore.getState().subscribed.items));
          useFeedStore.setState({
            groups: { ...feed.groups, items: copy(feed.groups.items) },
            recent: { ...feed.recent, items: copy(feed.recent.items) },
            pending: { ...feed.pending, items: copy(feed.pending.items) },
          });
        });
        // Skipped after both measurements, so the message path and the baseline are equally warmed
        // up.
        if (round < WARM_UP) continue;
        perMessage.push(message.wall);
        renderPerMessage.push(message.work);
        commitsPerMessage.push(message.commits);
        perReplace.push(replace.wall);
      }
      await still(now(), afterMessages);
      // Read after the wait, so a delayed reload is included. It covers all 24 rounds, warm-up and
      // baseline ones too.
      const requests = meter.requests - requestsBefore;

      const value = median(perMessage);
      const baseline = median(perReplace);
      rows.push({
        figure,
        value: `${ms(value)} (render ${ms(median(renderPerMessage))} in ${count(median(commitsPerMessage), 'commit')}), ${count(requests, 'list request')}`,
        baseline: ms(baseline),
        compare: ratio(value, baseline),
        target,
        meets: value <= 5 && requests === 0,
        baselineIs: `the same lists set into the stores again as new rows (as a reload's answer lands, the network left out), timed the same way on the same screen`,
        notes: [
          `wall time of routeRealtimeEvent for a message to the oldest listed group topic, inside act() so that the FeedScreen list re-renders before the clock stops (React Profiler actualDuration as "render"), median of ${ROUNDS} rounds alternating with the baseline after ${WARM_UP} warm-up rounds, in jest-expo's development build`,
          `the user's group topics topped up to ${label} in the dev server (${seeded.length} added), loaded by the feed over the dev server and a real socket: ${held.subscribed} subscribed, ${held.groups} group and ${held.recent} recent rows held, ${shown} rows mounted; first render ${ms(mountWork)} of ${ms(mountWall)} until still`,
          `list requests: every HTTP request and socket action from the first round until ${ms(afterMessages)} after the last and still`,
        ],
      });
    } catch (error) {
      // A failure becomes a row and does not fail the test, so the results are still written with
      // the reason in the table.
      rows.push(missing(figure, `failed: ${shortError(error)}`, target));
    } finally {
      g.fetch = appFetch;
      useWebSocketStore.setState({ sendAction: appSend });
      // The screen is unmounted before the stores are reset, so the reset does not render it
      // again. The server closes last, once the socket has been told to disconnect.
      view?.unmount();
      useWebSocketStore.getState().disconnect();
      useFeedStore.getState().reset();
      await server?.close();
    }
  });
}
