/*
 * Drives the router from end to end: frames pushed into a fake socket go through the realtime
 * store and the router, and the assertions read what reached the message and task stores. Stores
 * are module-wide singletons, so each test begins by putting the socket, message and task stores
 * back to their initial state, and only then starts the router. Consumers are swapped by writing
 * stubs into store state, which works after the start because the router looks its consumers up
 * through getState() on each event.
 */
import { FakeSocket, installFakeSocket } from '../../test/helpers/fakeSocket';
import { flush } from '../../test/helpers/eventually';
import { useAuthStore } from './auth';
import { useConnectivityStore } from './connectivity';
import { startEventRouter } from './eventRouter';
import { useMessagesStore } from './messages';
import { useWebSocketStore } from './realtime';
import { useTasksStore } from './tasks';

// The one place that hands pushed events to their consumers, over a socket the test drives.

let uninstall: () => void = () => undefined;

// Passing true replaces the whole state instead of merging. Actions live in that state too, so
// this also removes stubs such as addMessage that an earlier test put in.
beforeEach(() => {
  uninstall = installFakeSocket();
  useWebSocketStore.getState().disconnect();
  useWebSocketStore.setState(useWebSocketStore.getInitialState(), true);
  useMessagesStore.setState(useMessagesStore.getInitialState(), true);
  useTasksStore.setState(useTasksStore.getInitialState(), true);
});

afterEach(() => {
  useWebSocketStore.getState().disconnect();
  uninstall();
});

describe('the event router', () => {
  let stop: () => void = () => undefined;
  beforeEach(() => {
    stop = startEventRouter();
  });
  afterEach(() => stop());

  it('hands a pushed message to the message store, then the task board, then the task change', async () => {
    const calls: string[] = [];
    const { addMessage } = useMessagesStore.getState();
    // The stub records the call and then passes it to the real action taken beforehand, so the
    // stored messages can still be checked below.
    useMessagesStore.setState({
      addMessage: (topicId, message) => {
        calls.push(`add ${topicId} ${message.message_id}`);
        addMessage(topicId, message);
      },
    });
    useTasksStore.setState({
      appendTimelineMessage: (m) => calls.push(`timeline ${m.message_id}`),
      applyTaskStatusEvent: () => {
        calls.push('task event');
        throw new Error('offline');
      },
    });
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
    const socket = FakeSocket.latest();
    socket.open();

    socket.receive({ type: 'task_status', message: { id: 'm1', topic_id: 't1', content: 'done', created_at: '2026-01-01T00:00:00Z' } });
    await flush();
    expect(calls).toEqual(['add t1 m1', 'timeline m1', 'task event']);
    expect(useMessagesStore.getState().messagesByTopic.t1.map((m) => m.content)).toEqual(['done']);

    // The connection outlives a faulty consumer.
    useTasksStore.setState({
      appendTimelineMessage: () => {
        throw new Error('boom');
      },
      applyTaskStatusEvent: () => {
        calls.push('task event 2');
      },
    });
    // The numeric topic becomes text on its way through the router, hence 'add 7 m2'. The throwing
    // timeline stub records nothing, so after the first three calls only the add and the task
    // event follow.
    socket.receive({ type: 'task_status', message: { id: 'm2', topic_id: 7 } });
    expect(calls.slice(3)).toEqual(['add 7 m2', 'task event 2']);
    expect(useWebSocketStore.getState().wsState).toBe('connected');
  });

  it('starts once: a second start neither doubles the consumers nor stops the first', () => {
    // While a router runs, a start returns the running one's own stop function, so identity is
    // what shows that nothing new was started.
    const again = startEventRouter();
    expect(again).toBe(stop);
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
    FakeSocket.latest().open();
    FakeSocket.latest().receive({ type: 'message', message: { id: 'm1', topic_id: 't1' } });
    FakeSocket.latest().receive({ type: 'message', message: { id: 'm2', topic_id: 't1' } });
    expect(useMessagesStore.getState().messagesByTopic.t1.map((m) => m.message_id)).toEqual(['m1', 'm2']);
  });

  it('back online: the socket tries at once instead of after its back-off, and the board reloads once', async () => {
    jest.useFakeTimers();
    try {
      const refreshes: string[] = [];
      useTasksStore.setState({ refreshLast: async () => void refreshes.push('refresh') });
      useAuthStore.setState({ token: 'tok', isAuthenticated: true });
      useWebSocketStore.getState().initialize('ws://example.test/ws/a', 'tok');
      FakeSocket.latest().open();
      FakeSocket.latest().drop();
      // Counted after the drop, so the dropped socket is included and one more means exactly one
      // new attempt.
      const sockets = FakeSocket.instances.length;

      useConnectivityStore.getState().setBackEndReached(false);
      expect(useConnectivityStore.getState().offline).toBe(true);
      useConnectivityStore.getState().setBackEndReached(true);
      expect(FakeSocket.instances.length).toBe(sockets + 1);
      expect(refreshes).toEqual(['refresh']);
      // The back-off's own attempt does not come on top.
      jest.advanceTimersByTime(2000);
      expect(FakeSocket.instances.length).toBe(sockets + 1);
    } finally {
      // The probe timer lives in the store's closure, out of reach of the state reset on the next
      // line, so it has to be cancelled separately.
      useConnectivityStore.getState().stopProbing();
      useConnectivityStore.setState(useConnectivityStore.getInitialState(), true);
      useAuthStore.setState(useAuthStore.getInitialState(), true);
      jest.useRealTimers();
    }
  });

  it('hears nothing once stopped', () => {
    // The afterEach hook calls stop a second time; by then no router is registered as running, so
    // that call leaves the registration alone.
    stop();
    useWebSocketStore.getState().initialize('ws://example.test/ws/a', '');
    FakeSocket.latest().open();
    FakeSocket.latest().receive({ type: 'message', message: { id: 'm1', topic_id: 't1' } });
    expect(useMessagesStore.getState().messagesByTopic.t1).toBeUndefined();
  });
});
