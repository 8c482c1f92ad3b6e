/*
 * Checks the task store from outside: the message normalizers and `isGeneralTask` as pure
 * functions, the rest by seeding the store with `setState`, calling an action and reading the
 * state afresh. The store is one instance shared by the whole run, so the hooks put it back
 * between tests; what its closures remember, such as the order in which timelines were used, goes
 * only with `reset()`. Nothing here sends a request: the one timeline load names no topic, and the
 * list reload is replaced by a counter.
 */
import { RELOAD_MAX_WAIT_MS } from '@/lib/coalesce';
import { MAX_TASK_TIMELINES, isGeneralTask, normalizeMessage, normalizeMessageList, useTasksStore, type Task, type TimelineMessage } from './tasks';

/**
 * Every message made here has the same instant, so within one timeline they stay in arrival order.
 */
const msg = (id: string, topic_id: string): TimelineMessage => ({
  message_id: id,
  topic_id,
  sender_id: 'agent-x',
  sender_type: 'agent',
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content: id,
  timestamp: '2026-01-01T00:00:00Z',
});

/**
 * Written with milliseconds because the default timestamp is compared as text, not as an instant.
 */
const NOW = '2026-03-01T12:00:00.000Z';

describe('normalizeMessage', () => {
  beforeEach(() => {
    // A message without a time takes the current one, so the clock must stand still for the exact
    // comparison below.
    jest.useFakeTimers({ now: new Date(NOW) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('fills every field from an empty object', () => {
    expect(normalizeMessage('T1', {})).toEqual({
      message_id: '',
      topic_id: 'T1',
      sender_id: '',
      sender_type: 'agent',
      source: 'topic',
      content_type: 'text',
      semantic_type: 'post',
      content: '',
      timestamp: NOW,
    });
  });

  // Each row checks only the fields it names. The timestamps "a" and "b" show that the text is
  // passed on as it came, without being parsed.
  it.each([
    ['message_id wins over id', { message_id: 'm1', id: 'x' }, { message_id: 'm1' }],
    ['id when message_id is empty', { message_id: '', id: 7 }, { message_id: '7' }],
    ['its own topic wins over the one asked for', { topic_id: 'T9' }, { topic_id: 'T9' }],
    ['"Human" in any case is human', { sender_type: 'HUMAN' }, { sender_type: 'human' }],
    ['any other sender type is an agent', { sender_type: 'system' }, { sender_type: 'agent' }],
    ['"IM" is im', { source: 'IM' }, { source: 'im' }],
    ['another source is topic', { source: 'feed' }, { source: 'topic' }],
    ['a content of 0 is empty', { content: 0 }, { content: '' }],
    ['a numeric content reads as text', { content: 42 }, { content: '42' }],
    ['created_at stands in for timestamp', { created_at: '2026-01-01T00:00:00Z' }, { timestamp: '2026-01-01T00:00:00Z' }],
    ['timestamp wins over created_at', { timestamp: 'a', created_at: 'b' }, { timestamp: 'a' }],
    ['reply_to is kept as text', { reply_to: 12 }, { reply_to: '12' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeMessage('T1', raw)).toMatchObject(expected);
  });

  it.each([[''], [null], [0], [false]])('leaves out a reply_to of %p', (replyTo) => {
    // The key itself must be missing, not merely hold an empty text.
    expect(normalizeMessage('T1', { reply_to: replyTo })).not.toHaveProperty('reply_to');
  });

  it('keeps no fields past reply_to', () => {
    const message = normalizeMessage('T1', { id: 'm', reply_to: 'r', metadata: { a: 1 }, is_streaming: true, stream_id: 's', task_status: 'done' });
    // Both key lists are sorted, so only the set of fields counts and not the order they were
    // written in.
    expect(Object.keys(message).sort()).toEqual(
      ['message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp', 'reply_to'].sort(),
    );
  });
});

describe('normalizeMessageList', () => {
  const ids = (list: TimelineMessage[]) => list.map((m) => m.message_id);

  // Only a bare array or the `messages` key is read; any other shape gives an empty timeline
  // instead of throwing.
  it.each([
    ['a bare array', [{ id: 'a' }], ['a']],
    ['an object with messages', { messages: [{ id: 'a' }] }, ['a']],
    ['an object with items', { items: [{ id: 'a' }] }, []],
    ['a text', 'nope', []],
    ['nothing', undefined, []],
  ])('reads %s', (_name, payload, expected) => {
    expect(ids(normalizeMessageList('T1', payload))).toEqual(expected);
  });

  // The record without an id is normalized first, to a `message_id` of '', and the filter then
  // drops it.
  it('drops entries that are not objects and records without an id', () => {
    expect(ids(normalizeMessageList('T1', [null, 3, 'x', [], { content: 'no id' }, { id: 'ok' }]))).toEqual(['ok']);
  });

  it('sorts by instant, not by text, keeping the received order of equal instants', () => {
    // Compared as text, "01:00:00.000Z" would come before "01:00:00Z" and swap the two ties. As
    // instants they are equal, so the received index decides.
    const list = normalizeMessageList('T1', [
      { id: 'late', timestamp: '2026-01-01T10:00:00+08:00' }, // 02:00Z
      { id: 'first-tie', timestamp: '2026-01-01T01:00:00Z' },
      { id: 'second-tie', timestamp: '2026-01-01T01:00:00.000Z' },
      { id: 'early', timestamp: '2026-01-01T00:30:00Z' },
    ]);
    expect(ids(list)).toEqual(['early', 'first-tie', 'second-tie', 'late']);
  });

  // A time that does not parse counts as positive infinity: the two junk entries tie behind the
  // dated one and keep their order.
  it('puts messages whose time means nothing after the dated ones, in arrival order', () => {
    const list = normalizeMessageList('T1', [
      { id: 'junk-1', timestamp: 'yesterday-ish' },
      { id: 'dated', timestamp: '2026-01-01T00:00:00Z' },
      { id: 'junk-2', timestamp: 'soon' },
    ]);
    expect(ids(list)).toEqual(['dated', 'junk-1', 'junk-2']);
  });
});

describe('isGeneralTask', () => {
  // A missing or null type reads as '', which is in the list of general types; the number 3 reads
  // as "3", which is not.
  it.each([
    ['no type', {}, true],
    ['a null type', { task_type: null }, true],
    ['general', { task_type: 'general' }, true],
    ['Feature in mixed case', { task_type: 'FeAture' }, true],
    ['common', { task_type: 'COMMON' }, true],
    ['bugfix', { task_type: 'bugfix' }, false],
    ['a number', { task_type: 3 }, false],
  ])('%s', (_name, task, expected) => {
    expect(isGeneralTask(task)).toBe(expected);
  });
});

describe('appendTimelineMessage', () => {
  // Without a topic the key is left out, and the topic index then skips the task.
  const task = (id: string, topic_id?: string): Task => ({ id, title: id, status: 'todo', ...(topic_id ? { topic_id } : {}) });
  const message = (id: string, topic_id: string, timestamp: string): TimelineMessage => ({
    message_id: id,
    topic_id,
    sender_id: 'agent-x',
    sender_type: 'agent',
    source: 'topic',
    content_type: 'text',
    semantic_type: 'post',
    content: id,
    timestamp,
  });

  beforeEach(() => {
    // The `true` replaces the whole state instead of merging, so no key set by an earlier test
    // stays.
    useTasksStore.setState(useTasksStore.getInitialState(), true);
  });

  it('files the message under every task of its topic and no other', () => {
    // Task c shares T1 but has no timeline yet, so the push must start one; b has another topic
    // and d has none.
    useTasksStore.setState({
      tasks: [task('a', 'T1'), task('b', 'T2'), task('c', 'T1'), task('d')],
      timelineByTask: { a: [message('old', 'T1', '2026-01-01T00:00:00Z')] },
    });
    useTasksStore.getState().appendTimelineMessage(message('new', 'T1', '2026-01-01T00:01:00Z'));
    const { timelineByTask } = useTasksStore.getState();
    expect(timelineByTask.a.map((m) => m.message_id)).toEqual(['old', 'new']);
    expect(timelineByTask.c.map((m) => m.message_id)).toEqual(['new']);
    // Absent, not empty: a push must not create lists for tasks it does not concern.
    expect(timelineByTask).not.toHaveProperty('b');
    expect(timelineByTask).not.toHaveProperty('d');
  });

  it('does not add a message twice', () => {
    const first = message('m1', 'T1', '2026-01-01T00:00:00Z');
    useTasksStore.setState({ tasks: [task('a', 'T1')], timelineByTask: { a: [first] } });
    const before = useTasksStore.getState().timelineByTask;
    // The id alone decides what a duplicate is, so the changed content is ignored.
    useTasksStore.getState().appendTimelineMessage({ ...first, content: 'changed' });
    // The same object, not an equal one: a duplicate must not reach `set`, which would wake
    // subscribers for nothing.
    expect(useTasksStore.getState().timelineByTask).toBe(before);
  });

  it('places an older message by its time and a same-instant one after its peers', () => {
    useTasksStore.setState({
      tasks: [task('a', 'T1')],
      timelineByTask: { a: [message('m1', 'T1', '2026-01-01T00:00:00Z'), message('m3', 'T1', '2026-01-01T00:05:00Z')] },
    });
    const { appendTimelineMessage } = useTasksStore.getState();
    // 00:02 falls between m1 at 00:00 and m3 at 00:05. The next push has m1's instant in another
    // spelling and must land right behind m1.
    appendTimelineMessage(message('m2', 'T1', '2026-01-01T00:02:00Z'));
    appendTimelineMessage(message('m1b', 'T1', '2026-01-01T00:00:00.000Z'));
    expect(useTasksStore.getState().timelineByTask.a.map((m) => m.message_id)).toEqual(['m1', 'm1b', 'm2', 'm3']);
  });

  it('changes nothing for a topic no listed task carries', () => {
    useTasksStore.setState({ tasks: [task('a', 'T1')] });
    const before = useTasksStore.getState();
    before.appendTimelineMessage(message('m', 'T9', NOW));
    // A `set` with a partial state builds a new state object, so the same identity proves that
    // none was made.
    expect(useTasksStore.getState()).toBe(before);
  });
});

describe('timelines are bounded', () => {
  // 20 tasks over the bound, each with its own topic, so one push uses exactly one timeline.
  const many = Array.from({ length: MAX_TASK_TIMELINES + 20 }, (_, i): Task => ({ id: `t${i}`, title: `T${i}`, status: 'todo', topic_id: `T${i}` }));
  const pushTo = (topic: string, id: string) => useTasksStore.getState().appendTimelineMessage(msg(id, topic));
  const held = () => Object.keys(useTasksStore.getState().timelineByTask);

  beforeEach(() => {
    // `reset()` rather than `setState`: the order of use and the shown task live in the closure of
    // the timelines, and leftovers there would change which ones are dropped.
    useTasksStore.getState().reset();
    useTasksStore.setState({ tasks: many });
  });

  it('keeps the most recently used ones, dropping the least recently used first', () => {
    pushTo('T0', 'first');
    for (let i = 1; i < many.length; i += 1) {
      pushTo(`T${i}`, `m${i}`);
      // T0 is used again early, so it outlives the ones that were used once before it.
      if (i === 30) pushTo('T0', 'again');
    }
    expect(held()).toHaveLength(MAX_TASK_TIMELINES);
    expect(held()).toContain('t0');
    const dropped = many.map((t) => t.id).filter((id) => !held().includes(id));
    // The second push moves t0 behind t30 in the order of use. The bound is first passed at t100,
    // which drops t1, and each later push drops the next, up to t119 dropping t20.
    expect(dropped).toEqual(Array.from({ length: 20 }, (_, i) => `t${i + 1}`));
    expect(useTasksStore.getState().timelineByTask.t0.map((m) => m.message_id)).toEqual(['first', 'again']);
  });

  it('never drops the timeline loaded last (the one a detail sheet shows)', async () => {
    // Without a topic the load stores an empty timeline at once and marks "open" as shown. It is
    // then the least recently used, yet the trimming passes over it and takes the next one.
    await useTasksStore.getState().fetchTaskTimeline('tok', 'open', null);
    for (let i = 0; i < many.length; i += 1) pushTo(`T${i}`, `m${i}`);
    expect(held()).toContain('open');
    expect(held().length).toBeLessThanOrEqual(MAX_TASK_TIMELINES + 1);
  });
});

describe('pushed task changes', () => {
  // Shared by all the tests below: applying a change copies the list and the record, so these
  // objects stay as they are.
  const board: Task[] = [
    { id: 'a', title: 'A', status: 'todo', owner_agent_id: 'me' },
    { id: 'b', title: 'B', status: 'doing', owner_agent_id: 'me' },
  ];
  let reloads = 0;

  beforeEach(() => {
    // Comes before `reset()`, which builds a new reload scheduler, so that its waiting runs on the
    // fake clock.
    jest.useFakeTimers();
    useTasksStore.getState().reset();
    reloads = 0;
    useTasksStore.setState({ tasks: board, _lastToken: 'tok', _lastAgentId: 'me', _listAgentId: 'me', refreshLast: async () => void (reloads += 1) });
  });
  afterEach(() => {
    // Also brings back the real `refreshLast`, which `reset()` leaves alone.
    useTasksStore.setState(useTasksStore.getInitialState(), true);
    jest.useRealTimers();
  });
  const push = (event: Record<string, unknown>) => useTasksStore.getState().applyTaskStatusEvent({ type: 'task_status', ...event });

  it('patch a task the board has, and ask for no list', () => {
    // The last round, i = 499, is odd, so task a ends as "doing", like b.
    for (let i = 0; i < 500; i += 1) push({ task_id: 'a', status: i % 2 ? 'doing' : 'review' });
    // Well past the longest wait, so a reload wrongly asked for would have run by now.
    jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS * 2);
    expect(useTasksStore.getState().tasks.map((t) => t.status)).toEqual(['doing', 'doing']);
    expect(reloads).toBe(0);
  });

  it('reload the list once per burst for tasks the board does not have', () => {
    // None of these events names an owner, so none can be ruled out as another agent's and each
    // asks for the list.
    for (let i = 0; i < 500; i += 1) push({ task_id: `new-${i}`, status: 'todo' });
    expect(reloads).toBe(0);
    jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
    expect(reloads).toBe(1);
  });

  // A fresh list would hold neither task, so a reload would bring nothing. The second event names
  // its task only through the record it carries.
  it.each([
    ['a deleted task the board does not have', { task_id: 'gone', status: 'deleted' }],
    ['another agent’s task', { task: { id: 'theirs', status: 'todo', owner_agent_id: 'someone-else' } }],
  ])('ask for nothing for %s', (_name, event) => {
    push(event);
    jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
    expect(reloads).toBe(0);
  });

  it('reload for an event that names no task, and do nothing before any board was asked for', () => {
    // With neither a task id nor a record there is no change to apply, so the event goes straight
    // to the reload.
    push({});
    jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
    expect(reloads).toBe(1);
    // With no agent the event returns early; otherwise the unknown task x would raise the count to
    // 2.
    useTasksStore.setState({ _lastAgentId: null });
    push({ task_id: 'x' });
    jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
    expect(reloads).toBe(1);
  });
});
