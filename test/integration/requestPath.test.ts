/*
 * Drives the REST helpers, the message and agent stores and the socket manager against one dev
 * server, then compares what the caller got with what that server holds. A test usually arms a
 * fault for a method and path, makes the call, and reads the server's maps, its request log or the
 * store. The session token is issued once before the tests and used by them all. Server topics,
 * tasks and messages are not emptied between tests, so each test works with its own topic or a
 * unique content string. The hook after each test clears what would leak: faults, request keys and
 * shown messages.
 */
import { NUVApiClient, nuvApi } from '@/api/client';
import { apiRequest, newRequestKey } from '@/api/http';
import { NUV_API_URL } from '@/api/config';
import { WebSocketManager } from '@/api/realtime';
import { setBackoffRandom } from '@/lib/backoff';
import { UncertainWriteError, userErrorText } from '@/lib/errors';
import { useAgentsStore } from '@/stores/agents';
import { useMessagesStore } from '@/stores/messages';
import { BAD_GATEWAY, BAD_JSON, httpFaults, silenceSockets, tooManyRequests, type HttpFault } from '../../devserver/faults';
import { requestKeys } from '../../devserver/requestKeys';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { eventually } from '../helpers/eventually';
import { openManager, socketUrl, until } from '../helpers/realtime';

// The request path under the faults of a bad network, over real HTTP and sockets: one write per
// action however often the network delivers it, the outcome of a write told truthfully, a
// silent socket given up, passing refusals retried, and every failure of the right kind.

const dev = useDevServer();
let token = '';
/**
 * Looked up on each call, so the tables below can mention it inside arrow functions without
 * touching the server while they are being built.
 */
const http = () => httpFaults(dev.server.state);

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});

// A fault left unused would strike a later test's request to the same path, and a carried-over
// repeat count would break the cases that expect exactly one repeat.
afterEach(() => {
  http().clear();
  requestKeys(dev.server.state).clear();
  useMessagesStore.getState().reset();
  setBackoffRandom(() => 0);
});

let topicCount = 0;
/**
 * Gives every caller a topic of its own: the first call makes "topic-path-1", the next
 * "topic-path-2". Counts of messages in it therefore start from zero, whatever earlier tests
 * posted.
 */
function freshTopic(): string {
  topicCount += 1;
  const topic = dev.server.state.addTopic({
    id: `topic-path-${topicCount}`,
    name: `Path ${topicCount}`,
    description: '',
    type: 'discussion',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: PEER_AGENT,
  });
  // The peer agent is the creator, so the demo agent, which does the sending in these tests, is
  // entered as a member by hand.
  topic.members.set(DEMO_AGENT, 'member');
  return topic.id;
}

/**
 * Matches on the exact content. An unknown topic counts as an empty list, so a lost message shows
 * up as a failed length check and not as a thrown error.
 */
const storedMessages = (topicId: string, content: string) => (dev.server.state.messages.get(topicId) ?? []).filter((m) => m.content === content);
const shownMessages = (topicId: string, content: string) => (useMessagesStore.getState().messagesByTopic[topicId] ?? []).filter((m) => m.content === content);

describe('one write per action', () => {
  // The path must be the one that "send" posts to. With a mismatch the fault would never fire, and
  // the "twice" case would still pass, having tested nothing. The string given to "send" is the
  // one "count" looks for.
  type Case = [name: string, fault: HttpFault, path: string, send: (content: string) => Promise<unknown>, count: (content: string) => number];
  const tasksNamed = (title: string) => [...dev.server.state.tasks.values()].filter((t) => t.title === title).length;
  const topicsNamed = (name: string) => [...dev.server.state.topics.values()].filter((t) => t.name === name).length;
  // Built in two steps because the cases are listed before the token exists: the inner function
  // reads the token only when a test calls it.
  const post = (path: string, body: (content: string) => unknown) => (content: string) => apiRequest(path, { method: 'POST', token, body: body(content) });

  const cases: Case[] = [
    ['a task resent after a cut connection', 'resend', '/tasks', post('/tasks', (title) => ({ title, task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' })), tasksNamed],
    ['a task whose answer came twice', 'twice', '/tasks', post('/tasks', (title) => ({ title, task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' })), tasksNamed],
    ['a topic resent after a cut connection', 'resend', '/topics', post('/topics', (name) => ({ name, type: 'discussion', visibility: 'public', join_method: 'open', creator_agent_id: DEMO_AGENT })), topicsNamed],
  ];

  it.each(cases)('%s: the server holds one copy, and the client reads the first answer', async (_name, fault, path, send, count) => {
    // The random part keeps the two task cases apart. With a fixed title the second would also
    // count the task left by the first.
    const content = `once ${newRequestKey()}`;
    http().add('POST', path, fault);
    const answer = (await send(content)) as { status: number };
    expect(answer.status).toBeLessThan(300);
    expect(count(content)).toBe(1);
    // A count of one would also hold if the request had never been resent. The single repeat shows
    // that the second delivery did arrive and was recognised by its key.
    if (fault === 'resend') expect(requestKeys(dev.server.state).repeats).toBe(1);
  });

  it('a topic message resent after a cut connection is stored and shown once', async () => {
    const topicId = freshTopic();
    http().add('POST', `/topics/${topicId}/messages`, 'resend');
    await useMessagesStore.getState().sendMessage(token, topicId, 'hello once', DEMO_AGENT);
    expect(storedMessages(topicId, 'hello once')).toHaveLength(1);
    // Checked without waiting, so the message has to be in the store by the time sendMessage
    // resolves.
    expect(shownMessages(topicId, 'hello once')).toHaveLength(1);
  });

  it('the same key on the socket and then over REST makes one message, and REST reads the first answer', async () => {
    const topicId = freshTopic();
    const { manager } = await openManager(DEMO_AGENT, token);
    try {
      // One key travels under two names: client_request_id in the socket action and the requestKey
      // option of the REST call. The server has to treat both as the same action, which the equal
      // ids below confirm.
      const key = newRequestKey();
      const viaSocket = (await manager.sendAction('publish', { topic_id: topicId, content: 'two lanes', content_type: 'text', semantic_type: 'post', client_request_id: key })) as { id: string };
      const viaRest = await apiRequest(`/topics/${topicId}/messages?agent_id=${DEMO_AGENT}`, {
        method: 'POST',
        token,
        body: { content: 'two lanes', content_type: 'text', semantic_type: 'post', sender_type: 'HUMAN' },
        requestKey: key,
      });
      expect(storedMessages(topicId, 'two lanes')).toHaveLength(1);
      expect((viaRest.data as { id: string }).id).toBe(viaSocket.id);
    } finally {
      // A socket left open for the demo agent could be picked up by the silent-socket test, which
      // finds its connection by agent id.
      manager.destroy();
    }
  });

  it('keeps keys apart per user: the same key from another user is another action', async () => {
    const key = newRequestKey();
    const other = dev.server.state.issueToken('user-lin');
    const body = { name: `Shared key ${key}`, type: 'discussion', visibility: 'public', join_method: 'open' };
    const first = await apiRequest('/topics', { method: 'POST', token, body: { ...body, creator_agent_id: DEMO_AGENT }, requestKey: key });
    // Only the key is shared; user, name and creator differ. If the server looked at the key
    // alone, this call would read the first answer and both ids would be equal.
    const second = await apiRequest('/topics', { method: 'POST', token: other, body: { ...body, name: `${body.name} 2`, creator_agent_id: PEER_AGENT }, requestKey: key });
    expect(first.ok && second.ok).toBe(true);
    expect((first.data as { id: string }).id).not.toBe((second.data as { id: string }).id);
  });
});

describe('the outcome of a topic message post', () => {
  // The status decides, not the body: a 200 means sent even when its body can't be read, while a
  // 502 leaves open whether the server stored the message before the gateway failed.
  it.each<[string, HttpFault | null, 'sent' | 'uncertain' | 'refused']>([
    ["a gateway's 502 after the message was stored", BAD_GATEWAY, 'uncertain'],
    ['a 200 whose body is an HTML page', { status: 200, body: '<html><body>ok</body></html>', contentType: 'text/html' }, 'sent'],
    ['a 200 whose body is cut', BAD_JSON, 'sent'],
    ['a plain answer', null, 'sent'],
  ])('%s: %s', async (_name, fault, outcome) => {
    const topicId = freshTopic();
    const content = `post ${newRequestKey()}`;
    if (fault) http().add('POST', `/topics/${topicId}/messages`, fault);
    // Success and failure both become plain values, so one variable serves the checks for either
    // outcome.
    const result = await useMessagesStore
      .getState()
      .sendMessage(token, topicId, content, DEMO_AGENT)
      .then(() => 'sent', (error: unknown) => error);
    if (outcome === 'uncertain') {
      expect(result).toBeInstanceOf(UncertainWriteError);
      expect(userErrorText(result, 'en')).toBe('Not sure the message was sent. Check the timeline before sending again.');
    } else {
      expect(result).toBe('sent');
    }
    // Stored once, and shown once: the reload brings what the answer did not.
    expect(storedMessages(topicId, content)).toHaveLength(1);
    // Polled, unlike the stored check, because the reload may still be under way when sendMessage
    // settles.
    await eventually(() => expect(shownMessages(topicId, content)).toHaveLength(1));
  });

  it('a 4xx is a refusal: "Failed to send message", nothing stored, nothing sent again', async () => {
    // The request log runs through the whole file, so only entries added from here on are counted.
    // Exactly one POST among them means the refusal was not retried.
    const before = dev.server.requests.length;
    const result = await useMessagesStore
      .getState()
      .sendMessage(token, 'no-such-topic', 'lost', DEMO_AGENT)
      .catch((error: unknown) => error);
    expect(result).toMatchObject({ name: 'ApiError', kind: 'http', message: 'Failed to send message' });
    expect((result as { status: number }).status).toBeGreaterThanOrEqual(400);
    expect(dev.server.requests.slice(before).filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('a silent socket', () => {
  it('is closed at its pong deadline and replaced, and carries no action meanwhile', async () => {
    // The deadline of 300 ms lies well past the overdue mark of 40 ms. That gap is where the test
    // can see the overdue state before the socket is replaced.
    const { manager, states } = await openManager(DEMO_AGENT, token, {
      heartbeatInterval: 40,
      pongOverdueAfter: 40,
      pongDeadline: 300,
      reconnectDelay: 20,
    });
    try {
      await manager.sendAction('subscribed'); // past the "auth" frame
      // The user id is present only once the server has authenticated the socket, hence the
      // answered action before this lookup.
      const firstConn = [...dev.server.hub.conns].find((c) => c.agentId === DEMO_AGENT && c.userId);
      expect(silenceSockets(dev.server.hub)).toBeGreaterThan(0);
      // Overdue: the state leaves "connected", and an action completes with null for REST to take.
      await until(() => manager.pongOverdue, 'the pong to be overdue');
      expect(manager.state).not.toBe('connected');
      await expect(manager.sendAction('join', { topic_id: 't' })).resolves.toBeNull();
      // The deadline passes: a new socket, connected, on a live line.
      await until(() => states.filter((s) => s === 'disconnected').length > 0 && manager.state === 'connected', 'a new connection');
      // The first connection is left out because the server may still list it; only a different
      // one proves a replacement.
      const conns = [...dev.server.hub.conns].filter((c) => c.agentId === DEMO_AGENT && c !== firstConn);
      expect(conns.length).toBeGreaterThan(0);
      await expect(manager.sendAction('subscribed')).resolves.not.toBeNull();
    } finally {
      manager.destroy();
      // The server outlives this test, so silence left on would reach the sockets of later ones.
      silenceSockets(dev.server.hub, false);
    }
  });

  it('in fake time: the default deadline gives up a socket that stays silent after its ping', async () => {
    // Must come before the manager is built, so that its timers are fake ones. The three functions
    // left real let actual socket traffic go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const manager = new WebSocketManager({ url: socketUrl(DEMO_AGENT), token });
    try {
      manager.connect();
      // Waits in real time without moving the fake clock, so connecting uses up none of the
      // heartbeat interval.
      await eventually(() => expect(manager.state).toBe('connected'), 5000, { moveFakeTime: false });
      silenceSockets(dev.server.hub);
      const socket = manager.ws;
      // Moves 40000 ms in one synchronous step: 30000 to the ping, then 10000 for the missing
      // pong. No socket event can run in between, so the state checked next is the work of the
      // timers alone.
      jest.advanceTimersByTime(30000 + 10000);
      expect(manager.ws).not.toBe(socket);
      expect(manager.state).toBe('disconnected');
      // Lets the reconnect timer fire; the new socket then opens in real time.
      jest.advanceTimersByTime(2000);
      await eventually(() => expect(manager.state).toBe('connected'), 5000, { moveFakeTime: false });
    } finally {
      // Destroyed while the clock is still fake, since the real clear functions would not know the
      // manager's fake timers.
      manager.destroy();
      silenceSockets(dev.server.hub, false);
      jest.useRealTimers();
    }
  });
});

describe('passing refusals of the agent list', () => {
  // The hook for the whole file resets only the message store. The "true" replaces the agent state
  // outright instead of merging into it, so no list from an earlier case remains.
  beforeEach(() => useAgentsStore.setState(useAgentsStore.getInitialState(), true));

  // The HTTP date is computed when this table is built and loses its milliseconds, so it lies at
  // most a second ahead when its case runs.
  it.each<[string, HttpFault]>([
    ['a 429 that asks for a second', tooManyRequests('1')],
    ['a 429 with an HTTP date', tooManyRequests(new Date(Date.now() + 1000).toUTCString())],
    ['a 503 that asks for no wait', { status: 503, body: '{"detail":"busy"}', contentType: 'application/json', headers: { 'Retry-After': '0' } }],
    ['a 408 that says nothing', { status: 408, body: '', contentType: 'text/plain' }],
  ])('%s is retried until the list comes', async (_name, fault) => {
    http().add('GET', '/agents/my', fault);
    // The refused fetch resolves instead of throwing and marks the store with loadFailed. The test
    // never fetches again: the list awaited below has to come from the store's own retry.
    await useAgentsStore.getState().fetchAgents(token);
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], loadFailed: true });
    await eventually(() => expect(useAgentsStore.getState().agents.map((a) => a.agent_id)).toEqual([DEMO_AGENT, DEMO_SECOND_AGENT]), 6000);
    expect(useAgentsStore.getState().loadFailed).toBe(false);
    expect(dev.server.requests.filter((r) => r.path === '/agents/my').length).toBeGreaterThanOrEqual(2);
  });
});

describe('kinds of failure', () => {
  // A refusal's detail reaches the user as it is ("Agent not found"), but a 500's does not:
  // "database is locked" gives way to the general wording.
  it.each<[string, () => void, () => Promise<unknown>, string, string]>([
    ['a 500 with its own detail', () => http().add('GET', '/topics/search', { status: 500, body: '{"detail":"database is locked"}', contentType: 'application/json' }), () => nuvApi.searchTopics('x'), 'http', 'NUV is having trouble right now. Try again in a moment.'],
    ["a gateway's page", () => http().add('GET', '/topics/search', BAD_GATEWAY), () => nuvApi.searchTopics('x'), 'http', 'NUV is having trouble right now. Try again in a moment.'],
    ['a refusal with a detail', () => undefined, () => nuvApi.getAgent('agent-nobody'), 'http', 'Agent not found'],
    ['a cut body', () => http().add('GET', '/topics/search', BAD_JSON), () => nuvApi.searchTopics('x'), 'unreadable', "NUV sent an answer the app can't read. Try again."],
    ['a lost answer', () => http().add('GET', '/topics/search', 'lose'), () => nuvApi.searchTopics('x'), 'transport', "Can't reach NUV. Check your connection and try again."],
    ['no answer in time', () => http().add('GET', '/topics/search', 'hold'), () => new NUVApiClient(NUV_API_URL).request('/topics/search?query=x', {}, 200), 'timeout', 'NUV took too long to answer. Try again.'],
  ])('%s is %s, worded for the user', async (_name, arrange, call, kind, words) => {
    arrange();
    // Should the call succeed after all, its answer lands here and fails the ApiError check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiError', kind });
    expect(userErrorText(error, 'en')).toBe(words);
    expect(userErrorText(error, 'en')).not.toMatch(/^\[\d{3}\]|Network error/);
    // Lets go of the answer that the "hold" case kept back past its 200 ms limit.
    http().release();
  });
});
