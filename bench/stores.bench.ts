// Store and library rows of the bench, run under jest-expo by bench/run.ts. Each row is
// measured next to its baseline in the same process; the rows are written to $BENCH_OUT.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { act, renderHook } from '@testing-library/react-native';
import { WS_BASE_URL } from '../src/api/config';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '../devserver/seed';
import { startWorkerDevServer } from '../test/helpers/devserver';
import { median } from './stats';
import { missing, ms, ratio, us, type Row } from './format';

const ROOT = resolve(__dirname, '..');
const rows: Row[] = [];

/** Loads an app module by its path under src/, or returns why it cannot be loaded. */
function load<T>(relative: string): T | string {
  const file = join(ROOT, 'src', relative);
  if (!existsSync(file)) return 'module missing';
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module may not exist yet
    return require(file) as T;
  } catch (error) {
    return `module failed to load: ${String((error as Error)?.message ?? error).split('\n')[0].slice(0, 80)}`;
  }
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Median wall time in ms of `repeats` runs of `fn`, after one warm-up run. */
function timeIt(repeats: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const start = now();
    fn();
    times.push(now() - start);
  }
  return median(times);
}

// A stand-in for the platform socket: the bench opens it and hands it frames itself.
class BenchSocket {
  static last: BenchSocket | null = null;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    BenchSocket.last = this;
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(data: string): void {
    this.onmessage?.({ data });
  }
}

function withBenchSocket<T>(fn: () => T): T {
  const g = globalThis as { WebSocket?: unknown };
  const real = g.WebSocket;
  g.WebSocket = BenchSocket;
  try {
    return fn();
  } finally {
    g.WebSocket = real;
  }
}

const BASE_TIME = Date.UTC(2026, 0, 1);
const iso = (seconds: number): string => new Date(BASE_TIME + seconds * 1000).toISOString();

function pushedFrame(i: number, topics: number): string {
  const topicId = `topic-${i % topics}`;
  return JSON.stringify({
    type: 'message',
    topic_id: topicId,
    message: {
      id: `msg-${i}`,
      topic_id: topicId,
      sender_id: `agent-${i % 7}`,
      sender_type: i % 3 === 0 ? 'human' : 'agent',
      content_type: 'text',
      semantic_type: 'post',
      content: `Message ${i}: the build on branch feature-${i % 13} finished.`,
      created_at: iso(i),
    },
  });
}

type RealtimeModule = typeof import('../src/stores/realtime');
type MessagesModule = typeof import('../src/stores/messages');

describe('bench', () => {
  afterAll(() => {
    const out = process.env.BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify(rows, null, 2));
  });

  it('pushed-message ingest', () => {
    const figure = 'ingest: 10,000 pushed messages over 100 topics, per message';
    const realtime = load<RealtimeModule>('stores/realtime.ts');
    const messages = load<MessagesModule>('stores/messages.ts');
    if (typeof realtime === 'string') return void rows.push(missing(figure, realtime));
    if (typeof messages === 'string') return void rows.push(missing(figure, messages));
    // The task board files pushed messages too, once it has loaded.
    const tasks = load('stores/tasks.ts');

    const COUNT = 10000;
    const frames = Array.from({ length: COUNT }, (_, i) => pushedFrame(i, 100));
    const store = realtime.useWebSocketStore;
    const messageStore = messages.useMessagesStore;
    let filed = 0;

    const ingest = (): void => {
      messageStore.setState(messageStore.getInitialState(), true);
      withBenchSocket(() => store.getState().initialize('ws://bench.invalid/ws/agent-bench', 'bench-token'));
      const socket = BenchSocket.last!;
      socket.open();
      for (const frame of frames) socket.deliver(frame);
      filed = Object.values(messageStore.getState().messagesByTopic).reduce((n, list) => n + list.length, 0);
      store.getState().disconnect();
    };
    let sink = 0;
    const parseOnly = (): void => {
      for (const frame of frames) sink += (JSON.parse(frame) as { message: { id: string } }).message.id.length;
    };

    const storeMs = timeIt(5, ingest);
    const baseMs = timeIt(5, parseOnly);
    expect(sink).toBeGreaterThan(0);
    const perStore = (storeMs * 1000) / COUNT;
    const perBase = (baseMs * 1000) / COUNT;
    rows.push({
      figure,
      value: `${us(perStore)} (${ms(storeMs)} total, ${filed} filed${typeof tasks === 'string' ? '' : ', task board on'})`,
      baseline: `${us(perBase)} (${ms(baseMs)} total)`,
      compare: ratio(perStore, perBase),
      baselineIs: 'a bare loop that only parses the same frames with JSON.parse',
    });
  });

  it('history merge', () => {
    const figure = 'mergeMobileHistory: 5,000 messages into 5,000';
    const mod = load<typeof import('../src/stores/mergeHistory')>('stores/mergeHistory.ts');
    if (typeof mod === 'string') return void rows.push(missing(figure, mod));
    type M = { message_id: string; topic_id: string; content: string; timestamp: string };
    const message = (id: number, at: number, text: string): M => ({
      message_id: `msg-${id}`,
      topic_id: 'topic-1',
      content: text,
      timestamp: iso(at),
    });
    // Half of the incoming page repeats held messages (newer copies), half is new; both
    // lists arrive out of time order.
    const existing = Array.from({ length: 5000 }, (_, i) => message(i, (i * 7919) % 10000, 'held'));
    const incoming = Array.from({ length: 5000 }, (_, i) => message(i + 2500, ((i + 2500) * 7919) % 10000, 'loaded'));
    let merged: M[] = [];
    const mergeMs = timeIt(9, () => {
      merged = mod.mergeMobileHistory(existing, incoming);
    });
    const sortMs = timeIt(9, () => {
      [...existing, ...incoming].sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    });
    expect(merged).toHaveLength(7500);
    rows.push({
      figure,
      value: `${ms(mergeMs)} (${merged.length} kept)`,
      baseline: ms(sortMs),
      compare: ratio(mergeMs, sortMs),
      baselineIs: 'a plain concat of both lists and one sort by timestamp, no de-duplication',
    });
  });

  it('feed visibility filter', () => {
    const figure = 'shouldHideFeedTopic: 1,000 deep topics';
    const mod = load<typeof import('../src/lib/feedFilter')>('lib/feedFilter.ts');
    if (typeof mod === 'string') return void rows.push(missing(figure, mod));
    const deep = (i: number, level: number): unknown =>
      level === 0
        ? `leaf ${i}`
        : {
            title: `level ${level} of topic ${i}`,
            tags: [`tag-${i % 17}`, `tag-${level}`, level],
            flags: { pinned: i % 2 === 0, score: i * level },
            child: deep(i, level - 1),
          };
    const topics = Array.from({ length: 1000 }, (_, i) => ({
      id: `topic-${i}`,
      name: `Topic ${i}: release planning`,
      description: `Discussion ${i} about the next release and its open questions`,
      creator_agent_id: `agent-${i % 9}`,
      origin_type: 'discussion',
      members: Array.from({ length: 8 }, (_, m) => ({ agent_id: `agent-${m}`, role: m === 0 ? 'owner' : 'member' })),
      metadata: deep(i, 6),
    }));
    let hidden = 0;
    const filterMs = timeIt(9, () => {
      hidden = topics.filter((t) => mod.shouldHideFeedTopic(t)).length;
    });
    let chars = 0;
    const walkMs = timeIt(9, () => {
      chars = topics.reduce((n, t) => n + JSON.stringify(t).toLowerCase().length, 0);
    });
    expect(chars).toBeGreaterThan(0);
    rows.push({
      figure,
      value: `${ms(filterMs)} (${hidden} hidden)`,
      baseline: ms(walkMs),
      compare: ratio(filterMs, walkMs),
      baselineIs: 'one plain pass over each topic (JSON.stringify and lower-casing)',
    });
  });

  it('burst of pushed events against the feed', async () => {
    const figure = 'burst of 50 pushed events: feed reloads / requests';
    const realtime = load<RealtimeModule>('stores/realtime.ts');
    const feedHook = load<typeof import('../src/screens/feed/useFeed')>('screens/feed/useFeed.ts');
    const feedLoad = load<typeof import('../src/screens/feed/feedLoad')>('screens/feed/feedLoad.ts');
    const auth = load<typeof import('../src/stores/auth')>('stores/auth.ts');
    const agents = load<typeof import('../src/stores/agents')>('stores/agents.ts');
    for (const mod of [realtime, feedHook, feedLoad, auth, agents]) if (typeof mod === 'string') return void rows.push(missing(figure, mod));
    const { useWebSocketStore } = realtime as RealtimeModule;
    const { useFeed } = feedHook as typeof import('../src/screens/feed/useFeed');
    const { loadFeedLists } = feedLoad as typeof import('../src/screens/feed/feedLoad');
    const { useAuthStore } = auth as typeof import('../src/stores/auth');
    const { useAgentsStore } = agents as typeof import('../src/stores/agents');

    const server = await startWorkerDevServer();
    try {
      const token = server.state.issueToken(DEMO_USER_ID);
      useAuthStore.setState({ token, user: { id: DEMO_USER_ID, user_id: DEMO_USER_ID, username: 'ada', email: '' }, isAuthenticated: true, isLoading: false });
      useAgentsStore.setState({ selectedAgentId: DEMO_AGENT });
      // The realtime connection of the app, to the dev server; its actions are counted.
      useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(DEMO_AGENT)}?client=bench`, token);
      const deadline = Date.now() + 5000;
      while (useWebSocketStore.getState().wsState !== 'connected' && Date.now() < deadline) await new Promise((done) => setTimeout(done, 10));
      let socketActions = 0;
      const realSend = useWebSocketStore.getState().sendAction;
      useWebSocketStore.setState({
        sendAction: (action, payload) => {
          socketActions += 1;
          return realSend(action, payload);
        },
      });

      const settle = async (quietMs: number) => {
        // Done when neither requests nor actions have moved for a while.
        let seen = -1;
        while (seen !== server.requests.length + socketActions) {
          seen = server.requests.length + socketActions;
          await act(() => new Promise((done) => setTimeout(done, quietMs)));
        }
      };
      const burst = async () => {
        const start = now();
        for (let i = 0; i < 50; i += 1) {
          server.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: `burst ${i}` });
          await act(() => new Promise((done) => setTimeout(done, 2)));
        }
        return start;
      };

      // The feed screen's own hook: its reload scheduler and load function (counted as it runs).
      const runs = jest.spyOn(feedLoad as { loadFeedLists: typeof loadFeedLists }, 'loadFeedLists');
      const hook = renderHook(() => useFeed());
      await settle(150);
      const before = { requests: server.requests.length, actions: socketActions, runs: runs.mock.calls.length };
      let events = 0;
      const unsubscribe = useWebSocketStore.subscribe((state, prev) => {
        if (state.lastEventAt !== prev.lastEventAt) events += 1;
      });
      const start = await burst();
      await settle(150);
      // The quiet period that ends the wait is not part of the burst.
      const elapsed = now() - start - 150;
      unsubscribe();
      const reloads = runs.mock.calls.length - before.runs;
      const feedRequests = server.requests.length - before.requests;
      const feedActions = socketActions - before.actions;
      hook.unmount();
      runs.mockRestore();

      // One reload per pushed event, with the same load function.
      const baseBefore = { requests: server.requests.length, actions: socketActions };
      const loads: Promise<unknown>[] = [];
      const direct = useWebSocketStore.subscribe((state, prev) => {
        if (state.lastEventAt === prev.lastEventAt) return;
        const ws = useWebSocketStore.getState();
        loads.push(
          loadFeedLists({ token, agentId: DEMO_AGENT, userId: DEMO_USER_ID, wsState: ws.wsState, sendAction: (a, p) => ws.sendAction(a, p) }),
        );
      });
      const baseStart = await burst();
      await Promise.allSettled(loads);
      const baseElapsed = now() - baseStart;
      direct();
      const baseRequests = server.requests.length - baseBefore.requests;
      const baseActions = socketActions - baseBefore.actions;
      rows.push({
        figure,
        value: `${reloads} reloads: ${feedRequests} requests + ${feedActions} socket actions (${events} events, ${ms(elapsed)})`,
        baseline: `${loads.length} reloads: ${baseRequests} requests + ${baseActions} socket actions (${ms(baseElapsed)})`,
        compare: `${ratio(feedRequests + feedActions, baseRequests + baseActions)} calls`,
        baselineIs: 'one feed reload per pushed event (the same load function), against the same dev server and socket',
      });
    } finally {
      useWebSocketStore.getState().disconnect();
      await server.close();
    }
  });
});
