/*
 * Mounts the explore screen in an in-memory router and lets the app's stores and request code talk
 * to a fake back end put in place of the global fetch. A request is logged in `calls`, then
 * answered from `listed`, `joined` and `refusals`, or parked in `held` when `holding` names it.
 * Tests steer the screen by changing those variables before or between actions, and read the
 * outcome from the drawn rows, the request log and the mocked alert and haptics. State set before
 * `renderExplore` shapes the first load, and `beforeEach` puts all of it back for the next test.
 */
import * as Haptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, RefreshControl, Text } from 'react-native';

import { Tabs } from 'expo-router';

import { REQUEST_TIMEOUT_MS } from '@/api/http';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useTopicsStore } from '@/stores/topics';
import { ExploreScreen } from './ExploreScreen';
import { flush } from '../../../test/helpers/eventually';

// A recording fake of the back end's topic endpoints, in place of the global fetch.

interface FakeTopic {
  id: string;
  name: string;
  type: string;
  description?: string;
  join_method?: string;
  /**
   * Left out on one topic on purpose: the row must then read 0, not a blank.
   */
  member_count?: number;
}

/**
 * The order matters, as `rowNames` is compared with it. These objects are shared by all the tests
 * and are not changed: a join or leave puts a changed copy in `listed`.
 */
const TOPICS: FakeTopic[] = [
  { id: 'general', name: 'General', type: 'discussion', description: 'Open talk', join_method: 'open', member_count: 12 },
  { id: 'news', name: 'Release notes', type: 'broadcast', join_method: 'open', member_count: 3 },
  { id: 'lab', name: 'Private lab', type: 'discussion', join_method: 'invite_only' },
  { id: 'pair', name: 'Ada and Lin', type: 'p2p', join_method: 'invite_only', member_count: 2 },
  { id: 'rust', name: 'Rust crew', type: 'collaborative', join_method: 'open', member_count: 5 },
];

/**
 * What GET /topics answers. The search and subscribed answers are taken from `TOPICS` instead, so
 * a count changed by a join shows up through this list alone.
 */
let listed: FakeTopic[];
/**
 * Ids of the joined topics. The fake keeps one set whatever `agent_id` a request carries.
 */
let joined: Set<string>;
/**
 * Every request in the order sent, query included, also those refused or still held.
 */
let calls: string[];
/**
 * Keyed by "METHOD path" without the query, unlike `calls` and `holding`. An entry refuses every
 * matching request until it is deleted; `html`, when given, is sent as the body instead of the
 * JSON detail.
 */
let refusals: Record<string, { status: number; detail?: string; html?: string }>;
/** Requests ("METHOD path?query") whose answers wait until released, oldest first. */
let holding: Set<string>;
/**
 * Entries stay here after their release, so `held[0]` and `held[1]` keep meaning the first and
 * second parked request.
 */
let held: { call: string; release(): void }[];

/**
 * Only `status`, `ok` and `text()` exist on this response. A string body goes out as it is, which
 * lets a test send an HTML page; anything else is turned into JSON.
 */
function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return Promise.resolve({ status, ok: status >= 200 && status < 300, text: () => Promise.resolve(text) });
}

/**
 * The URL must be absolute, since `new URL` gets no base. The options are optional, and a call
 * without a method counts as a GET.
 */
function fakeFetch(url: string, init?: { method?: string }) {
  const { pathname, searchParams } = new URL(url);
  const method = init?.method ?? 'GET';
  // The question mark appears only when there is a query: "GET /topics", but "GET
  // /topics/subscribed?agent_id=agent-1".
  const call = `${method} ${pathname}${searchParams.size ? `?${searchParams}` : ''}`;
  // Logged before the hold is looked at, so a request that waits for its answer already counts as
  // sent.
  calls.push(call);
  if (holding.has(call)) {
    // Answered as the back end is when released (its state then, not now).
    return new Promise((resolve) => held.push({ call, release: () => resolve(respond(method, pathname, searchParams)) }));
  }
  return respond(method, pathname, searchParams);
}

function respond(method: string, pathname: string, searchParams: URLSearchParams) {
  // Refusals come before any change of state, so a refused join or leave touches neither `joined`
  // nor the member counts.
  const refused = refusals[`${method} ${pathname}`];
  if (refused) return answer(refused.status, refused.html ?? { detail: refused.detail });
  if (method === 'GET' && pathname === '/topics') return answer(200, listed);
  // Wrapped in an object with `topics`, while the full list and the search answer with a bare
  // array.
  if (method === 'GET' && pathname === '/topics/subscribed') return answer(200, { topics: TOPICS.filter((t) => joined.has(t.id)) });
  // Matches any part of the name in any case: "rel" finds just "Release notes", while "a" finds
  // four of the five topics.
  if (method === 'GET' && pathname === '/topics/search') {
    const q = (searchParams.get('query') ?? '').toLowerCase();
    return answer(200, TOPICS.filter((t) => t.name.toLowerCase().includes(q)));
  }
  // Takes the topic id and the action out of the path: "/topics/news/join" gives "news" and
  // "join".
  const membership = /^\/topics\/([^/]+)\/(join|leave)$/.exec(pathname);
  if (method === 'POST' && membership) {
    const [, id, kind] = membership;
    // The count moves only when the membership really changes, so this must be worked out before
    // `joined` is updated below. A second join of the same topic would leave the count alone.
    if (kind === 'join' && !joined.has(id)) listed = listed.map((t) => (t.id === id ? { ...t, member_count: (t.member_count ?? 0) + 1 } : t));
    if (kind === 'leave' && joined.has(id)) listed = listed.map((t) => (t.id === id ? { ...t, member_count: (t.member_count ?? 1) - 1 } : t));
    if (kind === 'join') joined.add(id);
    else joined.delete(id);
    return answer(200, { ok: true });
  }
  // A route the fake does not know fails as a load would, instead of hanging the test.
  return answer(404, { detail: 'Not Found' });
}

const searches = () => calls.filter((c) => c.startsWith('GET /topics/search'));
/**
 * The ids of the drawn rows, top to bottom, cut from their test ids; an empty array when no row is
 * drawn.
 */
const rowNames = () => screen.queryAllByTestId(/^topic-row-/).map((row) => row.props.testID.replace('topic-row-', ''));

/**
 * Moves the fake clock inside `act`, so state set by a timer is rendered, then lets the promises
 * started by that timer settle. It needs fake timers to be running, so the tests call it after
 * `renderExplore`.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

async function renderExplore() {
  const router = renderRouter(
    {
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': () => <Text>chats</Text>,
      '(tabs)/profile': () => <Text>profile screen</Text>,
      '(tabs)/explore': ExploreScreen,
      'chat/[id]': () => <Text>topic in the web shell</Text>,
      'topic/create': () => <Text>create topic</Text>,
    },
    { initialUrl: '/explore' },
  );
  // Lets the first loads settle. A request named in `holding` is still waiting after this.
  await flush();
  return router;
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  listed = TOPICS;
  joined = new Set(['general']);
  calls = [];
  refusals = {};
  holding = new Set();
  held = [];
  (globalThis as { fetch: unknown }).fetch = jest.fn(fakeFetch);
  // Replaced by a function that does nothing, so that no dialog opens and the tests can read the
  // title and text passed.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(Haptics.notificationAsync).mockClear();
  act(() => {
    // The `true` replaces the whole state instead of merging into it, so topics, errors and search
    // results of the test before do not stay.
    useTopicsStore.setState(useTopicsStore.getInitialState(), true);
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    // Signed in, with an agent chosen, is the common start; tests of the other cases change this
    // before they render.
    useAuthStore.setState({ token: 'tok' });
    useAgentsStore.setState({ selectedAgentId: 'agent-1' });
  });
});
afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

describe('loading and rows', () => {
  it('loads all topics and the agent’s subscriptions, and draws each row', async () => {
    await renderExplore();
    // An exact match: the order is fixed, and any extra request at the start would fail here.
    expect(calls).toEqual(['GET /topics', 'GET /topics/subscribed?agent_id=agent-1']);
    expect(rowNames()).toEqual(['general', 'news', 'lab', 'pair', 'rust']);
    const general = within(screen.getByTestId('topic-row-general'));
    // Drawn, but left out of what a screen reader says: the type follows as a word.
    expect(general.getByText('💬', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(general.queryByText('💬')).toBeNull();
    expect(general.getByText('Discussion')).toBeOnTheScreen();
    expect(general.getByText('Open talk')).toBeOnTheScreen();
    expect(general.getByText('12 • Open')).toBeOnTheScreen();
    expect(general.getByText('✓')).toBeOnTheScreen();
    // The topic has no `member_count`, hence 0, and a join method other than "open" reads as
    // "Invite".
    expect(within(screen.getByTestId('topic-row-lab')).getByText('0 • Invite')).toBeOnTheScreen();
    expect(within(screen.getByTestId('topic-row-news')).getByText('Join')).toBeOnTheScreen();
  });

  it('gives a P2P topic a pill and no membership button, yet its row opens it', async () => {
    const router = await renderExplore();
    const pair = within(screen.getByTestId('topic-row-pair'));
    // The kind badge and the pill.
    expect(pair.getAllByText('P2P')).toHaveLength(2);
    expect(pair.queryByText('Join')).not.toBeOnTheScreen();
    // The second match is the pill. It lies inside the row's pressable part, so a press on it
    // travels up and opens the topic.
    fireEvent.press(pair.getAllByText('P2P')[1]);
    expect(router.getPathname()).toBe('/chat/pair');
    expect(router.getSearchParams()).toMatchObject({ name: 'Ada and Lin' });
  });

  it('loads nothing without a session, and only the topics without an agent', async () => {
    act(() => useAuthStore.setState({ token: null }));
    await renderExplore();
    expect(calls).toEqual([]);
    // Both stores change in one `act`, so the screen never renders with the token and the old
    // agent together; that render would also ask for the subscriptions.
    act(() => {
      useAgentsStore.setState({ selectedAgentId: null });
      useAuthStore.setState({ token: 'tok' });
    });
    await flush();
    expect(calls).toEqual(['GET /topics']);
  });

  it('opens the create screen from the add button', async () => {
    const router = await renderExplore();
    fireEvent.press(screen.getByRole('button', { name: 'New topic' }));
    expect(router.getPathname()).toBe('/topic/create');
  });
});

describe('search', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), text);

  it('waits 300 ms after the last change, then searches the trimmed text', async () => {
    await renderExplore();
    type('r');
    await advance(200);
    type(' ru ');
    // The second change came at 200 ms and started the wait anew. By now 499 ms have passed since
    // "r" but 299 since " ru ", so nothing may have been sent; one more millisecond sends it.
    await advance(299);
    expect(searches()).toEqual([]);
    await advance(1);
    expect(searches()).toEqual(['GET /topics/search?query=ru']);
    expect(rowNames()).toEqual(['rust']);
  });

  it('sends nothing when the box is emptied before the delay, and shows the full list', async () => {
    await renderExplore();
    type('rust');
    await advance(150);
    // Spaces trim to nothing, which counts as an emptied box: the timer of "rust", 150 ms old, has
    // to be cancelled.
    type('   ');
    await advance(1000);
    expect(searches()).toEqual([]);
    expect(rowNames()).toHaveLength(TOPICS.length);
  });

  it('shows an empty result as “No topics found” with “Try a different search term”', async () => {
    await renderExplore();
    type('zzz');
    await advance(300);
    expect(screen.getByText('No topics found')).toBeOnTheScreen();
    expect(screen.getByText('Try a different search term')).toBeOnTheScreen();
  });

  it('the clear button drops a waiting search and the held result', async () => {
    await renderExplore();
    type('rel');
    await advance(300);
    expect(rowNames()).toEqual(['news']);
    // At the press below two things exist at once: the shown result for "rel" and a timer for
    // "rust" that has not run. The 1000 ms after it would let a timer that was left over fire.
    type('rust');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await advance(1000);
    expect(searches()).toEqual(['GET /topics/search?query=rel']);
    expect(screen.getByPlaceholderText('Search topics...').props.value).toBe('');
    expect(rowNames()).toHaveLength(TOPICS.length);
  });
});

describe('type chips', () => {
  // With a search, the chip narrows the result and not the full list. "a" finds general, news, lab
  // and pair, of which Broadcast leaves news; "l" finds the same four, none of them collaborative,
  // so the list is empty.
  it.each([
    ['Discussion', undefined, ['general', 'lab']],
    ['P2p', undefined, ['pair']],
    ['Broadcast', 'a', ['news']],
    ['Collaborative', 'l', []],
  ])('%s filters the shown list (search %p)', async (chip, query, ids) => {
    await renderExplore();
    if (query) {
      fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), query);
      await advance(300);
    }
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    expect(rowNames()).toEqual(ids);
    expect(screen.getByRole('radio', { name: chip })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All' })).not.toBeChecked();
  });

  it('shows “Pull down to refresh” when nothing is listed and no search is typed', async () => {
    // Set before rendering, because the first load reads it.
    listed = [];
    await renderExplore();
    expect(screen.getByText('No topics found')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to refresh')).toBeOnTheScreen();
  });
});

describe('membership', () => {
  it('shows an invite-only topic’s state instead of a Join that would fail, in both languages', async () => {
    await renderExplore();
    const lab = within(screen.getByTestId('topic-row-lab'));
    expect(lab.getByText('Invite only')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Join Private lab' })).toBeNull();
    // The language changes while the row is on screen: its text must follow without a reload, and
    // `lab` still points to the same row.
    await act(async () => useI18nStore.getState().setLocale('zh'));
    expect(lab.getByText('仅限邀请')).toBeOnTheScreen();
    // The row still opens the topic.
    fireEvent.press(screen.getByText('Private lab'));
    expect(screen.getByText('topic in the web shell')).toBeOnTheScreen();
  });

  it('without a session shows the sign-in state and loads nothing', async () => {
    act(() => useAuthStore.setState({ token: null }));
    calls = [];
    await renderExplore();
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Search topics...')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('joins with the selected agent, then shows ✓ and gives the success haptic', async () => {
    await renderExplore();
    fireEvent.press(screen.getByRole('button', { name: 'Join Release notes' }));
    await flush();
    expect(calls).toContain('POST /topics/news/join?agent_id=agent-1');
    expect(within(screen.getByTestId('topic-row-news')).getByText('✓')).toBeOnTheScreen();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });

  it('leaves at once on ✓, without asking', async () => {
    await renderExplore();
    // General is the one topic in `joined` at the start, so its button offers to leave.
    fireEvent.press(screen.getByRole('button', { name: 'Leave General' }));
    await flush();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(calls).toContain('POST /topics/general/leave?agent_id=agent-1');
    expect(within(screen.getByTestId('topic-row-general')).getByText('Join')).toBeOnTheScreen();
  });

  // The first case expects the back end's detail to be replaced by the app's own sentence, the
  // second expects it word for word.
  it.each([
    ['an owner who leaves', 'POST /topics/general/leave', 'Owner cannot leave the topic', 'Leave General', 'Topic owner cannot leave this conversation.'],
    ['a join the back end refuses', 'POST /topics/rust/join', 'Topic is full', 'Join Rust crew', 'Topic is full'],
  ])('shows %s as an error with the error haptic', async (_name, route, detail, button, text) => {
    refusals[route] = { status: 403, detail };
    await renderExplore();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith('Error', text, expect.anything(), expect.anything());
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('error');
    // Found by the same label as before: the membership is unchanged, and the button can be
    // pressed again.
    expect(screen.getByRole('button', { name: button })).not.toBeDisabled();
  });

  it('without a selected agent asks for one and sends nothing', async () => {
    await renderExplore();
    // Cleared after the first load, so that the rows are there to press.
    act(() => useAgentsStore.setState({ selectedAgentId: null }));
    await flush();
    // Emptied after the flush, because the change of agent itself makes the screen load the topics
    // again.
    calls = [];
    fireEvent.press(screen.getByRole('button', { name: 'Join Release notes' }));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Please select an agent first.', expect.anything(), expect.anything());
    expect(calls).toEqual([]);
  });
});

describe('failed loads', () => {
  // An error page instead of JSON: the screen must show its own sentence, not this markup.
  const HTML_502 = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // Calls the handler of the refresh control directly, in place of the pull gesture.
  const pullToRefresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('keep the last list under a failure line, which Retry clears once a load succeeds', async () => {
    await renderExplore();
    expect(rowNames()).toHaveLength(TOPICS.length);
    // Refused only after a good first load, so there is a list to keep.
    refusals['GET /topics'] = { status: 502, html: HTML_502 };
    await pullToRefresh();
    await flush();
    const line = within(screen.getByTestId('explore-load-failure'));
    expect(line.getByText("Couldn't load the latest")).toBeOnTheScreen();
    expect(line.getByText('NUV is having trouble right now. Try again in a moment.')).toBeOnTheScreen();
    expect(rowNames()).toHaveLength(TOPICS.length);

    // Still failing: the line stays.
    fireEvent.press(line.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByTestId('explore-load-failure')).toBeOnTheScreen();

    delete refusals['GET /topics'];
    // A shorter list than the one kept, so the two rows below can only come from the new load.
    listed = TOPICS.slice(0, 2);
    fireEvent.press(within(screen.getByTestId('explore-load-failure')).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByTestId('explore-load-failure')).not.toBeOnTheScreen();
    expect(rowNames()).toEqual(['general', 'news']);
  });

  it('a first load that fails says so, not “No topics found”', async () => {
    // Set before rendering, so no list has ever arrived. The empty state would wrongly claim that
    // there are no topics.
    refusals['GET /topics'] = { status: 503, detail: 'Service Unavailable' };
    await renderExplore();
    expect(within(screen.getByTestId('explore-load-failure')).getByText('NUV is having trouble right now. Try again in a moment.')).toBeOnTheScreen();
    expect(screen.queryByText('No topics found')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('explore-loading')).not.toBeOnTheScreen();
  });

  it('a first load that never answers ends its spinner at the time limit, under the failure line', async () => {
    // Only the topic list hangs; the subscriptions are answered as usual.
    holding = new Set(['GET /topics']);
    await renderExplore();
    expect(screen.getByTestId('explore-loading')).toBeOnTheScreen();
    // One millisecond short of the limit the spinner must still turn; the next one ends the
    // request and with it the spinner.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByTestId('explore-loading')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('explore-loading')).not.toBeOnTheScreen();
    expect(within(screen.getByTestId('explore-load-failure')).getByText('NUV took too long to answer. Try again.')).toBeOnTheScreen();
  });

  it('a failed subscriptions load shows the line too, and keeps the joined marks', async () => {
    await renderExplore();
    // GET /topics still succeeds here, so the line can only come from the subscriptions.
    refusals['GET /topics/subscribed'] = { status: 500, detail: 'Internal error' };
    await pullToRefresh();
    await flush();
    expect(screen.getByTestId('explore-load-failure')).toBeOnTheScreen();
    expect(within(screen.getByTestId('topic-row-general')).getByText('✓')).toBeOnTheScreen();
  });
});

describe('answers that arrive late', () => {
  it('shows only the answer to the latest search, whatever order the answers come in', async () => {
    // Keys in `holding` include the query, so each search can be held and released by itself.
    holding = new Set(['GET /topics/search?query=rust', 'GET /topics/search?query=general']);
    await renderExplore();
    fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), 'rust');
    await advance(300);
    fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), 'general');
    await advance(300);
    expect(held.map((h) => h.call)).toEqual(['GET /topics/search?query=rust', 'GET /topics/search?query=general']);

    // The later search is answered first. The answer for "rust", released next, is out of date and
    // must neither replace the list nor bring the spinner back.
    await act(async () => held[1].release());
    await flush();
    expect(rowNames()).toEqual(['general']);
    await act(async () => held[0].release());
    await flush();
    expect(screen.getByPlaceholderText('Search topics...').props.value).toBe('general');
    expect(rowNames()).toEqual(['general']);
    expect(screen.queryByTestId('search-spinner')).not.toBeOnTheScreen();
  });

  it('drops a search answer that comes after the box was cleared', async () => {
    holding = new Set(['GET /topics/search?query=rust']);
    await renderExplore();
    fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), 'rust');
    await advance(300);
    // Too late to stop the request, which left when the 300 ms ran out; what has to be dropped is
    // its answer.
    fireEvent.changeText(screen.getByPlaceholderText('Search topics...'), '');
    await act(async () => held[0].release());
    await flush();
    expect(rowNames()).toHaveLength(TOPICS.length);
  });
});

describe('membership taps and what follows them', () => {
  it('sends one join for a double tap, and spins only on that row', async () => {
    holding = new Set(['POST /topics/news/join?agent_id=agent-1']);
    await renderExplore();
    // Looked up anew on each use, since the button is drawn again while it is busy. Its label
    // stays the same, so it is found in both states.
    const join = () => screen.getByRole('button', { name: 'Join Release notes' });
    fireEvent.press(join());
    // Pressed again with no flush between, while the first join is still unanswered.
    fireEvent.press(join());
    await flush();
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /topics/news/join?agent_id=agent-1']);
    expect(join()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Join Rust crew' })).not.toBeDisabled();
    await act(async () => held[0].release());
    await flush();
    expect(within(screen.getByTestId('topic-row-news')).getByText('✓')).toBeOnTheScreen();
  });

  // The counts follow from the list: news goes from 3 to 4, general from 12 to 11.
  it.each([
    ['a join', 'Join Release notes', 'news', '4 • Open'],
    ['a leave', 'Leave General', 'general', '11 • Open'],
  ])('after %s reloads the list, so the member count follows', async (_name, button, id, meta) => {
    await renderExplore();
    calls = [];
    fireEvent.press(screen.getByRole('button', { name: button }));
    await flush();
    // A second round, since the reload starts only after the membership request has been answered.
    await flush();
    expect(calls).toContain('GET /topics');
    expect(within(screen.getByTestId(`topic-row-${id}`)).getByText(meta)).toBeOnTheScreen();
  });
});

describe('back', () => {
  it('returns to the profile, where explore is opened from, not to the first tab', async () => {
    const router = await renderExplore();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The first tab would be the "chats" screen.
    expect(router.getPathname()).toBe('/profile');
    expect(screen.getByText('profile screen')).toBeOnTheScreen();
  });
});
