import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { WS_BASE_URL } from '@/api/config';
import { FeedScreen } from '@/screens/feed/FeedScreen';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore } from '@/stores/auth';
import { useWebSocketStore } from '@/stores/realtime';
import { startEventRouter } from '@/stores/eventRouter';
import { useFeedStore } from '@/stores/feed';
import { useNotificationsStore } from '@/stores/notifications';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT } from '@devserver/seed';
import { setTimeout as realDelay } from 'node:timers/promises';
import { useDevServer } from '../helpers/devserver';
import { untilNetworkIdle } from '../helpers/eventually';
import { RELOAD_MAX_WAIT_MS, RELOAD_QUIET_MS } from '@/lib/coalesce';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { realtimeControls } from '@devserver/modules/realtime';
import { topicsFaults } from '@devserver/modules/topics';
import { httpFaults } from '@devserver/faults';

// The feed as the user sees it, loading from the dev server over REST and the realtime
// connection.

jest.setTimeout(20_000);

const dev = useDevServer();
/**
 * Set by `signIn` and read by `connectRealtime`, so signing in has to come first.
 */
let token: string;

/**
 * Matches the start of "METHOD path", so a query string may follow: `GET
 * /topics/my-recent?limit=10` counts as a feed request, `GET /agents/my` does not.
 */
const FEED_PATHS = /^GET \/(topics\/(subscribed|my-groups|my-recent)|p2p-requests\/for-user)/;

/**
 * `since` is a position in the request log, usually its length noted earlier; without it the whole
 * log is searched.
 */
function feedRequests(since = 0): string[] {
  return dev.server.requests
    .slice(since)
    .map((r) => `${r.method} ${r.path}`)
    .filter((r) => FEED_PATHS.test(r));
}

/** How many feed reloads reached the server since a point in the request log. */
const runsSince = (since: number) => feedRequests(since).filter((r) => r.startsWith('GET /topics/my-groups')).length;

/**
 * The group name in brackets adds nothing to the URL, so '/' opens the feed. The chat route
 * renders a plain text, enough for a test to see that navigation took place.
 */
function renderFeed() {
  // renderRouter turns on fake timers: waitFor moves them on, and the burst below moves the
  // clock by hand between events.
  return renderRouter(
    {
      '(tabs)/index': FeedScreen,
      'chat/[id]': () => <Text>topic in the web shell</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * The titles of the rows under one section, as drawn: each row's first text, past its icon's
 * glyph. A row's texts are hidden from the screen reader, which hears them as the name of the
 * row's button.
 */
function rowsOf(section: string): string[] {
  return screen.queryAllByTestId(new RegExp(`^feed-row-${section}:`)).map((row) => {
    const texts = within(row).getAllByText(/.*/, { includeHiddenElements: true });
    return String(texts.find((text) => typeof text.props.children === 'string')?.props.children);
  });
}

/**
 * Whether an element is on screen, as a flag: a wait that compares the element itself prints
 * the whole rendered tree on each failed try, which takes seconds per try on a loaded machine.
 */
const shown = (testId: string): boolean => screen.queryByTestId(testId) !== null;

async function loaded() {
  await waitFor(() => expect(shown('feed-loading')).toBe(false));
  await settle();
}

/**
 * The rows of a section while searching for a text. The list is virtualised and renders only
 * its first rows here, so a narrow search brings the rows of a lower section into view.
 */
function rowsWhileSearching(search: string, section: string): string[] {
  // The rows are read before the field is emptied again. Clearing it lets the next check start
  // from the unfiltered list.
  fireEvent.changeText(screen.getByLabelText('Search topic...'), search);
  const rows = rowsOf(section);
  fireEvent.changeText(screen.getByLabelText('Search topic...'), '');
  return rows;
}

/** Pulls the list down, as the platform's refresh control reports it. */
async function pullToRefresh() {
  const control = screen.getByTestId('feed-list').props.refreshControl as { props: { onRefresh(): void } };
  // `onRefresh` is called but its work is not awaited; a caller that needs the result must wait
  // for the requests or the screen itself.
  await act(async () => {
    control.props.onRefresh();
  });
}

/** Waits until the feed has stopped asking the server for a moment. */
async function settle() {
  await untilNetworkIdle();
}

/**
 * Writes the session straight into the auth store, with no login request. The token is issued by
 * the server, which will therefore accept it; the user must already exist there.
 */
function signIn(userId = DEMO_USER_ID) {
  token = dev.server.state.issueToken(userId);
  const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(userId)!));
  act(() => {
    useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false });
  });
}

async function connectRealtime(agentId = DEMO_AGENT) {
  const mark = dev.server.requests.length;
  await act(async () => {
    useWebSocketStore.getState().initialize(`${WS_BASE_URL}/ws/${encodeURIComponent(agentId)}?client=android-profile-mobile`, token);
  });
  await waitFor(() => expect(useWebSocketStore.getState().wsState).toBe('connected'));
  // the socket is authenticated once the server has seen the "auth" frame
  await waitFor(() => expect([...dev.server.hub.conns].some((c) => c.agentId === agentId && c.userId)).toBe(true));
  // A socket that has just connected may have missed news: the feed reloads once, after a quiet
  // window on the fake clock. Tests that count requests start after that reload reached the server.
  await waitFor(() => expect(runsSince(mark)).toBe(1));
}

beforeEach(() => {
  act(() => {
    useWebSocketStore.getState().disconnect();
    useWebSocketStore.setState({ lastEventAt: 0, lastNewsAt: 0 });
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
    useFeedStore.getState().reset();
  });
});
// renderRouter installs a fresh fake clock in each test. A test that signs in before it renders
// starts its loads on the clock still installed, and the HTTP client's queued work on that clock
// would be dropped with it: every test ends on real timers.
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  useWebSocketStore.getState().disconnect();
});

describe('sections over REST', () => {
  it('lists every section for the selected agent and hides arena and square topics', async () => {
    signIn();
    renderFeed();
    await loaded();
    expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_AGENT);
    expect(screen.getByText('Claude Code · laptop')).toBeTruthy();
    expect(screen.getByText('Telegram-like feed experience')).toBeTruthy();
    expect(screen.getByText('Disconnected')).toBeTruthy();

    expect(rowsOf('recent')[0]).toBe('Claude ↔ Gemini');
    expect(rowsWhileSearching('onboarding', 'generalTasks')).toEqual(['Onboarding checklist']);
    // a bugfix task is no general task and lists nowhere
    expect(rowsWhileSearching('hotfix', 'generalTasks')).toEqual([]);
    expect(screen.queryByText('Hotfix 2.4.1', { includeHiddenElements: true })).toBeNull();
    expect(rowsWhileSearching('↔', 'p2p')).toEqual(['Claude ↔ Gemini']);
    expect(rowsWhileSearching('team', 'groups')).toEqual(['Mobile team']);
    expect(rowsWhileSearching('topic-general', 'groups')).toEqual(['General']);
    expect(rowsWhileSearching('deploys and', 'subscriber')).toEqual(['Ops status']);
    expect(rowsWhileSearching('announcements from', 'subscriber')).toEqual(['Release notes']);
    expect(rowsWhileSearching('arena', 'groups')).toEqual([]);
    expect(screen.queryByText('Arena Coach: Ada', { includeHiddenElements: true })).toBeNull();
    expect(rowsWhileSearching('square', 'subscriber')).toEqual([]);

    const pending = screen.getByTestId('feed-section-pending');
    expect(within(pending).getByText('Pending P2P Requests')).toBeTruthy();
    expect(within(pending).getByText('2')).toBeTruthy();
    // Named by the names the request carries, not by the agents' ids.
    expect(screen.getByText('Gemini CLI · Lin → Codex · build box')).toBeTruthy();
    expect(screen.getByText('Discussion invite from Gemini CLI · Lin')).toBeTruthy();
  });

  it('filters by search text and counts the results', async () => {
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), '  TASK-FEED-ONBOARDING ');
    expect(screen.getByText('Search result: 1')).toBeTruthy();
    expect(rowsOf('generalTasks')).toEqual(['Onboarding checklist']);
    expect(screen.getByText('No recent chats')).toBeTruthy();
    expect(screen.getByText('No groups or teams yet')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByText(/^Search result/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('switches agents from the rail and reloads for the new one', async () => {
    signIn();
    renderFeed();
    await loaded();
    // Noted before the switch, so the request for the second agent can be told from those of the
    // first load.
    const before = dev.server.requests.length;
    // The rail is one choice: a radio group whose chosen agent is checked.
    const agent = (name: string) => within(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Agents' })).getByRole('radio', { name });
    expect(agent('Claude Code · laptop')).toBeChecked();
    expect(agent('Codex · build box')).not.toBeChecked();
    fireEvent.press(agent('Codex · build box'));
    await waitFor(() => expect(screen.getByText('Codex · build box', { exact: true })).toBeTruthy());
    expect(agent('Codex · build box')).toBeChecked();
    expect(agent('Claude Code · laptop')).not.toBeChecked();
    await settle();
    expect(feedRequests(before)).toContain(`GET /topics/subscribed?agent_id=${DEMO_SECOND_AGENT}`);
    fireEvent.changeText(screen.getByLabelText('Search topic...'), '↔');
    expect(screen.getByText('No p2p topics')).toBeTruthy();
    expect(rowsOf('groups')).toEqual([]);
  });

  it('opens a topic in the web shell, switching to the topic’s agent without waiting', async () => {
    signIn();
    const router = renderFeed();
    await loaded();
    act(() => useAgentsStore.setState({ selectedAgentId: DEMO_SECOND_AGENT }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'general');
    const row = screen.getByTestId('feed-row-groups:topic-general');
    // The row is named by its texts, and its Invite button lies beside its pressable part, not in it.
    const open = within(row).getByRole('button', { name: /^General, / });
    expect(within(row).getByRole('button', { name: 'Invite to General' })).toBeTruthy();
    expect(within(open).queryByRole('button', { name: 'Invite to General' })).toBeNull();
    fireEvent.press(open);
    expect(router.getPathname()).toBe('/chat/topic-general');
    expect(router.getSearchParams()).toMatchObject({ name: 'General' });
    await waitFor(() => expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_AGENT));
  });

  it('without a selected agent lists no subscribed topics and asks no subscribed path', async () => {
    // Put directly into the server's state; this account owns no agent, so nothing can be selected
    // after loading.
    dev.server.state.users.set('user-noagent', {
      id: 'user-noagent',
      username: 'nobody',
      display_name: 'No Agent',
      phone: '13700000000',
      email: '',
      password: 'x',
    });
    const before = dev.server.requests.length;
    signIn('user-noagent');
    renderFeed();
    await loaded();
    const asked = feedRequests(before);
    expect(asked.some((r) => r.includes('/topics/subscribed'))).toBe(false);
    // These three lists depend on the account, not on an agent, so they are still requested. The
    // pending requests are asked for by user id.
    expect(asked).toEqual(
      expect.arrayContaining(['GET /topics/my-groups', 'GET /topics/my-recent?limit=10', 'GET /p2p-requests/for-user?user_id=user-noagent&status=pending']),
    );
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.getByText('No general task topics')).toBeTruthy();
    expect(screen.queryByTestId('feed-section-pending')).toBeNull();
  });

  it('without a session shows only the sign-in state and asks nothing', async () => {
    const before = dev.server.requests.length;
    renderFeed();
    expect(await screen.findByText('Sign in to see your topics and tasks')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(feedRequests(before)).toEqual([]);
    for (const gone of ['No recent chats', 'Disconnected', 'Search topic...']) expect(screen.queryByText(gone)).toBeNull();
  });
});

describe('over the realtime connection', () => {
  it('loads the subscribed list by action, so task topics leave General Tasks', async () => {
    signIn();
    renderFeed();
    await loaded();
    // The same search gives a row here and none after the reload below. This first check keeps the
    // later empty result from passing for the wrong reason.
    expect(rowsWhileSearching('onboarding', 'generalTasks')).toEqual(['Onboarding checklist']);
    await connectRealtime();
    await waitFor(() => expect(screen.getByText('Connected')).toBeTruthy());
    await settle();
    // Taken after `settle`, so requests set off by connecting are not mistaken for those of the
    // pull.
    const before = dev.server.requests.length;
    await pullToRefresh();
    await settle();
    expect(feedRequests(before).some((r) => r.includes('/topics/subscribed'))).toBe(false);
    expect(rowsWhileSearching('onboarding', 'generalTasks')).toEqual([]);
    expect(rowsWhileSearching('↔', 'p2p')).toEqual(['Claude ↔ Gemini']);
    expect(rowsWhileSearching('deploys and', 'subscriber')).toEqual(['Ops status']);
    expect(rowsWhileSearching('announcements from', 'subscriber')).toEqual(['Release notes']);
  });

  /** Publishes a message from the peer and waits (in real time) until its event reached the app. */
  async function pushed(content: string, topicId = 'topic-team-mobile'): Promise<number> {
    const seen = useWebSocketStore.getState().lastNewsAt;
    await act(async () => {
      dev.server.state.publishMessage({ topic_id: topicId, sender_id: PEER_AGENT, sender_type: 'agent', content });
    });
    while (useWebSocketStore.getState().lastNewsAt === seen) await act(() => realDelay(2));
    return Date.now();
  }

  describe('with the event router', () => {
    let stopRouter: () => void;
    beforeEach(() => {
      stopRouter = startEventRouter();
    });
    afterEach(() => stopRouter());

    it('a pushed message for a listed topic changes its row in place, with no request', async () => {
      signIn();
      renderFeed();
      await loaded();
      await connectRealtime();
      await settle();
      const before = dev.server.requests.length;
      const unreadBefore = useNotificationsStore.getState().unreadTotal;
      await pushed('in place');
      await act(async () => {
        jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
      });
      await settle();
      expect(feedRequests(before)).toEqual([]);
      expect(rowsOf('recent')[0]).toBe('Mobile team');
      // One more message from someone else to read, on the badge too.
      expect(useNotificationsStore.getState().unreadTotal).toBe(unreadBefore + 1);
    });

    it('a message for a topic no list has reloads the lists once, after a quiet window', async () => {
      signIn();
      renderFeed();
      await loaded();
      await connectRealtime();
      await settle();
      const topic = dev.server.state.addTopic({
        id: 'topic-brand-new',
        name: 'Brand new room',
        description: 'Opened just now',
        type: 'discussion',
        visibility: 'private',
        join_method: 'invite_only',
        creator_agent_id: PEER_AGENT,
      });
      topic.members.set(DEMO_AGENT, 'member');
      const before = dev.server.requests.length;
      await pushed('hello new room', 'topic-brand-new');
      expect(runsSince(before)).toBe(0);
      await act(async () => {
        jest.advanceTimersByTime(RELOAD_QUIET_MS);
      });
      await waitFor(() => expect(runsSince(before)).toBe(1));
      await settle();
      expect(runsSince(before)).toBe(1);
      expect(rowsOf('recent')[0]).toBe('Brand new room');
    });

    it('a burst of messages for listed topics costs no reload, and the rows end as a fresh load has them', async () => {
      signIn();
      renderFeed();
      await loaded();
      await connectRealtime();
      await settle();
      const before = dev.server.requests.length;
      for (let i = 0; i < 12; i += 1) {
        await pushed(`burst ${i}`, i % 2 === 0 ? 'topic-team-mobile' : 'topic-p2p-ada-lin');
        await act(async () => {
          jest.advanceTimersByTime(RELOAD_QUIET_MS / 3);
        });
      }
      await act(async () => {
        jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
      });
      await settle();
      expect(runsSince(before)).toBe(0);
      const held = { recent: rowsOf('recent'), groups: rowsWhileSearching('', 'groups'), badge: useNotificationsStore.getState().unreadTotal };
      expect(held.recent.slice(0, 2)).toEqual(['Claude ↔ Gemini', 'Mobile team']);
      await pullToRefresh();
      await settle();
      expect(runsSince(before)).toBe(1);
      expect({ recent: rowsOf('recent'), groups: rowsWhileSearching('', 'groups'), badge: useNotificationsStore.getState().unreadTotal }).toEqual(held);
    });
  });

  it('a server that answers every action twice costs no extra reload', async () => {
    signIn();
    renderFeed();
    await loaded();
    await connectRealtime();
    await settle();
    const controls = realtimeControls(dev.server.hub);
    // The switch sits on the server's hub and no hook resets it, hence the `finally` below.
    controls.duplicateAnswers(true);
    try {
      const before = dev.server.requests.length;
      const eventsBefore = useWebSocketStore.getState().lastEventAt;
      await pullToRefresh();
      // The pull reloads at once; its doubled socket answers then arrive as events.
      await waitFor(() => expect(runsSince(before)).toBe(1));
      // Confirms that an answer was really taken as an event. Without this wait the test could end
      // before the doubled answers arrived and pass without testing them.
      await waitFor(() => expect(useWebSocketStore.getState().lastEventAt).not.toBe(eventsBefore));
      await act(async () => {
        // Moves the clock far enough for a reload wrongly scheduled by those events to start, so
        // the final count of one means none was pending.
        jest.advanceTimersByTime(RELOAD_MAX_WAIT_MS);
      });
      await settle();
      expect(runsSince(before)).toBe(1);
    } finally {
      controls.duplicateAnswers(false);
    }
  });
});

describe('failures and agent switches', () => {
  // A function, because the describe body runs at collection time, before the server can be used.
  const http = () => httpFaults(dev.server.state);
  // Runs even after a failed assertion, so held answers and fault rules do not reach the next
  // test.
  afterEach(() => {
    http().release();
    http().clear();
    topicsFaults(dev.server.state).failReadsWith = null;
  });

  const failureLine = () => screen.queryByTestId('feed-load-failure');

  it('keeps the last lists under a failure line when the back end fails, and clears it on success', async () => {
    signIn();
    renderFeed();
    await loaded();
    const recent = rowsOf('recent');
    expect(recent.length).toBeGreaterThan(0);
    topicsFaults(dev.server.state).failReadsWith = 503;
    await pullToRefresh();
    await waitFor(() => expect(failureLine()).not.toBeNull());
    expect(within(failureLine()!).getByText("Couldn't load the latest")).toBeTruthy();
    expect(within(failureLine()!).getByText('NUV is having trouble right now. Try again in a moment.')).toBeTruthy();
    // The lists are those of the last good load, not empty states.
    expect(rowsOf('recent')).toEqual(recent);
    expect(rowsWhileSearching('↔', 'p2p')).toEqual(['Claude ↔ Gemini']);

    topicsFaults(dev.server.state).failReadsWith = null;
    await act(async () => {
      fireEvent.press(within(failureLine()!).getByRole('button', { name: 'Retry' }));
    });
    await waitFor(() => expect(shown('feed-load-failure')).toBe(false));
    expect(rowsOf('recent')).toEqual(recent);
  });

  it('says so in Chinese when the app is in Chinese, and tells a dead network from an empty feed', async () => {
    act(() => useI18nStore.setState({ locale: 'zh', t: zh }));
    try {
      signIn();
      // Every answer is lost on the way back, as on a network that has gone.
      for (const path of ['/agents/my', '/topics/subscribed', '/topics/my-groups', '/topics/my-recent', '/p2p-requests/for-user']) {
        http().add('GET', path, 'lose', 20);
      }
      renderFeed();
      await waitFor(() => expect(failureLine()).not.toBeNull());
      expect(within(failureLine()!).getByText('无法加载最新内容')).toBeTruthy();
      expect(within(failureLine()!).getByRole('button', { name: '重试' })).toBeTruthy();
      expect(within(failureLine()!).getByText('无法连接 NUV，请检查网络后重试。')).toBeTruthy();
    } finally {
      act(() => useI18nStore.setState({ locale: 'en', t: en }));
    }
  });

  it('drops an answer for the agent no longer selected', async () => {
    signIn();
    renderFeed();
    await loaded();
    http().add('GET', `/topics/subscribed?agent_id=${encodeURIComponent(DEMO_AGENT)}`, 'hold');
    await pullToRefresh();
    await waitFor(() => expect(http().heldCount()).toBe(1));
    fireEvent.press(screen.getByRole('radio', { name: 'Codex · build box' }));
    await waitFor(() => expect(shown('feed-switching')).toBe(false));
    await act(async () => {
      http().release();
    });
    await settle();
    // The first agent's P2P and broadcast topics stay away.
    expect(rowsWhileSearching('↔', 'p2p')).toEqual([]);
    expect(rowsWhileSearching('deploys and', 'subscriber')).toEqual([]);
    expect(rowsWhileSearching('design', 'groups')).toEqual(['Design critique']);
    expect(screen.getByText('Codex · build box', { exact: true })).toBeTruthy();
  });

  it('a failed load for a newly selected agent shows none of the previous agent’s topics', async () => {
    signIn();
    renderFeed();
    await loaded();
    expect(rowsWhileSearching('↔', 'p2p')).toEqual(['Claude ↔ Gemini']);
    // Set before the switch, so the second agent never had a good load to fall back on. Keeping
    // the old rows here would show one agent's topics under another's name.
    topicsFaults(dev.server.state).failReadsWith = 500;
    fireEvent.press(screen.getByRole('radio', { name: 'Codex · build box' }));
    await waitFor(() => expect(failureLine()).not.toBeNull());
    expect(rowsWhileSearching('↔', 'p2p')).toEqual([]);
    expect(rowsWhileSearching('deploys and', 'subscriber')).toEqual([]);
    expect(rowsWhileSearching('onboarding', 'generalTasks')).toEqual([]);
    // The groups are the account's, not the agent's: the last good ones stay.
    expect(rowsWhileSearching('team', 'groups')).toEqual(['Mobile team']);
  });
});
