/*
 * Presents notifications, plays taps and reads permissions through the adapter, then checks what
 * reached the fake or came back. One fake serves the whole file while the notifier is loaded anew,
 * so a test sets `launchResponse` or `permission` before the call that reads it.
 */
import { notificationsFake, tapResponse } from '../../test/mocks/notifications';
import { CHANNEL_SILENT, CHANNEL_WITH_SOUND, type LocalNotification } from './notificationRules';

// The Android adapter over the mocked expo-notifications: channels, replacement by identifier,
// taps and the launch tap. Each test loads a fresh copy: the adapter keeps per-run state.

const fake = notificationsFake();
const names = { withSound: 'Messages and alerts', silent: 'Messages and alerts (silent)' };
const note = (identifier: string, sound: boolean): LocalNotification => ({
  identifier,
  title: identifier,
  body: 'body',
  publicVersion: { title: `New message in ${identifier}`, body: '' },
  data: { kind: 'topic', topic_id: identifier },
  sound,
});

/**
 * `isolateModules` gives the callback its own module registry, so `handlerSet` and `channels`
 * start unset on each call. The callback runs synchronously, which is why `loaded` is set by the
 * time it is returned.
 */
function freshNotifier(): typeof import('./notifier')['notifier'] {
  let loaded: typeof import('./notifier')['notifier'] | undefined;
  jest.isolateModules(() => {
    loaded = (require('./notifier') as typeof import('./notifier')).notifier;
  });
  return loaded!;
}

it('makes both channels once, then shows each notification on the channel its sound asks for', async () => {
  const notifier = freshNotifier();
  await notifier.present(note('a', true), names);
  await notifier.present(note('a', false), names);
  await notifier.present(note('b', false), names);
  const mock = jest.requireMock('expo-notifications');
  // Three presents but two calls, one per channel: the later presents await the promise kept from
  // the first.
  expect(mock.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  expect([...fake.channels]).toEqual([
    [CHANNEL_WITH_SOUND, { name: names.withSound, sound: 'default', lockscreenVisibility: mock.AndroidNotificationVisibility.PRIVATE }],
    [CHANNEL_SILENT, { name: names.silent, sound: null, lockscreenVisibility: mock.AndroidNotificationVisibility.PRIVATE }],
  ]);
  expect(fake.shown.map((n) => [n.identifier, n.channelId, n.sound])).toEqual([
    ['a', CHANNEL_WITH_SOUND, 'default'],
    ['a', CHANNEL_SILENT, false],
    ['b', CHANNEL_SILENT, false],
  ]);
  // Three were shown, yet two remain: the silent `a` took the place of the sounding `a`, and `b`
  // stands beside it.
  expect(fake.tray.size).toBe(2);
  // The lock screen's version goes along, and the tap still finds its topic.
  expect(fake.shown[0].data).toEqual({ kind: 'topic', topic_id: 'a', nuv_public: { title: 'New message in a', body: '' } });
});

it('hands over taps, and the launch tap once', () => {
  const notifier = freshNotifier();
  fake.launchResponse = tapResponse({ kind: 'task', task_id: 't1' });
  expect(notifier.takeLaunchTap()).toEqual({ kind: 'task', task_id: 't1' });
  // The first take cleared the stored response, so the same launch cannot open its task twice.
  expect(notifier.takeLaunchTap()).toBeNull();
  const taps: unknown[] = [];
  const stop = notifier.onTap((data) => taps.push(data));
  fake.tap({ kind: 'topic', topic_id: 'x' });
  stop();
  // Sent after `stop()`, so `y` must not reach the list.
  fake.tap({ kind: 'topic', topic_id: 'y' });
  expect(taps).toEqual([{ kind: 'topic', topic_id: 'x' }]);
});

it.each([
  ['granted', { status: 'granted', canAskAgain: true }, { status: 'granted', canAskAgain: true }],
  ['never asked', { status: 'undetermined', canAskAgain: true }, { status: 'undetermined', canAskAgain: true }],
  ['refused for good', { status: 'denied', canAskAgain: false }, { status: 'denied', canAskAgain: false }],
] as const)('reads the permission: %s', async (_name, system, read) => {
  // A copy keeps the table's row apart from the fake's own state.
  fake.permission = { ...system };
  expect(await freshNotifier().getPermission()).toEqual(read);
});
