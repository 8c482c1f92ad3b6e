import { Alert, Platform } from 'react-native';

// One way to show a dialog: the platform's alert on Android, an in-app modal on web (React
// Native Web's Alert.alert does nothing), so that the web build shows the same dialogs.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: readonly AlertRequest[]) => void;

let nextId = 0;
let queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l(queue);
}

// The lone button of a dialog that names none, in the app's language: the language store sets
// it whenever the language changes (this layer knows no stores).
let okText = 'OK';

export function setAlertOkText(text: string): void {
  okText = text;
}

/** Android's alert shows at most three buttons and silently drops the rest. */
const MAX_NATIVE_BUTTONS = 3;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: okText }];
  // Longer lists (the profile's pickers) go to the in-app modal, so that no option is lost.
  if (Platform.OS !== 'web' && list.length <= MAX_NATIVE_BUTTONS) {
    Alert.alert(title, message, list, { cancelable: list.some((b) => b.style === 'cancel') });
    return;
  }
  nextId += 1;
  queue = [...queue, { id: nextId, title, message, buttons: list }];
  publish();
}

/** The dialogs the in-app modal shows (all on web, long button lists on Android), oldest first. */
export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes an in-app dialog after one of its buttons was pressed, then runs the button's action. */
export function resolveAlert(id: number, button: AlertButton | null): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  button?.onPress?.();
}
