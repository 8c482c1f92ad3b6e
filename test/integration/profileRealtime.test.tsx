/*
 * Renders the profile screen against a running dev server and checks which sockets that server
 * holds as the session, the selected agent and the agent list change. A test puts a user into the
 * auth store with signIn, may load the agents store first, and then renders; the outcome is read
 * on the server through sockets() and from the status text. The connection and the stores live at
 * module level and outlast a test, so beforeEach resets them and waits for the server to drop its
 * sockets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore } from '@/stores/auth';
import { useWebSocketStore } from '@/stores/realtime';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID } from '@devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet } from '../helpers/eventually';

// The profile screen opens the one realtime connection: for the effective agent, with the
// session's token, against the dev server's real socket endpoint.

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the imports, so the factory fetches React itself and may refer to an
// outside variable only if its name starts with mock. mockRouter is read when useRouter runs, by
// which time it has been assigned.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // Rendered alone, the screen counts as shown from its first render.
  return { useRouter: () => mockRouter, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

jest.setTimeout(20_000);

const dev = useDevServer();

/** The profile client's sockets the server holds, as "agent (signed in as user)". */
const sockets = () =>
  [...dev.server.hub.conns].filter((c) => c.client === 'android-profile-mobile').map((c) => `${c.agentId} (${c.userId ?? 'anonymous'})`);

/**
 * Puts a server-issued token straight into the store, with no login request, so the socket can
 * authenticate as this user. The id must already be in the server's users map.
 */
function signIn(userId = DEMO_USER_ID): string {
  const token = dev.server.state.issueToken(userId);
  const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(userId)!));
  act(() => useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false }));
  return token;
}

function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
      <ProfileScreen />
    </SafeAreaProvider>,
  );
}

beforeEach(async () => {
  act(() => {
    useWebSocketStore.getState().disconnect();
    // The true replaces the whole state instead of merging, so fields set by an earlier test
    // cannot survive.
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  });
  // The server learns of a close a little later; starting before its list is empty would let an
  // old socket count in the next test.
  await eventually(() => expect(sockets()).toEqual([]));
});
afterAll(() => {
  useWebSocketStore.getState().disconnect();
});

describe('the realtime connection', () => {
  it('opens for the first agent when none is selected and shows Connected', async () => {
    signIn();
    await act(() => useAgentsStore.getState().hydrateAgents(dev.server.state.agentsOfUser(DEMO_USER_ID).map((a) => dev.server.state.publicAgent(a))));
    // Cleared after hydrating, so whatever selection that left is gone: agents are present and
    // none is chosen.
    act(() => useAgentsStore.setState({ selectedAgentId: null }));
    renderProfile();
    // Before the list asked for on showing comes back (which then selects the first agent).
    expect(screen.queryByTestId('agent-selected')).toBeNull();
    await eventually(() => expect(screen.getByText('Realtime: Connected')).toBeTruthy());
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));
    expect(screen.getByText('Ada Chen')).toBeTruthy();
  });

  it('reconnects for another agent when it is selected, closing the old socket', async () => {
    signIn();
    await act(() => useAgentsStore.getState().fetchAgents(useAuthStore.getState().token));
    renderProfile();
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));
    fireEvent.press(screen.getByRole('radio', { name: /^Codex · build box/ }));
    // Exact equality covers both halves: the new agent's socket is there and the old one has gone.
    await eventually(() => expect(sockets()).toEqual([`${DEMO_SECOND_AGENT} (${DEMO_USER_ID})`]));
    await eventually(() => expect(screen.getByText('Realtime: Connected')).toBeTruthy());
    expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_SECOND_AGENT);
  });

  it('reconnects with a new token after signing in again', async () => {
    signIn();
    await act(() => useAgentsStore.getState().fetchAgents(useAuthStore.getState().token));
    renderProfile();
    await eventually(() => expect(sockets()).toHaveLength(1));
    // Agent and user are the same for both sign-ins, so sockets() would print equal strings; the
    // identity of the connection object tells old from new.
    const first = [...dev.server.hub.conns][0];
    signIn();
    await eventually(() => expect([...dev.server.hub.conns].some((c) => c !== first && c.userId === DEMO_USER_ID)).toBe(true));
    await eventually(() => expect(dev.server.hub.conns.has(first)).toBe(false));
  });

  it('signing out leaves the connection open', async () => {
    signIn();
    await act(() => useAgentsStore.getState().fetchAgents(useAuthStore.getState().token));
    renderProfile();
    await eventually(() => expect(sockets()).toHaveLength(1));
    await act(() => useAuthStore.getState().logout());
    // A close would reach the server some time after logout, so an unchanged list means something
    // only after this wait.
    await quiet(dev.server.requests);
    expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]);
    // Signed out, the screen shows its sign-in state in place of the status block.
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeTruthy();
  });

  it('loads the agent list when shown, and opens the connection for its first agent', async () => {
    signIn();
    // No agents were loaded beforehand, so the list has to come from the screen's own request.
    renderProfile();
    await eventually(() => expect(screen.getByText('Claude Code · laptop')).toBeTruthy());
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));
  });

  it('without agents opens nothing and waits for one', async () => {
    dev.server.state.users.set('user-bare', { id: 'user-bare', username: 'bare', display_name: 'Bare', phone: '13600000001', email: '', password: 'x' });
    signIn('user-bare');
    renderProfile();
    await quiet(dev.server.requests);
    expect(sockets()).toEqual([]);
    expect(screen.getByText('Realtime: Waiting for Agent')).toBeTruthy();
    expect(useWebSocketStore.getState().wsState).toBe('disconnected');
  });
});
