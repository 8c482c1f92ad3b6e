import type { LocalNotification, Notifier, PermissionState } from './notificationRules';

// The web build's notifications: the browser's Notification API, where the page may use it.
// A notification's tag plays the part of the Android identifier: one per topic or task.

type BrowserNotification = {
  onclick: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
};

interface NotificationApi {
  new (title: string, options?: { body?: string; tag?: string; data?: unknown; silent?: boolean }): BrowserNotification;
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function api(): NotificationApi | null {
  const candidate = (globalThis as { Notification?: unknown }).Notification;
  return typeof candidate === 'function' ? (candidate as NotificationApi) : null;
}

function permissionOf(permission: string | undefined): PermissionState {
  if (permission === 'granted') return { status: 'granted', canAskAgain: true };
  // A page cannot ask again once the user said no: only the browser's site settings can.
  if (permission === 'denied') return { status: 'denied', canAskAgain: false };
  if (permission === 'default') return { status: 'undetermined', canAskAgain: true };
  return { status: 'unavailable', canAskAgain: false };
}

const shown = new Map<string, BrowserNotification>();
const tapListeners = new Set<(data: unknown) => void>();

function tellTap(data: unknown): void {
  for (const listener of [...tapListeners]) {
    try {
      listener(data);
    } catch {
      // one faulty listener must not keep the tap from the others
    }
  }
}

export const notifier: Notifier = {
  async getPermission() {
    const Notification = api();
    return Notification ? permissionOf(Notification.permission) : permissionOf(undefined);
  },

  async requestPermission() {
    const Notification = api();
    if (!Notification) return permissionOf(undefined);
    try {
      return permissionOf(await Notification.requestPermission());
    } catch {
      return permissionOf(Notification.permission);
    }
  },

  async present(notification: LocalNotification) {
    const Notification = api();
    if (!Notification || Notification.permission !== 'granted') return;
    try {
      const note = new Notification(notification.title, {
        body: notification.body,
        tag: notification.identifier,
        data: notification.data,
        silent: !notification.sound,
      });
      note.onclick = () => {
        try {
          globalThis.focus?.();
        } catch {
          // the window cannot be brought forward
        }
        note.close();
        tellTap(notification.data);
      };
      note.onclose = () => {
        if (shown.get(notification.identifier) === note) shown.delete(notification.identifier);
      };
      // Same tag: the browser replaces the earlier one in place.
      shown.set(notification.identifier, note);
    } catch {
      // this browser shows notifications only from a service worker: none here
    }
  },

  async dismiss(identifier) {
    const note = shown.get(identifier);
    shown.delete(identifier);
    note?.close();
  },

  async dismissAll() {
    const notes = [...shown.values()];
    shown.clear();
    for (const note of notes) note.close();
  },

  async openSettings() {
    // a page cannot open the browser's settings
    return false;
  },

  onTap(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },

  takeLaunchTap() {
    return null;
  },
};
