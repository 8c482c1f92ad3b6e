import { guarded } from '@/lib/guarded';
import { isObject, textOf } from '@/lib/json';
import { routeFeedEvent } from './feed';
import { useMessagesStore } from './messages';
import { useNotificationsStore } from './notifications';
import { addRealtimeListener, wsMessageToMessage } from './realtime';
import { startSessionLifecycle } from './sessionLifecycle';
import { useTasksStore } from './tasks';

// Where a pushed event goes, named in one place, and how a change in one store reaches another.
// The app's entry starts it once, before the first load, together with the session's lifecycle
// (stores/sessionLifecycle.ts); until then the stores work on their own and hear nothing of
// each other.

/** A pushed event to its consumers: a message to the topic lists, the task timelines and the notifications, a task status to the board and the notifications. */
export function routeRealtimeEvent(event: unknown): void {
  if (!isObject(event)) return;
  // Every message of a busy socket comes through here: no closures on this path.
  if (isObject(event.message)) {
    const record = wsMessageToMessage(event.message);
    const topicId = textOf(record.topic_id);
    try {
      // A message that names no topic has nowhere to go in the topic lists.
      if (topicId !== '') useMessagesStore.getState().addMessage(topicId, record);
    } catch {
      // one faulty consumer must not keep the event from the others
    }
    try {
      useTasksStore.getState().appendTimelineMessage(record);
    } catch {
      // as above
    }
  }
  guarded(() => routeFeedEvent(event));
  try {
    useNotificationsStore.getState().handleEvent(event);
  } catch {
    // as above
  }
  if (event.type === 'task_status') guarded(() => useTasksStore.getState().applyTaskStatusEvent(event));
}

/** The routes between stores, one line each; each gives the function that undoes it. */
function routes(): (() => void)[] {
  return [
    addRealtimeListener({ event: routeRealtimeEvent }),
    // Each new task list of the board may hold tasks that moved to review or blocked.
    useTasksStore.subscribe((state, previous) => {
      if (state.tasks !== previous.tasks) guarded(() => useNotificationsStore.getState().handleTaskList(state.tasks));
    }),
  ];
}

let running: (() => void) | null = null;

/**
 * Starts the routing and the session's lifecycle (once; a second call changes nothing) and
 * gives the function that stops both.
 */
export function startEventRouter(): () => void {
  if (running) return running;
  const stops = [...routes(), startSessionLifecycle()];
  const stop = (): void => {
    for (const undo of stops) undo();
    if (running === stop) running = null;
  };
  running = stop;
  return stop;
}
