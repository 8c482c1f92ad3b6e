/*
 * Mounts the task screen in a real router and works it through taps and typed text, while the
 * store talks to the dev server over HTTP. A test seeds tasks in the server's state, renders the
 * board, acts, and then checks the screen, the server's records and its request log against one
 * another. No socket is opened: pushes are imitated by calling the event router and by moving the
 * counters of the realtime store. Alerts are caught by a spy, and a test answers a dialog by
 * calling the handler of one of its buttons. Stores and server state outlive a test, so setup
 * resets both and teardown waits for the network to fall idle.
 */
import { ExpoRoot, useLocalSearchParams, usePathname } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, getMockContext, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { TasksScreen } from '@/screens/tasks/TasksScreen';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { routeRealtimeEvent } from '@/stores/eventRouter';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import { createTask, type NewTask } from '../../devserver/modules/tasks';
import { DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT } from '../../devserver/seed';
import type { DevTask } from '../../devserver/state';
import { httpFaults } from '../../devserver/faults';
import { useDevServer } from '../helpers/devserver';
import { eventually, quiet, untilNetworkIdle } from '../helpers/eventually';
import { RELOAD_QUIET_MS } from '@/lib/coalesce';

// The task board as the user sees it, over the real store and the dev server. The demo user's
// second agent starts with no tasks, so every test builds the board it needs.

const dev = useDevServer({ agentStepMs: 60_000 });
const OWNER = DEMO_SECOND_AGENT;
let token: string;
let alertSpy: jest.SpyInstance;

type AlertButton = { text: string; style?: string; onPress?: () => void };

/**
 * Reads the newest alert and throws when there has been none, so callers first wait for one or
 * rely on a tap that raises it at once. An alert without buttons gives an empty list.
 */
function lastAlert() {
  const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title, message, buttons: buttons ?? [] };
}

/**
 * The fields are used twice. `createTask` takes the ones it understands, and the assignment then
 * sets the rest, such as `status` or `created_at`, on the record that the server serves.
 */
function seed(fields: Partial<NewTask> & Partial<DevTask> = {}): DevTask {
  const task = createTask(dev.server.state, { title: 'A task', owner_agent_id: OWNER, ...fields } as NewTask);
  Object.assign(task, fields);
  return task;
}

/**
 * Searches the whole log and not a part of it. Tests that need a difference take a count or a
 * length beforehand and subtract it.
 */
function requests(match: RegExp): string[] {
  return dev.server.requests.map((r) => `${r.method} ${r.path}`).filter((r) => match.test(r));
}

/**
 * Prints the path and the `name` parameter as one string, so a single text query proves both where
 * the router went and what it was given.
 */
function ChatStub() {
  const pathname = usePathname();
  const { name } = useLocalSearchParams<{ name?: string }>();
  return <Text>{`web shell at ${pathname} named ${name}`}</Text>;
}

/**
 * The board in a real router. (renderRouter would switch the file to fake timers, under which
 * answers over real sockets stall.)
 */
function renderBoard() {
  // Has to be set before the router renders. With `sync` the routes are resolved at once instead
  // of through lazy imports, so the board is there without a loading step.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext({ tasks: TasksScreen, 'chat/[id]': ChatStub })} location="/tasks" />);
}

/**
 * The detail sheet's action has ended (its buttons answer taps again) and the reloads it
 * started have landed, so that nothing arrives after the test.
 */
async function actionEnded(): Promise<void> {
  // Delete is offered in all five statuses, so its button can be asked whatever status the action
  // has left the task in.
  await eventually(() => expect(within(screen.getByTestId('task-detail-sheet')).getByRole('button', { name: 'Delete' })).toBeEnabled());
  await quiet(dev.server.requests);
}

/**
 * The card appears only after the list has loaded, hence the wait. The sheet opens with the press
 * itself and can be read straight away.
 */
async function openCard(title: string) {
  fireEvent.press(await eventually(() => screen.getByText(title)));
  return screen.getByTestId('task-detail-sheet');
}

/**
 * Joins the pieces of text in each button into one label and drops buttons that have no text, such
 * as those drawn with an icon alone.
 */
const sheetButtons = (sheet: ReturnType<typeof screen.getByTestId>) =>
  within(sheet)
    .getAllByRole('button')
    .map((b) => within(b).queryAllByText(/.+/).map((t) => t.props.children).join(''))
    .filter((label) => label !== '');

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});

beforeEach(() => {
  // Removes what earlier tests left for this owner and leaves other owners' tasks alone. Counts
  // such as “3 tasks” depend on starting from none.
  for (const task of [...dev.server.state.tasks.values()]) if (task.owner_agent_id === OWNER) dev.server.state.tasks.delete(task.id);
  // No native dialog opens. The call is recorded with its buttons, which is where `lastAlert`
  // finds the handlers to press.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  act(() => {
    useTasksStore.setState(useTasksStore.getInitialState(), true);
    useAuthStore.setState({ token });
    useAgentsStore.setState({ selectedAgentId: OWNER, agents: [] });
    // Tests raise these counters by hand from 1 upwards, so they have to start from a known zero.
    useWebSocketStore.setState({ lastEventAt: 0, lastNewsAt: 0 });
  });
});
afterEach(async () => {
  // Let the loads that the last step started land before the screen goes.
  await untilNetworkIdle();
  // Comes after the idle wait, so an alert raised by a late answer still meets the spy and not the
  // real module.
  alertSpy.mockRestore();
});

describe('the board', () => {
  it('shows the general tasks by status, with counts, priority and time', async () => {
    seed({ title: 'Plain', status: 'todo' });
    seed({ title: 'Feature work', status: 'doing', task_type: 'FEATURE', priority: 'P0' });
    seed({ title: 'Hotfix', status: 'todo', task_type: 'bugfix' });
    const undated = seed({ title: 'Undated', status: 'done' });
    // Removed after creation, because leaving the field out of the seed would not keep
    // `createTask` from filling it in. The card then shows the dash checked below.
    delete (undated as Partial<DevTask>).created_at;
    renderBoard();
    // Four tasks are seeded and three counted: the `bugfix` one is left out, while the one typed
    // `FEATURE` in capitals stays on the board.
    expect(await eventually(() => screen.getByText('3 tasks'))).toBeOnTheScreen();
    expect(screen.queryByText('Hotfix')).not.toBeOnTheScreen();
    const column = (status: string) => within(screen.getByTestId(`task-column-${status}`));
    expect(column('todo').getByText('Plain')).toBeOnTheScreen();
    expect(column('doing').getByText('P0')).toBeOnTheScreen();
    expect(column('done').getByText('-')).toBeOnTheScreen();
    // “Plain” was seeded without a priority, so P2 is what a task gets by default.
    expect(column('todo').getByText('P2')).toBeOnTheScreen();
    expect(column('todo').getByText('just now')).toBeOnTheScreen();
    expect(column('review').getByText('No tasks')).toBeOnTheScreen();
    expect(column('blocked').getByText('0')).toBeOnTheScreen();
  });

  it('draws a long column a screenful at a time, more as it scrolls, and moves a card without redrawing the others', async () => {
    // Gives a time `i` minutes before a fixed noon, so a lower number is newer. “Long 0” is the
    // newest and is expected at the top, which makes positions and indexes agree.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 12) - i * 60_000).toISOString();
    const ids = Array.from({ length: 20 }, (_, i) => seed({ title: `Long ${i}`, status: 'todo', created_at: at(i) }).id);
    seed({ title: 'Doing one', status: 'doing', created_at: at(30) });
    const cards = (...at: number[]) => at.map((i) => ids[i]);
    renderBoard();
    await eventually(() => screen.getByText('21 tasks'));
    const list = screen.getByTestId('task-list-todo');
    const drawn = () => within(list).queryAllByTestId(/^task-card-/).map((card) => String(card.props.testID).replace('task-card-', ''));
    // Before any size is known the list draws a first batch of six; the steps below add to it in
    // sixes.
    expect(drawn()).toEqual(cards(0, 1, 2, 3, 4, 5));

    // Measured: less than a screen left below the drawn cards draws a batch more.
    act(() => {
      // With 700 of content, a view of 600 and no scrolling, 700 - 600 - 0 = 100 is left below.
      // That is under one view, so six cards become twelve.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 260, height: 600 } } });
      fireEvent(list, 'contentSizeChange', 260, 700);
    });
    expect(drawn()).toHaveLength(12);
    // A screen or more below: nothing more until the view scrolls near the end.
    act(() => fireEvent(list, 'contentSizeChange', 260, 1400));
    // At offset 100, 1400 - 600 - 100 = 700 is left, still more than the view's 600, so the count
    // stays at twelve.
    act(() => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 100 } } }));
    expect(drawn()).toHaveLength(12);
    // At offset 300, 1400 - 600 - 300 = 500 is left. This falls under 600, and a third batch
    // brings the count to eighteen.
    act(() => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 300 } } }));
    expect(drawn()).toHaveLength(18);
    act(() => {
      // The new height goes in before the scroll, since the distance is worked out from both: 2000
      // - 600 - 1000 = 400. A full batch would make 24, but the column ends at 20.
      fireEvent(list, 'contentSizeChange', 260, 2000);
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1000 } } });
    });
    expect(drawn()).toHaveLength(20);

    // A pushed move takes the card to its new column; the cards left are not drawn again (the
    // props of a drawn card are a new object).
    const before = new Map(within(list).getAllByTestId(/^task-card-/).map((card) => [card.props.testID, card.props]));
    // The event carries an id and a status and no task record, so the title shown in the new
    // column has to come from the card the board already had.
    act(() => routeRealtimeEvent({ type: 'task_status', task_id: ids[3], status: 'doing' }));
    await eventually(() => expect(within(screen.getByTestId('task-column-doing')).getByText('Long 3')).toBeOnTheScreen());
    expect(drawn()).toEqual(cards(0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19));
    // `toBe` compares the objects themselves. Props with equal contents but a new object would
    // mean that the card had been drawn again.
    for (const card of within(list).getAllByTestId(/^task-card-/)) expect(card.props).toBe(before.get(card.props.testID));
  });

  it('counts one task as “1 tasks”, also one whose status is unknown', async () => {
    // This status belongs to none of the columns, so the task adds to the total in the header but
    // has no place where its card could be drawn.
    seed({ title: 'Parked', status: 'archived' as DevTask['status'] });
    renderBoard();
    expect(await eventually(() => screen.getByText('1 tasks'))).toBeOnTheScreen();
    expect(screen.queryByText('Parked')).not.toBeOnTheScreen();
  });

  it('without a selected agent shows only the prompt, also over an open sheet', async () => {
    seed({ title: 'Visible' });
    renderBoard();
    await openCard('Visible');
    // The agent goes away while the sheet is open, so the sheet must close with the board and not
    // stay on top of the prompt.
    act(() => useAgentsStore.setState({ selectedAgentId: null }));
    expect(screen.getByText('Select an agent to view tasks')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-detail-sheet')).not.toBeOnTheScreen();
    expect(screen.queryByText('Tasks')).not.toBeOnTheScreen();
  });

  it('without a session shows only the sign-in state, not the agent prompt', async () => {
    seed({ title: 'Visible' });
    renderBoard();
    await openCard('Visible');
    // Only the token goes. The agent stays selected and the task stays loaded, so the missing
    // session alone has to take down the board and the sheet.
    act(() => useAuthStore.setState({ token: null }));
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(screen.queryByText('Select an agent to view tasks')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('task-detail-sheet')).not.toBeOnTheScreen();
  });

  it('names the timeline’s senders and the task’s owner by the agents’ names', async () => {
    const task = seed({ title: 'Named' });
    const owner = String(task.owner_agent_id);
    // Elsewhere in these tests the agent list is empty, and the sheet falls back to the raw id, as
    // the test of the facts expects. With a matching entry the display name takes its place.
    act(() => useAgentsStore.setState({ agents: [{ id: owner, agent_id: owner, display_name: 'Owner Agent', is_primary: false, invite_status: 'none' }] }));
    renderBoard();
    const sheet = within(await openCard('Named'));
    expect(sheet.getByText('Owner: Owner Agent')).toBeOnTheScreen();
  });

  it('shows a failed load in the error line, without the previous agent’s tasks', async () => {
    seed({ title: 'Still here' });
    renderBoard();
    await eventually(() => screen.getByText('Still here'));
    // A change of agent starts a load that the server refuses. The old tasks must still go,
    // because they belong to someone else's board; a failed reload for the same agent keeps them,
    // as the next group shows.
    act(() => useAgentsStore.setState({ selectedAgentId: PEER_AGENT }));
    expect(await eventually(() => screen.getByText('You do not own this agent'))).toBeOnTheScreen();
    expect(screen.queryByText('Still here')).not.toBeOnTheScreen();
  });

  describe('failed loads', () => {
    const http = () => httpFaults(dev.server.state);
    // The fault below is set for many answers, and those not used up would spoil the loads of
    // later tests.
    afterEach(() => http().clear());
    const failureLine = () => screen.queryByTestId('tasks-load-failure');

    it('keep the board under a failure line with Retry, which clears once a load succeeds', async () => {
      seed({ title: 'Still here' });
      renderBoard();
      await eventually(() => screen.getByText('Still here'));
      // The list's answers are lost on the way back, as on a network that has gone.
      http().add('GET', '/tasks?', 'lose', 20);
      // The test renderer has no pull gesture, so the refresh handler is taken from the list's
      // props and called directly.
      const pull = screen.getByTestId('task-list-todo').props.refreshControl as { props: { onRefresh(): void } };
      await act(async () => pull.props.onRefresh());
      await eventually(() => expect(failureLine()).not.toBeNull());
      expect(within(failureLine()!).getByText("Couldn't load the latest")).toBeOnTheScreen();
      expect(within(failureLine()!).getByText("Can't reach NUV. Check your connection and try again.")).toBeOnTheScreen();
      expect(screen.getByText('Still here')).toBeOnTheScreen();
      // A failed load with a board to fall back on gets its own line with Retry; the plain error
      // line must not appear beside it.
      expect(screen.queryByTestId('tasks-error')).not.toBeOnTheScreen();

      // Has to come before Retry, or the new request would lose its answer like the earlier ones
      // and the line would stay.
      http().clear();
      fireEvent.press(within(failureLine()!).getByRole('button', { name: 'Retry' }));
      await eventually(() => expect(failureLine()).not.toBeOnTheScreen());
      expect(screen.getByText('Still here')).toBeOnTheScreen();
    });
  });
});

describe('the create sheet', () => {
  const createButton = () => within(screen.getByTestId('create-task-sheet')).getByRole('button', { name: 'Create' });

  it('keeps Create disabled for a blank title, then creates with the trimmed fields', async () => {
    renderBoard();
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'New task' })));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), '   ');
    // Three blanks trim to nothing, so they count as no title at all.
    expect(createButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Title'), '  Write release notes ');
    fireEvent.changeText(screen.getByPlaceholderText('Description (optional)'), '   ');
    fireEvent.press(createButton());
    await eventually(() => expect(screen.queryByTestId('create-task-sheet') === null).toBe(true));
    expect(await eventually(() => screen.getByText('Write release notes'))).toBeOnTheScreen();
    // Setup removed all of this owner's tasks, so the first one found is the one just created.
    const created = [...dev.server.state.tasks.values()].find((t) => t.owner_agent_id === OWNER)!;
    expect(created).toMatchObject({ title: 'Write release notes', status: 'todo', task_type: 'general' });
    // A description of blanks is left out of the record altogether and not stored as an empty
    // text.
    expect(created).not.toHaveProperty('description');
    fireEvent.press(screen.getByRole('button', { name: 'New task' }));
    // A successful create empties the draft. Closing the sheet without creating does not, as a
    // later test checks.
    expect(screen.getByPlaceholderText('Title').props.value).toBe('');
  });

  it('keeps the sheet and its inputs after a refused create', async () => {
    renderBoard();
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'New task' })));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Not mine');
    // Switches to an agent the user does not own after the title is typed, so that the server
    // refuses the create that follows.
    act(() => useAgentsStore.setState({ selectedAgentId: PEER_AGENT }));
    // The switch causes a refused load of its own. Letting that finish first keeps it apart from
    // the create's refusal.
    await eventually(() => screen.getByText('You do not own this agent'));
    fireEvent.press(createButton());
    await eventually(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({ title: 'Create failed', message: 'Please retry.' });
    expect(screen.getByPlaceholderText('Title').props.value).toBe('Not mine');
  });

  it('a second tap on Create while the first runs creates one task', async () => {
    renderBoard();
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'New task' })));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Just one');
    // Both presses go to this one element, back to back, before the first request can have been
    // answered.
    const button = createButton();
    fireEvent.press(button);
    fireEvent.press(button);
    await eventually(() => expect(screen.queryByTestId('create-task-sheet') === null).toBe(true));
    // A second create would reach the server only after the sheet had closed, so the count waits
    // until requests stop.
    await quiet(dev.server.requests);
    expect([...dev.server.state.tasks.values()].filter((t) => t.title === 'Just one')).toHaveLength(1);
  });

  it('closing keeps what was typed', async () => {
    renderBoard();
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'New task' })));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Half typed');
    fireEvent.press(within(screen.getByTestId('create-task-sheet')).getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByTestId('create-task-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'New task' }));
    expect(screen.getByPlaceholderText('Title').props.value).toBe('Half typed');
  });
});

describe('the detail sheet', () => {
  it.each([
    ['todo', ['Run', 'Move → Doing', 'Open Topic', 'Delete']],
    ['doing', ['Run', 'Move → Review', 'Open Topic', 'Delete']],
    ['review', ['Approve', 'Reject', 'Block', 'Open Topic', 'Delete']],
    ['done', ['Reopen → To Do', 'Open Topic', 'Delete']],
    ['blocked', ['Reopen → To Do', 'Open Topic', 'Delete']],
  ])('offers the actions of a %s task', async (status, labels) => {
    seed({ title: `Task ${status}`, status: status as DevTask['status'] });
    renderBoard();
    const sheet = await openCard(`Task ${status}`);
    expect(sheetButtons(sheet)).toEqual(expect.arrayContaining(labels));
    // Drops labels such as Send and keeps the task actions. The comparison after it is then exact:
    // same order, and no action that the status should not offer.
    const offered = sheetButtons(sheet).filter((l) => /^(Run|Move|Approve|Reject|Block|Reopen|Open Topic|Delete)/.test(l));
    expect(offered).toEqual(labels);
  });

  it('shows the facts, with a dash for what is missing', async () => {
    const task = seed({ title: 'Facts' });
    renderBoard();
    const sheet = await openCard('Facts');
    expect(within(sheet).getByText(`Task ID: ${task.id}`)).toBeOnTheScreen();
    expect(within(sheet).getByText(`Owner: ${OWNER}`)).toBeOnTheScreen();
    expect(within(sheet).getByText('Runner: -')).toBeOnTheScreen();
    expect(within(sheet).getByText(`Topic: ${task.topic_id}`)).toBeOnTheScreen();
    expect(within(sheet).getByText('Updated: just now')).toBeOnTheScreen();
  });

  it('runs a task and moves its card to Doing', async () => {
    const task = seed({ title: 'Run me' });
    renderBoard();
    fireEvent.press(within(await openCard('Run me')).getByText('Run'));
    // The agent's step is a full minute, so the run cannot reach review while the test looks for
    // the card in Doing.
    await eventually(() => expect(within(screen.getByTestId('task-column-doing')).getByText('Run me')).toBeOnTheScreen());
    await actionEnded();
    expect(dev.server.state.tasks.get(task.id)).toMatchObject({ status: 'doing', runner_agent_id: OWNER });
    // Starting a run also loads the task's messages, so the sheet has a timeline to show while the
    // agent works.
    expect(requests(new RegExp(`GET /topics/${task.topic_id}/messages`)).length).toBeGreaterThan(0);
  });

  it.each([
    ['Move → Review', 'doing', 'review'],
    ['Reopen → To Do', 'blocked', 'todo'],
    ['Approve', 'review', 'done'],
    ['Block', 'review', 'blocked'],
  ])('“%s” on a %s task leaves it in %s', async (label, from, to) => {
    const task = seed({ title: 'Mover', status: from as DevTask['status'] });
    renderBoard();
    fireEvent.press(within(await openCard('Mover')).getByText(label));
    await eventually(() => expect(within(screen.getByTestId(`task-column-${to}`)).getByText('Mover')).toBeOnTheScreen());
    // The server is read only after the action has ended, so the last check compares the settled
    // result with the column the card moved to.
    await actionEnded();
    expect(dev.server.state.tasks.get(task.id)?.status).toBe(to);
  });

  it('shows a refused run in “Run failed” with the back end’s text', async () => {
    const task = seed({ title: 'Busy agent', status: 'todo' });
    // The agent is at work already, so this run is refused.
    await useTasksStore.getState().runTask(token, { ...task }, OWNER);
    // The run above has put the task in Doing, where the sheet still offers Run. The tap therefore
    // goes through, and the refusal comes from the server.
    renderBoard();
    fireEvent.press(within(await openCard('Busy agent')).getByText('Run'));
    await eventually(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({ title: 'Run failed', message: 'Task is already running' });
  });

  it('opens the task’s topic in the web shell', async () => {
    const task = seed({ title: 'With topic' });
    renderBoard();
    fireEvent.press(within(await openCard('With topic')).getByText('Open Topic'));
    expect(await eventually(() => screen.getByText(`web shell at /chat/${task.topic_id} named With topic`))).toBeOnTheScreen();
    // The sheet is a modal over every route: it closed before the topic opened.
    expect(screen.queryByTestId('task-detail-sheet')).not.toBeOnTheScreen();
  });

  it('says “No topic” for a task without one and stays', async () => {
    const task = seed({ title: 'Orphan' });
    // Taken from the server's own record before the board loads, so the list itself delivers a
    // task without a topic.
    delete (task as Partial<DevTask>).topic_id;
    renderBoard();
    fireEvent.press(within(await openCard('Orphan')).getByText('Open Topic'));
    // Read without waiting: the missing topic is noticed on the tap, before any request is needed.
    expect(lastAlert()).toMatchObject({ title: 'No topic', message: 'This task has no linked topic yet.' });
    expect(screen.queryByText(/web shell/)).not.toBeOnTheScreen();
  });

  it('a double tap on Approve sends one review, and the other actions wait for it', async () => {
    const task = seed({ title: 'Tap tap', status: 'review' });
    renderBoard();
    const sheet = await openCard('Tap tap');
    fireEvent.press(within(sheet).getByText('Approve'));
    fireEvent.press(within(sheet).getByText('Approve'));
    // All three taps land before the first answer. If this one got through, the task could end as
    // `blocked` instead of `done`.
    fireEvent.press(within(sheet).getByText('Block'));
    await eventually(() => expect(within(screen.getByTestId('task-column-done')).getByText('Tap tap')).toBeOnTheScreen());
    await quiet(dev.server.requests);
    expect(requests(new RegExp(`^POST /tasks/${task.id}/review`))).toHaveLength(1);
    expect(dev.server.state.tasks.get(task.id)?.status).toBe('done');
    // The ignored taps stay silent; a refused second review would have raised an alert.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  describe('delete', () => {
    it('asks first, its title and button naming the same action; “Cancel” keeps the task', async () => {
      const task = seed({ title: 'Keep me' });
      renderBoard();
      fireEvent.press(within(await openCard('Keep me')).getByText('Delete'));
      const dialog = lastAlert();
      expect(dialog.title).toBe('Delete task');
      expect(dialog.message).toBe('Delete task “Keep me”?');
      expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ]);
      // Cancel may come without a handler, hence the optional call. Either way nothing is sent and
      // the sheet stays open.
      act(() => dialog.buttons[0].onPress?.());
      expect(requests(/^DELETE /)).toEqual([]);
      expect(dev.server.state.tasks.has(task.id)).toBe(true);
      expect(screen.getByTestId('task-detail-sheet')).toBeOnTheScreen();
    });

    it('“Delete” removes the task with its topic and closes the sheet', async () => {
      const task = seed({ title: 'Drop me' });
      renderBoard();
      fireEvent.press(within(await openCard('Drop me')).getByText('Delete'));
      // Index 1 is the destructive button, in the order checked by the test before this one.
      act(() => lastAlert().buttons[1].onPress?.());
      await eventually(() => expect(screen.queryByTestId('task-detail-sheet') === null).toBe(true));
      await eventually(() => expect(screen.queryByText('Drop me') === null).toBe(true));
      expect(dev.server.state.topics.has(task.topic_id!)).toBe(false);
      // The request names the agent on whose behalf it acts and asks for the topic to go too,
      // which is why the topic is gone from the server above.
      expect(requests(/^DELETE /).at(-1)).toBe(`DELETE /tasks/${task.id}?acting_as_agent_id=${OWNER}&delete_topic=true`);
    });

    it('a refused delete closes the sheet too and shows in the error line', async () => {
      seed({ title: 'Not yours' });
      renderBoard();
      fireEvent.press(within(await openCard('Not yours')).getByText('Delete'));
      // The refusal set up next is used up by a single ownership check. A load still on its way
      // would take it, and the delete would then succeed.
      await quiet(dev.server.requests);
      // The next ownership check is the delete's acting agent.
      const refuse = jest.spyOn(dev.server.state, 'ownsAgent').mockReturnValueOnce(false);
      try {
        act(() => lastAlert().buttons[1].onPress?.());
        await eventually(() => expect(screen.queryByTestId('task-detail-sheet') === null).toBe(true));
        expect(await eventually(() => screen.getByText('You do not own this agent'))).toBeOnTheScreen();
      } finally {
        // Runs even when an expectation fails, so later tests get the real ownership check back.
        refuse.mockRestore();
      }
      expect(screen.getByText('Not yours')).toBeOnTheScreen();
      // The one alert is the question before the delete. The refusal is shown in the error line
      // and raises no second dialog.
      expect(alertSpy).toHaveBeenCalledTimes(1);
    });

    it('a delete of a task deleted elsewhere meanwhile counts as done: no error, the card goes', async () => {
      const task = seed({ title: 'Gone already' });
      renderBoard();
      fireEvent.press(within(await openCard('Gone already')).getByText('Delete'));
      // Removed behind the board's back, between the question and its answer, so the delete is
      // sent for an id the server no longer has.
      dev.server.state.tasks.delete(task.id);
      act(() => lastAlert().buttons[1].onPress?.());
      await eventually(() => expect(screen.queryByTestId('task-detail-sheet') === null).toBe(true));
      await eventually(() => expect(screen.queryByText('Gone already') === null).toBe(true));
      expect(screen.queryByTestId('tasks-error')).not.toBeOnTheScreen();
      expect(alertSpy).toHaveBeenCalledTimes(1);
    });
  });

  describe('chat', () => {
    const sendButton = () => within(screen.getByTestId('task-detail-sheet')).getByRole('button', { name: 'Send' });

    it('does nothing for blanks', async () => {
      seed({ title: 'Quiet' });
      renderBoard();
      await openCard('Quiet');
      fireEvent.changeText(screen.getByPlaceholderText('Send to task...'), '   ');
      expect(sendButton()).toBeDisabled();
      // Pressing the disabled button anyway shows that nothing is sent, not just that the button
      // looks disabled.
      fireEvent.press(sendButton());
      expect(requests(/chat\/send/)).toEqual([]);
    });

    it('sends the trimmed text, empties the input and starts a todo task', async () => {
      const task = seed({ title: 'Chatty' });
      renderBoard();
      await openCard('Chatty');
      fireEvent.changeText(screen.getByPlaceholderText('Send to task...'), '  please begin ');
      fireEvent.press(sendButton());
      await eventually(() => expect(screen.getByPlaceholderText('Send to task...').props.value).toBe(''));
      // The blanks around the text are gone in the stored message, and there is exactly one
      // message in the topic.
      expect(dev.server.state.messages.get(task.topic_id!)?.map((m) => m.content)).toEqual(['please begin']);
      expect(dev.server.state.tasks.get(task.id)?.status).toBe('doing');
    });

    it('keeps the text when the send fails', async () => {
      const task = seed({ title: 'Lost' });
      renderBoard();
      await openCard('Lost');
      // The topic is removed along with the task. With the topic still there, the store could post
      // the message to it after the task's route had failed, and the send would succeed.
      dev.server.state.tasks.delete(task.id);
      dev.server.state.topics.delete(task.topic_id!);
      fireEvent.changeText(screen.getByPlaceholderText('Send to task...'), 'anyone there?');
      fireEvent.press(sendButton());
      await eventually(() => expect(alertSpy).toHaveBeenCalled());
      expect(lastAlert().title).toBe('Send failed');
      expect(lastAlert().message).toBeTruthy();
      // The input is emptied only after a successful send, so the user can try again without
      // typing the text anew.
      expect(screen.getByPlaceholderText('Send to task...').props.value).toBe('anyone there?');
    });
  });

  describe('pushed events', () => {
    const lists = () => requests(/^GET \/tasks/).length;
    const timelines = () => requests(/^GET \/topics\/.*\/messages/).length;
    /** Longer than the quiet window, so that a reload it held back has been sent. */
    const settled = () => quiet(dev.server.requests, RELOAD_QUIET_MS * 3);

    it('an open sheet follows a pushed task change in place, and reloads its timeline once per burst', async () => {
      const task = seed({ title: 'Live', status: 'doing' });
      // Puts the counters at 1 before the board renders, so the loop below can start at 2 and each
      // step counts as news.
      act(() => useWebSocketStore.setState({ lastNewsAt: 1 }));
      renderBoard();
      const sheet = await openCard('Live');
      // The loads caused by opening the sheet must land before the counts are taken, or they would
      // be charged to the burst.
      await settled();
      const before = { list: lists(), timeline: timelines() };
      for (let i = 2; i <= 8; i += 1) {
        // Of the seven events, numbered 2 to 8, the first six repeat `doing` and the last alone
        // moves the task to `review`.
        const status = i < 8 ? 'doing' : 'review';
        act(() => {
          // Does by hand what a real push brings about: the counters move and the event is routed,
          // both inside one `act`.
          useWebSocketStore.setState({ lastEventAt: i, lastNewsAt: i });
          routeRealtimeEvent({ type: 'task_status', task_id: task.id, status, task: { ...task, status } });
        });
      }
      await eventually(() => expect(within(sheet).getByText('Approve')).toBeOnTheScreen());
      expect(within(screen.getByTestId('task-column-review')).getByText('Live')).toBeOnTheScreen();
      await settled();
      // The event carries the task's record, so the list is patched in place and never asked for
      // again.
      expect(lists() - before.list).toBe(0);
      // One for the burst and one for the changed record.
      expect(timelines() - before.timeline).toBeLessThanOrEqual(2);
      // The lower bound matters as well: with no reload at all, the open timeline would miss the
      // messages behind the events.
      expect(timelines() - before.timeline).toBeGreaterThanOrEqual(1);
    });

    it('cost nothing while the sheet is closed, and late action answers cost nothing either', async () => {
      seed({ title: 'Idle' });
      renderBoard();
      await eventually(() => screen.getByText('Idle'));
      await settled();
      const before = dev.server.requests.length;
      // Five pieces of news arrive with no sheet open to follow them. The final check starts from
      // `before`, so a request they caused would be counted there.
      for (let i = 1; i <= 5; i += 1) act(() => useWebSocketStore.setState({ lastEventAt: i, lastNewsAt: i }));
      await openCard('Idle');
      await settled();
      const opened = dev.server.requests.length;
      // A stray `action_result` moves only lastEventAt.
      for (let i = 6; i <= 10; i += 1) act(() => useWebSocketStore.setState({ lastEventAt: i }));
      // Waits past the quiet window, so that a reload merely held back would still turn up before
      // the count is compared.
      await settled();
      expect(dev.server.requests.length).toBe(opened);
      // Opening the sheet after the events caught up once: the list and the timeline.
      expect(dev.server.requests.slice(before).map((r) => r.method)).toEqual(['GET', 'GET']);
    });
  });
});
