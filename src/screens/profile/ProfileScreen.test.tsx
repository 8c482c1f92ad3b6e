/*
 * Renders the profile screen in a test router with stub destinations and drives it through the
 * app's stores, replacing fetch, the native alert and the system settings call. Before each test
 * the stores go back to a session without a user record; a block or test then sets what it needs,
 * usually before rendering. Pickers are answered either through the buttons handed to the native
 * alert or through the in-app dialog, depending on how many buttons they have. Results are read
 * from the screen and, where a value is stored, from the store too.
 */
import { Alert, Linking, Text } from 'react-native';
import { notificationsFake } from '../../../test/mocks/notifications';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AlertHost } from '@/components/AlertHost';
import { useAgentsStore, type Agent } from '@/stores/agents';
import { useAppSettingsStore } from '@/stores/appSettings';
import { useAuthStore, type User } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useNotificationsStore } from '@/stores/notifications';
import { useThemeStore } from '@/stores/theme';
import { ProfileScreen } from './ProfileScreen';

const agent = (agent_id: string, display_name: string): Agent => ({
  id: agent_id,
  agent_id,
  display_name,
  is_primary: false,
  invite_status: 'none',
});

const ada: User = { id: 'user-ada', user_id: 'user-ada', username: 'ada', email: 'ada@example.com', display_name: 'Ada Chen', phone: '13800138000' };

/**
 * The host is mounted beside the screen because dialogs with too many buttons for the native alert
 * are drawn by it; the theme and poll pickers could not be answered without it.
 */
function Profile() {
  return (
    <>
      <ProfileScreen />
      <AlertHost />
    </>
  );
}

/**
 * Route groups in parentheses are not part of the path, so '(tabs)/profile' opens at /profile and
 * '(auth)/login' is seen as /login.
 */
function renderProfile() {
  return renderRouter(
    {
      '(tabs)/profile': Profile,
      '(tabs)/explore': () => <Text>explore screen</Text>,
      '(auth)/login': () => <Text>login screen</Text>,
      '(auth)/qr-login': () => <Text>qr screen</Text>,
    },
    { initialUrl: '/profile' },
  );
}

/** The buttons of the last native alert, pressable by text. */
function lastAlert(spy: jest.SpyInstance) {
  // Takes the latest call, so an alert must have been raised before this is used. `press` needs
  // the exact text, including a mark such as 'English ✓', and does nothing for a text no button
  // has. It returns what act returns, so awaiting it also waits for an asynchronous handler.
  const [title, message, buttons] = spy.mock.calls.at(-1) as [string, string, { text: string; style?: string; onPress?: () => void }[]];
  return { title, message, buttons, press: (text: string) => act(() => buttons.find((b) => b.text === text)?.onPress?.()) };
}

let alertSpy: jest.SpyInstance;
/** The answers to the agent list the screen asks for when shown; unset requests never answer. */
let agentAnswers: { status: number; body: string }[];
/**
 * Counts requests for the agent list alone; other requests leave it as it is.
 */
let agentRequests: number;

function fakeFetch(url: string) {
  // A promise that never settles keeps other requests from changing the stores or failing in the
  // middle of a test.
  if (!String(url).endsWith('/agents/my')) return new Promise(() => undefined);
  agentRequests += 1;
  // Answers are used up in order, one per request, so a test queues one for the first showing and
  // another for a retry.
  const next = agentAnswers.shift();
  if (!next) return new Promise(() => undefined);
  // The body is handed over as raw text, which lets a test serve a page or cut-off JSON as easily
  // as a proper list.
  return Promise.resolve({ status: next.status, ok: next.status >= 200 && next.status < 300, text: () => Promise.resolve(next.body) });
}

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  agentAnswers = [];
  agentRequests = 0;
  (globalThis as { fetch: unknown }).fetch = jest.fn(fakeFetch);
  // The outer setup runs before the setup of any describe block, so a block can override this
  // session with its own.
  act(() => {
    // A session whose user record is not known (yet): the screen shows; cases without one say so.
    useAuthStore.setState({ token: 'tok', user: null, isAuthenticated: true, isLoading: false });
    useAgentsStore.setState({ agents: [], selectedAgentId: null, isLoading: false, loadFailed: false });
    // With `true` the state is replaced, not merged, so no setting from an earlier test stays
    // behind. The initial state holds the store's actions as well, so they survive the
    // replacement.
    useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    useThemeStore.setState({ mode: 'system', resolved: 'light' });
  });
});
afterEach(() => {
  alertSpy.mockRestore();
});

describe('without a session', () => {
  beforeEach(() => act(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false })));

  it('shows only the sign-in state and the settings that need no account', async () => {
    renderProfile();
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Dark Mode/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Language/ })).toBeTruthy();
    // A plain string must match a whole text, so 'User' looks for the placeholder name and is not
    // set off by longer texts containing the word.
    for (const gone of ['Agents', 'Linked Devices', 'Notifications', 'Advanced', 'Sign Out', 'User']) expect(screen.queryByText(gone)).toBeNull();
    // The pattern is tied only to the start of the row's name, so whatever follows the label there
    // does not matter.
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    lastAlert(alertSpy).press('中文');
    await waitFor(() => expect(screen.getByText('登录后即可查看话题和任务')).toBeTruthy());
  });

  it('opens the native sign-in screen from its button', () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

describe('header', () => {
  it('with a session but no user record reads User, U and Not signed in', () => {
    renderProfile();
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    // The text stands on the screen twice, and getByText would throw on two matches.
    expect(screen.getAllByText('Not signed in')).toHaveLength(2);
  });

  it('shows the signed-in user, in Chinese too', async () => {
    act(() => useAuthStore.setState({ token: 'tok', user: ada, isAuthenticated: true }));
    renderProfile();
    expect(screen.getByText('Ada Chen')).toBeTruthy();
    expect(screen.getByText('@ada · 13800138000 · ada@example.com · ID: user-ada')).toBeTruthy();
    expect(screen.getByText('Signed in')).toBeTruthy();
    // The locale changes after rendering, so this shows that a screen already mounted follows it,
    // not just one opened later.
    await act(() => useI18nStore.getState().setLocale('zh'));
    expect(screen.getByText('账号已登录')).toBeTruthy();
    expect(screen.getByText('Agent列表')).toBeTruthy();
    // Every section of the screen follows the language, not only the table's first keys.
    for (const text of ['已关联设备', '扫码关联', '通知', '高级', '实时连接：等待 Agent', '退出登录']) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Catches a section left in English, which the list of Chinese texts alone would not reveal.
    expect(screen.queryByText(/Linked Devices|Notifications|Advanced|Realtime/)).toBeNull();
  });
});

describe('agents', () => {
  it('without agents says so and waits for one', () => {
    renderProfile();
    expect(screen.getByText('No Agents available. Manage Agents on NUV Web.')).toBeTruthy();
    expect(screen.getByText('Realtime: Waiting for Agent')).toBeTruthy();
  });

  it('marks the selected agent and selects another on tap', async () => {
    act(() => useAgentsStore.setState({ agents: [agent('a1', 'Claude'), agent('a2', 'Codex')], selectedAgentId: 'a1' }));
    renderProfile();
    // Looked up by props because role queries only find elements that count as accessible, which a
    // plain container need not do.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Agents' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Claude/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Codex/ })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: /^Codex/ }));
    // The selection is waited for in the store first; the radios are then checked both ways, so
    // that exactly one of the two is marked.
    await waitFor(() => expect(useAgentsStore.getState().selectedAgentId).toBe('a2'));
    expect(screen.getByRole('radio', { name: /^Codex/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Claude/ })).not.toBeChecked();
  });

  it('highlights nothing when no agent is selected, yet reports the first agent’s connection', () => {
    act(() => useAgentsStore.setState({ agents: [agent('a1', 'Claude')], selectedAgentId: null }));
    renderProfile();
    expect(screen.getByRole('radio', { name: /^Claude/ })).not.toBeChecked();
    expect(screen.queryByTestId('agent-selected')).toBeNull();
    // With no agents at all this line reads 'Waiting for Agent'; 'Disconnected' shows that the
    // first agent is used although none is selected.
    expect(screen.getByText('Realtime: Disconnected')).toBeTruthy();
  });
});

describe('the agent list when the tab shows', () => {
  const claude = { agent_id: 'a1', display_name: 'Claude' };
  const codex = { agent_id: 'a2', display_name: 'Codex' };

  beforeEach(() => {
    act(() => useAuthStore.setState({ token: 'tok', user: ada, isAuthenticated: true }));
  });

  it('is asked for again, and shown', async () => {
    // The list comes wrapped in an object here and as a bare array in the Retry test below, so
    // both shapes have to be understood.
    agentAnswers = [{ status: 200, body: JSON.stringify({ agents: [claude, codex] }) }];
    renderProfile();
    await waitFor(() => expect(screen.getByRole('radio', { name: /^Codex/ })).toBeTruthy());
    // Exactly one request: showing the tab must not ask twice.
    expect(agentRequests).toBe(1);
    expect(screen.queryByTestId('profile-load-failure')).toBeNull();
  });

  // The two cases fail at different points: the first by its status, the second with a good status
  // but JSON that breaks off.
  it.each<[string, { status: number; body: string }]>([
    ['a gateway page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['an unreadable answer', { status: 200, body: '{"agents": [' }],
  ])('after %s keeps the last agents under the failure line, which Retry clears', async (_name, failure) => {
    act(() => useAgentsStore.setState({ agents: [agent('a1', 'Claude')], selectedAgentId: 'a1' }));
    // The first answer serves the showing of the tab, the second the press on Retry.
    agentAnswers = [failure, { status: 200, body: JSON.stringify([claude, codex]) }];
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-load-failure')).toBeTruthy());
    expect(screen.getByText("Couldn't load the latest")).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Claude/ })).toBeChecked();
    // A failed load must not read as an empty account: the agents already known stay, and so does
    // the selection.
    expect(screen.queryByText('No Agents available. Manage Agents on NUV Web.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByTestId('profile-load-failure') === null).toBe(true));
    expect(screen.getByRole('radio', { name: /^Codex/ })).toBeTruthy();
  });

  it('is not asked for without a session', () => {
    act(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false }));
    renderProfile();
    // Rendering runs the mount effects before it returns, so a request made on showing would
    // already be counted.
    expect(agentRequests).toBe(0);
  });
});

describe('pickers', () => {
  // Lists the labels of all buttons on screen, the settings rows among them, which is why the
  // checks below ask for contained labels and not for an exact list.
  const inAppButtons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it('the theme picker marks the current mode, and choosing System renames the row', async () => {
    // The shared setup leaves the mode at 'system', so it is moved to dark first; otherwise
    // choosing System would change nothing and prove nothing.
    await act(() => useThemeStore.getState().setMode('dark'));
    renderProfile();
    expect(screen.getByText('Dark')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Dark Mode/ }));
    // Four buttons are more than Android's alert shows, so the in-app dialog takes them.
    expect(alertSpy).not.toHaveBeenCalled();
    expect(inAppButtons()).toEqual(expect.arrayContaining(['System', 'Light', 'Dark ✓', 'Cancel']));
    // The asynchronous act lets the work started by the press finish before the next check.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'System' }));
    });
    await waitFor(() => expect(useThemeStore.getState().mode).toBe('system'));
    expect(screen.getByText('System')).toBeTruthy();
  });

  it('the poll picker marks 10s and offers all four intervals', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Fallback Poll/ }));
    expect(screen.getByText('Used when WebSocket is disconnected')).toBeTruthy();
    // The mark on 10s comes from the initial settings restored before each test. Four intervals
    // and Cancel make five buttons, so this picker also uses the in-app dialog.
    expect(inAppButtons()).toEqual(expect.arrayContaining(['5s', '10s ✓', '15s', '30s', 'Cancel']));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '30s' }));
    });
    await waitFor(() => expect(useAppSettingsStore.getState().fallbackPollSeconds).toBe(30));
    expect(screen.getByText('30s')).toBeTruthy();
  });

  it('the language picker switches the screen to Chinese', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    const dialog = lastAlert(alertSpy);
    expect(dialog.title).toBe('Language');
    // Three buttons fit the native alert, so this picker is read from the spy and not from the
    // screen.
    expect(dialog.buttons.map((b) => b.text)).toEqual(['English ✓', '中文', 'Cancel']);
    await dialog.press('中文');
    await waitFor(() => expect(screen.getByText('语言')).toBeTruthy());
    // Once the screen has switched, the language's own name remains only as the row's value, as
    // the dialog was never drawn.
    expect(screen.getByText('中文')).toBeTruthy();
    expect(screen.getByText('设置')).toBeTruthy();
  });

  it('cancel changes nothing', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    await lastAlert(alertSpy).press('Cancel');
    expect(useI18nStore.getState().locale).toBe('en');
  });
});

describe('settings rows', () => {
  it('switches store their value and then move', async () => {
    renderProfile();
    // The native switch's "on" is what the user sees; its checked state what a screen reader says.
    const toggle = (label: string) => screen.getByRole('switch', { name: label });
    const isOn = (label: string) => toggle(label).props.on;
    // These are the initial values: two switches on and Sound off, so Sound is the one that can be
    // turned on.
    expect([isOn('Message Notify'), isOn('Agent Alerts'), isOn('Sound')]).toEqual([true, true, false]);
    expect(toggle('Message Notify')).toBeChecked();
    expect(toggle('Sound')).not.toBeChecked();
    await act(async () => {
      fireEvent(toggle('Sound'), 'valueChange', true);
    });
    // The stored value is awaited before the switch is read, since the switch follows the store.
    await waitFor(() => expect(useAppSettingsStore.getState().soundOn).toBe(true));
    expect(isOn('Sound')).toBe(true);
    expect(toggle('Sound')).toBeChecked();
  });

  it('shows the app version and the server addresses', () => {
    renderProfile();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(screen.getByText(/^API: /)).toBeTruthy();
    // Matches both ws and wss, so the check does not depend on which of them the build is set to
    // use.
    expect(screen.getByText(/^WS: ws/)).toBeTruthy();
  });

  it.each([
    ['Scan QR to Link', '/qr-login', 'qr screen'],
    ['Search Topics', '/explore', 'explore screen'],
  ])('%s opens %s', (row, path, text) => {
    const router = renderProfile();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
    // The path shows where the router went, the stub's text that the screen there was really
    // drawn.
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('notification switches', () => {
  const fake = notificationsFake();
  const isOn = (label: string) => screen.getByLabelText(label).props.on;
  let openSettings: jest.SpyInstance;
  beforeEach(() => {
    // Stands in for leaving the app: nothing is opened, and the calls can be counted.
    openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    act(() => {
      useNotificationsStore.getState().reset();
      // Both switches are on by default, so they are put off here to give the tests something to
      // turn on.
      useAppSettingsStore.setState({ privacyConsentAccepted: true, messageNotify: false, agentAlert: false });
    });
  });
  afterEach(() => openSettings.mockRestore());

  const turnOn = async (label: string) => {
    await act(async () => {
      fireEvent(screen.getByLabelText(label), 'valueChange', true);
    });
  };

  // Each case gives the switch's label, the locale, the system's answers, whether the switch ends
  // up on, and the title and message of the expected alert, or null for none.
  it.each([
    ['allowed in the dialog: on, nothing said', 'Message Notify', 'en', [{ status: 'granted', canAskAgain: true }], true, null],
    ['refused: stays off, and says why', 'Agent Alerts', 'en', [{ status: 'denied', canAskAgain: true }], false, ['Notifications are off', 'NUV was not allowed to show notifications, so this switch stays off. Turn it on again to allow them.']],
    ['refused, in Chinese', '消息通知', 'zh', [{ status: 'denied', canAskAgain: true }], false, ['通知已关闭', 'NUV 未获准显示通知，此开关保持关闭。再次打开开关即可允许通知。']],
  ] as const)('%s', async (_name, label, locale, answers, on, alert) => {
    await act(() => useI18nStore.getState().setLocale(locale));
    // The table is read-only through `as const`, so the answers are copied into a fresh array of
    // fresh objects.
    fake.answers = answers.map((a) => ({ ...a }));
    renderProfile();
    const alertsBefore = alertSpy.mock.calls.length;
    await turnOn(label);
    await waitFor(() => expect(fake.requests).toBe(1));
    await waitFor(() => expect(isOn(label)).toBe(on));
    // Only title and message are compared, not the buttons. The call may not have happened at the
    // first try, hence the optional access.
    if (alert) await waitFor(() => expect(alertSpy.mock.calls.at(-1)?.slice(0, 2)).toEqual(alert));
    else expect(alertSpy.mock.calls.length).toBe(alertsBefore);
    // A first refusal that may be asked again stays in the app, whatever the outcome of the
    // switch.
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('opens the system settings at the second refusal, and goes straight there once the system stops asking', async () => {
    // The first refusal raises the alert and the second opens the settings. The third try, on the
    // other switch, opens them again without a request, which leaves two requests, one alert and
    // two openings.
    fake.answers = [{ status: 'denied', canAskAgain: true }, { status: 'denied', canAskAgain: false }];
    renderProfile();
    await turnOn('Message Notify');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    await turnOn('Message Notify');
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    // The permission belongs to the app and not to one switch, so the other switch must know that
    // asking is over.
    await turnOn('Agent Alerts');
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(2));
    expect(fake.requests).toBe(2);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect([isOn('Message Notify'), isOn('Agent Alerts')]).toEqual([false, false]);
    expect(useAppSettingsStore.getState()).toMatchObject({ messageNotify: false, agentAlert: false });
  });

  it('turns off without asking anything', async () => {
    act(() => useAppSettingsStore.setState({ messageNotify: true }));
    const getPermissions = jest.requireMock('expo-notifications').getPermissionsAsync as jest.Mock;
    // The mock may carry calls from earlier tests, so the count is compared with the one taken
    // before rendering and not with zero.
    const before = getPermissions.mock.calls.length;
    renderProfile();
    await act(async () => {
      fireEvent(screen.getByLabelText('Message Notify'), 'valueChange', false);
    });
    await waitFor(() => expect(useAppSettingsStore.getState().messageNotify).toBe(false));
    // Neither a request nor even a look at the current permission is made when a switch is turned
    // off.
    expect(fake.requests).toBe(0);
    expect(getPermissions.mock.calls.length).toBe(before);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    act(() => useAuthStore.setState({ token: 'tok', user: ada, isAuthenticated: true }));
  });

  it('asks first; cancel keeps the session', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = lastAlert(alertSpy);
    expect(dialog).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to sign out?' });
    // The styles matter as well as the texts: they tell the platform which button backs out and
    // which one destroys.
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    // Awaited, so that a sign-out wrongly started by Cancel would have had its chance to clear the
    // token.
    await dialog.press('Cancel');
    expect(useAuthStore.getState().token).toBe('tok');
  });

  it('confirmed, clears the session and replaces the tabs with the login screen', async () => {
    const router = renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await lastAlert(alertSpy).press('Sign Out');
    // Sign-out finishes after the press, so the route is waited for; the session must be gone by
    // the time the login screen is reached.
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
