/*
 * Checks what the API client sends and how it reads answers, using two servers. The dev server
 * gives realistic answers; a small local server records every request in `seen` and replies with a
 * canned answer chosen by the path, or with a plain JSON success when no canned path matches.
 * Tests point a new client at one of them, sometimes with a canned path built into the base
 * address so that the client's own methods meet that answer. The local server runs for the whole
 * file, while `seen` is emptied before each test, so its indexes count from that test's first
 * request.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NUVApiClient, nuvApi } from '@/api/client';
import { NUV_API_URL } from '@/api/config';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';

const dev = useDevServer();

/** What a request looked like when it arrived. */
interface Seen {
  method: string;
  url: string;
  /**
   * Node gives header names in lower case, whatever case the client wrote them in.
   */
  headers: IncomingHttpHeaders;
  body: string;
}

// Answers the dev server never gives: odd bodies, and a record of raw headers.
const ODD: Record<string, { status: number; type?: string; body: string }> = {
  '/html-502': { status: 502, type: 'text/html', body: `<!doctype html><html><body>${'Bad gateway. '.repeat(22)}</body></html>` },
  '/empty-502': { status: 502, body: '' },
  '/json-no-detail': { status: 422, type: 'application/json', body: '{"errors": ["phone", "code"],  "ok": false}' },
  '/ok-empty': { status: 200, body: '' },
  '/no-content': { status: 204, body: '' },
  '/ok-text': { status: 200, type: 'text/plain', body: 'fine' },
};

let odd: Server;
/**
 * Set in `beforeAll`, after the test tables have been built, so a table row may read it only
 * inside its function.
 */
let oddUrl: string;
const seen: Seen[] = [];

beforeAll(async () => {
  odd = createServer((req, res) => {
    // The chunks are joined before they are decoded, so a character split between two chunks stays
    // whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString() });
      // A base address may carry one of the odd paths in front of the client's own path.
      const path = url.replace(/^\/+/, '/').split('?')[0];
      // Example: with the base ending in `/no-content`, unclaiming agent a1 asks for
      // `/no-content/agents/a1`, which starts with `/no-content/` and gets the 204. The added
      // slash keeps a longer name with the same beginning from matching.
      const key = Object.keys(ODD).find((k) => path === k || path.startsWith(`${k}/`));
      const answer = key ? ODD[key] : { status: 200, type: 'application/json', body: '{"ok":true}' };
      res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => odd.close(() => resolve()));
});
beforeEach(() => {
  seen.length = 0;
});

/** A base address on which nothing listens. */
async function closedBase(): Promise<string> {
  // Listening briefly yields a port that was free a moment ago. The close is awaited, so the port
  // is released before a client tries it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns the expected rejection into a value. Both handlers go to one `then`: with a separate
 * `catch` behind it, the error thrown for an unexpected success would be caught and returned as if
 * the request had failed.
 */
const failureOf = (promise: Promise<unknown>): Promise<Error> =>
  promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: Error) => error,
  );

describe('answers and error texts', () => {
  it('returns the parsed JSON of a success', async () => {
    const answer = await new NUVApiClient(NUV_API_URL).loginWithPhonePassword(DEMO_PHONE, DEMO_PASSWORD);
    expect(answer).toMatchObject({ access_token: expect.any(String), user: { id: DEMO_USER_ID } });
  });

  // The canned 422 body has two spaces before its last member and the expected text has none: JSON
  // without a detail is written out again, not passed on as received. An empty body leaves nothing
  // but the status to report.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a JSON detail text', () => nuvApi.getAgent('agent-nobody'), '[404] Agent not found'],
    ['a detail list of validation errors', () => nuvApi.loginWithPhonePassword('', ''), '[422] Field required; Field required'],
    ['a wrong password', () => nuvApi.loginWithPhonePassword(DEMO_PHONE, 'nope'), '[401] Incorrect phone number or password'],
    ['JSON without detail', () => new NUVApiClient(oddUrl).request('/json-no-detail'), '[422] {"errors":["phone","code"],"ok":false}'],
    ['an empty error body', () => new NUVApiClient(oddUrl).request('/empty-502'), '[502] HTTP 502'],
  ])('%s', async (_name, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });

  it('cuts an HTML error page to its first 120 characters', async () => {
    const error = await failureOf(new NUVApiClient(oddUrl).request('/html-502'));
    // Makes sure there is something to cut. The page has 327 characters, so the message is the 6
    // of the status prefix plus the first 120 of the page.
    expect(ODD['/html-502'].body.length).toBeGreaterThan(250);
    expect(error.message).toBe(`[502] ${ODD['/html-502'].body.slice(0, 120)}`);
  });

  it('fails on a success answer that is not JSON', async () => {
    const client = new NUVApiClient(oddUrl);
    await expect(client.request('/ok-empty')).rejects.toMatchObject({ name: 'ApiError', kind: 'unreadable', status: expect.any(Number) });
    await expect(client.request('/ok-text')).rejects.toMatchObject({ name: 'ApiError', kind: 'unreadable', status: expect.any(Number) });
  });

  it('takes an empty 204 as success where nothing is returned', async () => {
    const client = new NUVApiClient(oddUrl);
    // `request` promises a parsed value, so even a 204 fails here when there is no body to parse.
    await expect(client.request('/no-content')).rejects.toMatchObject({ name: 'ApiError', kind: 'unreadable', status: expect.any(Number) });
    // renameAgent and unclaimAgent give nothing back, so an empty success answer is fine.
    const renamed = new NUVApiClient(`${oddUrl}/no-content`);
    await expect(renamed.renameAgent('a1', 'New name')).resolves.toBeUndefined();
    await expect(renamed.unclaimAgent('a1')).resolves.toBeUndefined();
    // The calls really went out: both agent methods reached the 204 through the path in their base
    // address.
    expect(seen.map((r) => r.url)).toEqual(['/no-content', '/no-content/agents/a1/set-name', '/no-content/agents/a1']);
  });

  it('reports a refused connection as a network error', async () => {
    const error = await failureOf(new NUVApiClient(await closedBase()).listTopics());
    // The pattern also demands some text after the prefix, so the cause must not get lost.
    expect(error.message).toMatch(/^Network error: \S/);
  });

  it('passes a refused connection of createTopic up without the prefix', async () => {
    // Unlike `listTopics` above, `createTopic` lets the connection error through as it is, so code
    // that looks for the prefix will not recognise it.
    const error = await failureOf(new NUVApiClient(await closedBase()).createTopic({ name: 'x' }, 'tok'));
    expect(error.message).not.toMatch(/^Network error/);
    expect(error.message).not.toBe('');
  });

  it('gives createTopic the same status texts', async () => {
    // The question mark turns the client's own path into a query: the server sees
    // `/empty-502?/topics/`, cuts it at the mark and finds the canned 502.
    const error = await failureOf(new NUVApiClient(`${oddUrl}/empty-502?`).createTopic({ name: 'x' }));
    expect(error.message).toBe('[502] HTTP 502');
  });
});

describe('headers', () => {
  it.each<[string, (c: NUVApiClient) => Promise<unknown>, string]>([
    ['GET', (c) => c.listTopics(), 'GET'],
    ['DELETE', (c) => c.deleteTopic('t1'), 'DELETE'],
    ['POST with a body', (c) => c.sendPhoneCode('13800138000', 'login'), 'POST'],
    ['POST without a body', (c) => c.joinTopic('t1'), 'POST'],
  ])('%s carries Content-Type and, without a token, no Authorization', async (_name, call, method) => {
    await call(new NUVApiClient(oddUrl));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The header must be absent altogether, not present with an empty value.
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it('sends the bearer token of the client, read when each request starts', async () => {
    const client = new NUVApiClient(oddUrl);
    client.setToken('tok-1');
    // Deliberately not awaited: the token changes while this request is under way, and it must
    // still carry the first one.
    const first = client.getSubscribedTopics();
    client.setToken('tok-2');
    await Promise.all([first, client.getSubscribedTopics()]);
    client.setToken(null);
    await client.getSubscribedTopics();
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2', undefined]);
  });

  it('lets a caller header replace a default one of any letter case', async () => {
    const client = new NUVApiClient(oddUrl);
    client.setToken('tok');
    // Fetch joins headers whose names differ only in case into one value separated by commas. The
    // exact values expected below therefore show that the defaults were replaced, not sent
    // alongside.
    await client.request('/x', { headers: { 'content-type': 'text/plain', AUTHORIZATION: 'Bearer other', 'X-Trace': '1' } });
    expect(seen[0].headers).toMatchObject({ 'content-type': 'text/plain', authorization: 'Bearer other', 'x-trace': '1' });
  });

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['its own token wins', 'client-tok', 'arg-tok', 'Bearer arg-tok'],
    ["the client's token otherwise", 'client-tok', undefined, 'Bearer client-tok'],
    ['no token at all sends none', undefined, undefined, undefined],
  ])('createTopic: %s', async (_name, clientToken, argToken, expected) => {
    const client = new NUVApiClient(oddUrl);
    client.setToken(clientToken);
    const topic = { name: 'Ideas', type: 'discussion', extra: { nested: [1, 2] } };
    await client.createTopic(topic, argToken);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/topics/' });
    expect(seen[0].headers.authorization).toBe(expected);
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The topic goes out whole, including the nested member, with a generated request id added.
    expect(JSON.parse(seen[0].body)).toEqual({ ...topic, client_request_id: expect.stringMatching(/^m-/) });
  });
});

describe('addresses and bodies', () => {
  it('joins the base and the path as they are', async () => {
    // The base ends in a slash and the path starts with one, and both are kept. The local server
    // folds leading slashes only to choose its answer; `seen` holds the address as it came.
    await new NUVApiClient(`${oddUrl}/`).listTopics();
    expect(seen[0].url).toBe('//topics/');
  });

  // An id from outside must not change which path is asked for.
  const hostile = '../auth/me?x=1#y';
  // Becomes `..%2Fauth%2Fme%3Fx%3D1%23y`: the slashes, question mark, equals sign and hash are
  // escaped, so the id stays a single path segment and cannot start a query or fragment.
  const e = encodeURIComponent(hostile);
  // Joining and leaving without an agent use the `/channels` address, while joining with an agent
  // uses `/topics`. Spaces in these queries become `%20`, unlike the plus sign in the message
  // query further down.
  it.each<[string, (c: NUVApiClient) => Promise<unknown>, string]>([
    ['getTopic', (c) => c.getTopic(hostile), `/topics/${e}`],
    ['deleteTopic', (c) => c.deleteTopic(hostile, 'a b&c'), `/topics/${e}?agent_id=a%20b%26c`],
    ['joinTopic with an agent', (c) => c.joinTopic(hostile, 'a/1'), `/topics/${e}/join?agent_id=a%2F1`],
    ['joinTopic without one', (c) => c.joinTopic(hostile), `/channels/${e}/join`],
    ['leaveTopic without one', (c) => c.leaveTopic(hostile), `/channels/${e}/leave`],
    ['getTopicMembers', (c) => c.getTopicMembers(hostile), `/topics/${e}/members`],
    ['publishMessage', (c) => c.publishMessage(hostile, { content: 'hi' }), `/topics/${e}/messages`],
    ['getAgent', (c) => c.getAgent(hostile), `/agents/${e}`],
    ['renameAgent', (c) => c.renameAgent(hostile, 'n'), `/agents/${e}/set-name`],
    ['unclaimAgent', (c) => c.unclaimAgent(hostile), `/agents/${e}`],
    ['approveMobileLoginSession', (c) => c.approveMobileLoginSession(hostile, 'n'), `/auth/mobile-login/session/${e}/approve`],
    ['searchTopics', (c) => c.searchTopics('rust & wasm?'), '/topics/search?query=rust%20%26%20wasm%3F'],
  ])('%s encodes what it puts into the address', async (_name, call, url) => {
    await call(new NUVApiClient(oddUrl));
    expect(seen[0].url).toBe(url);
  });

  // An offset of 0 is a real value and is sent, while an empty `before` is dropped. The order is
  // fixed by the client: in the last row `agentId` is given first but comes out last. The plus of
  // the time zone must become `%2B`, since form decoding would read a bare plus as a space.
  it.each<[string, number | undefined, Parameters<NUVApiClient['getTopicMessages']>[2], string]>([
    ['the default limit alone', undefined, undefined, 'limit=50'],
    ['offset 0 is sent, an empty before is not', 20, { before: '', offset: 0 }, 'limit=20&offset=0'],
    ['all members in order, form encoded', 10, { agentId: 'my agent', offset: 5, before: '2026-01-01T00:00:00+08:00' }, 'limit=10&before=2026-01-01T00%3A00%3A00%2B08%3A00&offset=5&agent_id=my+agent'],
  ])('getTopicMessages: %s', async (_name, limit, options, query) => {
    await new NUVApiClient(oddUrl).getTopicMessages('t1', limit, options);
    expect(seen[0].url).toBe(`/topics/t1/messages?${query}`);
  });

  // Empty texts such as the platform and the code verifier are left out of the body, but the
  // password keeps its outer spaces: the client itself does not trim it.
  it.each<[string, (c: NUVApiClient) => Promise<unknown>, Record<string, unknown>]>([
    [
      'approveMobileLoginSession leaves out empty device members',
      (c) => c.approveMobileLoginSession('s1', 'n1', { device_name: 'pixel', platform: '', app_version: '1.0.0' }),
      { nonce: 'n1', device_name: 'pixel', app_version: '1.0.0' },
    ],
    ['approveMobileLoginSession without a device', (c) => c.approveMobileLoginSession('s1', 'n1'), { nonce: 'n1' }],
    [
      'oauthCallback sends the extra members only when given',
      (c) => c.oauthCallback('twitter', 'c1', { redirect_uri: 'nuv://oauth', code_verifier: '' }),
      { provider: 'twitter', code: 'c1', redirect_uri: 'nuv://oauth' },
    ],
    [
      'registerWithPhone in member order',
      (c) => c.registerWithPhone('Ada', '138', '123456', ' pw '),
      { display_name: 'Ada', phone: '138', code: '123456', password: ' pw ' },
    ],
  ])('%s', async (_name, call, body) => {
    await call(new NUVApiClient(oddUrl));
    // The members in order, then the write's idempotency key last.
    const sent = JSON.parse(seen[0].body) as Record<string, unknown>;
    // Compares text rather than objects, so the order of the members counts. The request id
    // differs from write to write, so it is read back from the body.
    expect(seen[0].body).toBe(JSON.stringify({ ...body, client_request_id: sent.client_request_id }));
    // Needed besides the comparison above: `JSON.stringify` drops undefined members, so a body
    // without any request id would pass that one.
    expect(sent.client_request_id).toMatch(/^m-/);
  });

  it('asks for the feed with its limit', async () => {
    const client = new NUVApiClient(oddUrl);
    await client.getFeed();
    await client.getFeed(7);
    expect(seen.map((s) => s.url)).toEqual(['/feed?limit=50', '/feed?limit=7']);
  });
});

describe('against the dev server', () => {
  it('renames an owned agent with a signed-in client', async () => {
    const client = new NUVApiClient(NUV_API_URL);
    // The token comes straight from the server's state, so this test does not depend on signing
    // in.
    client.setToken(dev.server.state.issueToken(DEMO_USER_ID));
    await expect(client.renameAgent(DEMO_AGENT, 'Claude · desk')).resolves.toBeUndefined();
    // Renaming returns nothing, so the server's own record is the proof that it took effect.
    expect(dev.server.state.agents.get(DEMO_AGENT)?.display_name).toBe('Claude · desk');
    // Nothing in this file gives the shared client a token, so the same agent is refused to it.
    await expect(nuvApi.renameAgent(DEMO_AGENT, 'x')).rejects.toThrow('[401] Not authenticated');
  });
});
