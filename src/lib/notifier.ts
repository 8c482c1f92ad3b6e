import * as Notifications from './expoNotifications';
import { Linking, Platform } from 'react-native';
import {
  CHANNEL_SILENT,
  CHANNEL_WITH_SOUND,
  type ChannelNames,
  type LocalNotification,
  type Notifier,
  type PermissionState,
} from './notificationRules';

// Local notifications on Android through expo-notifications. Nothing here fails towards the
// caller: a device that cannot show a notification simply shows none. Both channels are
// private on a secure lock screen: the system shows the app's name and hides the text. The
// notification's own public version travels in its data (`PUBLIC_VERSION_KEY`), where a
// native builder can set it as the lock screen's text.

/** Key of the lock screen's version in a notification's data. */
const PUBLIC_VERSION_KEY = 'nuv_public';

const UNAVAILABLE: PermissionState = { status: 'unavailable', canAskAgain: false };

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PermissionState {
  if (answer.granted) return { status: 'granted', canAskAgain: true };
  // The system remembers whether it ever asked: "undetermined" means never.
  return { status: answer.status === 'undetermined' ? 'undetermined' : 'denied', canAskAgain: answer.canAskAgain !== false };
}

let handlerSet = false;

/** Shown while the app is in front as well; whether it sounds is the notification's own choice. */
function ensureForegroundHandler(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: Boolean(notification.request.content.sound),
      shouldSetBadge: false,
    }),
  });
}

let channels: Promise<void> | null = null;

/** Both channels, created once per run (a failed attempt is tried again next time). */
function ensureChannels(names: ChannelNames): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channels ??= Promise.all([
    Notifications.setNotificationChannelAsync(CHANNEL_WITH_SOUND, {
      name: names.withSound,
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    }),
    Notifications.setNotificationChannelAsync(CHANNEL_SILENT, {
      name: names.silent,
      importance: Notifications.AndroidImportance.HIGH,
      sound: null,
      enableVibrate: false,
      vibrationPattern: null,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    }),
  ]).then(
    () => undefined,
    () => {
      channels = null;
    },
  );
  return channels;
}

function isTap(response: Notifications.NotificationResponse | null): response is Notifications.NotificationResponse {
  return response !== null && response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

export const notifier: Notifier = {
  async getPermission() {
    try {
      return permissionOf(await Notifications.getPermissionsAsync());
    } catch {
      return UNAVAILABLE;
    }
  },

  async requestPermission() {
    try {
      return permissionOf(await Notifications.requestPermissionsAsync());
    } catch {
      return UNAVAILABLE;
    }
  },

  async present(notification: LocalNotification, names: ChannelNames) {
    try {
      ensureForegroundHandler();
      await ensureChannels(names);
      await Notifications.scheduleNotificationAsync({
        identifier: notification.identifier,
        content: {
          title: notification.title,
          body: notification.body,
          data: { ...notification.data, [PUBLIC_VERSION_KEY]: notification.publicVersion },
          sound: notification.sound ? 'default' : false,
        },
        trigger: Platform.OS === 'android' ? { channelId: notification.sound ? CHANNEL_WITH_SOUND : CHANNEL_SILENT } : null,
      });
    } catch {
      // not shown; nothing else to do
    }
  },

  async dismiss(identifier) {
    try {
      await Notifications.dismissNotificationAsync(identifier);
    } catch {
      // already gone
    }
  },

  async dismissAll() {
    try {
      await Notifications.dismissAllNotificationsAsync();
    } catch {
      // nothing shown
    }
  },

  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },

  onTap(listener) {
    try {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (!isTap(response)) return;
        // Handled here: a later look at the launch tap must not lead there again.
        Notifications.clearLastNotificationResponse();
        listener(response.notification.request.content.data);
      });
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  },

  takeLaunchTap() {
    try {
      const response = Notifications.getLastNotificationResponse();
      if (!isTap(response)) return null;
      Notifications.clearLastNotificationResponse();
      return response.notification.request.content.data;
    } catch {
      return null;
    }
  },
};
