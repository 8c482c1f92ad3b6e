/*
 * Checks the rules that turn pushed messages and task changes into notifications, from the
 * decision to notify, through the wording and lock-screen text, to the route a tap opens. The
 * later groups cover the Chats badge and the permission steps. The functions under test take the
 * clock, the screen state and the text table as arguments, so the cases need no mocks or timers.
 * Wording is checked against the real English and Chinese tables, so editing those strings can
 * fail cases here.
 */
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import {
  MESSAGE_GROUP_WINDOW_MS,
  PREVIEW_MAX_CHARS,
  TASK_LEFT_SCREEN_GRACE_MS,
  alertFor,
  cutText,
  fillText,
  findTopicName,
  isTaskBoardPath,
  isTaskOnScreen,
  messageNotification,
  senderName,
  messageSkipReason,
  nextTopicGroup,
  permissionStep,
  refusalStep,
  routeForNotificationData,
  taskNotification,
  taskOfEvent,
  topicOfPath,
  unreadBadge,
  unreadTotal,
  type MessageContext,
  type PermissionState,
} from './notificationRules';

/**
 * The defaults let the base message through, so an override that blocks it is the sole cause of
 * the reason returned. The `seen` stub knows one id, msg-old.
 */
const ctx = (over: Partial<MessageContext> = {}): MessageContext => ({
  userId: 'user-ada',
  agentIds: new Set(['agent-ada-claude', 'agent-ada-default']),
  ready: true,
  messageNotify: true,
  topicOnScreen: null,
  seen: (id) => id === 'msg-old',
  ...over,
});

const message = { message_id: 'msg-1', topic_id: 'topic-a', sender_id: 'agent-lin-gemini', sender_type: 'agent' };

describe('which pushed messages notify', () => {
  // Each row breaks at most one condition, so the expected reason doesn't depend on the order of
  // the checks. The last two rows share a sender id and differ in sender type: only a human
  // writing through the agent counts as the user, and the type is compared without regard to case.
  it.each([
    ['a peer agent in a topic not on screen', message, {}, null],
    ['before consent or sign-in', message, { ready: false }, 'not-ready'],
    ['with "Message Notify" off', message, { messageNotify: false }, 'switch-off'],
    ['a message of no topic', { ...message, topic_id: '' }, {}, 'no-target'],
    ['the topic on screen', message, { topicOnScreen: 'topic-a' }, 'on-screen'],
    ['another topic on screen', message, { topicOnScreen: 'topic-b' }, null],
    ['one already notified', { ...message, message_id: 'msg-old' }, {}, 'seen'],
    ['the user as themself', { ...message, sender_id: 'user-ada', sender_type: 'human' }, {}, 'own'],
    ['the user writing as their agent', { ...message, sender_id: 'agent-ada-claude', sender_type: 'HUMAN' }, {}, 'own'],
    ["the user's AI agent reporting", { ...message, sender_id: 'agent-ada-claude', sender_type: 'agent' }, {}, null],
  ] as const)('%s', (_name, msg, over, reason) => {
    expect(messageSkipReason(msg, ctx(over))).toBe(reason);
  });
});

describe('a topic group', () => {
  it('counts on within the window and starts again after it', () => {
    const first = nextTopicGroup(undefined, 1000);
    // The window is 60,000 ms, measured from the latest message and not from the group's first.
    // The second message comes 59,999 ms after the first and is counted; the third comes exactly
    // 60,000 ms after the second, which is already outside, so the count returns to 1.
    const second = nextTopicGroup(first, 1000 + MESSAGE_GROUP_WINDOW_MS - 1);
    const third = nextTopicGroup(second, second.lastAt + MESSAGE_GROUP_WINDOW_MS);
    expect([first.count, second.count, third.count]).toEqual([1, 2, 1]);
  });
});

describe('a message notification', () => {
  // The line break in the content is deliberate: the expected bodies have a space there, since a
  // preview has to stay on one line.
  const input = {
    topicId: 'topic-a',
    topicName: 'Release retro',
    sender: 'agent-lin-gemini',
    content: 'Pushed\na fix',
    contentType: 'text',
    group: { count: 1, lastAt: 0 },
    soundOn: true,
  };

  // Sound needs both the switch and a count of 1, so the grouped rows are silent although soundOn
  // is true. Direction and zero-width characters vanish without leaving a space, while line breaks
  // become one.
  it.each([
    ['one message: name, sender and preview, with sound', input, en, 'Release retro', 'agent-lin-gemini: Pushed a fix', true],
    ['the third of a group: counted, silent', { ...input, group: { count: 3, lastAt: 0 } }, en, 'Release retro (3 new messages)', 'agent-lin-gemini: Pushed a fix', false],
    ['in Chinese', { ...input, group: { count: 2, lastAt: 0 } }, zh, 'Release retro（2 条新消息）', 'agent-lin-gemini：Pushed a fix', false],
    ['an attachment, a topic without a name, sound off', { ...input, topicName: '', contentType: 'image', soundOn: false }, en, 'New message', 'agent-lin-gemini: [Attachment]', false],
    ['slots in the text stay text', { ...input, content: '{preview} {sender}', topicName: '{count}' }, en, '{count}', 'agent-lin-gemini: {preview} {sender}', true],
    ['direction overrides removed', { ...input, content: 'pay \u202Eexe.txt', topicName: 'Room\u200B' }, en, 'Room', 'agent-lin-gemini: pay exe.txt', true],
  ])('%s', (_name, given, table, title, body, sound) => {
    const shown = messageNotification(given, table.notify);
    expect({ title: shown.title, body: shown.body, sound: shown.sound }).toEqual({ title, body, sound });
    // The identifier depends on the topic alone, so a later message replaces the topic's entry in
    // the tray. A partial match is used because `data` also carries topic_name when the topic has
    // a name.
    expect(shown).toMatchObject({ identifier: 'topic:topic-a', data: { kind: 'topic', topic_id: 'topic-a' } });
  });

  it.each([
    ['English, with the topic', input, en, { title: 'New message in Release retro', body: '' }],
    ['Chinese, with the topic', input, zh, { title: 'Release retro 有新消息', body: '' }],
    ['a topic without a name', { ...input, topicName: '' }, en, { title: 'New message', body: '' }],
  ])('carries a public version without sender or text: %s', (_name, given, table, publicVersion) => {
    const shown = messageNotification({ ...given, content: 'the secret plan' }, table.notify);
    expect(shown.publicVersion).toEqual(publicVersion);
    // Searching the serialized object catches the sender or the text in whichever field it might
    // turn up.
    expect(JSON.stringify(shown.publicVersion)).not.toMatch(/secret|agent-lin/);
  });

  // This senderName is the one from notificationRules, not its namesake in names.ts: it also
  // strips control characters, and it returns an empty string, not "?", when nothing is known.
  // messageNotification relies on that to leave the sender out of the body.
  it.each<[string, Record<string, unknown>, [string, string][], string]>([
    ['the sender record\'s display name', { sender_id: 'agent-lin-gemini', sender: { display_name: 'Lin (Gemini)', username: 'lin' } }, [], 'Lin (Gemini)'],
    ['the record\'s name when it has no display name', { sender_id: 'u1', sender: { display_name: '', name: 'Ada Chen' } }, [], 'Ada Chen'],
    ['a flat sender name', { sender_id: 'agent-lin-gemini', sender_display_name: ' Lin\u202E ' }, [], 'Lin'],
    ['the name of one of the user\'s agents', { sender_id: 'agent-ada-claude' }, [['agent-ada-claude', 'Ada Claude']], 'Ada Claude'],
    ['a record name that only repeats the id falls through', { sender_id: 'agent-x', sender: { name: 'agent-x' } }, [['agent-x', 'Xavier']], 'Xavier'],
    ['the id when no name is known', { sender_id: 'agent-lin-gemini', sender: 'not a record' }, [], 'agent-lin-gemini'],
    ['nothing at all', {}, [], ''],
  ])('names the sender by %s', (_name, raw, known, expected) => {
    expect(senderName(raw as never, new Map(known))).toBe(expected);
  });

  it('cuts a long preview at whole characters with an ellipsis', () => {
    // An emoji takes two UTF-16 units, so cutting by string length could split one in half. Here
    // 125 code points become 119 plus the ellipsis, which makes exactly 120.
    const long = '😀'.repeat(PREVIEW_MAX_CHARS + 5);
    const cut = cutText(long);
    expect(Array.from(cut)).toHaveLength(PREVIEW_MAX_CHARS);
    expect(cut.endsWith('😀…')).toBe(true);
    expect(cutText('short')).toBe('short');
  });

  it('fills only the slots it is given', () => {
    // The inserted "{b}" isn't scanned again, and the template's own "{b}" stays because no value
    // was given for it. Message text containing braces therefore can't pull in other values.
    expect(fillText('{a} and {b}', { a: '{b}' })).toBe('{b} and {b}');
  });

  it('takes the first real name of a topic from the lists', () => {
    // The first list does have the topic, but its name only repeats the id, so the search must go
    // on to the next list instead of stopping at the first match.
    const lists = [[{ id: 'topic-a', name: 'topic-a' }], [{ id: 'topic-b', name: 'Other' }, { id: 'topic-a', name: ' Retro ' }]];
    expect(findTopicName('topic-a', lists)).toBe('Retro');
    expect(findTopicName('topic-z', lists)).toBe('');
  });
});

describe('task alerts', () => {
  // The flag matters only while the earlier status is undefined. In the third row it is true, yet
  // review to review still gives no alert.
  it.each([
    ['doing to review', 'doing', 'review', false, 'review'],
    ['doing to blocked, any case', 'doing', 'Blocked', false, 'blocked'],
    ['review again (an edit)', 'review', 'review', true, null],
    ['to done', 'review', 'done', true, null],
    ['first met in a list', undefined, 'review', false, null],
    ['first met in a pushed change', undefined, 'review', true, 'review'],
  ] as const)('%s', (_name, was, status, firstSeenIsMove, alert) => {
    expect(alertFor(was, status, firstSeenIsMove)).toBe(alert);
  });

  // Fields on the event win over those of the carried task, whose other fields, such as the title,
  // are kept. Status is lowercased here, so later comparisons see one spelling.
  it.each([
    ['id and status on the event', { type: 'task_status', task_id: 't1', status: 'REVIEW' }, { id: 't1', status: 'review' }],
    ['only the carried task', { type: 'task_status', task: { id: 't2', status: 'blocked', title: 'Fix' } }, { id: 't2', status: 'blocked', title: 'Fix' }],
    ['no status', { type: 'task_status', task_id: 't1' }, null],
    ['another event', { type: 'message', task_id: 't1', status: 'review' }, null],
  ])('reads a pushed change: %s', (_name, event, task) => {
    expect(taskOfEvent(event)).toEqual(task);
  });

  it.each([
    ['review', en, 'Review needed: Ship login'],
    ['blocked', en, 'Blocked: Ship login'],
    ['review', zh, '待审核：Ship login'],
    ['blocked', zh, '已阻塞：Ship login'],
  ] as const)('words a move to %s', (status, table, title) => {
    // The task has no description, so the body falls back to the table's general text.
    const shown = taskNotification({ task: { id: 't1', title: 'Ship login', owner_agent_id: 'agent-ada-claude' }, status }, false, table.notify);
    expect(shown).toMatchObject({ identifier: 'task:t1', title, body: table.notify.taskBody, data: { kind: 'task', task_id: 't1' }, sound: false });
    // The lock-screen title is the same for both statuses and leaves out the task's title.
    expect(shown.publicVersion).toEqual({ title: table.notify.publicTask, body: '' });
  });

  it('names an untitled task and shows its description', () => {
    expect(taskNotification({ task: { id: 't1', title: ' ', description: 'Needs a key' }, status: 'blocked' }, true, en.notify)).toMatchObject({
      title: 'Blocked: Untitled task',
      body: 'Needs a key',
      sound: true,
    });
  });

  it('counts the sheet on screen, and a moment after it closed', () => {
    // The sheet closed at 1000 and the grace is 3,000 ms, so 3999 still counts as on screen and
    // 4000 doesn't. The grace belongs to the task that was left, so t2 gains nothing from it.
    const focus = { taskOnScreen: null, lastLeft: { id: 't1', at: 1000 } };
    expect(isTaskOnScreen('t1', { taskOnScreen: 't1', lastLeft: null }, 0)).toBe(true);
    expect(isTaskOnScreen('t1', focus, 1000 + TASK_LEFT_SCREEN_GRACE_MS - 1)).toBe(true);
    expect(isTaskOnScreen('t1', focus, 1000 + TASK_LEFT_SCREEN_GRACE_MS)).toBe(false);
    expect(isTaskOnScreen('t2', focus, 1001)).toBe(false);
  });
});

describe('where a tap leads', () => {
  // Notification data is untyped by the time it is tapped, so a numeric id is turned into text,
  // and data without a known kind or an id leads nowhere. The task's agent_id isn't passed on to
  // the route.
  it.each([
    ['a topic', { kind: 'topic', topic_id: 'topic a', topic_name: 'Retro' }, { pathname: '/chat/[id]', params: { id: 'topic a', name: 'Retro' } }],
    ['a topic without a name', { kind: 'topic', topic_id: 7 }, { pathname: '/chat/[id]', params: { id: '7' } }],
    ['a task', { kind: 'task', task_id: 't1', agent_id: 'agent-x' }, { pathname: '/(tabs)/tasks', params: { task: 't1' } }],
    ['a task without an id', { kind: 'task', task_id: '' }, null],
    ['someone else’s data', { url: 'https://example.com' }, null],
    ['nothing', null, null],
  ])('%s', (_name, data, route) => {
    expect(routeForNotificationData(data)).toEqual(route);
  });

  // The third path ends in a cut-off escape, on which decodeURIComponent throws; the raw segment
  // is returned so that a malformed path can't crash the caller.
  it.each([
    ['/chat/topic-a', 'topic-a', false],
    ['/chat/topic%20a', 'topic a', false],
    ['/chat/%E0%A4%A', '%E0%A4%A', false],
    ['/chat', null, false],
    ['/tasks', null, true],
    ['/(tabs)/tasks', null, true],
    ['/tasks/extra', null, false],
  ])('reads the route path %s', (path, topic, board) => {
    expect([topicOfPath(path), isTaskBoardPath(path)]).toEqual([topic, board]);
  });
});

describe('the Chats badge', () => {
  it('adds the unread counts of the feed rows, a topic in two sections once', () => {
    const rows = [
      { id: 'a', unread_count: 3 },
      { id: 'b', unread_count: '2' },
      { id: 'a', unread_count: 3 },
      { id: 'c', unread_count: -4 },
      { id: '', unread_count: 9 },
    ];
    // Topic a counts 3 once, b adds 2 from its text value, c's negative count is held at 0, and
    // the row without an id is skipped: 3 + 2 + 0 = 5.
    expect(unreadTotal(rows)).toBe(5);
  });

  // Undefined means no badge at all, so neither zero nor NaN shows up as text on the tab.
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Number.NaN, undefined],
  ])('%s reads %s', (total, badge) => {
    expect(unreadBadge(total)).toBe(badge);
  });
});

describe('the permission steps', () => {
  // A missing permission counts as on even though canAskAgain is false, so the status must be
  // checked first. For the others canAskAgain decides, which is why "denied" appears with two
  // different steps.
  it.each<[string, PermissionState, string]>([
    ['granted', { status: 'granted', canAskAgain: true }, 'on'],
    ['no such permission (older Android)', { status: 'unavailable', canAskAgain: false }, 'on'],
    ['never asked', { status: 'undetermined', canAskAgain: true }, 'ask'],
    ['refused once', { status: 'denied', canAskAgain: true }, 'ask'],
    ['refused for good', { status: 'denied', canAskAgain: false }, 'open-settings'],
  ])('%s', (_name, state, step) => {
    expect(permissionStep(state)).toBe(step);
  });

  it('explains the first refusal and opens the settings after the second', () => {
    // map also passes the index, but refusalStep reads only its first argument, the number of
    // refusals so far.
    expect([1, 2, 3].map(refusalStep)).toEqual(['explain', 'open-settings', 'open-settings']);
  });
});
