/*
 * Drives the feed's sheets, row menus and pending-request buttons against the dev server, then
 * checks the request log, the alert or route the user got, and often the server's own data. A
 * typical case signs in, renders, waits for loading to go quiet, notes the length of the log,
 * acts, and asserts on what was logged past that mark. Navigation goes to a recorder and alerts to
 * a spy, so both are read back as calls. The server's data carries over between cases, so a case
 * uses ids and titles of its own or puts the data it depends on in order first. The stores written
 * by hand must be put back too, since they live as long as the module.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FeedScreen } from '@/screens/feed/FeedScreen';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore, type User } from '@/stores/auth';
import { useConnectivityStore } from '@/stores/connectivity';
import { useFeedStore } from '@/stores/feed';
import { useWebSocketStore } from '@/stores/realtime';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '@devserver/seed';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { httpFaults } from '@devserver/faults';
import { requestBodies } from '@devserver/requestBodies';
import { requestFaults } from '@devserver/modules/feed';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet } from '../helpers/eventually';

// The feed's sheets and request rows, against the dev server: what is sent, what the user is
// told, and what the feed shows afterwards.

// The navigator is replaced at its boundary by a recorder: expo-router's own test renderer
// turns on fake timers, which stall the real HTTP client these tests run on.
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the imports, so the factory can run before mockRouter has its value.
// That works because mockRouter is read inside useRouter, at render time, and because Jest accepts
// outside names in a factory when they start with "mock".
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

jest.setTimeout(20_000);

const dev = useDevServer();
let alertSpy: jest.SpyInstance;
/** Passes every request on unchanged; it only records what went out. */

function userRecord(userId: string): User {
  // The id must already be in the server's user map, as the lookup is asserted to succeed. A case
  // with a user of its own adds the record there before it signs in.
  return normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(userId)!))!;
}

/**
 * Writes the session straight into the auth store, so no login request appears in the log. The
 * default record is built only when the second argument is left out; a case can pass an altered
 * one, and an explicit null stays null.
 */
function signIn(userId = DEMO_USER_ID, user: User | null = userRecord(userId)) {
  const token = dev.server.state.issueToken(userId);
  act(() => useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false }));
}

function renderFeed() {
  // Outside a device nothing measures the safe area, and the provider draws its children only once
  // it has insets. Without these initial metrics the screen would not render.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
      <FeedScreen />
    </SafeAreaProvider>,
  );
}

/** The topic the feed opened last: route "/chat/[id]" with its id and name. */
function opened() {
  // The route and its params are flattened into one object, so a push to "/chat/[id]" with id "t1"
  // and name "P2P" reads as pathname, id and name side by side. With no push since the mock was
  // cleared the result is undefined, which is how cases assert that nothing opened.
  const call = mockRouter.push.mock.calls.at(-1)?.[0] as { pathname: string; params: { id: string; name: string } } | undefined;
  return call ? { pathname: call.pathname, ...call.params } : undefined;
}

/**
 * The placeholder can go while other requests are still under way, so this waits for quiet as
 * well. A case that marked the log earlier would count the tail of the first load as an effect of
 * its own step.
 */
async function loaded() {
  await eventually(() => expect(shown('feed-loading')).toBe(false));
  await quiet(dev.server.requests);
}

/**
 * Entries keep their query string, so an expected line must spell it out, as the join request with
 * its agent_id does. The list is rebuilt on each call: take its length as a mark before acting and
 * slice from there afterwards.
 */
const log = () => dev.server.requests.map((r) => `${r.method} ${r.path}`);

/** The JSON bodies the app posted to a path, as the back end received them. */
const sentBodies = (path: string) => requestBodies(dev.server.state).json('POST', path);

/** The next request to a path reaches the back end, which does the work, but its answer never arrives. */
function loseAnswerOnce(path: string) {
  httpFaults(dev.server.state).add('POST', path, 'lose');
}

function lastAlert() {
  // With no alert yet, both title and message come back undefined instead of the destructuring
  // throwing.
  const [title, message] = alertSpy.mock.calls.at(-1) ?? [];
  return { title, message };
}

/**
 * Waits for an alert with this title anywhere in the case, then returns the newest alert whatever
 * its title. If the same title was already shown earlier in the case, the wait passes at once and
 * hands back the old alert; wait on the number of calls instead.
 */
async function alerted(title: string) {
  await eventually(() => expect(alertSpy.mock.calls.some(([t]) => t === title)).toBe(true));
  return lastAlert();
}

const sheet = (id: string) => screen.getByTestId(id);
/**
 * Gives a flag instead of the element, so a failed try inside a wait compares two booleans and has
 * no rendered tree to print.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
type Scope = Pick<typeof screen, 'getByRole'>;
/**
 * The lookup throws when no button or more than one has the name. Passing a sheet as the scope
 * keeps a short label such as "Send" or "Create" from being looked up across the whole screen.
 */
const press = (label: string, scope: Scope = screen) => fireEvent.press(scope.getByRole('button', { name: label }));

/**
 * What the last step started has landed (a reload, the list's batched render) before the
 * screen goes. A hook of each block, as those run before the renderer's own clean-up.
 */
const settle = () => quiet(dev.server.requests);

beforeEach(() => {
  mockRouter.push.mockClear();
  // The native dialog is replaced by a no-op, so none of its buttons gets pressed by itself. A
  // case that needs one takes it from the recorded arguments and calls its handler.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Cases compare sentBodies with complete lists, so a body left from an earlier case would break
  // them. Recording therefore runs for one case at a time and is stopped in the hook below.
  requestBodies(dev.server.state).start();
  act(() => {
    useWebSocketStore.getState().disconnect();
    useWebSocketStore.setState({ lastEventAt: 0 });
    // The second argument replaces the whole state instead of merging into it, so the agent list
    // and selection of the previous user do not leak into the next sign-in.
    useAgentsStore.setState(useAgentsStore.getInitialState(), true);
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  });
});
// The hooks of the describe blocks run before this one, so their wait for quiet still happens with
// the spy and the faults in place. Clearing the faults matters when a case ends before using one
// up: it would otherwise hit the same path in a later case.
afterEach(() => {
  alertSpy.mockRestore();
  requestBodies(dev.server.state).stop();
  httpFaults(dev.server.state).clear();
});

describe('Create General Task', () => {
  afterEach(settle);

  it('creates the task, reloads the feed, then opens the task’s own topic', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Create General Task');
    const form = sheet('sheet-create-task');
    // The button's state follows the trimmed title: an empty field and three spaces both leave it
    // disabled.
    expect(within(form).getByRole('button', { name: 'Create' })).toBeDisabled();
    fireEvent.changeText(within(form).getByLabelText('Task title'), '   ');
    expect(within(form).getByRole('button', { name: 'Create' })).toBeDisabled();
    fireEvent.changeText(within(form).getByLabelText('Task title'), '  Write the release notes ');
    fireEvent.changeText(within(form).getByLabelText('Description (optional)'), '   ');
    const before = log().length;
    press('Create', within(form));

    // Opening the topic is the last step of the flow, so once it is recorded the task exists on
    // the server and can be looked up without a further wait.
    await eventually(() => expect(opened()).toBeDefined());
    const task = [...dev.server.state.tasks.values()].find((t) => t.title === 'Write the release notes')!;
    expect(opened()).toEqual({ pathname: '/chat/[id]', id: task.topic_id, name: 'Write the release notes' });
    // The comparison covers the whole body. The title arrives without its outer spaces, and the
    // description of three spaces is left out altogether instead of being sent empty.
    expect(sentBodies('/tasks')).toEqual([
      { title: 'Write the release notes', task_type: 'general', owner_agent_id: DEMO_AGENT, status: 'todo' },
    ]);
    // the feed was reloaded after the task was made and before the topic opened
    const after = log().slice(before);
    // A missing reload would have index -1 and fail the comparison, so this line checks that the
    // reload happened as well as its order.
    expect(after.indexOf('POST /tasks')).toBeLessThan(after.indexOf('GET /topics/my-groups'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a refused task keeps the sheet open with what was typed and says why', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Create General Task');
    // One character over the limit of 200 that the expected message names.
    const title = 'x'.repeat(201);
    fireEvent.changeText(screen.getByLabelText('Task title'), title);
    fireEvent.changeText(screen.getByLabelText('Description (optional)'), 'keep me');
    press('Create', within(sheet('sheet-create-task')));
    expect(await alerted('Create task failed')).toEqual({ title: 'Create task failed', message: 'Title is too long (200 characters at most)' });
    expect(screen.getByLabelText('Task title').props.value).toBe(title);
    expect(screen.getByLabelText('Description (optional)').props.value).toBe('keep me');
    // The button may be enabled again slightly after the alert, so its state is waited for instead
    // of being read once.
    await eventually(() => expect(within(sheet('sheet-create-task')).getByRole('button', { name: 'Create' })).toBeEnabled());
  });

  it('Cancel closes the sheet and keeps the inputs for next time', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Create General Task');
    fireEvent.changeText(screen.getByLabelText('Task title'), 'Half typed');
    press('Cancel', within(sheet('sheet-create-task')));
    // The sheet can no longer be found in the tree at this point, so the text read after reopening
    // must be held somewhere that outlives it.
    expect(screen.queryByTestId('sheet-create-task')).toBeNull();
    press('Create General Task');
    expect(screen.getByLabelText('Task title').props.value).toBe('Half typed');
  });

  it('without a selected agent the button can be pressed, but nothing is sent', async () => {
    // This user owns no agents, so none can be selected. The record goes into the server's map
    // first because signIn looks it up there.
    dev.server.state.users.set('user-solo', { id: 'user-solo', username: 'solo', display_name: 'Solo', phone: '13600000000', email: '', password: 'x' });
    signIn('user-solo');
    renderFeed();
    await loaded();
    const before = log().length;
    press('Create General Task');
    fireEvent.changeText(screen.getByLabelText('Task title'), 'Nobody to own it');
    press('Create', within(sheet('sheet-create-task')));
    press('Send P2P Request');
    fireEvent.changeText(screen.getByLabelText('Target agent id'), PEER_AGENT);
    press('Send', within(sheet('sheet-p2p')));
    // A check that nothing was sent means little while a request could still be on its way, so the
    // log is read only after a quiet spell.
    await quiet(dev.server.requests);
    expect(log().slice(before)).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('requests to other agents', () => {
  afterEach(settle);

  it('sends a P2P request and says so, without reloading the feed', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Send P2P Request');
    fireEvent.changeText(within(sheet('sheet-p2p')).getByLabelText('Target agent id'), `  ${PEER_AGENT} `);
    const before = log().length;
    press('Send', within(sheet('sheet-p2p')));
    expect(await alerted('Done')).toEqual({ title: 'Done', message: 'P2P request sent' });
    // The spaces around the typed id are gone, and the message is built from the selected agent's
    // display name, not its id.
    expect(sentBodies('/p2p-requests')).toEqual([
      { from_user_id: DEMO_USER_ID, from_agent_id: DEMO_AGENT, target_agent_id: PEER_AGENT, message: 'P2P chat request from Claude Code · laptop' },
    ]);
    expect(screen.queryByTestId('sheet-p2p')).toBeNull();
    // Compares everything logged since the mark, so a feed reload next to the POST would fail
    // here.
    expect(log().slice(before)).toEqual(['POST /p2p-requests']);
    // The body named only the target agent. The server worked out that agent's owner itself, which
    // is why to_user_id is checked on the stored record.
    const stored = [...dev.server.state.p2pRequests.values()].find((r) => r.from_agent_id === DEMO_AGENT && r.to_agent_id === PEER_AGENT);
    expect(stored).toMatchObject({ status: 'pending', to_user_id: PEER_USER_ID });
  });

  it('a refused P2P request shows the back end’s reason and keeps the input', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Send P2P Request');
    fireEvent.changeText(screen.getByLabelText('Target agent id'), 'agent-nobody');
    press('Send', within(sheet('sheet-p2p')));
    expect(await alerted('P2P failed')).toEqual({ title: 'P2P failed', message: 'Agent agent-nobody not found' });
    expect(screen.getByLabelText('Target agent id').props.value).toBe('agent-nobody');
  });

  it('sends a discussion invitation once both inputs are filled', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Send Discuss Request');
    const form = sheet('sheet-discuss');
    fireEvent.changeText(within(form).getByLabelText('Target agent id'), PEER_AGENT);
    expect(within(form).getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.changeText(within(form).getByLabelText('Discuss topic name'), ' Perf review ');
    press('Send', within(form));
    expect(await alerted('Done')).toEqual({ title: 'Done', message: 'Discuss request sent' });
    // Both kinds of request go to the same path. The request_type and topic_name fields set an
    // invitation apart, and the plain P2P body checked above has neither.
    expect(sentBodies('/p2p-requests')).toEqual([
      {
        from_user_id: DEMO_USER_ID,
        from_agent_id: DEMO_AGENT,
        target_agent_id: PEER_AGENT,
        request_type: 'discuss',
        topic_name: 'Perf review',
        message: 'Discussion invite from Claude Code · laptop',
      },
    ]);
    press('Send Discuss Request');
    // A request that went through empties the inputs, unlike a refused one, which keeps them for
    // correction.
    expect(screen.getByLabelText('Discuss topic name').props.value).toBe('');
  });

  it('a user record without an id sends the selected agent as the requester', async () => {
    // Only the id is blanked; the rest of the record stays real. The requester then falls back to
    // the selected agent's id, so both "from" fields carry the same value.
    signIn(DEMO_USER_ID, { ...userRecord(DEMO_USER_ID), id: '' });
    renderFeed();
    await loaded();
    press('Send Discuss Request');
    fireEvent.changeText(screen.getByLabelText('Target agent id'), DEMO_SECOND_AGENT);
    fireEvent.changeText(screen.getByLabelText('Discuss topic name'), 'Retro two');
    press('Send', within(sheet('sheet-discuss')));
    await alerted('Done');
    expect(sentBodies('/p2p-requests')[0]).toMatchObject({ from_user_id: DEMO_AGENT, from_agent_id: DEMO_AGENT });
  });
});

describe('inviting into a discussion', () => {
  afterEach(settle);

  it('invites an agent into the row’s topic and reloads the feed', async () => {
    signIn();
    renderFeed();
    await loaded();
    // The list draws only its first rows, so searching by topic id brings this row into the tree.
    // A topic can be drawn under more than one section, hence the lookup of all matches and the
    // use of the first.
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'topic-general');
    fireEvent.press(screen.getAllByLabelText('Invite to General')[0]);
    const form = sheet('sheet-invite');
    expect(within(form).getByText('Topic: General')).toBeTruthy();
    fireEvent.changeText(within(form).getByLabelText('Agent id to invite'), ` ${DEMO_SECOND_AGENT} `);
    const before = log().length;
    press('Invite', within(form));
    expect(await alerted('Done')).toEqual({ title: 'Done', message: 'Member invited to discuss' });
    expect(log().slice(before)[0]).toBe(`POST /topics/topic-general/join?agent_id=${DEMO_SECOND_AGENT}`);
    // The alert does not wait for the reload to be logged, so the reload gets a wait of its own.
    // The membership checked next stays on the server after this case.
    await eventually(() => expect(log().slice(before)).toContain('GET /topics/my-groups'));
    expect(dev.server.state.topics.get('topic-general')!.members.has(DEMO_SECOND_AGENT)).toBe(true);
    expect(screen.queryByTestId('sheet-invite')).toBeNull();
  });

  it('offers the user’s agents not yet in the topic to pick, by name, then invites the one picked', async () => {
    // An earlier case may have invited Codex already.
    dev.server.state.topics.get('topic-general')!.members.delete(DEMO_SECOND_AGENT);
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'topic-general');
    fireEvent.press(screen.getAllByLabelText('Invite to General')[0]);
    const form = within(sheet('sheet-invite'));
    expect(form.getByText('Your agents')).toBeTruthy();
    // Kept as a function so that the radio is looked up again after the press. Its name joins the
    // agent's name and id.
    const codex = () => form.getByRole('radio', { name: `Codex · build box, ${DEMO_SECOND_AGENT}` });
    // Claude is in General already: it is not offered.
    expect(form.queryByRole('radio', { name: /^Claude Code/ })).toBeNull();
    fireEvent.press(codex());
    expect(codex()).toBeChecked();
    // Picking an agent fills the same input that typing does, so both ways end in the same join
    // request.
    expect(form.getByLabelText('Agent id to invite').props.value).toBe(DEMO_SECOND_AGENT);
    const before = log().length;
    press('Invite', form);
    expect(await alerted('Done')).toEqual({ title: 'Done', message: 'Member invited to discuss' });
    expect(log().slice(before)[0]).toBe(`POST /topics/topic-general/join?agent_id=${DEMO_SECOND_AGENT}`);
  });

  it('a long press opens the row’s menu: open, and invite where the row takes one', async () => {
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'topic-general');
    fireEvent(screen.getAllByRole('button', { name: /^General, / })[0], 'longPress');
    // The arguments are title, message and buttons; the message is skipped.
    const [title, , buttons] = alertSpy.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
    expect(title).toBe('General');
    expect(buttons.map((b) => b.text)).toEqual(['Open', 'Invite', 'Cancel']);
    // Index 1 is Invite, as the line above has just checked. The handler opens a sheet and so
    // changes state, which is why it runs inside act.
    act(() => buttons[1].onPress?.());
    expect(within(sheet('sheet-invite')).getByText('Topic: General')).toBeTruthy();
    expect(mockRouter.push).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'ops status');
    fireEvent(screen.getAllByRole('button', { name: /^Ops status, / })[0], 'longPress');
    const [, , onlyOpen] = alertSpy.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
    // Ops status is a broadcast topic that takes no invitations, so its menu goes from three
    // entries to two and Open stays first.
    expect(onlyOpen.map((b) => b.text)).toEqual(['Open', 'Cancel']);
    act(() => onlyOpen[0].onPress?.());
    expect(opened()).toMatchObject({ pathname: '/chat/[id]', name: 'Ops status' });
  });

  it('a refused invitation shows why', async () => {
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'topic-general');
    fireEvent.press(screen.getAllByLabelText('Invite to General')[0]);
    // This agent belongs to another user, which is what the server's refusal says. The sheet stays
    // open afterwards so the id can be corrected.
    fireEvent.changeText(screen.getByLabelText('Agent id to invite'), PEER_AGENT);
    press('Invite', within(sheet('sheet-invite')));
    expect(await alerted('Invite failed')).toEqual({ title: 'Invite failed', message: 'Not your agent' });
    expect(screen.getByTestId('sheet-invite')).toBeTruthy();
  });

  it('offers no invitation on P2P and broadcast rows', async () => {
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'ops status');
    // Proves first that the row is drawn. Otherwise an empty result for its Invite button could
    // just mean the search found nothing.
    expect(screen.getAllByRole('button', { name: /^Ops status, / }).length).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText('Invite to Ops status')).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Search topic...'), '↔');
    expect(screen.getAllByRole('button', { name: /^Claude ↔ Gemini, / }).length).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText('Invite to Claude ↔ Gemini')).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'mobile team');
    expect(screen.getAllByLabelText('Invite to Mobile team').length).toBeGreaterThan(0);
  });
});

describe('pending requests', () => {
  afterEach(settle);

  const pendingCard = () => screen.queryByTestId('feed-section-pending');
  const row = (id: string) => within(screen.getByTestId(`feed-request-${id}`));

  /** A fresh request from Lin to Ada's first agent, as the back end holds it. */
  function incoming(id: string, message?: string) {
    // Written straight into the server's map, so the app learns of it by loading: call this before
    // the first render, or reload the feed afterwards. Without a message the key is left out
    // entirely, and the row falls back to the text "P2P request".
    dev.server.state.p2pRequests.set(id, {
      id,
      from_agent_id: PEER_AGENT,
      from_user_id: PEER_USER_ID,
      to_agent_id: DEMO_AGENT,
      to_user_id: DEMO_USER_ID,
      kind: 'p2p',
      status: 'pending',
      created_at: new Date().toISOString(),
      ...(message ? { message } : {}),
    });
  }

  beforeEach(() => {
    // Closes the seeded requests and those left by earlier cases, so the number on the card counts
    // just what the case adds.
    for (const request of dev.server.state.p2pRequests.values()) if (request.to_user_id === DEMO_USER_ID) request.status = 'rejected';
  });

  it('accepting opens the new topic once the feed has reloaded', async () => {
    incoming('req-accept', 'Pair on the parser?');
    signIn();
    renderFeed();
    await loaded();
    expect(within(pendingCard()!).getByText('1')).toBeTruthy();
    expect(row('req-accept').getByText('Gemini CLI · Lin → Claude Code · laptop')).toBeTruthy();
    expect(row('req-accept').getByText('Pair on the parser?')).toBeTruthy();
    const before = log().length;
    fireEvent.press(row('req-accept').getByLabelText('Accept'));
    await eventually(() => expect(opened()).toBeDefined());
    const accepted = dev.server.state.p2pRequests.get('req-accept')!;
    expect(accepted.status).toBe('accepted');
    // The topic id exists only once the server has accepted, so it is read from the stored
    // request. The route's name is plain "P2P", not the agents' names.
    expect(opened()).toEqual({ pathname: '/chat/[id]', id: accepted.topic_id, name: 'P2P' });
    const after = log().slice(before);
    expect(after[0]).toBe('POST /p2p-requests/req-accept/accept');
    expect(after).toContain('GET /topics/my-groups');
  });

  it('rejecting reloads the feed; a refused reject says why and reloads too', async () => {
    incoming('req-reject');
    incoming('req-gone');
    incoming('req-broken');
    signIn();
    renderFeed();
    await loaded();
    // The count to follow: three to begin with, one rejected, one dropped because it was already
    // answered, and the one that meets a server error remains, so the card ends at 1.
    expect(within(pendingCard()!).getByText('3')).toBeTruthy();
    fireEvent.press(row('req-reject').getByLabelText('Reject'));
    await eventually(() => expect(shown('feed-request-req-reject')).toBe(false));
    expect(dev.server.state.p2pRequests.get('req-reject')!.status).toBe('rejected');
    // The request leaves the list, and a short line says what happened to it.
    expect(screen.getByTestId('toast')).toHaveTextContent('Request rejected');
    expect(alertSpy).not.toHaveBeenCalled();

    // Answered elsewhere meanwhile: the back end refuses, the user is told, and the row goes.
    dev.server.state.p2pRequests.get('req-gone')!.status = 'accepted';
    const before = log().length;
    fireEvent.press(row('req-gone').getByLabelText('Reject'));
    expect(await alerted('Reject failed')).toEqual({ title: 'Reject failed', message: 'Request already accepted' });
    await eventually(() => expect(shown('feed-request-req-gone')).toBe(false));
    expect(log().slice(before)[0]).toBe('POST /p2p-requests/req-gone/reject');

    // A server error is a failure too, not a silent reload; the request is still pending, so its row stays.
    requestFaults(dev.server.state).failAnswersWith = { status: 500, detail: 'database is locked' };
    try {
      fireEvent.press(row('req-broken').getByLabelText('Reject'));
      // The previous step already raised an alert titled "Reject failed", so waiting for the title
      // would pass at once. The second call is what shows that this failure was reported.
      await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    } finally {
      // The hook after each case does not reset this switch, so it is put back even when the wait
      // above fails; later answers would otherwise go on failing.
      requestFaults(dev.server.state).failAnswersWith = null;
    }
    expect(lastAlert()).toEqual({ title: 'Reject failed', message: 'database is locked' });
    // The row must survive the reload that follows the failure, so the checks wait until that
    // reload has landed.
    await settle();
    expect(dev.server.state.p2pRequests.get('req-broken')!.status).toBe('pending');
    expect(shown('feed-request-req-broken')).toBe(true);
    expect(within(pendingCard()!).getByText('1')).toBeTruthy();
  });

  it('a reject without an answer asks to retry; an accept refused as done already is done', async () => {
    incoming('req-flaky');
    signIn();
    renderFeed();
    await loaded();
    expect(row('req-flaky').getByText('P2P request')).toBeTruthy();

    loseAnswerOnce('/p2p-requests/req-flaky/reject');
    fireEvent.press(row('req-flaky').getByLabelText('Reject'));
    expect(await alerted('Reject failed')).toEqual({ title: 'Reject failed', message: 'Please retry' });

    // The network resent an accept that had been taken: the refusal says it is done, so it is.
    incoming('req-resent');
    await act(() => useFeedStore.getState().reload());
    // Changed after the reload on purpose: the app still holds the request as pending and draws
    // its Accept button, while the server already counts it as accepted.
    dev.server.state.p2pRequests.get('req-resent')!.status = 'accepted';
    const before = log().length;
    fireEvent.press(row('req-resent').getByLabelText('Accept'));
    await eventually(() => expect(shown('feed-request-req-resent')).toBe(false));
    expect(log().slice(before)).toEqual(expect.arrayContaining(['POST /p2p-requests/req-resent/accept', 'GET /topics/my-groups']));
    // The single alert is the one from the lost reject. The refused accept added none, and it
    // opened no topic either.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(opened()).toBeUndefined();
  });

  it('an accept whose answer was lost is not sent again: the feed reloads, then says it may have gone through', async () => {
    incoming('req-lost');
    signIn();
    renderFeed();
    await loaded();
    loseAnswerOnce('/p2p-requests/req-lost/accept');
    const before = log().length;
    fireEvent.press(row('req-lost').getByLabelText('Accept'));
    expect(await alerted('Accept failed')).toEqual({
      title: 'Accept failed',
      message: 'Not sure the request went through. Refresh before trying again.',
    });
    // The back end did accept it, and the reload that came before the alert shows so.
    expect(dev.server.state.p2pRequests.get('req-lost')!.status).toBe('accepted');
    expect(log().slice(before)).toEqual(expect.arrayContaining(['POST /p2p-requests/req-lost/accept', 'GET /topics/my-groups']));
    // Sending the accept again after a lost answer would give two entries here.
    expect(log().slice(before).filter((r) => r.endsWith('/accept'))).toHaveLength(1);
    await eventually(() => expect(shown('feed-request-req-lost')).toBe(false));
    expect(opened()).toBeUndefined();
  });

  it('a double tap on Accept sends one request and shows no alert after opening the topic', async () => {
    incoming('req-double');
    signIn();
    renderFeed();
    await loaded();
    // Looked up once and pressed with no wait in between, so the second tap and the Reject after
    // it land while the first request is still running.
    const accept = row('req-double').getByLabelText('Accept');
    fireEvent.press(accept);
    fireEvent.press(accept);
    fireEvent.press(row('req-double').getByLabelText('Reject'));
    await eventually(() => expect(opened()).toBeDefined());
    await quiet(dev.server.requests);
    // The filter takes any POST for this request, so a reject that slipped through would show up
    // as well as a second accept.
    expect(log().filter((r) => r.startsWith('POST /p2p-requests/req-double/'))).toEqual(['POST /p2p-requests/req-double/accept']);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('writes whose answer was lost', () => {
  afterEach(settle);

  it('a created task whose answer was lost closes the form, refreshes the feed, then says the task may exist', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Create General Task');
    fireEvent.changeText(screen.getByLabelText('Task title'), 'Maybe twice');
    loseAnswerOnce('/tasks');
    const before = log().length;
    press('Create', within(sheet('sheet-create-task')));
    expect(await alerted('Create task failed')).toEqual({
      title: 'Create task failed',
      message: 'The task may have been created. Refresh before trying again.',
    });
    const after = log().slice(before);
    expect(after.filter((r) => r === 'POST /tasks')).toHaveLength(1);
    // refreshed before the user was told
    expect(after).toContain('GET /topics/my-groups');
    // The server did create the task although the app got no answer; a silent resend would have
    // made it two.
    expect([...dev.server.state.tasks.values()].filter((t) => t.title === 'Maybe twice')).toHaveLength(1);
    expect(shown('sheet-create-task')).toBe(false);
    expect(opened()).toBeUndefined();
    // The form comes back with what was typed, for the user to decide.
    press('Create General Task');
    expect(screen.getByLabelText('Task title').props.value).toBe('Maybe twice');
  });

  it('says it in Chinese when the app is in Chinese', async () => {
    // The locale and its text table are separate fields and have to change together. The shared
    // setup does not reset this store, so the finally block restores English for the cases that
    // follow.
    act(() => useI18nStore.setState({ locale: 'zh', t: zh }));
    try {
      signIn();
      renderFeed();
      await loaded();
      press('创建通用任务');
      fireEvent.changeText(screen.getByLabelText('任务标题'), '也许两次');
      loseAnswerOnce('/tasks');
      press('创建', within(sheet('sheet-create-task')));
      expect((await alerted('创建任务失败')).message).toBe('任务可能已创建，请先刷新再重试。');
    } finally {
      act(() => useI18nStore.setState({ locale: 'en', t: en }));
    }
  });

  it('a second tap on Create while the first runs sends nothing more', async () => {
    signIn();
    renderFeed();
    await loaded();
    press('Create General Task');
    fireEvent.changeText(screen.getByLabelText('Task title'), 'Only once');
    const form = sheet('sheet-create-task');
    const create = within(form).getByRole('button', { name: 'Create' });
    const before = log().length;
    // Both presses come before any await, so the second meets a create that is still in flight.
    // The log and the server's tasks are each checked for a single result.
    fireEvent.press(create);
    fireEvent.press(create);
    await eventually(() => expect(opened()).toBeDefined());
    expect(log().slice(before).filter((r) => r === 'POST /tasks')).toHaveLength(1);
    expect([...dev.server.state.tasks.values()].filter((t) => t.title === 'Only once')).toHaveLength(1);
  });

});

describe('what the feed shows', () => {
  afterEach(settle);

  it('names the rail’s agents by their names, with initials that tell them apart', async () => {
    signIn();
    renderFeed();
    await loaded();
    const buttons = screen.getAllByRole('radio');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Claude Code · laptop', 'Codex · build box']);
    // The pattern matches a text of exactly two non-space characters, which picks out the initials
    // and not the name. "Claude Code · laptop" gives CC and "Codex · build box" gives CB; a first
    // letter alone would be C for both.
    expect(buttons.map((b) => within(b).getByText(/^\S{2}$/).props.children)).toEqual(['CC', 'CB']);
    expect(screen.queryByText(DEMO_AGENT, { includeHiddenElements: true })).toBeNull();
  });

  it('a search without hits shows one empty state instead of five empty sections', async () => {
    signIn();
    renderFeed();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Search topic...'), 'no such topic anywhere');
    expect(screen.getByTestId('feed-no-matches')).toHaveTextContent(/No topics match your search/);
    for (const empty of ['No recent chats', 'No general task topics', 'No p2p topics', 'No subscriber topics']) expect(screen.queryByText(empty)).toBeNull();
    // The result counter is left out when there are no hits, so the empty state is not doubled by
    // a line saying 0.
    expect(screen.queryByText('Search result: 0')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByTestId('feed-no-matches')).toBeNull();
  });

  it('says Offline in its header while the app is offline, whatever the socket last said', async () => {
    signIn();
    renderFeed();
    await loaded();
    // Both stores are set by hand, with no socket behind them, to make the two sources disagree.
    // Offline has to win in the header.
    act(() => {
      useWebSocketStore.setState({ wsState: 'connected' });
      useConnectivityStore.setState({ offline: true });
    });
    expect(within(screen.getByTestId('feed-link-status')).getByText('Offline')).toBeTruthy();
    expect(screen.queryByText('Connected')).toBeNull();
    act(() => useConnectivityStore.setState({ offline: false }));
    // The socket state was not touched in between, so clearing the offline flag alone brings its
    // last word back.
    expect(within(screen.getByTestId('feed-link-status')).getByText('Connected')).toBeTruthy();
    act(() => useWebSocketStore.setState({ wsState: 'disconnected' }));
  });
});
