/*
 * Drives the real auth, agents and realtime stores against the dev server and judges the outcome
 * from both ends: the connections in the server's hub, and the client's `wsState` and `_manager`.
 * Each test begins signed out, with the event router running and no app socket left in the hub.
 * Sign-in, or a load from the key store, then sets the connection going without any direct call to
 * open it. The profile screen is rendered only where its effect on that connection is the
 * question.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { useWebSocketStore } from '@/stores/realtime';
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PHONE, DEMO_SECOND_AGENT, DEMO_USER_ID } from '@devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet } from '../helpers/eventually';
import { secureStoreFake } from '../mocks/secureStore';

// The realtime connection belongs to the session, against the dev server's real socket
// endpoint: it opens at sign-in and for a restored session with no screen shown, follows the
// token and the effective agent, is never replaced by the profile screen, and closes at sign-out.

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the imports, so the factory may refer only to outside names that
// begin with `mock`, and React has to be fetched inside it. `mockRouter` is read when `useRouter`
// is called, by which time the constant has its value.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // Rendered alone, the screen counts as shown from its first render.
  return { useRouter: () => mockRouter, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

jest.setTimeout(20_000);

const dev = useDevServer();
const keystore = secureStoreFake();
let stopRouter: () => void = () => undefined;

/** The app's sockets the server holds, as "agent (signed in as user)". */
const sockets = () =>
  [...dev.server.hub.conns].filter((c) => c.client === 'android-profile-mobile').map((c) => `${c.agentId} (${c.userId ?? 'anonymous'})`);
/**
 * Counts every connection in the hub, whatever its client name, and returns the object itself. Two
 * successive sockets for one agent and user read the same in `sockets()`, so only object identity
 * can tell a kept connection from a reopened one.
 */
const onlyConn = () => {
  const conns = [...dev.server.hub.conns];
  expect(conns).toHaveLength(1);
  return conns[0];
};

const signIn = () => act(() => useAuthStore.getState().login(DEMO_PHONE, DEMO_PASSWORD));

function renderProfile() {
  // The metrics are given up front because the provider holds its children back until it knows the
  // insets, and no native layout reports them here.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
      <ProfileScreen />
    </SafeAreaProvider>,
  );
}

beforeEach(async () => {
  stopRouter = startEventRouter();
  await act(() => useAuthStore.getState().logout());
  act(() => useAuthStore.setState({ isLoading: false }));
  // The server learns of a closed socket a little later than the client, so the hub is polled. A
  // leftover connection would spoil the counts of the next test.
  await eventually(() => expect(sockets()).toEqual([]));
});
afterEach(() => stopRouter());
afterAll(() => useWebSocketStore.getState().disconnect());

describe('the session-owned connection', () => {
  it('opens at sign-in for the first agent with no screen shown, and the profile keeps it', async () => {
    await signIn();
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));
    await eventually(() => expect(useWebSocketStore.getState().wsState).toBe('connected'));
    const conn = onlyConn();
    const manager = useWebSocketStore.getState()._manager;

    renderProfile();
    expect(screen.getByText('Realtime: Connected')).toBeTruthy();
    // The list asked for on showing comes back: same agent, so the same socket.
    await quiet(dev.server.requests);
    expect(onlyConn()).toBe(conn);
    expect(useWebSocketStore.getState()._manager).toBe(manager);
  });

  it('opens for a stored session at start-up, for the stored agent', async () => {
    keystore.items.set('nuv_auth_token', dev.server.state.issueToken(DEMO_USER_ID));
    keystore.items.set('nuv_selected_agent', DEMO_SECOND_AGENT);
    // Token and agent are loaded together, so the test relies on neither arriving first.
    await act(() => Promise.all([useAuthStore.getState().loadToken(), useAgentsStore.getState().loadSelectedAgent()]));
    await eventually(() => expect(sockets()).toEqual([`${DEMO_SECOND_AGENT} (${DEMO_USER_ID})`]));
    await quiet(dev.server.requests);
    // The agents' list came and kept the stored agent: still the one socket.
    expect(useAgentsStore.getState().agents.length).toBeGreaterThan(1);
    expect(sockets()).toEqual([`${DEMO_SECOND_AGENT} (${DEMO_USER_ID})`]);
  });

  it('opens again for another agent selected on the profile, closing the old socket', async () => {
    await signIn();
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));
    renderProfile();
    fireEvent.press(screen.getByRole('radio', { name: /^Codex · build box/ }));
    // The exact list proves two things at once: the new agent's socket is there and the old one
    // has gone.
    await eventually(() => expect(sockets()).toEqual([`${DEMO_SECOND_AGENT} (${DEMO_USER_ID})`]));
    await eventually(() => expect(screen.getByText('Realtime: Connected')).toBeTruthy());
  });

  it('opens again with the new token of a second sign-in, and closes at sign-out', async () => {
    await signIn();
    await eventually(() => expect(sockets()).toHaveLength(1));
    const first = onlyConn();
    const firstToken = useAuthStore.getState().token;
    await signIn();
    expect(useAuthStore.getState().token).not.toBe(firstToken);
    // Agent and user are the same for both sign-ins, so the text from `sockets()` could not show a
    // replacement; the first connection object leaving the hub does.
    await eventually(() => expect(dev.server.hub.conns.has(first)).toBe(false));
    await eventually(() => expect(sockets()).toEqual([`${DEMO_AGENT} (${DEMO_USER_ID})`]));

    await act(() => useAuthStore.getState().logout());
    await eventually(() => expect(sockets()).toEqual([]));
    expect(useWebSocketStore.getState().wsState).toBe('disconnected');
  });

  it('without agents opens nothing, and the profile waits for one', async () => {
    dev.server.state.users.set('user-bare', { id: 'user-bare', username: 'bare', display_name: 'Bare', phone: '13600000001', email: '', password: 'x' });
    await act(() => useAuthStore.getState().login('13600000001', 'x'));
    renderProfile();
    // Checked at once, an empty list would prove nothing, so the requests must die down before the
    // absence of a socket counts.
    await quiet(dev.server.requests);
    expect(sockets()).toEqual([]);
    expect(screen.getByText('Realtime: Waiting for Agent')).toBeTruthy();
    expect(useWebSocketStore.getState().wsState).toBe('disconnected');
  });
});
