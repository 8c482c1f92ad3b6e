/*
 * Drives the notifications store from outside and checks what ends up on a fake tray. A test sets
 * up the stores, pushes events through a fake socket, and reads the log of presented notifications
 * or the tray, while the permission and unread tests call the store directly. Presenting is
 * asynchronous, so results are polled with `eventually`. Where nothing should appear, a later
 * marker message shows that the earlier push has been handled. The stores are shared singletons,
 * so the setup before each test has to restore both their state and the data the store keeps
 * outside it.
 */
import { Linking } from 'react-native';
import { eventually } from '../../test/helpers/eventually';
import { FakeSocket, installFakeSocket } from '../../test/helpers/fakeSocket';
import { notificationsFake } from '../../test/mocks/notifications';
import { CHANNEL_SILENT, CHANNEL_WITH_SOUND } from '@/lib/notificationRules';
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { useAuthStore } from './auth';
import { startEventRouter } from './eventRouter';
import { useI18nStore } from './i18n';
import { useNotificationsStore } from './notifications';
import { useWebSocketStore } from './realtime';
import { useTasksStore, type Task } from './tasks';

// Pushed events reach the notifications through the event router, over a socket the test
// drives; expo-notifications is the fake tray of test/mocks/notifications.ts.

const fake = notificationsFake();
let uninstall: () => void = () => undefined;
let stop: () => void = () => undefined;
let socket: FakeSocket;

const granted = { status: 'granted', canAskAgain: true } as const;
const denied = { status: 'denied', canAskAgain: true } as const;
/**
 * A refusal with `canAskAgain` false leaves no dialog to show, so `turnOn` goes straight to the
 * system settings. Tests copy these constants with a spread, so that changes to the fake's
 * permission do not reach the shared objects.
 */
const deniedForGood = { status: 'denied', canAskAgain: false } as const;

const titles = () => fake.shown.map((n) => n.title);

function push(event: object): void {
  socket.receive(event);
}

/**
 * Not reset between tests, so every built message has a new id. The store drops ids it has already
 * seen, and a repeated id would make a push vanish without a notification.
 */
let seq = 0;
/**
 * The default sender is neither the signed-in user nor one of the user's agents, so a plain call
 * builds a message that qualifies for a notification.
 */
function message(topicId: string, content: string, sender = 'agent-lin-gemini', senderType = 'agent') {
  seq += 1;
  return { message: { id: `m${seq}`, topic_id: topicId, sender_id: sender, sender_type: senderType, content, created_at: '2026-01-01T00:00:00Z' } };
}

const task = (id: string, status: string, title = `Task ${id}`): Task => ({ id, title, status, task_type: 'general' }) as unknown as Task;

// The order matters here: the old socket is closed before its store is replaced, and the router is
// started before the new socket opens, so that it is in place for the first event. The feed rows
// come after `reset()`, which would empty them.
beforeEach(async () => {
  uninstall = installFakeSocket();
  useWebSocketStore.getState().disconnect();
  useWebSocketStore.setState(useWebSocketStore.getInitialState(), true);
  useTasksStore.setState(useTasksStore.getInitialState(), true);
  useI18nStore.setState(useI18nStore.getInitialState(), true);
  // Consent here and the token set below are the two halves of `ready()`. With either one missing,
  // no notification is shown and sign-in asks for nothing.
  useAppSettingsStore.setState({ ...useAppSettingsStore.getInitialState(), privacyConsentAccepted: true, loaded: true }, true);
  useAgentsStore.setState({ ...useAgentsStore.getInitialState(), selectedAgentId: 'agent-ada-claude' }, true);
  useAuthStore.setState({ token: 'tok', user: { id: 'user-ada', user_id: 'user-ada', username: 'ada', email: '' }, isAuthenticated: true });
  useNotificationsStore.setState(useNotificationsStore.getInitialState(), true);
  // Replacing the state is not enough: message groups, seen ids, known task statuses and the
  // last-read permission live in module variables that only `reset()` clears. Without it a task
  // status from one test could hide a move in the next.
  useNotificationsStore.getState().reset();
  useNotificationsStore.getState().setFeedRows([{ id: 'topic-retro', name: 'Release retro', unread_count: 2 }]);
  fake.permission = { ...granted };
  stop = startEventRouter();
  useWebSocketStore.getState().initialize('ws://example.test/ws/agent-ada-claude', 'tok');
  socket = FakeSocket.latest();
  socket.open();
});

afterEach(() => {
  stop();
  useWebSocketStore.getState().disconnect();
  uninstall();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
});

describe('message notifications', () => {
  // The push carries no topic name, so the title comes from the feed row set in the setup. The
  // sender is in no agent list and has no record, so the body falls back to its id, and the line
  // break in the content becomes a space.
  it('names the topic, the sender and a preview, and lead a tap to the topic', async () => {
    push(message('topic-retro', 'Pushed a fix\nfor both.'));
    await eventually(() => expect(fake.shown).toHaveLength(1));
    expect(fake.shown[0]).toMatchObject({
      identifier: 'topic:topic-retro',
      title: 'Release retro',
      body: 'agent-lin-gemini: Pushed a fix for both.',
      data: { kind: 'topic', topic_id: 'topic-retro', topic_name: 'Release retro' },
      channelId: CHANNEL_SILENT,
    });
  });

  // Each `extra` is spread over the pushed message. The second sender is one of the user's own
  // agents, yet its message is still notified: belonging to the user does not by itself make a
  // message the user's own.
  it.each([
    ['the sender record pushed with the message', { sender: { display_name: 'Lin (Gemini)' } }, 'Lin (Gemini): hello'],
    ['the user\'s own AI agent, by its name in the agent list', { sender_id: 'agent-ada-codex' }, 'Ada Codex: hello'],
  ])('names the sender by a name, not an id: %s', async (_name, extra, body) => {
    useAgentsStore.setState({ agents: [{ id: '1', agent_id: 'agent-ada-codex', display_name: 'Ada Codex', is_primary: false, invite_status: 'none' }] as never });
    const pushed = message('topic-retro', 'hello');
    push({ message: { ...pushed.message, ...extra } });
    await eventually(() => expect(fake.shown).toHaveLength(1));
    expect(fake.shown[0].body).toBe(body);
    expect(fake.shown[0].data).toMatchObject({ nuv_public: { title: 'New message in Release retro', body: '' } });
  });

  // `shown` logs every presentation, hence four, while the tray is keyed by identifier and ends
  // with two. The three messages for one topic replace each other and raise the count in the title
  // to 3. The updated entry keeps its first position, and the other topic has no feed row, so its
  // title is generic.
  it('updates one notification per topic for a burst, and keeps topics apart', async () => {
    push(message('topic-retro', 'one'));
    push(message('topic-other', 'elsewhere'));
    push(message('topic-retro', 'two'));
    push(message('topic-retro', 'three'));
    await eventually(() => expect(fake.shown).toHaveLength(4));
    expect([...fake.tray.values()].map((n) => [n.identifier, n.title, n.body])).toEqual([
      ['topic:topic-retro', 'Release retro (3 new messages)', 'agent-lin-gemini: three'],
      ['topic:topic-other', 'New message', 'agent-lin-gemini: elsewhere'],
    ]);
  });

  it.each<[string, () => void, string[]?]>([
    ['the user’s own message', () => push(message('topic-retro', 'mine', 'agent-ada-claude', 'human'))],
    ['the topic on screen', () => {
      useNotificationsStore.getState().setTopicOnScreen('topic-retro');
      push(message('topic-retro', 'read here'));
    }],
    ['"Message Notify" off', () => {
      // The switch can go back on right after the push because `notifyMessage` reads it while the
      // event is being handled. It has to be on again before the marker is pushed, or the marker
      // would be skipped too.
      useAppSettingsStore.setState({ messageNotify: false });
      push(message('topic-retro', 'muted'));
      useAppSettingsStore.setState({ messageNotify: true });
    }],
    ['no consent yet', () => {
      useAppSettingsStore.setState({ privacyConsentAccepted: false });
      push(message('topic-retro', 'too early'));
      useAppSettingsStore.setState({ privacyConsentAccepted: true });
    }],
    ['no session', () => {
      useAuthStore.setState({ token: null });
      push(message('topic-retro', 'signed out'));
      useAuthStore.setState({ token: 'tok' });
    }],
    ['the same message pushed twice', () => {
      // Both pushes carry the same id. The first is remembered in `seenMessages`, so the second is
      // dropped before it can add to the topic's group. This is the one row that expects a body.
      const twice = message('topic-retro', 'once');
      push(twice);
      push(twice);
    }, ['agent-lin-gemini: once']],
  ])('skips %s', async (_name, arrange, shownBodies = []) => {
    arrange();
    useNotificationsStore.getState().setTopicOnScreen(null);
    // An absence cannot be waited for. The marker takes the same path after the arranged push, so
    // once it is on the tray an unwanted notification would have been logged as well.
    push(message('topic-marker', 'marker'));
    await eventually(() => expect(fake.tray.has('topic:topic-marker')).toBe(true));
    const others = fake.shown.filter((n) => n.identifier !== 'topic:topic-marker');
    expect(others.map((n) => n.body)).toEqual(shownBodies);
  });

  it('takes a notification off the tray when its topic comes on screen', async () => {
    push(message('topic-retro', 'hello'));
    await eventually(() => expect(fake.tray.size).toBe(1));
    useNotificationsStore.getState().setTopicOnScreen('topic-retro');
    await eventually(() => expect(fake.tray.size).toBe(0));
  });

  it('shows nothing without the permission, and does not ask for it on its own', async () => {
    fake.permission = { ...denied };
    // Forgets any permission read earlier, so the next push has to read the refusal set just
    // above.
    useNotificationsStore.getState().reset();
    push(message('topic-retro', 'hidden'));
    push({ type: 'task_status', task_id: 't1', status: 'review' });
    // Allowed later in the system settings: read again when the app comes back.
    await eventually(async () => {
      fake.permission = { ...granted };
      await useNotificationsStore.getState().refreshPermission();
      push(message('topic-marker', 'marker'));
      expect(fake.tray.has('topic:topic-marker')).toBe(true);
    });
    expect(fake.shown.map((n) => n.body)).toEqual(fake.shown.map(() => 'agent-lin-gemini: marker'));
    expect(fake.requests).toBe(0);
  });
});

describe('task alerts', () => {
  it('notifies a move to review from a pushed change, in the language of the app', async () => {
    await useI18nStore.getState().setLocale('zh');
    push({ type: 'task_status', task_id: 't1', status: 'review', task: { id: 't1', title: 'Ship login', status: 'review' } });
    await eventually(() => expect(titles()).toEqual(['待审核：Ship login']));
    expect(fake.shown[0].data).toEqual({ kind: 'task', task_id: 't1', nuv_public: { title: '有任务需要你处理', body: '' } });
  });

  it('notifies moves the board’s new list shows, once, and not the tasks it meets first', async () => {
    useTasksStore.setState({ tasks: [task('t1', 'doing'), task('t2', 'todo'), task('t3', 'review')] });
    useTasksStore.setState({ tasks: [task('t1', 'blocked'), task('t2', 'review'), task('t3', 'review')] });
    // The push of the same move after the list: already known.
    push({ type: 'task_status', task_id: 't2', status: 'review' });
    useTasksStore.setState({ tasks: [task('t1', 'blocked'), task('t2', 'review'), task('t3', 'review'), task('t4', 'blocked')] });
    await eventually(() => expect(titles()).toEqual(['Blocked: Task t1', 'Review needed: Task t2']));
    push(message('topic-marker', 'marker'));
    await eventually(() => expect(fake.shown).toHaveLength(3));
  });

  it.each([
    ['"Agent Alerts" off', () => useAppSettingsStore.setState({ agentAlert: false })],
    ['its sheet open on the board', () => {
      useNotificationsStore.getState().setBoardInFront(true);
      useNotificationsStore.getState().setTaskSheet('t1');
    }],
    ['its sheet closed a moment ago', () => {
      useNotificationsStore.getState().setBoardInFront(true);
      useNotificationsStore.getState().setTaskSheet('t1');
      useNotificationsStore.getState().setTaskSheet(null);
    }],
  ])('skips a task with %s', async (_name, arrange) => {
    arrange();
    push({ type: 'task_status', task_id: 't1', status: 'blocked' });
    push(message('topic-marker', 'marker'));
    await eventually(() => expect(fake.tray.has('topic:topic-marker')).toBe(true));
    expect(fake.shown.filter((n) => n.identifier === 'task:t1')).toEqual([]);
  });

  // `taskOnScreen` stays null until the board is in front, whatever sheet is set, so an open sheet
  // alone does not hold back the alert.
  it('notifies a task whose sheet is open while the board is not in front', async () => {
    useNotificationsStore.getState().setTaskSheet('t1');
    push({ type: 'task_status', task_id: 't1', status: 'blocked', task: { title: 'Fix' } });
    await eventually(() => expect(titles()).toEqual(['Blocked: Fix']));
  });
});

describe('sound', () => {
  it.each([
    ['on: the sounding channel, the first message of a group only', true, [CHANNEL_WITH_SOUND, CHANNEL_SILENT, CHANNEL_WITH_SOUND]],
    ['off: the silent channel', false, [CHANNEL_SILENT, CHANNEL_SILENT, CHANNEL_SILENT]],
  ])('%s', async (_name, soundOn, channels) => {
    useAppSettingsStore.setState({ soundOn });
    // Each push waits for the one before it to be shown, which fixes the order of the channels
    // compared at the end. The second message joins the first one's group and is silent, while the
    // task alert belongs to no group and sounds again.
    push(message('topic-retro', 'one'));
    await eventually(() => expect(fake.shown).toHaveLength(1));
    push(message('topic-retro', 'two'));
    await eventually(() => expect(fake.shown).toHaveLength(2));
    push({ type: 'task_status', task_id: 't1', status: 'review' });
    await eventually(() => expect(fake.shown).toHaveLength(3));
    expect(fake.shown.map((n) => n.channelId)).toEqual(channels);
  });
});

describe('turning a switch on', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  beforeEach(() => {
    // Clears the calls counted by the previous row. It also removes the mocked result, so the
    // resolved value has to be set again afterwards.
    openSettings.mockReset();
    openSettings.mockResolvedValue(undefined);
  });

  // The columns are the starting permission, the dialog's answers in order, the outcome of each
  // `turnOn` call, the dialogs shown and the times the settings were opened. Refused twice: the
  // first call counts refusal 1 and returns 'refused', the second asks again, counts refusal 2 and
  // opens the settings, so two dialogs and one opening.
  it.each([
    ['granted already: no dialog', granted, [], ['on'], 0, 0],
    ['allowed in the dialog', { status: 'undetermined', canAskAgain: true }, [granted], ['on'], 1, 0],
    ['refused once, then allowed', { status: 'undetermined', canAskAgain: true }, [denied, granted], ['refused', 'on'], 2, 0],
    ['refused twice: the second opens the settings', { status: 'undetermined', canAskAgain: true }, [denied, denied], ['refused', 'settings'], 2, 1],
    ['refused for good earlier: straight to the settings', deniedForGood, [], ['settings'], 0, 1],
  ] as const)('%s', async (_name, start, answers, outcomes, dialogs, settings) => {
    fake.permission = { ...start };
    fake.answers = answers.map((a) => ({ ...a }));
    const seen: string[] = [];
    for (let i = 0; i < outcomes.length; i += 1) seen.push(await useNotificationsStore.getState().turnOn());
    expect(seen).toEqual(outcomes);
    expect(fake.requests).toBe(dialogs);
    expect(openSettings).toHaveBeenCalledTimes(settings);
  });

  it('asks nothing before consent', async () => {
    useAppSettingsStore.setState({ privacyConsentAccepted: false });
    fake.permission = { status: 'undetermined', canAskAgain: true };
    // The consent check comes before the permission is read, so 'later' is returned without
    // touching the system.
    expect(await useNotificationsStore.getState().turnOn()).toBe('later');
    expect(fake.requests).toBe(0);
  });
});

describe('at sign-in', () => {
  it.each([
    ['asks once when a switch is on, and a refusal turns the switches off', { messageNotify: true, agentAlert: true }, [denied], 1, { messageNotify: false, agentAlert: false }],
    ['keeps the switches when allowed', { messageNotify: true, agentAlert: false }, [granted], 1, { messageNotify: true, agentAlert: false }],
    ['asks nothing when both switches are off', { messageNotify: false, agentAlert: false }, [], 0, { messageNotify: false, agentAlert: false }],
  ])('%s', async (_name, switches, answers, dialogs, after) => {
    // The token is cleared first so that setting a new one counts as a sign-in. The switches, the
    // permission and the dialog's answers must be in place before that, since the new token starts
    // the question.
    useAuthStore.setState({ token: null });
    useAppSettingsStore.setState(switches);
    fake.permission = { status: 'undetermined', canAskAgain: true };
    fake.answers = answers.map((a) => ({ ...a }));
    useNotificationsStore.getState().reset();
    useAuthStore.setState({ token: 'tok-2' });
    const getPermissions = jest.requireMock('expo-notifications').getPermissionsAsync as jest.Mock;
    const before = getPermissions.mock.calls.length;
    if (dialogs > 0) await eventually(() => expect(fake.requests).toBe(dialogs));
    else await eventually(() => expect(useAuthStore.getState().token).toBe('tok-2'));
    // After a refusal the switches are turned off one after the other through asynchronous
    // setters, so the final pair has to be polled for.
    await eventually(() => {
      const { messageNotify, agentAlert } = useAppSettingsStore.getState();
      expect({ messageNotify, agentAlert }).toEqual(after);
    });
    if (dialogs === 0) expect(getPermissions.mock.calls.length).toBe(before);
  });

  it('asks nothing while consent is missing, and asks once it is given', async () => {
    useAuthStore.setState({ token: null });
    useAppSettingsStore.setState({ privacyConsentAccepted: false });
    fake.permission = { status: 'undetermined', canAskAgain: true };
    fake.answers = [{ ...granted }];
    useAuthStore.setState({ token: 'tok-3' });
    expect(fake.requests).toBe(0);
    useAppSettingsStore.setState({ privacyConsentAccepted: true });
    await eventually(() => expect(fake.requests).toBe(1));
  });
});

describe('the unread badge and sign-out', () => {
  // A topic may be in several lists: the badge counts its largest count once.
  const lists = () => [
    [{ id: 'a', unread_count: 3 }, { id: 'b', unread_count: 1 }],
    [{ id: 'a', unread_count: 5 }, { id: 'c', unread_count: 0 }],
    [{ id: 'b', unread_count: 2 }],
  ];
  // When a's 5 drops to 0, its row with 3 in the first list still counts, so the total is 3 + 2 =
  // 5. The other totals are 7 + 1 = 8, 7 - 2 = 5 and 7 + 4 = 11.
  it.each([
    ['a row of the topic gains one', 'c', (l: ReturnType<typeof lists>) => (l[1][1] = { id: 'c', unread_count: 1 }), 8],
    ['its largest count drops', 'a', (l: ReturnType<typeof lists>) => (l[1][0] = { id: 'a', unread_count: 0 }), 5],
    ['its rows are read', 'b', (l: ReturnType<typeof lists>) => ((l[0][1] = { id: 'b', unread_count: 0 }), (l[2][0] = { id: 'b', unread_count: 0 })), 5],
    ['a topic none of the lists held', 'd', (l: ReturnType<typeof lists>) => l[2].push({ id: 'd', unread_count: 4 }), 11],
  ])('a change to one topic (%s) counts as a full count does', (_case, topic, change, total) => {
    const held = lists();
    useNotificationsStore.getState().setFeedLists(held);
    expect(useNotificationsStore.getState().unreadTotal).toBe(7);
    // The store holds the lists it was given without copying them, so the change is made on new
    // arrays and with new row objects, leaving the earlier lists as they were.
    const next = held.map((list) => [...list]);
    change(next);
    useNotificationsStore.getState().setFeedLists(next, topic);
    expect(useNotificationsStore.getState().unreadTotal).toBe(total);
    // Without a topic everything is counted afresh. It must match the total just reached by
    // adjusting the running sum for one topic, or the two ways of counting have drifted apart.
    useNotificationsStore.getState().setFeedLists(next);
    expect(useNotificationsStore.getState().unreadTotal).toBe(total);
  });

  it('counts the feed rows and clears the tray and the count at sign-out', async () => {
    useNotificationsStore.getState().setFeedRows([
      { id: 'a', unread_count: 60 },
      { id: 'b', unread_count: 45 },
    ]);
    expect(useNotificationsStore.getState().unreadTotal).toBe(105);
    push(message('topic-retro', 'hello'));
    await eventually(() => expect(fake.tray.size).toBe(1));
    await useAuthStore.getState().logout();
    // `reset()` does not wait for the tray to be cleared, so that is polled. It sets the count to
    // 0 before it starts clearing, so the count can be read directly once the tray is empty.
    await eventually(() => expect(fake.tray.size).toBe(0));
    expect(useNotificationsStore.getState().unreadTotal).toBe(0);
  });
});
