/*
 * Cases here either encode a value and decode the resulting text, or build the envelope of
 * version, time and data by hand, so that content the encoder would have stripped still reaches
 * the reader. The two directions differ in strictness: writing copies known fields and cuts lists
 * to their limits, whereas reading gives up the entire entry over one bad element. Limits, keys
 * and the encryption key text are checked by calling their functions directly, with no storage
 * involved.
 */
import {
  AGENTS_CACHE,
  cacheKey,
  cacheKeyText,
  CACHE_FORMAT,
  CACHE_LIMITS,
  decodeCacheEntry,
  encodeCacheEntry,
  FEED_CACHE,
  isCacheKeyText,
  keepNewest,
  TASKS_CACHE,
  TIMELINE_CACHE,
  touchRecentIds,
  type CachedFeed,
} from './cacheCodec';

// How a cached value is written and read back: whole or not at all, bounded, never holding an
// agent's api key, under keys that keep accounts and agents apart.

const topic = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Topic ${id}`, type: 'p2p', ...extra });
/**
 * Each list stays far below its limit, so writing cuts nothing. The group needs a type of its own
 * because reading passes groups through isUserGroupTopic, and one rejected row voids the feed.
 */
const feed: CachedFeed = {
  subscribed: [topic('s1'), topic('s2', { task_id: 'task-1', task_type: 'feature' })],
  groups: [topic('g1', { type: 'discussion' })],
  recent: [topic('r1')],
  pending: [{ id: 'p1', from_agent_id: 'a', target_agent_id: 'b', message: 'hi' }],
};
/**
 * Holds the nine fields a cached message must have as text; reply_to, the optional tenth, comes in
 * through `extra`.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  message_id: id,
  topic_id: 'topic-k',
  sender_id: 'agent-x',
  sender_type: 'agent',
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content: `text of ${id}`,
  timestamp: '2026-01-01T00:00:00Z',
  ...extra,
});

describe('task records are cached field by field', () => {
  const task = {
    id: 'task-1',
    title: 'Ship login',
    status: 'review',
    description: 'Both flows',
    priority: 'high',
    task_type: 'feature',
    owner_agent_id: 'agent-ada-claude',
    runner_agent_id: 'agent-ada-codex',
    topic_id: 'topic-k',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
  };

  it('writes only the fields the board reads, whatever else the back end sent', () => {
    // The planted values share the word "secret", so one pattern over the raw text finds a leak at
    // any depth, and "estimate" catches a harmless extra field by its name.
    const sent = { ...task, api_key: 'sk-live-secret', webhook: { url: 'https://hooks.test', token: 'whk-secret' }, repo_token: 'ghp_secret', estimate: 3 };
    const text = encodeCacheEntry(TASKS_CACHE, [sent], 1);
    expect(text).not.toMatch(/secret|hooks\.test|estimate/);
    expect(decodeCacheEntry(TASKS_CACHE, text)?.value).toEqual([task]);
  });

  it('keeps a record without its optional fields as it is, and drops fields that are no text', () => {
    // The number 2 must go at writing time: the reader accepts only text in a task's fields, so a
    // priority kept as a number would make the whole list unreadable.
    const text = encodeCacheEntry(TASKS_CACHE, [{ id: 'task-2', title: 'Bare', status: 'todo', priority: 2 } as never], 1);
    expect(decodeCacheEntry(TASKS_CACHE, text)?.value).toEqual([{ id: 'task-2', title: 'Bare', status: 'todo' }]);
  });

  it('writes a timeline message as its ten fields only', () => {
    const sent = message('m1', { reply_to: 'm0', metadata: { token: 'secret' }, sender: { api_key: 'secret' } });
    const text = encodeCacheEntry(TIMELINE_CACHE, [sent], 1);
    expect(text).not.toContain('secret');
    expect(decodeCacheEntry(TIMELINE_CACHE, text)?.value).toEqual([message('m1', { reply_to: 'm0' })]);
  });

  it.each<[string, unknown]>([
    ['a task with a field the cache never writes', [{ ...task, api_key: 'x' }]],
    ['a task without a title', [{ id: 'task-1', status: 'todo' }]],
    ['a message with a field the cache never writes', [message('m1', { metadata: {} })]],
  ])('reads nothing back from an entry with %s', (name, data) => {
    // The case's name picks the reader, so a new message case needs the word "message" in its
    // name; otherwise the task reader would refuse it and the test would pass for the wrong
    // reason.
    const entry = name.includes('message') ? TIMELINE_CACHE : TASKS_CACHE;
    expect(decodeCacheEntry(entry as typeof TASKS_CACHE, JSON.stringify({ v: CACHE_FORMAT, at: 1, data }))).toBeNull();
  });
});

describe('an entry read back', () => {
  it('gives the value that was written', () => {
    expect(decodeCacheEntry(FEED_CACHE, encodeCacheEntry(FEED_CACHE, feed, 1234))).toEqual({ value: feed, savedAt: 1234 });
  });

  // Each damaged text below starts from this sound envelope and breaks one thing, so a null can be
  // put down to that one change. Setting groups to undefined removes the member, as JSON.stringify
  // leaves such members out.
  const whole = JSON.parse(encodeCacheEntry(FEED_CACHE, feed, 1));
  it.each<[string, string | null | undefined]>([
    ['nothing', undefined],
    ['an empty text', ''],
    ['text cut short', encodeCacheEntry(FEED_CACHE, feed, 1).slice(0, 40)],
    ['another format', JSON.stringify({ ...whole, v: CACHE_FORMAT + 1 })],
    ['no time', JSON.stringify({ v: CACHE_FORMAT, data: whole.data })],
    ['a list that lost a member', JSON.stringify({ ...whole, data: { ...whole.data, groups: undefined } })],
    ['a list with a damaged element', JSON.stringify({ ...whole, data: { ...whole.data, subscribed: [topic('s1'), 'x'] } })],
    ['a topic without id', JSON.stringify({ ...whole, data: { ...whole.data, recent: [{ name: 'no id' }] } })],
    ['a group that is no group', JSON.stringify({ ...whole, data: { ...whole.data, groups: [topic('g2', { type: 'broadcast' })] } })],
  ])('is nothing for %s', (_, text) => {
    expect(decodeCacheEntry(FEED_CACHE, text)).toBeNull();
  });

  it('takes records with number ids (as text) and refuses a task list with one bad record', () => {
    const tasks = [{ id: 7, title: 'a', status: 'todo' }, { id: 't2', title: 'b', status: 'done' }];
    // The id 7 becomes '7' while writing, since the reader takes text ids only.
    expect(decodeCacheEntry(TASKS_CACHE, encodeCacheEntry(TASKS_CACHE, tasks as never, 1))?.value).toEqual([{ ...tasks[0], id: '7' }, tasks[1]]);
    const damaged = JSON.stringify({ v: CACHE_FORMAT, at: 1, data: [...tasks, { title: 'no id' }] });
    expect(decodeCacheEntry(TASKS_CACHE, damaged)).toBeNull();
  });
});

describe('the agents entry', () => {
  const agents = [
    { id: 'a1', agent_id: 'a1', display_name: 'Claude', is_primary: false, api_key: 'sk-secret', invite_code: 'INV', invite_status: 'active' as const },
  ];

  it('never stores an api key, and keeps the selection', () => {
    const text = encodeCacheEntry(AGENTS_CACHE, { agents, selectedAgentId: 'a1' }, 1);
    expect(text).not.toContain('sk-secret');
    expect(decodeCacheEntry(AGENTS_CACHE, text)?.value).toEqual({
      agents: [{ id: 'a1', agent_id: 'a1', display_name: 'Claude', is_primary: false, invite_code: 'INV', invite_status: 'active' }],
      selectedAgentId: 'a1',
    });
  });

  it('refuses an entry that holds a key anyway', () => {
    // Written by hand because the encoder would leave the key out. The reader drops the agent that
    // has one, the list comes back shorter than it was stored, and the entry counts as damaged.
    const text = JSON.stringify({ v: CACHE_FORMAT, at: 1, data: { agents, selectedAgentId: null } });
    expect(decodeCacheEntry(AGENTS_CACHE, text)).toBeNull();
  });
});

describe('bounds', () => {
  it('keeps the newest feed topics, the newest tasks and the newest timeline messages', () => {
    const many = Array.from({ length: CACHE_LIMITS.feedTopics + 3 }, (_, i) => topic(`t${i}`));
    const stored = FEED_CACHE.stored({ ...feed, subscribed: many });
    // the feed's lists are newest first
    expect(stored.subscribed.map((t) => t.id)).toEqual(many.slice(0, CACHE_LIMITS.feedTopics).map((t) => t.id));

    // One task per minute, 202 in all; Date.UTC carries minutes past 59 over into hours, so the
    // times keep rising with the index.
    const tasks = Array.from({ length: CACHE_LIMITS.tasks + 2 }, (_, i) => ({
      id: `task-${i}`,
      title: '',
      status: 'todo',
      // task-0 and task-1 are the least recently changed
      updated_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    }));
    // Reversed, the list starts with the newest task, and keepNewest preserves list order, so
    // task-201 must come first in what is kept.
    const keptTasks = TASKS_CACHE.stored([...tasks].reverse());
    expect(keptTasks).toHaveLength(CACHE_LIMITS.tasks);
    expect(keptTasks.map((t) => t.id)).not.toContain('task-0');
    expect(keptTasks.map((t) => t.id)).not.toContain('task-1');
    expect(keptTasks[0].id).toBe(`task-${CACHE_LIMITS.tasks + 1}`);

    // Timelines run oldest first, so with 101 messages it is m0, at the front, that falls out.
    const messages = Array.from({ length: CACHE_LIMITS.timelineMessages + 1 }, (_, i) => message(`m${i}`));
    const keptMessages = TIMELINE_CACHE.stored(messages);
    expect(keptMessages[0].message_id).toBe('m1');
    expect(keptMessages).toHaveLength(CACHE_LIMITS.timelineMessages);
  });

  it.each<[string, number[], number, number[]]>([
    ['keeps the order of what stays', [3, 1, 2], 2, [0, 2]],
    ['drops an unreadable time first', [Number.NaN, 5, 1], 2, [1, 2]],
    ['keeps the earlier of equal times', [1, 1, 1], 2, [0, 1]],
  ])('keepNewest %s', (_, times, limit, expected) => {
    // Each item carries its position, so the expected lists name places: times 3, 1, 2 with a
    // limit of 2 keep places 0 and 2, not sorted by time.
    const items = times.map((time, index) => ({ time, index }));
    expect(keepNewest(items, limit, (i) => i.time).map((i) => i.index)).toEqual(expected);
  });

  it('moves an opened timeline to the front and names the one that no longer fits', () => {
    // Reopening 'c' only reorders the three ids, so nothing is dropped; a new 'd' makes four, and
    // the last one is handed back.
    expect(touchRecentIds(['a', 'b', 'c'], 'c', 3)).toEqual({ ids: ['c', 'a', 'b'], dropped: [] });
    expect(touchRecentIds(['a', 'b', 'c'], 'd', 3)).toEqual({ ids: ['d', 'a', 'b'], dropped: ['c'] });
  });
});

describe('keys', () => {
  it.each<[string, [string, string | null], [string, string | null]]>([
    ['two accounts', ['user-1', 'agent'], ['user-2', 'agent']],
    ['two agents', ['user-1', 'agent-1'], ['user-1', 'agent-2']],
    ['a separator inside an id', ['a|b', 'c'], ['a', 'b|c']],
    ["the account's own entry and an agent's", ['u', null], ['u', 'x']],
  ])('keep %s apart', (_, [accountA, agentA], [accountB, agentB]) => {
    // Without encoding, the separator case would give a|b|c|feed on both sides; encoded, the keys
    // are a%7Cb|c|feed and a|b%7Cc|feed. The account's own entry has an empty agent part, u||feed.
    expect(cacheKey(accountA, agentA, 'feed')).not.toBe(cacheKey(accountB, agentB, 'feed'));
  });

  it('never hold a backslash (the web storage refuses one)', () => {
    expect(cacheKey('a\\b', 'c\\d', 'timeline', 'e\\f')).not.toContain('\\');
  });
});

describe('the encryption key text', () => {
  it('is 32 characters of the key alphabet from 32 random bytes', () => {
    // The bytes run from 0 to 248, beyond the 64 characters of the alphabet, so the masking to six
    // bits is exercised too: 248 & 63 is 56, which picks '4'.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    const text = cacheKeyText(bytes);
    expect(text).toHaveLength(32);
    expect(isCacheKeyText(text)).toBe(true);
    // One byte too few must throw instead of yielding a shorter key.
    expect(() => cacheKeyText(bytes.slice(0, 31))).toThrow();
  });

  // The text of 31 x's and a '!' has the right length, so only the alphabet check can refuse it;
  // null and 42 already fail as non-text.
  it.each([[null], [''], ['short'], ['x'.repeat(31) + '!'], [42]])('refuses %p', (value) => {
    expect(isCacheKeyText(value)).toBe(false);
  });
});
