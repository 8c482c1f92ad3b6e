/*
 * Drives the message and topic stores with real requests to a dev server whose state the tests can
 * read and change directly, and judges them both by what the stores hold and by which HTTP
 * requests the server logged. An empty restCalls() is how a test shows that the work went over the
 * socket. Tests that need the socket await connect() first and switch on faults or held answers
 * afterwards, because connect() sends an action of its own. The last group leaves the stores out
 * and calls the HTTP API directly to check who may act for an agent.
 */
import { apiRequest } from '@/api/http';
import { mobileSlashMetadata } from '@/lib/slash';
import { startEventRouter } from '@/stores/eventRouter';
import { useMessagesStore } from '@/stores/messages';
import { useWebSocketStore } from '@/stores/realtime';
import { useTopicsStore } from '@/stores/topics';
import { realtimeControls } from '../../devserver/modules/realtime';
import { topicsFaults } from '../../devserver/modules/topics';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { socketUrl, until } from '../helpers/realtime';

// The message and topic stores against the dev server: realtime first when the connection is
// up, REST when it is not or when the realtime answer is of no use.

const dev = useDevServer();
let token = '';
/**
 * Index into the server's request log where the current test's own requests start. The log itself
 * is never cut, so a stale mark would count an earlier test's calls.
 */
let mark = 0;

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});

beforeEach(() => {
  // The second argument makes setState replace the whole state rather than merge into it. A merge
  // would also restore the initial fields, but would leave behind any extra key a test had put
  // there.
  useMessagesStore.setState(useMessagesStore.getInitialState(), true);
  useTopicsStore.setState(useTopicsStore.getInitialState(), true);
  mark = dev.server.requests.length;
});

// Faults and held answers live on the server side, which the tests share, so they are cleared here
// even when a test fails halfway. Otherwise one failed expectation could make later tests fail for
// an unrelated reason.
afterEach(() => {
  useWebSocketStore.getState().disconnect();
  Object.assign(dev.server.state.faults, { actionsNeverAnswer: false, actionsFailWith: null });
  realtimeControls(dev.server.hub).releaseAnswers();
  topicsFaults(dev.server.state).failReadsWith = null;
});

/** HTTP requests since the test began, as "METHOD path". */
const restCalls = (): string[] => dev.server.requests.slice(mark).map((r) => `${r.method} ${r.path}`);

/**
 * Resolves once the socket is connected and has answered a first action. initialize() only starts
 * the connection, so its outcome has to be polled from the store's wsState.
 */
async function connect(): Promise<void> {
  useWebSocketStore.getState().initialize(socketUrl(DEMO_AGENT), token);
  await until(() => useWebSocketStore.getState().wsState === 'connected', 'the connection');
  await useWebSocketStore.getState().sendAction('subscribed'); // past the "auth" frame
  // Moves the mark again, so HTTP requests made before or during connecting are not counted.
  // Anything a test wants to see in restCalls() must therefore happen after connect().
  mark = dev.server.requests.length;
}

/**
 * Never set back between tests, so every topic made here gets its own id: topic-test-1, then
 * topic-test-2, and so on.
 */
let topicCount = 0;
/**
 * Adds a public, open topic straight to the server, without a request in the log. The default
 * member list applies only when the argument is left out: freshTopic() makes DEMO_AGENT a member,
 * while freshTopic([]) sets no members.
 */
function freshTopic(members: [string, 'owner' | 'member' | 'observer'][] = [[DEMO_AGENT, 'member']], type: 'discussion' | 'p2p' = 'discussion') {
  topicCount += 1;
  const topic = dev.server.state.addTopic({
    id: `topic-test-${topicCount}`,
    name: `Test ${topicCount}`,
    description: '',
    type,
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: PEER_AGENT,
  });
  for (const [agent, role] of members) topic.members.set(agent, role);
  return topic;
}

/**
 * Gives undefined when the store has no list for the topic and [] when it has an empty one, so the
 * two cases can be told apart.
 */
const contents = (topicId: string): string[] | undefined => useMessagesStore.getState().messagesByTopic[topicId]?.map((m) => m.content);

describe('message history', () => {
  it.each([
    ['over REST without a connection', false],
    ['over the realtime connection', true],
  ])('loads and orders a topic’s history %s', async (_name, realtime) => {
    if (realtime) await connect();
    await useMessagesStore.getState().fetchMessages(token, 'topic-releases');
    expect(contents('topic-releases')).toEqual(['v2.4 ships QR sign-in for the Android app.']);
    expect(useMessagesStore.getState().isLoading).toBe(false);
    // The whole list is compared, so the realtime run fails on a single stray HTTP request and the
    // REST run fails if the history is fetched twice.
    expect(restCalls()).toEqual(realtime ? [] : ['GET /topics/topic-releases/messages?limit=50']);
  });

  it('keeps a message pushed while the history was on its way', async () => {
    // Pushed messages reach the store through the app's routing, as in the app.
    const stopRouting = startEventRouter();
    await connect();
    const controls = realtimeControls(dev.server.hub);
    // Must come after connect(), which itself waits for the answer to an action and could hang if
    // answers were already held.
    controls.holdAnswers();
    const loading = useMessagesStore.getState().fetchMessages(token, 'topic-general');
    // Waiting for one held answer makes sure the history request has reached the server before the
    // message is published. Without it the message could be sent before the load was under way,
    // and the overlap would go untested.
    await until(() => controls.heldCount() === 1, 'the held history');
    const pushed = dev.server.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: 'meanwhile' });
    await until(() => (contents('topic-general') ?? []).includes('meanwhile'), 'the push');
    // Taken from the push, not from a history read that gave up on the held answer.
    expect(useMessagesStore.getState().isLoading).toBe(true);
    expect(restCalls()).toEqual([]);
    controls.releaseAnswers();
    await loading;
    stopRouting();
    const list = useMessagesStore.getState().messagesByTopic['topic-general'];
    // The message can reach the store both by push and in the history, so it is counted by id: two
    // entries would mean the merge doubled it, none that the history overwrote it.
    expect(list.filter((m) => m.message_id === pushed.id)).toHaveLength(1);
    expect(list.at(-1)?.content).toBe('meanwhile');
    // Equal length with the server's list shows that the merge lost none of the older messages
    // either.
    expect(list.length).toBe(dev.server.state.messages.get('topic-general')?.length);
  });

  it.each([
    ['an empty realtime history', [], () => {}],
    ['a refused history action', ['only over REST'], () => { dev.server.state.faults.actionsFailWith = 'busy'; }],
  ])('falls back to REST after %s', async (_name, posts, arrange) => {
    const topic = freshTopic();
    // Published before the socket opens, so the content the test finds at the end has to come from
    // a history read and not from a push.
    for (const content of posts) dev.server.state.publishMessage({ topic_id: topic.id, sender_id: PEER_AGENT, sender_type: 'agent', content });
    await connect();
    // Runs after connect(), so that the refusal does not hit the action connect() sends.
    arrange();
    await useMessagesStore.getState().fetchMessages(token, topic.id);
    expect(restCalls()).toEqual([`GET /topics/${topic.id}/messages?limit=50`]);
    expect(useMessagesStore.getState().isLoading).toBe(false);
    // In the first row both routes have nothing to give, and the store must end with [] rather
    // than with no list at all.
    expect(contents(topic.id)).toEqual(posts);
  });

  it('keeps the list when REST fails, and an empty REST history changes nothing', async () => {
    await useMessagesStore.getState().fetchMessages(token, 'topic-releases');
    const before = useMessagesStore.getState().messagesByTopic['topic-releases'];
    topicsFaults(dev.server.state).failReadsWith = 500;
    await useMessagesStore.getState().fetchMessages(token, 'topic-releases');
    // toBe compares identity: a failed read must leave the very same array in place, not an equal
    // copy.
    expect(useMessagesStore.getState().messagesByTopic['topic-releases']).toBe(before);
    expect(useMessagesStore.getState().isLoading).toBe(false);

    topicsFaults(dev.server.state).failReadsWith = null;
    const empty = freshTopic();
    // Puts a message in the store that the server does not have. If the empty history replaced the
    // list, this entry would vanish.
    useMessagesStore.getState().addMessage(empty.id, { ...before[0], topic_id: empty.id, message_id: 'local' });
    await useMessagesStore.getState().fetchMessages(token, empty.id);
    expect(useMessagesStore.getState().messagesByTopic[empty.id].map((m) => m.message_id)).toEqual(['local']);
  });
});

describe('sending a message', () => {
  const lastOnServer = (topicId: string) => dev.server.state.messages.get(topicId)?.at(-1);

  it('publishes over the realtime connection with slash metadata, and holds it once', async () => {
    const topic = freshTopic();
    await connect();
    const slash = mobileSlashMetadata('/review the diff', [{ cmd: '/review', desc: '', family: 'codex' }]);
    await useMessagesStore.getState().sendMessage(token, topic.id, '/review the diff', DEMO_AGENT, { metadata: { lang: 'en' }, slash });
    // The caller's metadata and the slash fields arrive merged in one object: lang comes from the
    // metadata option, slash_type and slash_command from the slash option.
    expect(lastOnServer(topic.id)).toMatchObject({
      content: '/review the diff',
      sender_id: DEMO_AGENT,
      metadata: { lang: 'en', slash_type: 'agent_passthrough', slash_command: '/review' },
    });
    expect(restCalls()).toEqual([]);
    // The server pushes the message to this socket before it answers: held once all the same.
    expect(useMessagesStore.getState().messagesByTopic[topic.id].map((m) => m.message_id)).toEqual([lastOnServer(topic.id)?.id]);
  });

  it('posts over REST as the person, without metadata when there is none', async () => {
    const topic = freshTopic();
    await useMessagesStore.getState().sendMessage(token, topic.id, 'hello', DEMO_AGENT);
    expect(restCalls()).toEqual([`POST /topics/${topic.id}/messages?agent_id=${DEMO_AGENT}`]);
    const stored = lastOnServer(topic.id);
    expect(stored).toMatchObject({ content: 'hello', sender_type: 'human', sender_id: DEMO_AGENT });
    // Tests for the key itself, since a metadata key holding undefined would also be wrong. If
    // nothing was stored, the expression is undefined and not false, so the check still fails.
    expect(stored && 'metadata' in stored).toBe(false);
    expect(useMessagesStore.getState().messagesByTopic[topic.id]).toEqual([
      expect.objectContaining({ message_id: stored?.id, content: 'hello', sender_type: 'human' }),
    ]);
  });

  it('posts over REST at once while the socket is still connecting', async () => {
    const topic = freshTopic();
    // Not awaited through connect() on purpose: the next line runs before the handshake can
    // finish, which pins the state at "connecting".
    useWebSocketStore.getState().initialize(socketUrl(DEMO_AGENT), token);
    expect(useWebSocketStore.getState().wsState).toBe('connecting');
    await useMessagesStore.getState().sendMessage(token, topic.id, 'early', DEMO_AGENT);
    expect(restCalls()).toContain(`POST /topics/${topic.id}/messages?agent_id=${DEMO_AGENT}`);
  });

  it('falls back to REST when the realtime publish is refused, and fails when REST refuses too', async () => {
    const observed = freshTopic([[DEMO_AGENT, 'observer']]);
    await connect();
    await expect(useMessagesStore.getState().sendMessage(token, observed.id, 'not allowed', DEMO_AGENT)).rejects.toThrow('Failed to send message');
    // Exactly one POST: the refused publish is followed by one REST attempt, with no further
    // retry.
    expect(restCalls()).toEqual([`POST /topics/${observed.id}/messages?agent_id=${DEMO_AGENT}`]);
    // A message refused on both routes leaves no trace, not even an empty list for the topic.
    expect(useMessagesStore.getState().messagesByTopic[observed.id]).toBeUndefined();
  });
});

describe('topic store', () => {
  it.each([
    ['over REST', false, ['GET /topics']],
    ['over the realtime connection', true, []],
  ])('lists and searches topics %s', async (_name, realtime, calls) => {
    if (realtime) await connect();
    await useTopicsStore.getState().fetchTopics(token);
    await useTopicsStore.getState().searchTopics(token, 'rust');
    const { topics, searchResults, isLoading, isSearching } = useTopicsStore.getState();
    // Only containment is checked, because the server's list may also hold topics that other tests
    // added.
    expect(topics.map((t) => t.id)).toEqual(expect.arrayContaining(['topic-general', 'topic-releases', 'topic-rust-wasm']));
    expect(topics.find((t) => t.id === 'topic-releases')?.type).toBe('broadcast');
    expect(searchResults?.map((t) => t.id)).toEqual(['topic-rust-wasm']);
    expect({ isLoading, isSearching }).toEqual({ isLoading: false, isSearching: false });
    expect(restCalls()).toEqual(realtime ? [] : [...calls, 'GET /topics/search?query=rust']);
    useTopicsStore.getState().clearSearch();
    // null means that no search is active, while [] means that a search ran and has nothing to
    // show.
    expect(useTopicsStore.getState().searchResults).toBeNull();
  });

  it('keeps the lists when REST fails, but a failed search gives no results rather than none', async () => {
    await useTopicsStore.getState().fetchTopics(token);
    await useTopicsStore.getState().fetchSubscribedTopics(token, DEMO_AGENT);
    const { topics, subscribedTopics } = useTopicsStore.getState();
    topicsFaults(dev.server.state).failReadsWith = 500;
    await useTopicsStore.getState().fetchTopics(token);
    await useTopicsStore.getState().fetchSubscribedTopics(token, DEMO_AGENT);
    await useTopicsStore.getState().searchTopics(token, 'general');
    // The lists must match the ones loaded before the fault, while searchResults becomes [] and
    // not null. Both flags must be down again, or a screen would go on showing a load that has
    // ended.
    expect(useTopicsStore.getState()).toMatchObject({ topics, subscribedTopics, searchResults: [], isLoading: false, isSearching: false });
  });

  it('joins over the realtime connection and leaves over REST, reloading the subscriptions each time', async () => {
    const topic = freshTopic([]);
    await connect();
    await useTopicsStore.getState().joinTopic(token, topic.id, DEMO_AGENT);
    expect(useTopicsStore.getState().subscribedTopics.map((t) => t.id)).toContain(topic.id);
    expect(restCalls()).toEqual([]);

    // Closing the socket sends the leave over REST. The mark need not move, as the log was just
    // shown to be empty, so the list below holds the leave and then the reload that follows it.
    useWebSocketStore.getState().disconnect();
    await useTopicsStore.getState().leaveTopic(token, topic.id, DEMO_AGENT);
    expect(restCalls()).toEqual([
      `POST /topics/${topic.id}/leave?agent_id=${DEMO_AGENT}`,
      `GET /topics/subscribed?agent_id=${DEMO_AGENT}`,
    ]);
    expect(useTopicsStore.getState().subscribedTopics.map((t) => t.id)).not.toContain(topic.id);
  });

  // The topics are made by functions because the table is built while the tests are collected,
  // before any hook has run.
  it.each([
    ['joining a P2P topic', 'join', () => freshTopic([[DEMO_AGENT, 'member'], [PEER_AGENT, 'member']], 'p2p'), 'P2P topics are fixed to two agents. Use P2P request flow instead.'],
    ['leaving an owned topic', 'leave', () => freshTopic([[DEMO_AGENT, 'owner']]), 'Topic owner cannot leave this conversation.'],
    ['joining an invite-only topic', 'join', () => Object.assign(freshTopic([]), { join_method: 'invite_only' }), 'This topic is invite only'],
    ['leaving a topic one is not in', 'leave', () => freshTopic([]), 'Not a member of this topic'],
  ] as const)('reports the back end’s refusal of %s, after the realtime refusal', async (_name, kind, makeTopic, text) => {
    const topic = makeTopic();
    await connect();
    const act = kind === 'join' ? useTopicsStore.getState().joinTopic : useTopicsStore.getState().leaveTopic;
    await expect(act(token, topic.id, DEMO_AGENT)).rejects.toThrow(text);
    // The text expected above has to survive the fallback to REST. The single POST also shows that
    // a refused join or leave does not reload the subscriptions, unlike a successful one.
    expect(restCalls()).toEqual([`POST /topics/${topic.id}/${kind}?agent_id=${DEMO_AGENT}`]);
  });
});

describe('dev server: acting for an agent needs its owner', () => {
  it.each([
    ['list subscriptions', 'GET', `/topics/subscribed?agent_id=${PEER_AGENT}`],
    ['join', 'POST', `/topics/topic-rust-wasm/join?agent_id=${PEER_AGENT}`],
    ['post', 'POST', `/topics/topic-general/messages?agent_id=${PEER_AGENT}`],
    ['delete', 'DELETE', `/topics/topic-general?agent_id=${PEER_AGENT}`],
  ] as const)('refuses to %s as someone else’s agent', async (_name, method, path) => {
    // A refusal comes back as an answer with its status, not as a rejected promise, so it can be
    // matched directly. Both POST rows send the content body, though only posting a message is
    // about content.
    const answer = await apiRequest(path, { method, token, body: method === 'POST' ? { content: 'x' } : undefined });
    expect(answer).toMatchObject({ status: 403, data: { detail: 'Not your agent' } });
  });

  it.each([
    ['without a session', undefined, 401],
    ['with a session', 'token', 200],
  ])('answers the subscriptions %s', async (_name, withToken, status) => {
    // The table's 'token' is just a truthy flag. The real token is read here, because it is not
    // issued until beforeAll runs, after the table has been built.
    const answer = await apiRequest(`/topics/subscribed?agent_id=${DEMO_AGENT}`, { token: withToken ? token : undefined });
    expect(answer.status).toBe(status);
  });
});
