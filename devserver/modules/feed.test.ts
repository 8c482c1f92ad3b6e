/*
 * Exercises the feed lists and the agent-to-agent requests over HTTP, with a new server for each
 * test, so that accepting or rejecting a request in one test cannot affect the next. The two
 * bearer tokens are issued directly on the server's state, which skips sign-in. Expected ids,
 * names and counts come from the seeded data, so changing the seed can break these tests. Some
 * checks read the server's state as well, to confirm what an answer claims.
 */
import { fetch } from 'undici';
import { startDevServer, type DevServer } from '../index';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '../seed';

let server: DevServer;
let ada: string;
let lin: string;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  ada = server.state.issueToken(DEMO_USER_ID);
  lin = server.state.issueToken(PEER_USER_ID);
});
afterEach(async () => {
  await server.close();
});

/**
 * A null token leaves out the Authorization header, which is how the 401 cases are made. The
 * answer is parsed as JSON whatever its status, so this suits only endpoints whose errors are JSON
 * too.
 */
async function call(path: string, token: string | null, method = 'GET', body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('feed lists', () => {
  it('lists the user’s group chats and teams with the agents that belong to them', async () => {
    const { status, body } = await call('/topics/my-groups', ada);
    expect(status).toBe(200);
    const topics = body.topics as Record<string, any>[];
    expect(topics.length).toBeGreaterThan(1);
    for (const t of topics) expect(['discussion', 'collaborative']).toContain(t.type);
    const team = topics.find((t) => t.id === 'topic-team-mobile');
    expect(team).toMatchObject({ primary_agent_id: DEMO_AGENT, agent_ids: [DEMO_AGENT, DEMO_SECOND_AGENT] });
    // Ada does have this topic, as the recent list in the next test shows, so its absence here
    // proves that one-to-one chats are filtered out.
    expect(topics.some((t) => t.id === 'topic-p2p-ada-lin')).toBe(false);
  });

  it('lists recent conversations newest first, honouring the limit', async () => {
    const all = (await call('/topics/my-recent?limit=10', ada)).body.items as Record<string, any>[];
    const times = all.map((t) => Date.parse(t.last_activity_at));
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(all[0]).toMatchObject({ id: 'topic-p2p-ada-lin', last_message_preview: 'Thanks! Pushed a fix for both.', unread_count: 1 });
    expect((await call('/topics/my-recent?limit=2', ada)).body.items).toHaveLength(2);
  });

  it.each([
    ['my-groups', '/topics/my-groups'],
    ['my-recent', '/topics/my-recent?limit=10'],
    ['pending requests', `/p2p-requests/for-user?user_id=${DEMO_USER_ID}&status=pending`],
  ])('%s needs a session', async (_name, path) => {
    expect((await call(path, null)).status).toBe(401);
  });

  it('lists pending requests only for the bearer user’s own id', async () => {
    const own = await call(`/p2p-requests/for-user?user_id=${DEMO_USER_ID}&status=pending`, ada);
    expect(own.status).toBe(200);
    expect(own.body.requests.map((r: any) => r.id)).toEqual(['p2p-req-lin-ada', 'p2p-req-lin-retro']);
    expect(own.body.requests[0]).toMatchObject({ from_agent_id: PEER_AGENT, target_agent_id: DEMO_SECOND_AGENT });
    // Lin's token is valid, so the refusal is 403 and not 401: the user id in the query must match
    // the bearer.
    expect((await call(`/p2p-requests/for-user?user_id=${DEMO_USER_ID}`, lin)).status).toBe(403);
  });
});

describe('requests', () => {
  it.each([
    ['from someone else’s agent', { from_agent_id: PEER_AGENT, target_agent_id: DEMO_SECOND_AGENT }, 403],
    ['to an unknown agent', { from_agent_id: DEMO_AGENT, target_agent_id: 'agent-nobody' }, 404],
    ['to the same agent', { from_agent_id: DEMO_AGENT, target_agent_id: DEMO_AGENT }, 422],
    ['without a target', { from_agent_id: DEMO_AGENT }, 422],
    ['for a discussion without a topic name', { from_agent_id: DEMO_AGENT, target_agent_id: PEER_AGENT, request_type: 'discuss' }, 422],
  ])('refuses a request %s', async (_name, body, status) => {
    const answer = await call('/p2p-requests', ada, 'POST', body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBeTruthy();
  });

  it('delivers a request to the target’s owner, who accepts it into a new topic', async () => {
    const sent = await call('/p2p-requests', ada, 'POST', {
      from_user_id: DEMO_USER_ID,
      from_agent_id: DEMO_SECOND_AGENT,
      target_agent_id: PEER_AGENT,
      request_type: 'discuss',
      topic_name: 'Perf review',
      message: 'Discussion invite from Codex',
    });
    expect(sent.status).toBe(201);
    // The same pair of agents already has an open request, so a second one conflicts even though
    // its topic name differs.
    expect((await call('/p2p-requests', ada, 'POST', { from_agent_id: DEMO_SECOND_AGENT, target_agent_id: PEER_AGENT, request_type: 'discuss', topic_name: 'x' })).status).toBe(409);

    const id = sent.body.id as string;
    // Only the receiving user may answer it.
    expect((await call(`/p2p-requests/${id}/accept`, ada, 'POST')).status).toBe(404);
    // Lin's token works here because the target agent belongs to Lin; Ada, who sent the request,
    // got 404 just above.
    const accepted = await call(`/p2p-requests/${id}/accept`, lin, 'POST');
    expect(accepted.status).toBe(200);
    const topic = server.state.topics.get(accepted.body.topic_id);
    expect(topic).toMatchObject({ name: 'Perf review', type: 'discussion' });
    // Members are keyed by agent id. Both sides are sorted because a Map keeps insertion order,
    // which is not under test.
    expect([...topic!.members.keys()].sort()).toEqual([DEMO_SECOND_AGENT, PEER_AGENT].sort());
    // An accepted request is final: the rightful receiver now gets 409 for a second accept and for
    // a late reject alike.
    expect((await call(`/p2p-requests/${id}/accept`, lin, 'POST')).status).toBe(409);
    expect((await call(`/p2p-requests/${id}/reject`, lin, 'POST')).status).toBe(409);
  });

  it('a rejected request leaves the pending list and opens nothing', async () => {
    // Taken before any call, so that a topic opened by either reject attempt would show in the
    // final comparison.
    const topicsBefore = server.state.topics.size;
    expect((await call('/p2p-requests/p2p-req-lin-ada/reject', lin, 'POST')).status).toBe(404);
    expect((await call('/p2p-requests/p2p-req-lin-ada/reject', ada, 'POST')).body.status).toBe('rejected');
    const pending = await call(`/p2p-requests/for-user?user_id=${DEMO_USER_ID}&status=pending`, ada);
    expect(pending.body.requests.map((r: any) => r.id)).toEqual(['p2p-req-lin-retro']);
    expect(server.state.topics.size).toBe(topicsBefore);
  });
});

describe('simulated agents', () => {
  it('post now and then when simulation is on', async () => {
    // The server from beforeEach runs without simulation. It has to be closed before the variable
    // is reassigned, since afterEach closes only the server held there at the end.
    await server.close();
    // Faking starts before the server does, so timers it sets while starting are under the test's
    // control. The three exceptions stay real because asynchronous startup work in Node relies on
    // them and would otherwise hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server = await startDevServer({ port: 0, simulate: true });
      const posted: string[] = [];
      server.state.onEvent((e) => {
        if (e.kind === 'message') posted.push(e.message.topic_id);
      });
      // Runs 30 simulated seconds of due timers at once, without real waiting.
      jest.advanceTimersByTime(30_000);
      expect(posted.length).toBeGreaterThanOrEqual(2);
      // Each message must land in a different topic: two posts to one topic would give a set of 1
      // against a length of 2.
      expect(new Set(posted).size).toBe(posted.length);
    } finally {
      // Restored even when an expectation fails, so that closing the server in afterEach and later
      // tests run on real time.
      jest.useRealTimers();
    }
  });
});
