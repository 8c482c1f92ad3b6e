/*
 * Mounts the create form in a small two-route app and checks what it sends, what it shows for each
 * kind of answer and where the user ends up. The global fetch is swapped for a fake that records a
 * request first and then answers from a shared reply variable, so a test sets that variable before
 * it presses the button. GETs are answered at once with an empty list whatever the reply is, which
 * lets a test hold or fail the create and still count the list reloads. Stores, recorder and alert
 * spy are shared by the tests and set up anew before each one.
 */
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { Alert, Pressable, Text } from 'react-native';
import { useRouter } from 'expo-router';

import { REQUEST_TIMEOUT_MS } from '@/api/http';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useTopicsStore } from '@/stores/topics';
import { CreateTopicScreen } from './CreateTopicScreen';
import { flush } from '../../../test/helpers/eventually';

// The create form against a recording fake of the back end's POST "/topics".

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * The JSON body after parsing, or undefined when the request had none.
   */
  body: unknown;
}

/**
 * How the fake treats a create: an object becomes a response with that status and text, an Error
 * rejects the fetch as a broken connection would, and 'hold' leaves it pending until release is
 * called.
 */
type Reply = { status: number; text: string } | Error | 'hold';

let sent: Sent[];
let reply: Reply;
/**
 * Null until a create has been held; calling it answers that request with 201 and an empty object.
 */
let release: (() => void) | null;
let alertSpy: jest.SpyInstance;

function fakeFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const { pathname } = new URL(url);
  // Recorded before the answer is chosen, so rejected and held requests count too. Only the path
  // is kept: a query string would not show up in the comparisons.
  sent.push({ method: init.method ?? 'GET', path: pathname, headers: init.headers ?? {}, body: init.body ? JSON.parse(init.body) : undefined });
  // The explore lists, reloaded after a create.
  if ((init.method ?? 'GET') === 'GET') return Promise.resolve({ status: 200, ok: true, text: () => Promise.resolve('[]') });
  // The body is offered as raw text, not as parsed JSON, so a reply can also be an HTML page or
  // other text that does not parse.
  const respond = (r: { status: number; text: string }) => ({ status: r.status, ok: r.status < 300, text: () => Promise.resolve(r.text) });
  if (reply instanceof Error) return Promise.reject(reply);
  // The promise settles only through release. A second held create would overwrite it and leave
  // the first one pending for good.
  if (reply === 'hold') return new Promise((resolve) => (release = () => resolve(respond({ status: 201, text: '{}' }))));
  return Promise.resolve(respond(reply));
}

function Explore() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.push('/topic/create')}>
      <Text>explore screen</Text>
    </Pressable>
  );
}

/** The form, opened from the explore screen so that "back" has somewhere to go. */
function renderForm() {
  const router = renderRouter({ explore: Explore, 'topic/create': CreateTopicScreen }, { initialUrl: '/explore' });
  fireEvent.press(screen.getByText('explore screen'));
  return router;
}

const createButton = () => screen.getByRole('button', { name: 'Create Topic' });
const creates = () => sent.filter((r) => r.method === 'POST');
/**
 * Keeps the order of the requests, so comparing with a two-path list also proves that each list
 * was loaded exactly once.
 */
const listLoads = () => sent.filter((r) => r.method === 'GET').map((r) => r.path);
/**
 * Reads the newest alert. With no alert shown, the destructuring throws and the test fails there.
 */
const lastAlert = () => {
  const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
  return { title, message, buttons };
};

beforeEach(() => {
  sent = [];
  reply = { status: 201, text: '{"id":"t-new"}' };
  release = null;
  (globalThis as { fetch: unknown }).fetch = jest.fn(fakeFetch);
  // No dialog really opens, so a test that needs a button tapped calls its onPress itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  act(() => {
    useAuthStore.setState({ token: 'tok' });
    useAgentsStore.setState({ selectedAgentId: 'agent-1' });
    // The true replaces the whole state instead of merging into it, so topics or a language left
    // by an earlier test cannot leak in.
    useTopicsStore.setState(useTopicsStore.getInitialState(), true);
    useI18nStore.setState(useI18nStore.getInitialState(), true);
  });
});
afterEach(() => {
  alertSpy.mockRestore();
  // Undoes the fake timers of the time limit test even when that test fails halfway; otherwise
  // later tests would wait on a clock that nobody advances.
  jest.useRealTimers();
});

describe('validation', () => {
  // Four blanks count as no name, just like the empty string.
  it.each([[''], ['    ']])('keeps Create Topic disabled for the name %p and sends nothing', async (name) => {
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), name);
    expect(createButton()).toBeDisabled();
    fireEvent.press(createButton());
    await flush();
    expect(sent).toEqual([]);
  });

  it('without a session shows the sign-in state instead of the form', () => {
    act(() => useAuthStore.setState({ token: null }));
    renderForm();
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Give your topic a name')).toBeNull();
  });

  it('with no agent says “Not authenticated or no agent selected.”', async () => {
    // A missing agent does not disable the button, unlike a missing name: it is noticed on the
    // press, before anything is sent.
    act(() => useAgentsStore.setState({ selectedAgentId: null }));
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.press(createButton());
    await flush();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Not authenticated or no agent selected.' });
    expect(sent).toEqual([]);
  });
});

describe('the request', () => {
  it.each([
    ['an empty description is left out', '', {}],
    ['a description of blanks is left out', '  \n ', {}],
    ['a description is trimmed', '  All about agents ', { description: 'All about agents' }],
  ])('%s', async (_name, description, extra) => {
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), '  Agents  ');
    fireEvent.changeText(screen.getByPlaceholderText('What is this topic about?'), description);
    fireEvent.press(createButton());
    await flush();
    expect(creates()).toHaveLength(1);
    // The create is the first entry because the list reloads come only after its answer.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/topics',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    // Compares the whole body, so an unexpected key fails too. For the description '  \n '
    // trimming leaves nothing, extra is {} and the body must have no description key. The request
    // id differs per create, so only its type is checked.
    expect(sent[0].body).toEqual({
      name: 'Agents',
      type: 'discussion',
      visibility: 'public',
      join_method: 'open',
      creator_agent_id: 'agent-1',
      ...extra,
      client_request_id: expect.any(String),
    });
  });

  it('sends the chosen type and access, marking the chosen cards', async () => {
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'News');
    // A group is no element of its own for a screen reader: found by its role prop.
    const group = (name: string) => within(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup', accessibilityLabel: name }));
    const types = group('TYPE');
    expect(types.getAllByRole('radio')).toHaveLength(3);
    expect(types.getByRole('radio', { name: /^Discussion/ })).toBeChecked();
    expect(group('ACCESS').getByRole('radio', { name: /^Open/ })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: /^Broadcast/ }));
    fireEvent.press(screen.getByRole('radio', { name: /^Invite Only/ }));
    expect(group('ACCESS').getByRole('radio', { name: /^Open/ })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: /^Broadcast/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Discussion/ })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: /^Invite Only/ })).toBeChecked();
    fireEvent.press(createButton());
    await flush();
    // Choosing Invite Only changes join_method alone; visibility stays public.
    expect(sent[0].body).toMatchObject({ type: 'broadcast', join_method: 'invite_only', visibility: 'public' });
  });

  it('shows a spinner and takes no second tap while the request runs', async () => {
    reply = 'hold';
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.press(createButton());
    await flush();
    expect(screen.getByTestId('create-topic-spinner')).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
    // This press must add no second POST, hence the count of one just below.
    fireEvent.press(createButton());
    expect(creates()).toHaveLength(1);
    await act(async () => release?.());
    await flush();
    // The button was found by its accessible name even with the spinner up, so the visible label
    // is what shows that the spinner has gone.
    expect(screen.getByText('Create Topic')).toBeOnTheScreen();
  });
});

describe('answers', () => {
  it('on success quotes the trimmed name and goes back on OK', async () => {
    const router = renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), '  Rust crew ');
    fireEvent.press(createButton());
    await flush();
    const dialog = lastAlert();
    expect(dialog).toMatchObject({ title: 'Success', message: 'Topic "Rust crew" created!' });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['OK']);
    // Success alone does not navigate; the form stays until OK is pressed.
    expect(router.getPathname()).toBe('/topic/create');
    act(() => dialog.buttons[0].onPress?.());
    expect(router.getPathname()).toBe('/explore');
    // The lists explore shows are loaded again, so that the new topic is there on return.
    expect(listLoads()).toEqual(['/topics', '/topics/subscribed']);
  });

  // A 4xx shows the server's detail when there is one and a general text otherwise. A 5xx never
  // shows its detail: "database is locked" gives the same message as the HTML page.
  it.each([
    ['a refusal with detail shows it', { status: 409, text: '{"detail":"A topic named “Agents” already exists"}' }, 'A topic named “Agents” already exists'],
    ['a refusal without detail', { status: 422, text: '{"errors":[]}' }, 'Failed to create topic'],
    ['a refusal that is not JSON', { status: 400, text: 'bad request' }, 'Failed to create topic'],
    ['a 5xx with a detail of its own', { status: 500, text: '{"detail":"database is locked"}' }, 'NUV is having trouble right now. Try again in a moment.'],
    ['a gateway’s HTML page', { status: 502, text: '<html><body>Bad gateway</body></html>' }, 'NUV is having trouble right now. Try again in a moment.'],
  ])('%s', async (_name, answer, text) => {
    reply = answer;
    const router = renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.changeText(screen.getByPlaceholderText('What is this topic about?'), 'kept');
    fireEvent.press(createButton());
    await flush();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: text });
    expect(router.getPathname()).toBe('/topic/create');
    expect(screen.getByPlaceholderText('Give your topic a name').props.value).toBe('Agents');
    expect(screen.getByPlaceholderText('What is this topic about?').props.value).toBe('kept');
    expect(createButton()).not.toBeDisabled();
    // A refused topic may still be listed (taken once, refused when the network resent it): look.
    expect(listLoads()).toEqual(['/topics', '/topics/subscribed']);
  });

  it.each([
    ['en', 'The topic may have been created. Refresh before trying again.'],
    ['zh', '话题可能已创建，请先刷新再重试。'],
  ] as const)('a lost answer is not taken for a failure: the lists reload first, then it says so in %s', async (locale, text) => {
    act(() => useI18nStore.setState({ locale }));
    // fetch rejects with a TypeError when the network fails, so the app cannot tell whether the
    // server took the request.
    reply = new TypeError('Network request failed');
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.press(createButton());
    await flush();
    // A second flush gives the list reloads, and the alert that follows them, time to finish.
    await flush();
    expect(listLoads()).toEqual(['/topics', '/topics/subscribed']);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: text });
    // The form does not resend the create by itself, which could make the topic twice.
    expect(creates()).toHaveLength(1);
    expect(screen.getByPlaceholderText('Give your topic a name').props.value).toBe('Agents');
    expect(createButton()).not.toBeDisabled();
  });
});

describe('a back end that never answers', () => {
  it('ends the spinner at the time limit, reloads the lists and says the topic may exist', async () => {
    // Switched on before the press, so that the request's timeout is set on the fake clock.
    jest.useFakeTimers();
    reply = 'hold';
    renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.press(createButton());
    await flush();
    // One millisecond short of the limit the request must still be running; the single millisecond
    // added below ends it. Nothing calls release here, so only the time limit can stop the wait.
    act(() => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1));
    await flush();
    expect(screen.getByTestId('create-topic-spinner')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    await flush();
    expect(listLoads()).toEqual(['/topics', '/topics/subscribed']);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'The topic may have been created. Refresh before trying again.' });
    expect(screen.queryByTestId('create-topic-spinner')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Give your topic a name').props.value).toBe('Agents');
  });
});

describe('leaving while the request runs', () => {
  it('shows no alert and goes back from nowhere, yet the lists learn of the new topic', async () => {
    reply = 'hold';
    const router = renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Give your topic a name'), 'Agents');
    fireEvent.press(createButton());
    await flush();
    // Leaves the form while its create is still held; the answer is released only after explore is
    // showing.
    act(() => testRouter.back());
    expect(router.getPathname()).toBe('/explore');
    await act(async () => release?.());
    await flush();
    expect(alertSpy).not.toHaveBeenCalled();
    // The late answer must not navigate a second time, as the user has already gone back.
    expect(router.getPathname()).toBe('/explore');
    expect(listLoads()).toEqual(['/topics', '/topics/subscribed']);
  });
});
