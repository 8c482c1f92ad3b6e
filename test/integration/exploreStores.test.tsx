import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { REQUEST_TIMEOUT_MS } from '@/api/http';
import { UncertainWriteError } from '@/lib/errors';
import { ExploreScreen } from '@/screens/explore/ExploreScreen';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore } from '@/stores/auth';
import { useTopicsStore, type NewTopic } from '@/stores/topics';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT } from '@devserver/seed';
import { httpFaults } from '@devserver/faults';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet, until } from '../helpers/eventually';

// Explore's lists and topic creation through the topic store, against the dev server: a search
// that fails is a failure (never an empty result), and a create whose outcome is unknown or
// refused leaves the lists showing what the back end really holds.

// The navigator is replaced at its boundary: expo-router's own test renderer turns on fake
// timers for every timer, which would stall the real HTTP client.
const mockRouter = { push: jest.fn(), navigate: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: () => undefined }));

jest.setTimeout(20_000);

const dev = useDevServer();
const faults = () => httpFaults(dev.server.state);
let token: string;

/**
 * Fake timers for the time limits only: the HTTP client's own ticks stay real, so requests
 * still go out and come back while the clock is moved by hand.
 */
function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

function signIn() {
  token = dev.server.state.issueToken(DEMO_USER_ID);
  const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(DEMO_USER_ID)!));
  act(() => {
    useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false });
    useAgentsStore.setState({ selectedAgentId: DEMO_AGENT });
  });
}

const requestsSince = (since: number) => dev.server.requests.slice(since).map((r) => `${r.method} ${r.path}`);

beforeEach(() => {
  act(() => {
    useTopicsStore.getState().reset();
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  });
});
afterEach(async () => {
  faults().release();
  faults().clear();
  jest.useRealTimers();
  await quiet(dev.server.requests);
});

describe('a failed search on the explore screen', () => {
  function renderExplore() {
    return render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
        <ExploreScreen />
      </SafeAreaProvider>,
    );
  }

  const failureLine = () => screen.queryByTestId('explore-load-failure');
  // Compared as a flag: a failed match on an element prints its whole fiber.
  const failureShown = () => failureLine() !== null;
  const rowIds = () => screen.queryAllByTestId(/^topic-row-/).map((row) => String(row.props.testID));

  it.each([
    ['a 503', () => faults().add('GET', '/topics/search', { status: 503, body: '{"detail":"Search is down"}', contentType: 'application/json' }), false],
    ['an answer that never comes', () => faults().add('GET', '/topics/search', 'hold'), true],
  ])('after %s shows the failure line with Retry, never "No topics found"', async (_name, fault, hangs) => {
    if (hangs) fakeClock();
    signIn();
    renderExplore();
    await eventually(() => expect(rowIds().length).toBeGreaterThan(0));
    fault();
    fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), 'general');
    await until(() => faults().hits().some((hit) => hit.startsWith('GET /topics/search')), 'the search to reach the server');
    if (hangs) {
      // Still waiting: the spinner shows, not a verdict.
      expect(screen.queryByTestId('search-spinner')).not.toBeNull();
      expect(failureShown()).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      });
    }
    await eventually(() => expect(failureShown()).toBe(true));
    expect(screen.queryByText('No topics found')).toBeNull();
    expect(rowIds()).toEqual([]);
    expect(useTopicsStore.getState().searchError).not.toBeNull();

    // Retry runs the same search again; its results replace the failure.
    const before = dev.server.requests.length;
    await act(async () => {
      fireEvent.press(within(failureLine()!).getByRole('button', { name: 'Retry' }));
    });
    await eventually(() => expect({ failure: failureShown(), error: String(useTopicsStore.getState().searchError ?? useTopicsStore.getState().loadError ?? useTopicsStore.getState().subscribedError) }).toEqual({ failure: false, error: 'null' }));
    expect(requestsSince(before)).toContain('GET /topics/search?query=general');
    expect(rowIds()).toContain('topic-row-topic-general');
    expect(screen.queryByText('No topics found')).toBeNull();
  });
});

describe('creating a topic', () => {
  const input = (name: string): NewTopic => ({ name, description: 'made in a test', type: 'discussion', join_method: 'open' });
  const listedNames = () => useTopicsStore.getState().topics.map((t) => t.name);

  it('says "not sure" the moment the write’s time limit ends, and the reload behind it lists the topic', async () => {
    fakeClock();
    signIn();
    await act(() => useTopicsStore.getState().reloadAll(token, DEMO_AGENT));
    expect(listedNames()).not.toContain('Held answer room');
    // The back end makes the topic; its answer waits.
    faults().add('POST', '/topics', 'hold');
    let outcome: unknown = 'pending';
    const created = useTopicsStore
      .getState()
      .createTopic(token, input('Held answer room'), DEMO_AGENT)
      .then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );
    await until(() => faults().heldCount() === 1, 'the create to be held', 4000, { moveFakeTime: false });
    // The reload behind it hangs as well: the verdict must not wait for it.
    faults().add('GET', '/topics', 'hold');
    const before = dev.server.requests.length;
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    });
    expect(outcome).toBe('pending');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Told at once, with no second time limit of waiting for the reload.
    await eventually(() => expect(outcome).toBeInstanceOf(UncertainWriteError), 1000, { moveFakeTime: false });
    await created;
    await until(() => faults().heldCount() === 2, 'the reload to reach the server', 4000, { moveFakeTime: false });
    expect(requestsSince(before)).toContain('GET /topics');
    await act(async () => {
      faults().release();
    });
    await eventually(() => expect(listedNames()).toContain('Held answer room'));
  });

  it.each([
    // The first write was taken and its answer lost before anything listed it: this is it, done.
    ['made by this agent and never listed', DEMO_AGENT, 'done'],
    // Someone else's topic of that name: the refusal stands.
    ['made by another agent', PEER_AGENT, 'refused'],
  ])('refused as "already exists" for a topic %s, reloads and lists it', async (_name, creator, expected) => {
    signIn();
    await act(() => useTopicsStore.getState().reloadAll(token, DEMO_AGENT));
    const name = `Taken room ${creator}`;
    dev.server.state.addTopic({
      id: `topic-taken-${creator}`,
      name,
      description: '',
      type: 'discussion',
      visibility: 'public',
      join_method: 'open',
      creator_agent_id: creator,
    });
    expect(listedNames()).not.toContain(name);
    const before = dev.server.requests.length;
    const outcome = await useTopicsStore
      .getState()
      .createTopic(token, input(name), DEMO_AGENT)
      .then(
        () => 'done',
        (error: Error) => error.message,
      );
    expect(outcome === 'done' ? 'done' : 'refused').toBe(expected);
    if (expected === 'refused') expect(outcome).toMatch(/already exists/);
    expect(requestsSince(before)).toEqual(expect.arrayContaining(['POST /topics', 'GET /topics']));
    expect(listedNames()).toContain(name);
  });

  it('a refusal for another reason reloads the lists too', async () => {
    signIn();
    const before = dev.server.requests.length;
    await expect(useTopicsStore.getState().createTopic(token, input('x'.repeat(81)), DEMO_AGENT)).rejects.toThrow(/too long/);
    await eventually(() => expect(requestsSince(before)).toContain('GET /topics'));
  });
});
