/*
 * Checks how raw message records become typed messages, how a publish body is built, and how the
 * message store keeps its per-topic lists. The normalizing and payload tests are pure calls
 * compared with a full expected object. The list tests drive the shared store first, after a state
 * reset before each one, then build private stores where a callback or a stubbed connection has to
 * be passed in. Messages go in through `addMessage` or `fetchMessages`, and the results are read
 * back from `messagesByTopic`.
 */
import {
  MAX_MESSAGES_PER_TOPIC,
  MAX_TOPIC_LISTS,
  createMobileMessagesStoreInitializer,
  mobileHumanTopicPublishPayload,
  normalizeMobileTopicMessage,
  normalizeMobileTopicMessageList,
  useMessagesStore,
  type TopicMessage,
} from './messages';
import { create } from 'zustand';

/**
 * What the normalizer gives for a record holding just id `m1` and this timestamp, so it doubles as
 * the list of defaults. The store tests below spread it to get a complete message.
 */
const base = {
  message_id: 'm1',
  topic_id: 't1',
  sender_id: '',
  sender_type: 'agent',
  source: 'topic',
  content_type: 'text',
  semantic_type: 'post',
  content: '',
  timestamp: '2026-01-01T00:00:00.000Z',
  metadata: null,
  is_streaming: false,
};

describe('normalizeMobileTopicMessage', () => {
  // Rows need a fixed time: without one the normalizer fills in the current time and the
  // comparison with `base` fails.
  const at = { timestamp: '2026-01-01T00:00:00.000Z' };
  // The third column holds just the differences from `base`, so `{}` means the input falls back to
  // the defaults. For example, sender_type `system` lowercases to something other than `human` and
  // comes out as `agent`.
  it.each([
    ['id as message id, caller topic', { id: 'm1', ...at }, {}],
    ['message_id over id, own topic', { message_id: 'm1', id: 'x', topic_id: 'other', ...at }, { topic_id: 'other' }],
    ['numbers become text', { id: 7, content: 12, sender_id: 3, ...at }, { message_id: '7', content: '12', sender_id: '3' }],
    ['a zero content is empty', { id: 'm1', content: 0, ...at }, {}],
    ['Human is human', { id: 'm1', sender_type: 'Human', ...at }, { sender_type: 'human' }],
    ['system is agent', { id: 'm1', sender_type: 'system', ...at }, {}],
    ['IM source', { id: 'm1', source: 'IM', ...at }, { source: 'im' }],
    ['created_at stands in for timestamp', { id: 'm1', created_at: '2026-02-02T00:00:00Z' }, { timestamp: '2026-02-02T00:00:00Z' }],
    ['streaming as text', { id: 'm1', is_streaming: 'true', stream_id: 's', ...at }, { is_streaming: true, stream_id: 's' }],
    ['any other streaming text', { id: 'm1', is_streaming: 'yes', ...at }, {}],
    ['reply and task status', { id: 'm1', reply_to: 'm0', task_status: 'doing', ...at }, { reply_to: 'm0', task_status: 'doing' }],
    ['empty extras stay absent', { id: 'm1', reply_to: '', stream_id: 0, task_status: null, metadata: false, ...at }, {}],
    ['metadata as it came', { id: 'm1', metadata: { slash_type: 'x' }, ...at }, { metadata: { slash_type: 'x' } }],
    ['custom content and semantic types', { id: 'm1', content_type: 'markdown', semantic_type: 'status', ...at }, { content_type: 'markdown', semantic_type: 'status' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeMobileTopicMessage('t1', raw)).toEqual({ ...base, ...expected });
  });

  it('takes the current time when no time is given', () => {
    // Read before the call, so the generated time cannot be earlier. Both have millisecond
    // precision, and equality is allowed because the two may fall in the same millisecond.
    const before = Date.now();
    const { timestamp } = normalizeMobileTopicMessage('t1', { id: 'm1' });
    expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(timestamp)).toBeGreaterThanOrEqual(before);
  });

  it('keeps the fields in their order', () => {
    // `toEqual` on objects ignores key order, so the order is compared as an array of keys. The
    // input sets reply_to, stream_id and task_status because the normalizer adds those keys just
    // when they have text; moving one of its assignments fails here.
    expect(Object.keys(normalizeMobileTopicMessage('t1', { id: 'm', reply_to: 'r', stream_id: 's', task_status: 'x' }))).toEqual([
      'message_id', 'topic_id', 'sender_id', 'sender_type', 'source', 'content_type', 'semantic_type', 'content', 'timestamp',
      'reply_to', 'metadata', 'is_streaming', 'stream_id', 'task_status',
    ]);
  });
});

describe('normalizeMobileTopicMessageList', () => {
  // `a` is one second later than `b`, yet the first row expects `a` before `b`: normalizing a list
  // does not sort it. Time order comes later, when `mergeMobileHistory` runs.
  const a = { id: 'a', created_at: '2026-01-01T00:00:02Z' };
  const b = { id: 'b', created_at: '2026-01-01T00:00:01Z' };
  it.each([
    ['a bare array, in payload order', [a, b], ['a', 'b']],
    ['an object with messages', { messages: [a] }, ['a']],
    ['an object with items', { items: [a] }, []],
    ['non-objects and id-less records dropped', [null, 'x', [a], { content: 'no id' }, b], ['b']],
    ['no list at all', 'messages', []],
  ])('%s', (_name, payload, ids) => {
    expect(normalizeMobileTopicMessageList('t1', payload).map((m) => m.message_id)).toEqual(ids);
  });
});

describe('mobileHumanTopicPublishPayload', () => {
  // Camel-case input; the expected metadata carries the same values under snake-case keys.
  const slash = { slashType: 'agent_passthrough', slashCommand: '/deploy', commandFamily: 'skill', skillId: 'deploy' };
  // An undefined third column means the payload must have no metadata key. In the last row the
  // slash fields are spread after the metadata, so `/new` replaces `/old` while `a` survives.
  it.each([
    ['no options', undefined, undefined],
    ['empty metadata', { metadata: {} }, undefined],
    ['metadata alone', { metadata: { a: 1 } }, { a: 1 }],
    ['slash alone', { slash }, { slash_type: 'agent_passthrough', slash_command: '/deploy', command_family: 'skill', skill_id: 'deploy' }],
    [
      'slash fields win over same-named metadata',
      { metadata: { a: 1, slash_command: '/old' }, slash: { slashType: 'agent_passthrough', slashCommand: '/new' } },
      { a: 1, slash_command: '/new', slash_type: 'agent_passthrough' },
    ],
  ])('%s', (_name, options, metadata) => {
    const payload = mobileHumanTopicPublishPayload('hi', options);
    expect(payload).toEqual({ content: 'hi', content_type: 'text', semantic_type: 'post', sender_type: 'HUMAN', ...(metadata ? { metadata } : {}) });
    // `toEqual` treats a key holding undefined as missing, so the key's presence needs its own
    // check.
    expect('metadata' in payload).toBe(metadata !== undefined);
  });
});

describe('addMessage and clearTopic', () => {
  // Content defaults to the id; passing a different content marks a second copy, so a test can
  // tell which of two same-id messages was kept.
  const msg = (id: string, content = id): TopicMessage => ({ ...base, message_id: id, content }) as TopicMessage;
  // The store is shared by the whole module, so state would leak between tests. `true` replaces
  // the state instead of merging into it; the actions survive because the initial state contains
  // them.
  beforeEach(() => useMessagesStore.setState(useMessagesStore.getInitialState(), true));
  const list = (topic = 't1') => useMessagesStore.getState().messagesByTopic[topic]?.map((m) => m.content);

  it('appends new messages and ignores one already held', () => {
    const { addMessage } = useMessagesStore.getState();
    addMessage('t1', msg('a'));
    addMessage('t1', msg('b'));
    // A pushed duplicate leaves the held copy alone, unlike a history merge, where the incoming
    // copy replaces it.
    addMessage('t1', msg('a', 'again'));
    // Ids are compared within one topic, so `a` is new again under `t2`.
    addMessage('t2', msg('a', 'other topic'));
    expect(list()).toEqual(['a', 'b']);
    expect(list('t2')).toEqual(['other topic']);
  });

  it('stores no message without an id, so later id-less ones are not hidden behind it', () => {
    const { addMessage } = useMessagesStore.getState();
    addMessage('t1', msg(''));
    // The id check comes before the list is touched, so not even an empty list appears for the
    // topic.
    expect(useMessagesStore.getState().messagesByTopic.t1).toBeUndefined();
    addMessage('t1', msg('a'));
    expect(list()).toEqual(['a']);
  });

  it('knows the ids of a list put in place from outside', () => {
    // This plain object bypasses `addMessage`, so the ids already held have to be learned from the
    // array itself.
    useMessagesStore.setState({ messagesByTopic: { t1: [msg('x')] } });
    useMessagesStore.getState().addMessage('t1', msg('x', 'dup'));
    useMessagesStore.getState().addMessage('t1', msg('y'));
    expect(list()).toEqual(['x', 'y']);
    // Going back to an earlier list forgets what was added since.
    useMessagesStore.setState({ messagesByTopic: { t1: [msg('x')] } });
    // `y` was added before the state went back to `x` alone, so it must be accepted again and not
    // taken for a duplicate.
    useMessagesStore.getState().addMessage('t1', msg('y'));
    expect(list()).toEqual(['x', 'y']);
  });

  it('replaces the list instead of changing it', () => {
    useMessagesStore.getState().addMessage('t1', msg('a'));
    const first = useMessagesStore.getState().messagesByTopic.t1;
    useMessagesStore.getState().addMessage('t1', msg('b'));
    // Code still holding the earlier array must not see it grow.
    expect(first.map((m) => m.content)).toEqual(['a']);
  });

  // On an ordinary object these names resolve to inherited members: reading `constructor` yields a
  // function, and assigning `__proto__` changes the prototype instead of adding a key.
  it.each(['__proto__', 'constructor', 'hasOwnProperty'])('keeps a topic whose id is %s apart from every other', (topicId) => {
    expect(useMessagesStore.getState().messagesByTopic[topicId]).toBeUndefined();
    useMessagesStore.getState().addMessage(topicId, msg('a'));
    useMessagesStore.getState().addMessage(topicId, msg('a', 'again'));
    useMessagesStore.getState().addMessage('t1', msg('b'));
    expect(list(topicId)).toEqual(['a']);
    expect(list()).toEqual(['b']);
    expect(Object.keys(useMessagesStore.getState().messagesByTopic)).toEqual([topicId, 't1']);
  });

  it('writes no state for a message it already holds', () => {
    useMessagesStore.getState().addMessage('t1', msg('a'));
    const writes = jest.fn();
    const unsubscribe = useMessagesStore.subscribe(writes);
    useMessagesStore.getState().addMessage('t1', msg('a', 'again'));
    useMessagesStore.getState().addMessage('t1', msg(''));
    // Clearing a topic that is not held must not notify subscribers either.
    useMessagesStore.getState().clearTopic('never-loaded');
    expect(writes).not.toHaveBeenCalled();
    useMessagesStore.getState().addMessage('t1', msg('b'));
    // Shows the listener was attached, which gives the zero calls above their meaning.
    expect(writes).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it(`keeps the newest ${MAX_MESSAGES_PER_TOPIC} messages of a topic, and forgets the ids it dropped`, () => {
    const { addMessage } = useMessagesStore.getState();
    // With a cap of 1000 this adds m0 to m1004; the first five fall off, leaving m5 to m1004.
    for (let i = 0; i < MAX_MESSAGES_PER_TOPIC + 5; i += 1) addMessage('t1', msg(`m${i}`));
    const kept = useMessagesStore.getState().messagesByTopic.t1;
    expect(kept).toHaveLength(MAX_MESSAGES_PER_TOPIC);
    expect(kept[0].message_id).toBe('m5');
    expect(kept.at(-1)?.message_id).toBe(`m${MAX_MESSAGES_PER_TOPIC + 4}`);
    // m0 was dropped with the oldest: it is new again; m5 is still held.
    addMessage('t1', msg('m5', 'dup'));
    // `m0` counts as new, lands at the end and pushes out `m5`, now the oldest.
    addMessage('t1', msg('m0', 'back'));
    const after = useMessagesStore.getState().messagesByTopic.t1;
    expect(after).toHaveLength(MAX_MESSAGES_PER_TOPIC);
    expect(after.at(-1)?.content).toBe('back');
    // Had the `m5` duplicate been taken in, it would sit near the end and still be here.
    expect(after.filter((m) => m.message_id === 'm5')).toHaveLength(0);
  });

  it('clearTopic removes only that topic', () => {
    const { addMessage, clearTopic } = useMessagesStore.getState();
    addMessage('t1', msg('a'));
    addMessage('t2', msg('b'));
    clearTopic('t1');
    expect(Object.keys(useMessagesStore.getState().messagesByTopic)).toEqual(['t2']);
  });

  it('tells onIncomingMessage of each message it takes in', () => {
    const seen: string[] = [];
    const store = create(createMobileMessagesStoreInitializer({ baseUrl: 'http://x.invalid', onIncomingMessage: (m) => seen.push(m.message_id) }));
    store.getState().addMessage('t1', msg('a'));
    store.getState().addMessage('t1', msg('a'));
    store.getState().addMessage('t1', msg(''));
    // The repeat and the id-less message both return before the callback is reached.
    expect(seen).toEqual(['a']);
  });
});

describe('bounds across topics', () => {
  const msg = (topic: string, id: string): TopicMessage => ({ ...base, topic_id: topic, message_id: id, content: id }) as TopicMessage;

  it('holds the lists of the most recently active topics only; a dropped topic loads its history again', async () => {
    const histories: string[] = [];
    const connection = {
      wsState: 'connected',
      sendAction: async (action: string, payload: Record<string, unknown>) => {
        // Records the topic of whichever action is sent, so the single entry expected below also
        // rules out extra requests.
        histories.push(String(payload.topic_id));
        // The answer must hold a usable record, since the store does not accept an empty realtime
        // history and turns to REST.
        return action === 'history' ? [{ id: `h-${String(payload.topic_id)}`, content: 'from history', created_at: '2026-01-01T00:00:00Z' }] : null;
      },
    };
    const store = create(createMobileMessagesStoreInitializer({ baseUrl: 'http://x.invalid', getWebSocket: () => connection }));
    const { addMessage } = store.getState();
    // Fills the store exactly to its bound, t0 to t99, with nothing dropped yet.
    for (let i = 0; i < MAX_TOPIC_LISTS; i += 1) addMessage(`t${i}`, msg(`t${i}`, `m${i}`));
    // t0 is the oldest, but a new message makes it the most recently active.
    addMessage('t0', msg('t0', 'm0b'));
    // The 101st topic. `t0` has just been active, which leaves `t1` as the least recent and the
    // one to go.
    addMessage('extra', msg('extra', 'mx'));
    const held = Object.keys(store.getState().messagesByTopic);
    expect(held).toHaveLength(MAX_TOPIC_LISTS);
    expect(held).not.toContain('t1');
    expect(held).toEqual(expect.arrayContaining(['t0', 'extra', 't2']));

    await store.getState().fetchMessages('token', 't1');
    expect(histories).toEqual(['t1']);
    // `m1` went with the dropped list, so the reloaded topic holds just what the history returned.
    expect(store.getState().messagesByTopic.t1.map((m) => m.message_id)).toEqual(['h-t1']);
    // Bringing `t1` back must push out another topic: a history load obeys the same bound as a
    // pushed message.
    expect(Object.keys(store.getState().messagesByTopic)).toHaveLength(MAX_TOPIC_LISTS);
  });

  it('a hostile stream of messages for new topics never holds more than the bound', () => {
    const store = create(createMobileMessagesStoreInitializer({ baseUrl: 'http://x.invalid' }));
    for (let i = 0; i < MAX_TOPIC_LISTS * 5; i += 1) store.getState().addMessage(`flood-${i}`, msg(`flood-${i}`, `f${i}`));
    const held = Object.keys(store.getState().messagesByTopic);
    expect(held).toHaveLength(MAX_TOPIC_LISTS);
    // 500 topics pass through and the last, flood-499, is the final key, so a newly active topic
    // goes to the end of the view.
    expect(held.at(-1)).toBe(`flood-${MAX_TOPIC_LISTS * 5 - 1}`);
  });
});
