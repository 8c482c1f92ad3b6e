/*
 * Checks how raw agent records become the list shown to the user, and how the store keeps its
 * selection in step with that list and with secure storage. The first groups call the pure
 * functions with small tables of input and expected fields. The store groups start from the
 * initial state, run the actions in sequence, and then compare the state with what the in-memory
 * keystore holds.
 */
import { secureStoreFake } from '../../test/mocks/secureStore';
import { agentsRetryDelay, normalizeAndFilterAgents, shouldHideDefaultAgent, useAgentsStore, type Agent } from './agents';

// The keystore is the shared in-memory stand-in (test/setup/nativeMocks.ts).
const mockSecure = secureStoreFake().items;

/**
 * Spelled out instead of imported, so that a changed key in the store, which would lose selections
 * already saved on devices, fails these tests.
 */
const KEY = 'nuv_selected_agent';

/**
 * The base agent is not primary, so the hiding rule leaves it alone; a case has to set is_primary
 * itself before its name or agent id can matter.
 */
const agent = (over: Partial<Agent>): Agent => ({
  id: 'a',
  agent_id: 'a',
  display_name: 'A',
  is_primary: false,
  invite_status: 'none',
  ...over,
});

describe('normalizeAndFilterAgents: records', () => {
  // Only undefined and null fall back; an empty text counts as a value. With agent_id '' and no
  // id, the id therefore becomes '' and not a name made from the position.
  it.each<[string, unknown, Partial<Agent>]>([
    ['id from id', { id: 'x1', agent_id: 'ag1', display_name: 'One' }, { id: 'x1', agent_id: 'ag1', display_name: 'One' }],
    ['id falls back to agent_id', { agent_id: 'ag1' }, { id: 'ag1', agent_id: 'ag1', display_name: 'ag1' }],
    ['numbers become decimal text', { id: 42, agent_id: 7, display_name: 1.5 }, { id: '42', agent_id: '7', display_name: '1.5' }],
    ['an empty agent_id is taken as it comes', { agent_id: '', display_name: 'N' }, { id: '', agent_id: '' }],
    ['null falls back like absent', { id: null, agent_id: 'ag', display_name: null }, { id: 'ag', display_name: 'ag' }],
    ['an empty display name stays empty', { agent_id: 'ag', display_name: '' }, { display_name: '' }],
    ['is_primary from a non-empty text', { agent_id: 'ag', is_primary: 'yes' }, { is_primary: true }],
    ['is_primary from a non-zero number', { agent_id: 'ag', is_primary: 2 }, { is_primary: true }],
    ['is_primary from an object', { agent_id: 'ag', is_primary: {} }, { is_primary: true }],
    ['is_primary false for 0', { agent_id: 'ag', is_primary: 0 }, { is_primary: false }],
    ['invite status active', { agent_id: 'ag', invite_status: 'active' }, { invite_status: 'active' }],
    ['invite status in capitals is none', { agent_id: 'ag', invite_status: 'ACTIVE' }, { invite_status: 'none' }],
    ['texts for key and invite code', { agent_id: 'ag', api_key: 'sk', invite_code: 'IC' }, { api_key: 'sk', invite_code: 'IC' }],
  ])('%s', (_name, raw, expected) => {
    const [record] = normalizeAndFilterAgents([raw]);
    // toMatchObject compares just the fields a case names, so each row can leave out the ones it
    // does not concern.
    expect(record).toMatchObject(expected);
  });

  it('leaves out a key or invite code that is not a text', () => {
    const [record] = normalizeAndFilterAgents([{ agent_id: 'ag', api_key: 12, invite_code: null }]);
    expect(record).not.toHaveProperty('api_key');
    expect(record).not.toHaveProperty('invite_code');
  });

  // 'junk' is dropped but still takes index 1, so the third element becomes agent-2. Its agent_id
  // stays empty, because the made-up name fills the id alone.
  it('names an element without ids after its position, counting every element', () => {
    const list = normalizeAndFilterAgents({ agents: [{ agent_id: 'a0' }, 'junk', { display_name: 'third' }] });
    expect(list.map((a) => [a.id, a.agent_id])).toEqual([
      ['a0', 'a0'],
      ['agent-2', ''],
    ]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an object without agents', { items: [{ agent_id: 'a' }] }],
    ['a text', 'agents'],
  ])('gives no agents for %s', (_name, payload) => {
    expect(normalizeAndFilterAgents(payload)).toEqual([]);
  });
});

// A name or a user_ prefix hides an agent only together with is_primary; the two non-primary rows
// would match on the text alone and must stay visible.
describe('shouldHideDefaultAgent', () => {
  it.each<[string, Partial<Agent>, boolean]>([
    ['a primary named Default', { is_primary: true, display_name: 'My Default Agent' }, true],
    ['a primary named 我本人', { is_primary: true, display_name: '我本人' }, true],
    ['a primary named MySelf', { is_primary: true, display_name: 'Ada (MySelf)' }, true],
    ['a primary whose agent id begins with user_', { is_primary: true, agent_id: 'user_42', display_name: 'Ada' }, true],
    ['a non-primary named myself', { is_primary: false, display_name: 'myself' }, false],
    ['a non-primary user_ agent', { is_primary: false, agent_id: 'user_1' }, false],
    ['a primary with an ordinary name', { is_primary: true, display_name: 'Claude' }, false],
  ])('%s', (_name, over, hidden) => {
    expect(shouldHideDefaultAgent(agent(over))).toBe(hidden);
  });
});

describe('normalizeAndFilterAgents: the default agent', () => {
  it('hides a primary default agent listed with others', () => {
    const list = normalizeAndFilterAgents([
      { agent_id: 'd', display_name: 'Default', is_primary: true },
      { agent_id: 'c', display_name: 'Claude' },
    ]);
    expect(list.map((a) => a.agent_id)).toEqual(['c']);
  });

  // Filtering leaves 0 of 1 agents here, so the function returns the unfiltered list; otherwise a
  // user who has just the default agent would see none.
  it('keeps the default agent when nothing else would remain', () => {
    const list = normalizeAndFilterAgents([{ agent_id: 'user_1', display_name: 'Me', is_primary: true }]);
    expect(list.map((a) => a.agent_id)).toEqual(['user_1']);
  });
});

describe('useAgentsStore', () => {
  beforeEach(() => {
    // The second argument replaces the state instead of merging into it. The load counter and the
    // pending retry live in the store's closure, so this does not reset them.
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
  });

  const payload = { agents: [{ agent_id: 'a1', display_name: 'One' }, { agent_id: 'a2', display_name: 'Two' }] };

  // With no previous selection, hydrateAgents hands the first agent to selectAgent, which writes
  // the key before it sets the state.
  it('selects the first agent when nothing is selected, and stores it', async () => {
    await useAgentsStore.getState().hydrateAgents(payload);
    expect(useAgentsStore.getState()).toMatchObject({ selectedAgentId: 'a1', isLoading: false });
    expect(mockSecure.get(KEY)).toBe('a1');
  });

  // The order matters: hydrateAgents compares the selection in the state, not the stored key, with
  // the new list. Hydrating first would find no selection, choose a1 and overwrite the stored a2.
  it('keeps a restored selection that is in the new list', async () => {
    mockSecure.set(KEY, 'a2');
    await useAgentsStore.getState().loadSelectedAgent();
    await useAgentsStore.getState().hydrateAgents(payload);
    expect(useAgentsStore.getState().selectedAgentId).toBe('a2');
    expect(mockSecure.get(KEY)).toBe('a2');
  });

  it('replaces a selection that is not in the new list and rewrites the key', async () => {
    mockSecure.set(KEY, 'gone');
    await useAgentsStore.getState().loadSelectedAgent();
    await useAgentsStore.getState().hydrateAgents(payload);
    expect(useAgentsStore.getState().selectedAgentId).toBe('a1');
    expect(mockSecure.get(KEY)).toBe('a1');
  });

  // An empty list has to remove the key too, or the next loadSelectedAgent would bring back an
  // agent that is no longer listed.
  it('forgets the selection when the list is empty', async () => {
    await useAgentsStore.getState().selectAgent('a1');
    await useAgentsStore.getState().hydrateAgents([]);
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], selectedAgentId: null });
    expect(mockSecure.has(KEY)).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['a missing key', undefined],
    ['an empty key', ''],
  ])('loadSelectedAgent leaves the state alone for %s', async (_name, stored) => {
    if (stored !== undefined) mockSecure.set(KEY, stored);
    // A selection is put in place first, so the test can tell "left alone" from "set to null".
    useAgentsStore.setState({ selectedAgentId: 'kept' });
    await useAgentsStore.getState().loadSelectedAgent();
    expect(useAgentsStore.getState().selectedAgentId).toBe('kept');
  });

  it('never writes an api key to storage', async () => {
    // Hydrating also selects a1, so a write to the keystore does take place; it carries the agent
    // id, while the api key stays in the state.
    await useAgentsStore.getState().hydrateAgents([{ agent_id: 'a1', api_key: 'sk-secret' }]);
    expect(useAgentsStore.getState().agents[0].api_key).toBe('sk-secret');
    expect([...mockSecure.values()].join(' ')).not.toContain('sk-secret');
  });
});

// The delay is 2000 times 2 to the power of the attempt, capped at 60000. Attempt 4 gives 32000;
// attempt 5 would give 64000 and is the first to meet the cap.
describe('agentsRetryDelay', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [4, 32000],
    [5, 60000],
    [40, 60000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(agentsRetryDelay(attempt)).toBe(delay);
  });
});

describe('reset', () => {
  beforeEach(() => useAgentsStore.setState(useAgentsStore.getInitialState(), true));

  it('forgets the list, the selection and its key', async () => {
    // Hydrating selects a1 and stores it, so that reset has a list, a selection and a key to
    // clear.
    await useAgentsStore.getState().hydrateAgents([{ agent_id: 'a1' }]);
    expect(mockSecure.get(KEY)).toBe('a1');
    await useAgentsStore.getState().reset();
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], selectedAgentId: null, loadFailed: false });
    expect(mockSecure.has(KEY)).toBe(false);
  });
});
