// A stand-in for expo-notifications at its module boundary. Every jest-expo test file has it
// (test/setup/nativeMocks.ts), reset before each test:
//
//   import { notificationsFake } from '<relative path>/test/mocks/notifications';
//   const fake = notificationsFake(); // fake.permission, fake.answers, fake.shown, fake.tap(data)
//
// The system dialog answers with the next entry of `answers` (then with `permission` as it
// stands); a granted answer, or a refusal, becomes the permission as the system would keep it.

export interface FakePermission {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export interface ShownNotification {
  identifier: string;
  title: string;
  body: string;
  data: unknown;
  sound: unknown;
  channelId: string | null;
}

export interface NotificationsFake {
  permission: FakePermission;
  /** Answers of the system dialog, one per request. */
  answers: FakePermission[];
  /** How often the dialog was shown. */
  requests: number;
  /** What the tray shows, by identifier (a second one with the same identifier replaces the first). */
  tray: Map<string, ShownNotification>;
  /** Every notification presented, in order (replacements too). */
  shown: ShownNotification[];
  channels: Map<string, { name: string; sound: unknown; lockscreenVisibility?: unknown }>;
  /** The response that launched the app, if any. */
  launchResponse: unknown;
  /** The user taps a notification carrying `data`. */
  tap(data: unknown): void;
  reset(): void;
}

const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

function answerOf(permission: FakePermission) {
  return { ...permission, granted: permission.status === 'granted', expires: 'never' };
}

function responseOf(data: unknown) {
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: { date: 0, request: { identifier: 'tapped', content: { title: '', body: '', data }, trigger: null } },
  };
}

export function notificationsMock() {
  const listeners = new Set<(response: unknown) => void>();
  let handler: unknown = null;
  const fake: NotificationsFake = {
    permission: { status: 'undetermined', canAskAgain: true },
    answers: [],
    requests: 0,
    tray: new Map(),
    shown: [],
    channels: new Map(),
    launchResponse: null,
    tap(data) {
      for (const listener of [...listeners]) listener(responseOf(data));
    },
    reset() {
      fake.permission = { status: 'undetermined', canAskAgain: true };
      fake.answers = [];
      fake.requests = 0;
      fake.tray.clear();
      fake.shown.length = 0;
      fake.channels.clear();
      fake.launchResponse = null;
      listeners.clear();
      handler = null;
    },
  };

  return {
    __esModule: true,
    __fake: fake,
    __handler: () => handler,
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    getPermissionsAsync: jest.fn(async () => answerOf(fake.permission)),
    requestPermissionsAsync: jest.fn(async () => {
      fake.requests += 1;
      const next = fake.answers.shift();
      if (next) fake.permission = next;
      return answerOf(fake.permission);
    }),
    setNotificationHandler: jest.fn((next: unknown) => {
      handler = next;
    }),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string; sound?: unknown; lockscreenVisibility?: unknown }) => {
      fake.channels.set(id, { name: channel.name, sound: channel.sound, lockscreenVisibility: channel.lockscreenVisibility });
      return { id, ...channel };
    }),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier: string; content: { title: string; body: string; data: unknown; sound: unknown }; trigger: { channelId?: string } | null }) => {
        const shown: ShownNotification = {
          identifier: request.identifier,
          title: request.content.title,
          body: request.content.body,
          data: request.content.data,
          sound: request.content.sound,
          channelId: request.trigger?.channelId ?? null,
        };
        fake.tray.set(shown.identifier, shown);
        fake.shown.push(shown);
        return shown.identifier;
      },
    ),
    dismissNotificationAsync: jest.fn(async (identifier: string) => {
      fake.tray.delete(identifier);
    }),
    dismissAllNotificationsAsync: jest.fn(async () => {
      fake.tray.clear();
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    getLastNotificationResponse: jest.fn(() => fake.launchResponse),
    clearLastNotificationResponse: jest.fn(() => {
      fake.launchResponse = null;
    }),
    responseOf,
  };
}

/** The fake behind the mocked module of the running test file. */
export function notificationsFake(): NotificationsFake {
  return (jest.requireMock('expo-notifications') as { __fake: NotificationsFake }).__fake;
}

/** A tap's response, as the module hands it to its listeners (for a launch tap). */
export const tapResponse = responseOf;
