/*
 * Runs the agents store and the raw agent routes against the dev server, with the keystore held in
 * an in-memory map. A test takes a token straight from the server's state, lets the store fetch
 * with it, and then compares the store, the keystore entry and, for the routes, the server's own
 * records. The store returns to its initial state before each test, so a selection seen afterwards
 * has come from a fetch or from the keystore entry the test wrote.
 */
import { secureStoreFake } from '../mocks/secureStore';
import { apiRequest } from '@/api/http';
import { useAgentsStore } from '@/stores/agents';
import { DEMO_AGENT, DEMO_DEFAULT_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';

// The keystore is the shared in-memory stand-in (test/setup/nativeMocks.ts).
const mockSecure = secureStoreFake().items;

/**
 * The keystore entry that holds the selected agent's id. Tests seed and read it directly, so it
 * has to match the key the store uses.
 */
const KEY = 'nuv_selected_agent';
const dev = useDevServer();
const store = () => useAgentsStore.getState();

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useAgentsStore.setState(useAgentsStore.getInitialState(), true);
});

describe('fetchAgents against the dev server', () => {
  it('lists the user’s agents without the default one and selects the first', async () => {
    const token = dev.server.state.issueToken(DEMO_USER_ID);
    await store().fetchAgents(token);
    // Comparing the mapped ids checks their order too, and the order decides the selection: the
    // first id listed is the one expected in the store and in the keystore.
    expect(store().agents.map((a) => a.agent_id)).toEqual([DEMO_AGENT, DEMO_SECOND_AGENT]);
    expect(store()).toMatchObject({ selectedAgentId: DEMO_AGENT, isLoading: false });
    expect(mockSecure.get(KEY)).toBe(DEMO_AGENT);
    expect(store().agents.some((a) => a.agent_id === DEMO_DEFAULT_AGENT)).toBe(false);
  });

  it('keeps the api keys in memory only', async () => {
    await store().fetchAgents(dev.server.state.issueToken(DEMO_USER_ID));
    const keys = store().agents.map((a) => a.api_key);
    expect(keys.every((k) => typeof k === 'string' && k.length > 0)).toBe(true);
    // Joining all stored values into one text finds a key in whichever entry it sits, even inside
    // a longer serialised value.
    const stored = [...mockSecure.values()].join('\n');
    for (const k of keys) expect(stored).not.toContain(k);
  });

  it('keeps a restored selection that is still the user’s', async () => {
    // The second agent is seeded on purpose: without a restored selection the fetch picks the
    // first, so this result can only come from the stored id.
    mockSecure.set(KEY, DEMO_SECOND_AGENT);
    await store().loadSelectedAgent();
    await store().fetchAgents(dev.server.state.issueToken(DEMO_USER_ID));
    expect(store().selectedAgentId).toBe(DEMO_SECOND_AGENT);
  });

  it('shows a user whose only agent is the primary one that agent', async () => {
    await store().fetchAgents(dev.server.state.issueToken(PEER_USER_ID));
    expect(store().agents.map((a) => a.agent_id)).toEqual([PEER_AGENT]);
  });

  it('empties the list and forgets the selection when the answer is 401', async () => {
    // Fills the list and the keystore entry first, so that the refused fetch has something to
    // clear.
    await store().fetchAgents(dev.server.state.issueToken(DEMO_USER_ID));
    await store().fetchAgents('not-a-token');
    expect(store()).toMatchObject({ agents: [], selectedAgentId: null, isLoading: false });
    expect(mockSecure.has(KEY)).toBe(false);
  });
});

describe('agent routes', () => {
  // Called from inside the row functions, because Jest builds the table while collecting tests,
  // before any hook has run.
  const auth = () => dev.server.state.issueToken(DEMO_USER_ID);

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['the list without a session', () => apiRequest('/agents/my'), 401],
    ['renaming someone else’s agent', () => apiRequest(`/agents/${PEER_AGENT}/set-name`, { method: 'POST', token: auth(), body: { display_name: 'Mine now' } }), 404],
    ['renaming without a session', () => apiRequest(`/agents/${DEMO_AGENT}/set-name`, { method: 'POST', body: { display_name: 'x' } }), 401],
    ['renaming to blanks', () => apiRequest(`/agents/${DEMO_AGENT}/set-name`, { method: 'POST', token: auth(), body: { display_name: '   ' } }), 422],
    ['unclaiming someone else’s agent', () => apiRequest(`/agents/${PEER_AGENT}`, { method: 'DELETE', token: auth() }), 404],
    ['unclaiming the default agent', () => apiRequest(`/agents/${DEMO_DEFAULT_AGENT}`, { method: 'DELETE', token: auth() }), 400],
    ['an unknown agent', () => apiRequest('/agents/agent-nobody'), 404],
  ])('refuses %s', async (_name, send, status) => {
    // `apiRequest` resolves with the refusal's status instead of throwing, so the status can be
    // compared directly.
    expect((await send()).status).toBe(status);
    // Checked after each row, since a refusal that still changed the owner would otherwise pass on
    // its status alone.
    expect(dev.server.state.agents.get(PEER_AGENT)?.owner_user_id).toBe(PEER_USER_ID);
  });

  it('shows one agent publicly without its key', async () => {
    const answer = await apiRequest(`/agents/${DEMO_AGENT}`);
    expect(answer.data).toMatchObject({ agent_id: DEMO_AGENT });
    expect(answer.data).not.toHaveProperty('api_key');
  });

  it('renames the owner’s agent', async () => {
    // The blanks around the name are dropped before it is kept, which is also why a name of blanks
    // alone gets 422 above.
    const answer = await apiRequest(`/agents/${DEMO_SECOND_AGENT}/set-name`, { method: 'POST', token: auth(), body: { display_name: ' Codex 2 ' } });
    expect(answer.status).toBe(200);
    expect(dev.server.state.agents.get(DEMO_SECOND_AGENT)?.display_name).toBe('Codex 2');
  });
});

describe('a passing network failure', () => {
  it('keeps the list and the selection as they were', async () => {
    await store().fetchAgents(dev.server.state.issueToken(DEMO_USER_ID));
    const before = store().agents;
    // With the server closed the request gets no answer at all, so the token's value plays no
    // part. Only an actual 401 may empty the list, as the test further up shows.
    await dev.server.close();
    await store().fetchAgents('any-token');
    expect(store()).toMatchObject({ agents: before, selectedAgentId: DEMO_AGENT, isLoading: false });
    expect(mockSecure.get(KEY)).toBe(DEMO_AGENT);
  });
});
