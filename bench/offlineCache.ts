// `npx tsx bench/offlineCache.ts`: the account cache's cost in plain Node, beside a baseline in
// the same run. A feed of 500 topics is written as the cache writes it (bounded, encoded) and
// read back as the cache reads it (parsed and checked whole), into and from a Map that stands
// in for MMKV's own get and set (a native call on Android, localStorage on the web). The
// baseline is JSON.stringify and JSON.parse of the same lists alone. `npm run bench` takes the
// rows into its table; run alone, this file prints them.
import { cacheKey, decodeCacheEntry, encodeCacheEntry, FEED_CACHE, type CachedFeed } from '../src/lib/cacheCodec';
import { ms, ratio, renderTable, type Row } from './format';
import { median } from './stats';

const TOPICS = 500;
const REPEATS = 200;

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function timeIt(fn: () => void): number {
  for (let i = 0; i < 20; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i += 1) {
    const start = now();
    fn();
    times.push(now() - start);
  }
  return median(times);
}

/** A feed like the back end's: topics with the fields the feed reads, newest first. */
function feedOf(count: number): CachedFeed {
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString();
  const topic = (i: number, type: string) => ({
    id: `topic-${type}-${i}`,
    name: `Topic ${i} of the ${type} kind`,
    description: 'A line of description as the back end sends it, long enough to be real',
    type,
    topic_type: type,
    created_at: at(i + 1000),
    last_activity_at: at(i),
    last_message_preview: `The last message of topic ${i}, cut by the back end`,
    unread_count: i % 4,
    primary_agent_id: 'agent-ada-claude',
    agent_ids: ['agent-ada-claude', 'agent-lin-gemini'],
    member_agent_ids: ['agent-ada-claude', 'agent-lin-gemini'],
  });
  return {
    subscribed: Array.from({ length: count }, (_, i) => topic(i, i % 2 ? 'p2p' : 'broadcast')),
    groups: Array.from({ length: 20 }, (_, i) => topic(i, 'discussion')),
    recent: Array.from({ length: 10 }, (_, i) => topic(i, 'p2p')),
    pending: Array.from({ length: 5 }, (_, i) => ({ id: `req-${i}`, from_agent_id: 'agent-lin-gemini', target_agent_id: 'agent-ada-claude', message: 'hi' })),
  };
}

/** The cache's write and read rows, each beside its plain JSON baseline; target under 5 ms each. */
export function cacheRows(): Row[] {
  const feed = feedOf(TOPICS);
  const store = new Map<string, string>();
  const key = cacheKey('user-ada', 'agent-ada-claude', FEED_CACHE.name);
  let text = '';

  const write = timeIt(() => store.set(key, encodeCacheEntry(FEED_CACHE, feed, Date.now())));
  const read = timeIt(() => {
    const value = decodeCacheEntry(FEED_CACHE, store.get(key));
    if (!value || value.value.subscribed.length !== TOPICS) throw new Error('the feed did not read back whole');
  });
  const plainWrite = timeIt(() => {
    text = JSON.stringify(feed);
  });
  const plainRead = timeIt(() => {
    JSON.parse(text);
  });
  const size = store.get(key)?.length ?? 0;

  const target = 5;
  const baselineNote = 'a Map stands in for MMKV (a native call on Android, localStorage on the web), so its own cost is not in the figure';
  return [
    {
      figure: `cache: write the feed of ${TOPICS} topics, plain Node (median)`,
      value: `${ms(write)} (${(size / 1024).toFixed(0)} KB)`,
      baseline: ms(plainWrite),
      compare: ratio(write, plainWrite),
      target: `< ${target} ms`,
      meets: write < target,
      baselineIs: 'JSON.stringify of the same lists',
      notes: [baselineNote],
    },
    {
      figure: `cache: read the feed of ${TOPICS} topics back whole, plain Node (median)`,
      value: ms(read),
      baseline: ms(plainRead),
      compare: ratio(read, plainRead),
      target: `< ${target} ms`,
      meets: read < target,
      baselineIs: 'JSON.parse of the same text',
    },
  ];
}

if (require.main === module) {
  const rows = cacheRows();
  process.stdout.write(`${renderTable(rows)}\n`);
  if (rows.some((row) => row.meets === false)) process.exitCode = 1;
}
