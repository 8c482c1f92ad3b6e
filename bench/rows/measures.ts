import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { count, shortError } from '../format';
import { alternate } from '../stats';

// The store and library figures that run both in plain Node and under Jest: each is measured
// next to its baseline in the same process, by the same code, so that the two runs differ
// only in where they run. Nothing here may use Jest's globals.

export const SRC = resolve(__dirname, '..', '..', 'src');

/** A figure and its baseline, in ms (per message where `perItem` is set). */
export interface Measure {
  key: string;
  value: number;
  baseline: number;
  /** What came out (messages filed, topics hidden...), to check both runs did the same work. */
  detail: string;
  runs: number;
  /** Why there is no figure. */
  error?: string;
}

/** Loads an app module by its path under src/, or returns why it cannot be loaded. */
export function load<T>(relative: string): T | string {
  const file = join(SRC, relative);
  if (!existsSync(file)) return 'module missing';
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module may not exist yet
    return require(file) as T;
  } catch (error) {
    return `module failed to load: ${shortError(error, 80)}`;
  }
}

/**
 * Starts the app's routing of pushed events to the stores, where the app has one (the root
 * layout starts it at launch); gives the function that stops it again.
 */
export function startAppRouting(): () => void {
  const router = load<{ startEventRouter?: () => () => void }>('stores/eventRouter.ts');
  if (typeof router === 'string' || typeof router.startEventRouter !== 'function') return () => undefined;
  const stop = router.startEventRouter();
  return typeof stop === 'function' ? stop : () => undefined;
}

const failed = (key: string, error: string): Measure => ({ key, value: Number.NaN, baseline: Number.NaN, detail: '', runs: 0, error });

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
export const iso = (seconds: number): string => new Date(BASE_TIME + seconds * 1000).toISOString();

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

type RealtimeModule = typeof import('../../src/stores/realtime');
type MessagesModule = typeof import('../../src/stores/messages');

export interface IngestSize {
  key: string;
  topics: number;
  messages: number;
}

export const INGEST_SIZES: IngestSize[] = [
  { key: 'ingest-100', topics: 100, messages: 10000 },
  { key: 'ingest-1000', topics: 1000, messages: 10000 },
  { key: 'ingest-1x30000', topics: 1, messages: 30000 },
];

/**
 * Pushed messages through the app's own realtime store (socket frame → event handler →
 * message store and task board), against a loop that only parses the same frames.
 */
export function measureIngest(size: IngestSize): Measure {
  const realtime = load<RealtimeModule>('stores/realtime.ts');
  const messages = load<MessagesModule>('stores/messages.ts');
  if (typeof realtime === 'string') return failed(size.key, realtime);
  if (typeof messages === 'string') return failed(size.key, messages);
  // The task board files pushed messages too, once it has loaded.
  const tasks = load('stores/tasks.ts');
  if (typeof tasks === 'string') return failed(size.key, `task board: ${tasks}`);

  const frames = Array.from({ length: size.messages }, (_, i) => pushedFrame(i, size.topics));
  const store = realtime.useWebSocketStore;
  const messageStore = messages.useMessagesStore;
  let filed = 0;
  let topicsFiled = 0;
  const ingest = (): void => {
    messageStore.setState(messageStore.getInitialState(), true);
    withBenchSocket(() => store.getState().initialize('ws://bench.invalid/ws/agent-bench', 'bench-token'));
    const socket = BenchSocket.last!;
    socket.open();
    for (const frame of frames) socket.deliver(frame);
    const lists = Object.values(messageStore.getState().messagesByTopic);
    topicsFiled = lists.length;
    filed = lists.reduce((n, list) => n + list.length, 0);
    store.getState().disconnect();
  };
  let sink = 0;
  const parseOnly = (): void => {
    for (const frame of frames) sink += (JSON.parse(frame) as { message: { id: string } }).message.id.length;
  };
  const stopRouting = startAppRouting();
  try {
    const { medians, runs } = alternate([ingest, parseOnly]);
    if (!(sink > 0) || filed === 0) return failed(size.key, 'no message was filed');
    return {
      key: size.key,
      value: medians[0] / size.messages,
      baseline: medians[1] / size.messages,
      detail: `${filed} kept in ${count(topicsFiled, 'topic')}`,
      runs,
    };
  } catch (error) {
    return failed(size.key, shortError(error));
  } finally {
    stopRouting();
    messageStore.setState(messageStore.getInitialState(), true);
  }
}

export function measureMerge(): Measure {
  const key = 'merge';
  const mod = load<typeof import('../../src/stores/mergeHistory')>('stores/mergeHistory.ts');
  if (typeof mod === 'string') return failed(key, mod);
  type M = { message_id: string; topic_id: string; content: string; timestamp: string };
  const message = (id: number, at: number, text: string): M => ({ message_id: `msg-${id}`, topic_id: 'topic-1', content: text, timestamp: iso(at) });
  // Half of the incoming page repeats held messages (newer copies), half is new; both lists
  // arrive out of time order.
  const existing = Array.from({ length: 5000 }, (_, i) => message(i, (i * 7919) % 10000, 'held'));
  const incoming = Array.from({ length: 5000 }, (_, i) => message(i + 2500, ((i + 2500) * 7919) % 10000, 'loaded'));
  let merged: M[] = [];
  try {
    const { medians, runs } = alternate(
      [
        () => {
          merged = mod.mergeMobileHistory(existing, incoming);
        },
        () => {
          [...existing, ...incoming].sort((a, b) => a.timestamp.localeCompare(b.timestamp));
        },
      ],
      { minRuns: 9, maxRuns: 15 },
    );
    if (merged.length !== 7500) return failed(key, `merge kept ${merged.length} of 7500`);
    return { key, value: medians[0], baseline: medians[1], detail: `${merged.length} kept`, runs };
  } catch (error) {
    return failed(key, shortError(error));
  }
}

export function measureFeedFilter(): Measure {
  const key = 'feed-filter';
  const mod = load<typeof import('../../src/lib/feedFilter')>('lib/feedFilter.ts');
  if (typeof mod === 'string') return failed(key, mod);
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
  let chars = 0;
  try {
    const { medians, runs } = alternate(
      [
        () => {
          hidden = topics.filter((t) => mod.shouldHideFeedTopic(t)).length;
        },
        () => {
          chars = topics.reduce((n, t) => n + JSON.stringify(t).toLowerCase().length, 0);
        },
      ],
      { minRuns: 9, maxRuns: 15 },
    );
    if (!(chars > 0)) return failed(key, 'baseline did no work');
    return { key, value: medians[0], baseline: medians[1], detail: `${hidden} hidden`, runs };
  } catch (error) {
    return failed(key, shortError(error));
  }
}

/** Every shared figure, in table order. */
export function measureAll(): Measure[] {
  return [...INGEST_SIZES.map(measureIngest), measureMerge(), measureFeedFilter()];
}
