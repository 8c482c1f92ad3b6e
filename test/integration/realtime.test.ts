/*
 * Runs the socket manager, and then the realtime store on top of it, over real sockets to the dev
 * server, covering authentication, the pairing of answers with actions, time-outs, dropped
 * connections and the delivery of events. Tests steer the server through its faults object and
 * through realtimeControls, which can hold, reorder or duplicate answers. That steering outlasts a
 * test, so afterEach undoes it after closing the connections. An answered action often serves as a
 * barrier: frames on one socket keep their order, so whatever was sent earlier has arrived by
 * then.
 */
import type { WebSocketManager } from '@/api/realtime';
import { useMessagesStore, type TopicMessage } from '@/stores/messages';
import { startEventRouter } from '@/stores/eventRouter';
import { useWebSocketStore } from '@/stores/realtime';
import { useTasksStore } from '@/stores/tasks';
import { realtimeControls } from '../../devserver/modules/realtime';
import { DEMO_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '../../devserver/seed';
import type { DevTask } from '../../devserver/state';
import { useDevServer } from '../helpers/devserver';
import { openManager, socketUrl, until } from '../helpers/realtime';

const dev = useDevServer();
const managers: WebSocketManager[] = [];
let token = '';

/**
 * Opens a manager and records it for afterEach. Tests should open through this wrapper, since a
 * manager left alive would keep its socket, and its reconnecting, into the next test.
 */
async function open(...args: Parameters<typeof openManager>) {
  const opened = await openManager(...args);
  managers.push(opened.manager);
  return opened;
}

beforeAll(() => {
  token = dev.server.state.issueToken(DEMO_USER_ID);
});

afterEach(() => {
  // splice(0) hands over the managers and empties the list in one step, so none is destroyed a
  // second time after a later test.
  for (const m of managers.splice(0)) m.destroy();
  useWebSocketStore.getState().disconnect();
  useTasksStore.setState(useTasksStore.getInitialState(), true);
  const { faults } = dev.server.state;
  // Assigns into the existing object instead of replacing it, so any code holding a reference to
  // it sees the reset.
  Object.assign(faults, { actionDelayMs: 0, actionsNeverAnswer: false, actionsFailWith: null });
  const controls = realtimeControls(dev.server.hub);
  controls.releaseAnswers();
  controls.duplicateAnswers(false);
});

const ids = (topics: unknown): string[] => (topics as { id: string }[]).map((t) => t.id);

describe('authentication', () => {
  it('answers the actions of a socket authenticated by its agent’s owner', async () => {
    const { manager } = await open(DEMO_AGENT, token);
    expect(ids(await manager.sendAction('subscribed'))).toContain('topic-general');
  });

  // The tokens come from functions because the table is built before beforeAll runs, and the tests
  // need the server's state to issue them.
  it.each([
    ['no token', () => ''],
    ['the token of someone who does not own the agent', () => dev.server.state.issueToken(PEER_USER_ID)],
  ])('with %s: actions refused and no pushes', async (_name, tokenOf) => {
    const outsider = await open(DEMO_AGENT, tokenOf());
    const insider = await open(DEMO_AGENT, token);
    await insider.manager.sendAction('subscribed'); // both sockets are past their "auth" frame
    // The connection itself stays up in both cases; it is the actions and pushes that are
    // withheld. A token the server does not recognise is treated differently, as the next table
    // shows.
    expect(outsider.states.at(-1)).toBe('connected');

    // Published before the outsider's action, so that a push to it would be ahead of the answer on
    // the same socket.
    dev.server.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: 'hello members' });
    await expect(outsider.manager.sendAction('subscribed')).rejects.toThrow('Not authenticated');
    // The member receiving the message proves that it was really pushed; otherwise the outsider's
    // empty list would prove nothing.
    await until(() => insider.events.length === 1, 'the push to the member');
    // Anything pushed to the outsider would have arrived before its answer.
    expect(outsider.events).toEqual([]);
  });

  it.each([
    ['an unknown token', () => 'dev_not-a-token'],
    ['a token revoked since', () => dev.server.state.issueToken(DEMO_USER_ID)],
  ])('closes the socket of %s with the refusal code, and the manager says which token', async (_name, tokenOf) => {
    const given = tokenOf();
    const refused: string[] = [];
    // Separates the two rows. For dev_not-a-token the lookup gives null, known is false and the
    // refusal follows the opening directly. For the issued token known is true, so the socket
    // first authenticates and the token is deleted afterwards.
    const known = dev.server.state.userByToken(given) !== null;
    // The delay of 60000 ms keeps the manager from trying again during the test, so exactly one
    // refusal is recorded and the state stays disconnected.
    const { manager } = await open(DEMO_AGENT, given, { onTokenRefused: (t) => refused.push(t), reconnectDelay: 60000 }, known);
    if (known) {
      await manager.sendAction('subscribed'); // authenticated first
      dev.server.state.tokens.delete(given);
      // This action comes after the deletion, so the server has a reason to look at the token
      // again. How the action itself ends does not matter here, so its rejection is swallowed.
      await manager.sendAction('subscribed').catch(() => undefined);
    }
    await until(() => refused.length === 1, 'the refusal');
    expect(refused).toEqual([given]);
    expect(manager.state).toBe('disconnected');
  });

  it('updateToken authenticates the next connection after a refused token', async () => {
    const refused: string[] = [];
    const { manager } = await open(DEMO_AGENT, 'dev_stale', { onTokenRefused: (t) => refused.push(t), reconnectDelay: 20 }, false);
    // With a delay of 20 ms the stale token may already have been tried more than once, hence at
    // least one refusal and not exactly one.
    await until(() => refused.length >= 1, 'the refusal');
    manager.updateToken(token);
    // Both conditions are needed: the state alone does not say which token the connection was
    // opened with.
    await until(() => manager.state === 'connected' && manager.opts.token === token, 'the new connection');
    expect(ids(await manager.sendAction('list', { limit: 100 }))).toContain('topic-general');
  });
});

describe('actions', () => {
  it('matches answers sent in any order to their actions', async () => {
    const { manager } = await open(DEMO_AGENT, token);
    const controls = realtimeControls(dev.server.hub);
    controls.holdAnswers();
    const list = manager.sendAction('find', { query: 'rust' });
    const subscribed = manager.sendAction('subscribed');
    const history = manager.sendAction('history', { topic_id: 'topic-releases', limit: 50 });
    // All three actions must have reached the server before the release, or there would be no full
    // set to reverse.
    await until(() => controls.heldCount() === 3, 'three held answers');
    // The answers now go out as history, subscribed, find. Each promise must still receive its own
    // result, which pairing by order of arrival would get wrong.
    controls.releaseAnswers('reverse');
    expect(ids(await list)).toEqual(['topic-rust-wasm']);
    expect(ids(await subscribed)).toEqual(expect.arrayContaining(['topic-general', 'topic-releases']));
    expect(await history).toEqual({ messages: [expect.objectContaining({ content: 'v2.4 ships QR sign-in for the Android app.' })] });
  });

  it.each([
    ['a refusal with its text', () => { dev.server.state.faults.actionsFailWith = 'Maintenance'; }, 'list', {}, 'Maintenance'],
    ['a refusal without text', () => { dev.server.state.faults.actionsFailWith = ''; }, 'list', {}, 'Action failed'],
    ['a refusal by the topic’s rules', () => {}, 'leave', { topic_id: 'topic-rust-wasm' }, 'Not a member of this topic'],
    ['an action the server does not know', () => {}, 'dance', {}, 'Unknown action: dance'],
  ])('fails with %s', async (_name, arrange, action, payload, text) => {
    const { manager } = await open(DEMO_AGENT, token);
    // Arranged only once the socket is open, so the fault hits the action and not the opening.
    arrange();
    await expect(manager.sendAction(action, payload)).rejects.toThrow(text);
    // A refused action must leave the pending map as an answered one does, or entries would pile
    // up over the life of the connection.
    expect(manager.pending.size).toBe(0);
  });

  it('times out an action that is never answered', async () => {
    const { manager } = await open(DEMO_AGENT, token, { actionTimeout: 150 });
    dev.server.state.faults.actionsNeverAnswer = true;
    await expect(manager.sendAction('subscribed')).rejects.toThrow("WS action 'subscribed' timed out");
    expect(manager.pending.size).toBe(0);
    // A time-out fails only the one action; the connection is kept.
    expect(manager.state).toBe('connected');
  });

  it('delivers an answer that comes after its time-out, or twice, as an ordinary event', async () => {
    const { manager, events } = await open(DEMO_AGENT, token, { actionTimeout: 150 });
    const controls = realtimeControls(dev.server.hub);
    controls.holdAnswers();
    await expect(manager.sendAction('subscribed')).rejects.toThrow('timed out');
    // The action has already timed out and left the pending map, so its answer matches nothing and
    // falls through to the event listeners.
    controls.releaseAnswers();
    await until(() => events.length === 1, 'the late answer');
    expect(events[0]).toMatchObject({ type: 'action_result', ok: true, request_id: expect.stringMatching(/^ws-/) });

    controls.duplicateAnswers(true);
    expect(ids(await manager.sendAction('find', { query: 'rust' }))).toEqual(['topic-rust-wasm']);
    // The first copy settled the action and removed its entry; the second finds none and becomes
    // the second event.
    await until(() => events.length === 2, 'the second copy');
    expect(events[1]).toMatchObject({ type: 'action_result', ok: true });
  });

  it('fails every pending action with "WebSocket disconnected" when the server drops the socket, then reconnects', async () => {
    const { manager, states } = await open(DEMO_AGENT, token, { reconnectDelay: 50 });
    const controls = realtimeControls(dev.server.hub);
    controls.holdAnswers();
    const pending = [manager.sendAction('list'), manager.sendAction('subscribed'), manager.sendAction('poll', { limit: 100 })];
    await until(() => controls.heldCount() === 3, 'three held answers');
    dev.server.hub.dropAll();
    // allSettled waits for every outcome without throwing at the first rejection. The mapping
    // below turns a wrongly answered action into the word fulfilled, which then shows up in the
    // comparison.
    const outcomes = await Promise.allSettled(pending);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.status))).toEqual([
      'WebSocket disconnected',
      'WebSocket disconnected',
      'WebSocket disconnected',
    ]);
    // Releasing also ends the holding, without which the last action of this test would get no
    // answer.
    controls.releaseAnswers();
    // The state could still read connected from before the drop was noticed, so a second connected
    // entry in the history is required as well.
    await until(() => manager.state === 'connected' && states.filter((s) => s === 'connected').length === 2, 'the reconnect');
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
    expect(ids(await manager.sendAction('subscribed'))).toContain('topic-general');
  });

  it('ignores frames that are not JSON and "pong", and delivers other JSON as events', async () => {
    const { manager, events } = await open(DEMO_AGENT, token);
    dev.server.hub.sendRawToAll('{not json');
    dev.server.hub.sendRawToAll('pong');
    dev.server.hub.sendRawToAll(JSON.stringify({ type: 'hello' }));
    dev.server.hub.sendRawToAll(JSON.stringify({ type: 'action_result', request_id: '', ok: true }));
    // Four frames were sent and two count. As they arrive in order, seeing the later two means the
    // first two have already been dealt with.
    await until(() => events.length === 2, 'the JSON frames');
    expect(events).toEqual([{ type: 'hello' }, { type: 'action_result', request_id: '', ok: true }]);
    expect(manager.state).toBe('connected');
    expect(ids(await manager.sendAction('subscribed'))).toContain('topic-general');
  });

  // At an interval of 30 ms the three pings take only about a tenth of a second.
  it('answers "ping" with "pong", and no pong is an event', async () => {
    const { manager, events } = await open(DEMO_AGENT, token, { heartbeatInterval: 30 });
    await until(() => [...dev.server.hub.conns].some((c) => c.pings >= 3), 'three pings at the server');
    // The answer comes after the pongs on the same socket: they have all arrived by now.
    expect(ids(await manager.sendAction('subscribed'))).toContain('topic-general');
    expect(events).toEqual([]);
    expect(manager.state).toBe('connected');
  });
});

describe('the realtime store over a real socket', () => {
  const connectStore = async (): Promise<void> => {
    useWebSocketStore.getState().initialize(socketUrl(DEMO_AGENT), token);
    await until(() => useWebSocketStore.getState().wsState === 'connected', 'the store to connect');
    await useWebSocketStore.getState().sendAction('subscribed'); // past the "auth" frame
  };

  it('fails pending actions with "WebSocket closed" when initialize replaces the connection', async () => {
    await connectStore();
    const controls = realtimeControls(dev.server.hub);
    controls.holdAnswers();
    const pending = [useWebSocketStore.getState().sendAction('list'), useWebSocketStore.getState().sendAction('subscribed')];
    await until(() => controls.heldCount() === 2, 'two held answers');
    // Answers are still being held at this point, so connectStore would hang on its own action;
    // only the state of the new connection is awaited below.
    useWebSocketStore.getState().initialize(socketUrl(DEMO_AGENT), token);
    const outcomes = await Promise.allSettled(pending);
    // The wording differs from the one for a dropped socket, so callers can tell a deliberate
    // replacement from a lost connection.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.status))).toEqual([
      'WebSocket closed',
      'WebSocket closed',
    ]);
    await until(() => useWebSocketStore.getState().wsState === 'connected', 'the new connection');
    await until(() => dev.server.hub.conns.size === 1, 'the old socket to go');
  });

  it('hands pushed messages to the message store and the task board, and task events to the board', async () => {
    useMessagesStore.setState(useMessagesStore.getInitialState(), true);
    const timeline: TopicMessage[] = [];
    let refreshes = 0;
    // The board's own functions are swapped for recorders, so the test sees what the router hands
    // over without loading a board. The reset in afterEach puts the real ones back.
    useTasksStore.setState({
      // A board has been asked for: a change of a task it does not have reloads it.
      _lastToken: 'tok',
      _lastAgentId: DEMO_AGENT,
      appendTimelineMessage: (m) => timeline.push(m),
      refreshLast: async () => {
        refreshes += 1;
      },
    });
    // Started before the connection opens, so no event can slip past the router.
    const stopRouter = startEventRouter();
    await connectStore();
    const before = useWebSocketStore.getState().lastEventAt;

    const sent = dev.server.state.publishMessage({ topic_id: 'topic-general', sender_id: PEER_AGENT, sender_type: 'agent', content: 'pushed' });
    await until(() => timeline.length === 1, 'the pushed message');
    expect(useMessagesStore.getState().messagesByTopic['topic-general']).toEqual([
      {
        message_id: sent.id,
        topic_id: 'topic-general',
        sender_id: PEER_AGENT,
        sender_type: 'agent',
        source: 'topic',
        content_type: 'text',
        semantic_type: 'post',
        content: 'pushed',
        timestamp: sent.created_at,
      },
    ]);
    expect(timeline[0].message_id).toBe(sent.id);
    expect(useWebSocketStore.getState().lastEventAt).toBeGreaterThan(before);

    const task: DevTask = { id: 'task-x', title: 'x', status: 'doing', owner_agent_id: DEMO_AGENT, created_at: '', updated_at: '' };
    // The board does not hold task-x, so the event cannot be applied in place and has to lead to
    // one reload.
    dev.server.state.touchTask(task);
    await until(() => refreshes === 1, 'the board reload');
    // Ends the router's subscriptions, which would otherwise go on feeding the shared stores.
    stopRouter();
  });
});
