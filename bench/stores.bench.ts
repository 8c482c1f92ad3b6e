// Store rows of the bench under jest-expo, run by bench/run.ts: the shared figures (also run in
// plain Node), the messages the message store holds after a flood, and the burst of pushed
// events against the feed's own hook, over the dev server and a real socket. The results are
// written as JSON into the folder $BENCH_OUT.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderHook } from '@testing-library/react-native';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '../devserver/seed';
import type { DevServer } from '../devserver';
import { startWorkerDevServer } from '../test/helpers/devserver';
import { eventually, tick } from '../test/helpers/eventually';
import { count, ms, ratio, shortError, missing, us, type Row } from './format';
import { iso, load, measureAll, startAppRouting, type Measure } from './rows/measures';
import { now } from './stats';

type RealtimeModule = typeof import('../src/stores/realtime');
type MessagesModule = typeof import('../src/stores/messages');
type TopicMessage = import('../src/stores/messages').TopicMessage;
type FeedHookModule = typeof import('../src/screens/feed/useFeed');
type FeedLoadModule = typeof import('../src/screens/feed/feedLoad');
type AuthModule = typeof import('../src/stores/auth');
type AgentsModule = typeof import('../src/stores/agents');
type ConfigModule = typeof import('../src/api/config');

const BURST = 50;
/** Longer than the longest quiet window a reload may wait for (1 s after the first event). */
const AFTER_LAST_EVENT_MS = 1500;
/** No request has started for this long and none is open: no reload is running. */
const IDLE_MS = 300;

const measures: Measure[] = [];
const rows: Row[] = [];

afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(join(out, 'stores.json'), JSON.stringify({ measures, rows }, null, 2));
});

it('shared store and library figures', () => {
  measures.push(...measureAll());
});

const HELD_PUSHED = 1_000_000;
const HELD_TOPICS = 1000;

it('messages held after a million pushed over a thousand topics', () => {
  const figure = `messages held after ${HELD_PUSHED.toLocaleString('en-US')} pushed over ${HELD_TOPICS.toLocaleString('en-US')} topics`;
  const target = '≤ 100,000 held';
  const messages = load<MessagesModule>('stores/messages.ts');
  if (typeof messages === 'string') return void rows.push(missing(figure, messages, target));
  const { useMessagesStore, MAX_MESSAGES_PER_TOPIC, MAX_TOPIC_LISTS } = messages;
  const store = useMessagesStore;
  store.setState(store.getInitialState(), true);
  // Every topic in turn takes nine tenths of its share; then the last MAX_TOPIC_LISTS
  // topics take the rest, interleaved. Those topics end up over their own cap and are
  // the most recently active: a store that let either bound slip would hold more.
  const share = HELD_PUSHED / HELD_TOPICS;
  const hot = Math.min(MAX_TOPIC_LISTS, HELD_TOPICS);
  const first = share - Math.ceil(share / 10);
  const message = (topic: number, i: number): TopicMessage => ({
    message_id: `held-${i}`,
    topic_id: `topic-${topic}`,
    sender_id: `agent-${i % 7}`,
    sender_type: 'agent',
    source: 'topic',
    content_type: 'text',
    semantic_type: 'post',
    content: `Message ${i}`,
    timestamp: iso(i),
  });
  try {
    const add = store.getState().addMessage;
    let pushed = 0;
    const started = now();
    for (let t = 0; t < HELD_TOPICS; t += 1) {
      for (let k = 0; k < first; k += 1) add(`topic-${t}`, message(t, pushed++));
    }
    for (let k = 0; pushed < HELD_PUSHED; k += 1) {
      const t = HELD_TOPICS - hot + (k % hot);
      add(`topic-${t}`, message(t, pushed++));
    }
    const took = now() - started;
    const lists = Object.values(store.getState().messagesByTopic);
    const held = lists.reduce((n, list) => n + list.length, 0);
    const longest = lists.reduce((n, list) => Math.max(n, list.length), 0);
    const bound = MAX_TOPIC_LISTS * MAX_MESSAGES_PER_TOPIC;
    rows.push({
      figure,
      value: `${held.toLocaleString('en-US')} held in ${count(lists.length, 'topic')} (at most ${longest.toLocaleString('en-US')} in one)`,
      baseline: `${pushed.toLocaleString('en-US')} held`,
      compare: ratio(held, pushed),
      target,
      meets: held > 0 && held <= 100_000,
      baselineIs: 'a store without bounds, which holds every message pushed',
      notes: [
        `through useMessagesStore.addMessage; the store's bounds: ${MAX_TOPIC_LISTS} topics × ${MAX_MESSAGES_PER_TOPIC.toLocaleString('en-US')} messages = ${bound.toLocaleString('en-US')}`,
        `each topic in turn took ${first} messages, then the last ${hot} took the rest interleaved (${Math.round((HELD_PUSHED - first * HELD_TOPICS) / hot)} more each, over their cap); ${ms(took)} in all, ${us((took * 1000) / pushed)} per message`,
      ],
    });
  } catch (error) {
    rows.push(missing(figure, `failed: ${shortError(error)}`, target));
  } finally {
    store.setState(store.getInitialState(), true);
  }
});

/** Counts the app's requests at its two boundaries: the global fetch and the socket's actions. */
function meterRequests(realtime: RealtimeModule) {
  const meter = { http: 0, actions: 0, open: 0, lastStart: now(), lastEnd: now() };
  const track = <T>(promise: Promise<T>): Promise<T> => {
    meter.open += 1;
    meter.lastStart = now();
    const done = () => {
      meter.open -= 1;
      meter.lastEnd = now();
    };
    promise.then(done, done);
    return promise;
  };
  const g = globalThis as { fetch: typeof fetch };
  const realFetch = g.fetch;
  g.fetch = ((...args: Parameters<typeof fetch>) => {
    meter.http += 1;
    return track(realFetch(...args));
  }) as typeof fetch;
  const store = realtime.useWebSocketStore;
  const realSend = store.getState().sendAction;
  store.setState({
    sendAction: (action, payload) => {
      meter.actions += 1;
      return track(realSend(action, payload));
    },
  });
  return {
    meter,
    restore() {
      g.fetch = realFetch;
      store.setState({ sendAction: realSend });
    },
  };
}

type Meter = ReturnType<typeof meterRequests>['meter'];

/**
 * Waits, in real time, until no reload can still be running: at least AFTER_LAST_EVENT_MS after
 * the last event (so that any quiet window has run out), nothing open, and nothing started for
 * IDLE_MS.
 */
async function settle(meter: Meter, lastEventAt: number | null, timeoutMs = 20000): Promise<void> {
  const start = now();
  for (;;) {
    const t = now();
    const eventsOver = lastEventAt === null || t - lastEventAt >= AFTER_LAST_EVENT_MS;
    if (eventsOver && meter.open === 0 && t - meter.lastStart >= IDLE_MS && t - meter.lastEnd >= IDLE_MS) return;
    if (t - start > timeoutMs) throw new Error('the feed kept loading');
    await tick(20);
  }
}

/** The lists a feed hook holds (every array it returns), as text, and how many rows they have. */
function listsOf(result: Record<string, unknown>): { text: string; lists: number; rows: number } {
  const lists = Object.entries(result).filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1]));
  return { text: JSON.stringify(Object.fromEntries(lists)), lists: lists.length, rows: lists.reduce((n, [, list]) => n + list.length, 0) };
}

it('burst of pushed events against the feed', async () => {
  const figure = `burst of ${BURST} pushed events: feed reloads / requests`;
  const target = '≤ 2 reloads, lists fresh';
  const realtime = load<RealtimeModule>('stores/realtime.ts');
  const messages = load<MessagesModule>('stores/messages.ts');
  const feedHook = load<FeedHookModule>('screens/feed/useFeed.ts');
  const auth = load<AuthModule>('stores/auth.ts');
  const agents = load<AgentsModule>('stores/agents.ts');
  const config = load<ConfigModule>('api/config.ts');
  for (const mod of [realtime, messages, feedHook, auth, agents, config]) {
    if (typeof mod === 'string') return void rows.push(missing(figure, mod, target));
  }
  const { useWebSocketStore } = realtime as RealtimeModule;
  const { useMessagesStore } = messages as MessagesModule;
  const { useFeed } = feedHook as FeedHookModule;
  // The rows live beside the screen's state where the hook module has them apart.
  const useRows = (feedHook as Partial<FeedHookModule>).useFeedLists ?? ((): object => ({}));
  const useWholeFeed = () => ({ ...useFeed(), ...useRows(true) });
  const { useAuthStore } = auth as AuthModule;
  const { useAgentsStore } = agents as AgentsModule;
  const { WS_BASE_URL } = config as ConfigModule;

  let server: DevServer | null = null;
  const stopRouting = startAppRouting();
  let restore = (): void => {};
  try {
    server = await startWorkerDevServer();
    const dev = server;
    const token = dev.state.issueToken(DEMO_USER_ID);
    useAuthStore.setState({ token, user: { id: DEMO_USER_ID, user_id: DEMO_USER_ID, username: 'ada', email: '' }, isAuthenticated: true, isLoading: false });
    useAgentsStore.setState({ selectedAgentId: DEMO_AGENT });
    // The app's realtime connection, to the dev server.
    useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(DEMO_AGENT)}?client=bench`, token);
    await eventually(() => {
      if (useWebSocketStore.getState().wsState !== 'connected') throw new Error('the socket did not connect');
    });
    const metered = meterRequests(realtime as RealtimeModule);
    restore = metered.restore;
    const { meter } = metered;
    const reloadsSince = (mark: number) => dev.requests.slice(mark).filter((r) => r.method === 'GET' && r.path === '/topics/my-groups').length;

    /** Publishes the burst; settles with the time the client had the last message. */
    const burst = async (run: string): Promise<number> => {
      const lastId = `bench-${run}-${BURST - 1}`;
      let arrived: number | null = null;
      const has = (s: { messagesByTopic: Record<string, { message_id: string }[]> }) =>
        (s.messagesByTopic['topic-general'] ?? []).some((m) => m.message_id === lastId);
      const unsubscribe = useMessagesStore.subscribe((s) => {
        if (arrived === null && has(s)) arrived = now();
      });
      try {
        for (let i = 0; i < BURST; i += 1) {
          dev.state.publishMessage({ id: `bench-${run}-${i}`, topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: `burst ${run} ${i}` });
          await tick(2);
        }
        await eventually(() => {
          if (arrived === null) throw new Error('the burst did not reach the app');
        });
        return arrived as unknown as number;
      } finally {
        unsubscribe();
      }
    };

    // The feed screen's own hook: its reload rules and load function.
    const hook = renderHook(() => useWholeFeed());
    await settle(meter, null);
    const before = { requests: dev.requests.length, http: meter.http, actions: meter.actions };
    const lastArrival = await burst('hook');
    await settle(meter, lastArrival);
    const reloads = reloadsSince(before.requests);
    const http = meter.http - before.http;
    const actions = meter.actions - before.actions;
    const trailing = meter.lastEnd - lastArrival;
    const afterBurst = listsOf(hook.result.current as unknown as Record<string, unknown>);
    hook.unmount();

    // A fresh load with the same hook, once everything has settled.
    const freshMark = { http: meter.http, actions: meter.actions };
    const fresh = renderHook(() => useWholeFeed());
    await settle(meter, null);
    const freshLists = listsOf(fresh.result.current as unknown as Record<string, unknown>);
    const oneLoad = meter.http - freshMark.http + (meter.actions - freshMark.actions);
    fresh.unmount();
    // Nothing to compare is no proof of freshness.
    const listsFresh = freshLists.rows > 0 && afterBurst.text === freshLists.text;

    // Baseline: one reload per pushed event, with the feed's load function, as each event once did.
    let baseline = 'n/a (feed load function missing)';
    let compare = '';
    const feedLoad = load<FeedLoadModule>('screens/feed/feedLoad.ts');
    if (typeof feedLoad !== 'string') {
      const baseBefore = { http: meter.http, actions: meter.actions };
      const loads: Promise<unknown>[] = [];
      let seen = 0;
      const unsubscribe = useMessagesStore.subscribe((s) => {
        const count = (s.messagesByTopic['topic-general'] ?? []).filter((m) => m.message_id.startsWith('bench-base-')).length;
        for (; seen < count; seen += 1) {
          const ws = useWebSocketStore.getState();
          loads.push(
            feedLoad.loadFeedLists({ token, agentId: DEMO_AGENT, userId: DEMO_USER_ID, connection: () => ws }),
          );
        }
      });
      try {
        await burst('base');
        await Promise.allSettled(loads);
      } finally {
        unsubscribe();
      }
      const baseHttp = meter.http - baseBefore.http;
      const baseActions = meter.actions - baseBefore.actions;
      baseline = `${count(loads.length, 'reload')}: ${count(baseHttp, 'request')} + ${count(baseActions, 'socket action')}`;
      compare = `${ratio(http + actions, baseHttp + baseActions)} calls`;
    }

    rows.push({
      figure,
      value: `${count(reloads, 'reload')}: ${count(http, 'request')} + ${count(actions, 'socket action')}; lists ${listsFresh ? 'fresh' : 'STALE'}`,
      baseline,
      compare,
      target,
      meets: reloads <= 2 && listsFresh,
      baselineIs: 'one feed reload per pushed event (the feed\'s load function), against the same dev server and socket',
      notes: [
        `the feed hook (useFeed) over the dev server and a real socket; reloads are counted as GET /topics/my-groups (one per load), requests at the app's fetch and socket-action boundaries`,
        `waited ${AFTER_LAST_EVENT_MS} ms after the last event, then until no request was open or had started for ${IDLE_MS} ms; the last request ended ${ms(Math.max(0, trailing))} after the last event arrived`,
        `"fresh": the hook's lists (${afterBurst.rows} rows in ${afterBurst.lists} lists) equal those of a newly mounted hook's first load (${freshLists.rows} rows, ${oneLoad} calls)`,
      ],
    });
  } catch (error) {
    rows.push(missing(figure, `failed: ${shortError(error)}`, target));
  } finally {
    stopRouting();
    restore();
    useWebSocketStore.getState().disconnect();
    await server?.close();
  }
});
