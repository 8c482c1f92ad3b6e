/*
 * Mounts a small expo-router tree with the real NotificationHost beside the current route, feeds
 * it faked taps, and checks both the route reached and what the notifications store then holds.
 * The stores and the fake live at module level and are shared by the tests, so the stores are put
 * back to a known state before each render. Two tests tap once "home" is showing; the other two
 * place a launch response in the fake before rendering, so it is already waiting when the host
 * mounts.
 */
import { ExpoRoot, Redirect, Slot, useLocalSearchParams, usePathname } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, getMockContext, screen, within } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { NotificationHost } from '@/components/NotificationHost';
import { TasksScreen } from '@/screens/tasks/TasksScreen';
import { useAgentsStore } from '@/stores/agents';
import { useAppSettingsStore } from '@/stores/appSettings';
import { useAuthStore } from '@/stores/auth';
import { useNotificationsStore } from '@/stores/notifications';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import { createTask, type NewTask } from '../../devserver/modules/tasks';
import { DEMO_SECOND_AGENT, DEMO_USER_ID } from '../../devserver/seed';
import { eventually, untilNetworkIdle } from '../helpers/eventually';
import { useDevServer } from '../helpers/devserver';
import { notificationsFake, tapResponse } from '../mocks/notifications';

// A tapped notification, from the tray to the screen it names, in a real router over the real
// task board and the dev server; and what the host tells the notifications is on screen.

const dev = useDevServer({ agentStepMs: 60_000 });
const OWNER = DEMO_SECOND_AGENT;
const fake = notificationsFake();

/**
 * Puts the path and the name parameter into one string, so a single text query checks both. A tap
 * without topic_name ends in "named -".
 */
function ChatStub() {
  const pathname = usePathname();
  const { name } = useLocalSearchParams<{ name?: string }>();
  return <Text>{`web shell at ${pathname} named ${name ?? '-'}`}</Text>;
}

/**
 * The host sits beside the Slot, not inside a route, so it stays mounted while routes change.
 */
function Layout() {
  return (
    <>
      <Slot />
      <NotificationHost />
    </>
  );
}

/** The launch gate's part: "/" replaces itself with the web shell once its settings have loaded. */
function Gate() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // For 30 ms the router stays on "/", so the launch tests also cover the time before the
    // redirect.
    const timer = setTimeout(() => setLoaded(true), 30);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <Redirect href="/webview" /> : <Text>launching</Text>;
}

function renderApp() {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(
    <ExpoRoot
      context={getMockContext({
        _layout: Layout,
        index: Gate,
        webview: () => <Text>home</Text>,
        '(tabs)/tasks': TasksScreen,
        'chat/[id]': ChatStub,
      })}
      location="/"
    />,
  );
}

beforeEach(() => {
  // Removes only OWNER's tasks, so the board starts with just what a test creates.
  for (const task of [...dev.server.state.tasks.values()]) if (task.owner_agent_id === OWNER) dev.server.state.tasks.delete(task.id);
  act(() => {
    // The true argument replaces the whole state instead of merging, so no field set by an earlier
    // test survives.
    useTasksStore.setState(useTasksStore.getInitialState(), true);
    useNotificationsStore.setState(useNotificationsStore.getInitialState(), true);
    useAuthStore.setState({ token: dev.server.state.issueToken(DEMO_USER_ID) });
    useAgentsStore.setState({ selectedAgentId: OWNER });
    useAppSettingsStore.setState({ privacyConsentAccepted: true });
    useWebSocketStore.setState({ lastEventAt: 0 });
  });
});
afterEach(async () => {
  // Let the loads that the last step started land before the screen goes.
  await untilNetworkIdle();
});

it('opens the web shell on the topic of a tapped message notification, and counts that topic on screen', async () => {
  renderApp();
  await screen.findByText('home');
  expect(useNotificationsStore.getState().topicOnScreen).toBeNull();
  act(() => fake.tap({ kind: 'topic', topic_id: 'topic-retro', topic_name: 'Release retro' }));
  await eventually(() => expect(screen.getByText('web shell at /chat/topic-retro named Release retro')).toBeTruthy());
  expect(useNotificationsStore.getState().topicOnScreen).toBe('topic-retro');
});

it('opens the board with the sheet of a tapped task, and counts the sheet on screen until it closes', async () => {
  const task = createTask(dev.server.state, { title: 'Ship login', owner_agent_id: OWNER } as NewTask);
  Object.assign(task, { status: 'review' });
  // With a second task on the board, the sheet has to be chosen by task id.
  createTask(dev.server.state, { title: 'Another task', owner_agent_id: OWNER } as NewTask);
  renderApp();
  await screen.findByText('home');
  act(() => fake.tap({ kind: 'task', task_id: task.id }));
  const sheet = await eventually(() => screen.getByTestId('task-detail-sheet'));
  // Searching within the sheet keeps a board card with the same title from satisfying the check.
  expect(within(sheet).getAllByText('Ship login').length).toBeGreaterThan(0);
  expect(useNotificationsStore.getState().taskOnScreen).toBe(task.id);

  fireEvent.press(within(sheet).getAllByLabelText('Close').at(-1)!);
  await eventually(() => expect(useNotificationsStore.getState().taskOnScreen).toBeNull());
  expect(useNotificationsStore.getState().lastLeftTask?.id).toBe(task.id);
});

it('follows the tap that launched the app once the launch gate has led on', async () => {
  fake.launchResponse = tapResponse({ kind: 'topic', topic_id: 'topic-launch' });
  renderApp();
  await eventually(() => expect(screen.getByText('web shell at /chat/topic-launch named -')).toBeTruthy());
  // The response is used up once followed, so it cannot be followed a second time.
  expect(fake.launchResponse).toBeNull();
});

it('holds the launch tap while consent is missing', async () => {
  act(() => useAppSettingsStore.setState({ privacyConsentAccepted: false }));
  fake.launchResponse = tapResponse({ kind: 'topic', topic_id: 'topic-launch' });
  renderApp();
  await screen.findByText('home');
  // "home" shows that the gate has already redirected, so only the missing consent still holds the
  // tap back.
  expect(screen.queryByText(/web shell at/)).toBeNull();
  // No new tap or render follows: the store change alone has to release the held tap.
  act(() => useAppSettingsStore.setState({ privacyConsentAccepted: true }));
  await eventually(() => expect(screen.getByText('web shell at /chat/topic-launch named -')).toBeTruthy());
});
