/*
 * Tests the feed rules with fixed data, from single-topic classification up to whole sections. The
 * shared lists hold topics that belong in a section next to ones that must fall out of all of
 * them, and the section tests run on those lists. The other groups build their own input for the
 * REST readers, the realtime path, the search and the row texts. Most expectations are lists of
 * ids in order, so they check filtering and sorting together.
 */
import {
  agentInitial,
  buildFeedSections,
  failureMessage,
  groupsFromBody,
  isGeneralTaskTopic,
  isUserGroupTopic,
  latestMessageTimes,
  normalizeTopicList,
  pendingFromBody,
  realtimeSubscribedList,
  recentFromBody,
  sortTopicsByActivity,
  topicAgentId,
  topicKind,
  topicSubtitle,
  topicTime,
  type FeedLists,
  type FeedTopic,
} from './feedTopics';

/**
 * A larger argument means an older time: at(5) is 11:55 UTC and at(60) is 11:00 UTC on 5 March
 * 2025, as months count from 0.
 */
const at = (minutesAgo: number) => new Date(Date.UTC(2025, 2, 5, 12, 0) - minutesAgo * 60_000).toISOString();

// One of each kind the feed tells apart.
const subscribed: FeedTopic[] = [
  { id: 'sub-feature', name: 'Ship login', task_id: 'task-1', task_type: 'feature', type: 'collaborative', created_at: at(5) },
  { id: 'sub-untyped-task', name: 'Tidy docs', task_id: 'task-2', type: 'discussion', created_at: at(6) },
  { id: 'sub-bugfix', name: 'Fix crash', task_id: 'task-3', task_type: 'bugfix', type: 'discussion', created_at: at(7) },
  { id: 'sub-p2p', name: 'Ada and Lin', type: 'p2p', created_at: at(8) },
  { id: 'sub-p2p-caps', name: 'Shouting', type: 'P2P', created_at: at(9) },
  { id: 'sub-p2p-task', name: 'Pair task', type: 'p2p', task_id: 'task-4', task_type: 'review', created_at: at(9) },
  { id: 'sub-broadcast', name: 'Release notes', description: 'Announcements', type: 'broadcast', created_at: at(10) },
  { id: 'sub-discussion', name: 'Lounge', type: 'discussion', created_at: at(11) },
];
/**
 * The collaborative room also carries type "broadcast" to show that topic_type decides. The task
 * room has the right kind but is dropped for its task id.
 */
const groups: FeedTopic[] = [
  { id: 'grp-discussion', name: 'Team room', type: 'discussion', created_at: at(1) },
  { id: 'grp-collab', name: 'Rust crew', topic_type: 'collaborative', type: 'broadcast', created_at: at(2) },
  { id: 'grp-task', name: 'Task room', type: 'discussion', task_id: 'task-9', created_at: at(3) },
];
const recent: FeedTopic[] = [
  { id: 'rec-1', name: 'Ada and Lin', type: 'p2p', last_message_preview: 'see you at the standup', created_at: at(1) },
  { id: 'rec-2', name: 'Team room', type: 'discussion', last_message_preview: 'merged', created_at: at(2) },
];
const lists: FeedLists = { subscribed, groups, recent };

const ids = (list: readonly FeedTopic[]) => list.map((t) => t.id);

describe('classification', () => {
  // The kind keeps its capitals, so "P2P" is not equal to "p2p" in the later section checks. Only
  // the realtime rows lower-case it beforehand.
  it.each([
    ['topic_type wins over type', { topic_type: 'p2p', type: 'broadcast' }, 'p2p'],
    ['type when topic_type is empty', { topic_type: '', type: 'broadcast' }, 'broadcast'],
    ['taken as it comes, not lower-cased', { type: 'P2P' }, 'P2P'],
    ['discussion without either', {}, 'discussion'],
  ])('topicKind: %s', (_name, topic, expected) => {
    expect(topicKind(topic)).toBe(expected);
  });

  // The letters are no dates on purpose: topicTime hands on the first non-empty field unparsed and
  // does not look for the latest of the three.
  it.each([
    ['last activity first', { last_activity_at: 'A', last_message_at: 'B', created_at: 'C' }, 'A'],
    ['then last message', { last_activity_at: '', last_message_at: 'B', created_at: 'C' }, 'B'],
    ['then creation', { last_message_at: null, created_at: 'C' }, 'C'],
  ])('topicTime: %s', (_name, topic, expected) => {
    expect(topicTime(topic)).toBe(expected);
  });

  // The clock is real here, so the result is held between a reading taken before the call and one
  // taken after it.
  it('topicTime falls back to the current time', () => {
    const before = Date.now();
    const time = Date.parse(topicTime({}));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });

  // A task without a type becomes an empty text, which is itself one of the general types. The
  // task id is checked first, so a general type alone is not enough.
  it.each([
    ['a feature task', { task_id: 't', task_type: 'feature' }, true],
    ['a task without a type', { task_id: 't' }, true],
    ['a type in capitals', { task_id: 't', task_type: 'GENERAL' }, true],
    ['a common task', { task_id: 't', task_type: 'common' }, true],
    ['a bugfix task', { task_id: 't', task_type: 'bugfix' }, false],
    ['no task id', { task_type: 'general' }, false],
    ['a numeric task id', { task_id: 7 }, true],
  ])('isGeneralTaskTopic: %s', (_name, topic, expected) => {
    expect(isGeneralTaskTopic(topic)).toBe(expected);
  });

  // The task id is tested before the kind, so a discussion tied to a task is no group chat. The
  // kind comparison respects case.
  it.each([
    ['a discussion', { type: 'discussion' }, true],
    ['a kind-less topic counts as discussion', {}, true],
    ['a collaborative room', { topic_type: 'collaborative' }, true],
    ['a discussion with a task', { type: 'discussion', task_id: 'x' }, false],
    ['a broadcast', { type: 'broadcast' }, false],
    ['a Discussion in capitals', { type: 'Discussion' }, false],
  ])('isUserGroupTopic: %s', (_name, topic, expected) => {
    expect(isUserGroupTopic(topic)).toBe(expected);
  });
});

describe('normalizeTopicList', () => {
  // An id of 0 counts as empty and is dropped like a missing one. An object payload is read only
  // through its "topics" field, so "items" yields nothing here.
  it.each([
    ['a bare array', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['an object with topics', { topics: [{ id: 'a' }] }, ['a']],
    ['an object without topics', { items: [{ id: 'a' }] }, []],
    ['elements without id or not objects', [{ id: '' }, { name: 'x' }, 'text', null, { id: 0 }, { id: 'ok' }], ['ok']],
    ['hidden topics dropped', [{ id: 'a', name: 'Arena Coach: Lin' }, { id: 'b', name: 'fine' }], ['b']],
    ['not a list at all', 'nope', []],
  ])('%s', (_name, payload, expected) => {
    expect(ids(normalizeTopicList(payload))).toEqual(expected);
  });

  it('keeps the objects as they came', () => {
    const raw = { id: 'a', name: 'x', extra: { deep: true }, type: 'P2P' };
    // Identity is checked, not equality: REST topics are passed on as the same objects, with
    // unknown fields and original capitals kept.
    expect(normalizeTopicList([raw])[0]).toBe(raw);
  });
});

describe('sortTopicsByActivity', () => {
  // The first filled field decides, activity before message before creation. The topic "active"
  // was created 600 minutes ago but ranks by its activity one minute ago, ahead of "messaged" at
  // 30 and "old" at 60.
  it('puts the newest first by the topic time and leaves the input alone', () => {
    const input: FeedTopic[] = [
      { id: 'old', created_at: at(60) },
      { id: 'active', created_at: at(600), last_activity_at: at(1) },
      { id: 'messaged', created_at: at(600), last_message_at: at(30) },
    ];
    expect(ids(sortTopicsByActivity(input))).toEqual(['active', 'messaged', 'old']);
    expect(ids(input)).toEqual(['old', 'active', 'messaged']);
  });

  // The timeless topic takes the current clock, which is later than the 2025 date. The text "soon"
  // parses to NaN and is replaced by negative infinity, since NaN would break the comparison.
  it('counts a topic without any time as newest and an unreadable time as oldest', () => {
    const input: FeedTopic[] = [{ id: 'bad', created_at: 'soon' }, { id: 'dated', created_at: at(1) }, { id: 'timeless' }];
    expect(ids(sortTopicsByActivity(input))).toEqual(['timeless', 'dated', 'bad']);
  });

  it('compares parsed times, not texts', () => {
    const input: FeedTopic[] = [
      { id: 'utc', created_at: '2025-03-05T10:00:00Z' },
      { id: 'offset', created_at: '2025-03-05T11:30:00+01:00' },
    ];
    expect(ids(sortTopicsByActivity(input))).toEqual(['offset', 'utc']);
  });
});

describe('REST answers', () => {
  // The reversed input arrives oldest first, so the expected order can only come from the sort.
  // The task room is filtered out before it.
  it('groups keep only group chats and teams, newest first', () => {
    expect(ids(groupsFromBody({ topics: [...groups].reverse() }))).toEqual(['grp-discussion', 'grp-collab']);
  });

  // Row i is 100 - i minutes old, so later rows are newer. Cutting first keeps r0 to r9 and then
  // turns them round; sorting first would give r11 down to r2 instead.
  it('recent rows are cut to ten before they are sorted', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, created_at: at(100 - i) }));
    // r10 and r11 are the newest, but they are past the tenth row.
    expect(ids(recentFromBody({ items }))).toEqual(['r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1', 'r0']);
  });

  // Recent rows are read only from an "items" list, unlike the group and pending answers, which
  // may also be bare arrays.
  it.each([
    ['items that are not a list', { items: { id: 'a' } }],
    ['a bare array', [{ id: 'a' }]],
  ])('recent from %s is empty', (_name, body) => {
    expect(recentFromBody(body)).toEqual([]);
  });

  it.each([
    ['a bare array', [{ id: 'p1' }], ['p1']],
    ['an object with requests', { requests: [{ id: 'p2' }] }, ['p2']],
    ['anything else', { items: [{ id: 'p3' }] }, []],
  ])('pending requests from %s', (_name, body, expected) => {
    expect(pendingFromBody(body).map((r) => r.id)).toEqual(expected);
  });

  // Only a detail with a usable text replaces the fallback: the number 404 becomes "404", while a
  // validation list does not. A body that does not parse to an object ends in the fallback too, so
  // an HTML error page never reaches the user.
  it.each([
    ['a text detail', '{"detail":"Agent not found"}', 'Agent not found'],
    ['an empty detail', '{"detail":""}', 'Default'],
    ['a list detail (validation)', '{"detail":[{"msg":"Field required"}]}', 'Default'],
    ['a numeric detail', '{"detail":404}', '404'],
    ['no detail', '{"error":"x"}', 'Default'],
    ['a body that is not JSON', '<html>Bad Gateway</html>', 'Default'],
    ['an empty body', '', 'Default'],
  ])('failureMessage: %s', (_name, text, expected) => {
    expect(failureMessage(text, 'Default')).toBe(expected);
  });
});

describe('the realtime path', () => {
  // For "a" 11:00 replaces 10:00 and the later 09:00 entry is ignored. For "b" the unreadable
  // first time stays, because a time is replaced only when both parse. Messages without a topic id
  // or a time are skipped.
  it('keeps the latest comparable message time per topic', () => {
    const latest = latestMessageTimes({
      messages: [
        { topic_id: 'a', created_at: '2025-03-05T10:00:00Z' },
        { topic_id: 'a', created_at: '2025-03-05T11:00:00Z' },
        { topic_id: 'a', created_at: '2025-03-05T09:00:00Z' },
        { topic_id: 'b', created_at: 'yesterday' },
        { topic_id: 'b', created_at: '2025-03-05T11:00:00Z' },
        { topic_id: '', created_at: '2025-03-05T11:00:00Z' },
        { topic_id: 'c' },
        'noise',
      ],
    });
    expect(Object.fromEntries(latest)).toEqual({ a: '2025-03-05T11:00:00Z', b: 'yesterday' });
  });

  it.each([
    ['no answer', undefined],
    ['messages not a list', { messages: 'x' }],
    ['a bare array', [{ topic_id: 'a', created_at: 'x' }]],
  ])('a poll answer with %s gives no times', (_name, answer) => {
    expect(latestMessageTimes(answer).size).toBe(0);
  });

  // Rows are rebuilt field by field, so task_id is lost and the unread count starts at 0 instead
  // of 4. The type is lower-cased, and the second row takes its name from its id and its creation
  // time from the passed clock. Both rows count as 12:00, the first through its poll message, so
  // arrival order decides.
  it('builds rows with exactly the realtime fields', () => {
    const rows = realtimeSubscribedList(
      [
        { id: 't1', name: 'Room', type: 'P2P', my_role: 'owner', created_at: at(50), task_id: 'ignored', unread_count: 4 },
        { id: 't2', name: '', description: 7, created_at: '' },
        { id: '', name: 'no id' },
        { id: 't3', name: 'Arena Coach' },
        'not an object',
      ],
      { messages: [{ topic_id: 't1', created_at: at(0) }] },
      '2025-03-05T12:00:00.000Z',
    );
    expect(rows).toEqual([
      {
        id: 't1',
        name: 'Room',
        description: '',
        type: 'p2p',
        topic_type: 'p2p',
        my_role: 'owner',
        created_at: at(50),
        last_activity_at: at(0),
        unread_count: 0,
      },
      { id: 't2', name: 't2', description: '7', type: 'discussion', topic_type: 'discussion', created_at: '2025-03-05T12:00:00.000Z', unread_count: 0 },
    ]);
  });

  // The realtime reader does not unwrap a "topics" field as normalizeTopicList does.
  it('an answer that is an object lists nothing', () => {
    expect(realtimeSubscribedList({ topics: [{ id: 'a' }] }, undefined)).toEqual([]);
  });
});

describe('buildFeedSections', () => {
  // Reduces the result to section key and ids plus the total, so one comparison covers both
  // placement and count.
  const sectionIds = (search: string) => {
    const built = buildFeedSections(lists, search);
    return { ...Object.fromEntries(built.sections.map((s) => [s.key, ids(s.topics)])), total: built.total };
  };

  // The total is 2 + 2 + 1 + 2 + 1 = 8. Five topics appear nowhere: the bugfix and review tasks
  // are not general, "P2P" in capitals is not "p2p", a subscribed discussion has no section of its
  // own, and the task room is no group chat.
  it('sorts every topic into its sections', () => {
    expect(sectionIds('')).toEqual({
      recent: ['rec-1', 'rec-2'],
      generalTasks: ['sub-feature', 'sub-untyped-task'],
      p2p: ['sub-p2p'],
      groups: ['grp-discussion', 'grp-collab'],
      subscriber: ['sub-broadcast'],
      total: 8,
    });
  });

  // The search text is trimmed and lower-cased, so " ada and " looks for "ada and". Fields are
  // joined by a space before the search, which lets a match run from a name into its description.
  // The text "grp-" also matches the task room, but the group rule still removes it.
  it.each([
    ['a task id finds the task topic', 'TASK-1', { generalTasks: ['sub-feature'], total: 1 }],
    ['a word of a last message finds recent rows only', 'standup', { recent: ['rec-1'], total: 1 }],
    ['a name shared by recent and p2p rows', ' ada and ', { recent: ['rec-1'], p2p: ['sub-p2p'], total: 2 }],
    ['a description', 'announce', { subscriber: ['sub-broadcast'], total: 1 }],
    ['an id', 'grp-', { groups: ['grp-discussion', 'grp-collab'], total: 2 }],
    ['text spanning two fields joined by a space', 'notes announcements', { subscriber: ['sub-broadcast'], total: 1 }],
    ['no match', 'zebra', { total: 0 }],
  ])('search: %s', (_name, search, expected) => {
    // Rows name only the sections with hits; this default requires the others to be empty.
    const empty = { recent: [], generalTasks: [], p2p: [], groups: [], subscriber: [] };
    expect(sectionIds(search)).toEqual({ ...empty, ...expected });
  });

  // Two spaces trim to an empty query, which skips the filter instead of searching for blanks.
  it('keeps the section order, titles and empty texts', () => {
    const built = buildFeedSections({ subscribed: [], groups: [], recent: [] }, '  ');
    expect(built.sections.map((s) => [s.title, s.emptyText])).toEqual([
      ['Recent', 'No recent chats'],
      ['General Tasks', 'No general task topics'],
      ['P2P', 'No p2p topics'],
      ['群聊 / 团队', '暂无群聊/团队'],
      ['Subscriber', 'No subscriber topics'],
    ]);
    expect(built.query).toBe('');
  });

  // All 14 rows match and the cut comes after the search, so a match beyond the tenth stored row
  // can still be shown when earlier rows do not match.
  it('shows at most ten recent rows', () => {
    const many = Array.from({ length: 14 }, (_, i) => ({ id: `r${i}`, name: 'same' }));
    const built = buildFeedSections({ subscribed: [], groups: [], recent: many }, 'same');
    expect(built.sections[0].topics).toHaveLength(10);
  });
});

describe('rows and rail', () => {
  // Each empty source hands over to the next, and only the first entry of a list is looked at.
  it.each([
    ['the primary agent', { primary_agent_id: 'a1', agent_ids: ['a2'] }, 'a1'],
    ['the first agent id', { primary_agent_id: '', agent_ids: ['a2', 'a3'] }, 'a2'],
    ['the first member when agent ids are empty', { agent_ids: [], member_agent_ids: ['m1'] }, 'm1'],
    ['nothing', {}, ''],
  ])('topicAgentId: %s', (_name, topic, expected) => {
    expect(topicAgentId(topic)).toBe(expected);
  });

  it.each([
    ['description first', { description: 'About', task_id: 't', type: 'p2p' }, 'About'],
    ['then task id', { task_id: 't', type: 'p2p' }, 't'],
    ['then kind', { type: 'p2p' }, 'p2p'],
  ])('topicSubtitle: %s', (_name, topic, expected) => {
    expect(topicSubtitle(topic)).toBe(expected);
  });

  // The label is split by code points, so an emoji made of two UTF-16 units stays whole where
  // plain indexing would cut it in half. A name of spaces is empty after trimming and gives way to
  // the id.
  it.each([
    ['the trimmed name', { display_name: '  claude', agent_id: 'x' }, 'C'],
    ['the id when the name is blank', { display_name: '   ', agent_id: 'codex' }, 'C'],
    ['a Chinese name', { display_name: '小助手' }, '小'],
    ['an emoji name kept whole', { display_name: '🤖 bot' }, '🤖'],
    ['nothing', {}, 'A'],
  ])('agentInitial: %s', (_name, agent, expected) => {
    expect(agentInitial(agent)).toBe(expected);
  });
});
