import { HttpError } from '../http';
import type { Conn, Hub } from '../hub';
import type { DevModule } from '../module';
import type { DevState } from '../state';
import {
  historyOf,
  joinAs,
  leaveAs,
  matchesQuery,
  parseLimit,
  pollFor,
  postAs,
  readableTopic,
  readableTopics,
  subscribedTopics,
} from './topics';

// The socket protocol on "/ws/<agent id>": an "auth" frame with a bearer token of the user who
// owns that agent, "ping" answered by "pong", and request/response actions answered with
// `action_result` frames. Message and task events are pushed by the hub to authenticated
// sockets only. Fault switches: `state.faults` (delay, never answer, refuse), the hub's
// `dropAll` and `sendRawToAll`, and `realtimeControls` below (held, reordered and doubled answers).

export const NOT_AUTHENTICATED = 'Not authenticated';

interface Controls {
  /** While set, answers wait here instead of being sent. */
  held: (() => void)[] | null;
  duplicate: boolean;
}

const controlsByHub = new WeakMap<Hub, Controls>();

function controlsOf(hub: Hub): Controls {
  let controls = controlsByHub.get(hub);
  if (!controls) {
    controls = { held: null, duplicate: false };
    controlsByHub.set(hub, controls);
  }
  return controls;
}

/** Test switches for one server's action answers. */
export function realtimeControls(hub: Hub) {
  const controls = controlsOf(hub);
  return {
    /** Keeps every answer back until `releaseAnswers`. */
    holdAnswers(): void {
      controls.held ??= [];
    },
    /** Sends the held answers, in the order they were due or reversed, and stops holding. */
    releaseAnswers(order: 'due' | 'reverse' = 'due'): number {
      const held = controls.held ?? [];
      controls.held = null;
      for (const send of order === 'reverse' ? [...held].reverse() : held) send();
      return held.length;
    },
    heldCount(): number {
      return controls.held?.length ?? 0;
    },
    /** Sends every answer twice. */
    duplicateAnswers(on: boolean): void {
      controls.duplicate = on;
    },
  };
}

// The token each socket authenticated with, so that a token revoked since stops its actions.
const tokens = new WeakMap<Conn, string>();

function authenticate(state: DevState, conn: Conn, token: unknown): void {
  const user = typeof token === 'string' ? state.userByToken(token) : null;
  if (user && state.ownsAgent(user.id, conn.agentId)) {
    conn.userId = user.id;
    tokens.set(conn, token as string);
  } else {
    conn.userId = null;
    tokens.delete(conn);
  }
}

function signedInUser(state: DevState, conn: Conn): string | null {
  if (!conn.userId) return null;
  const token = tokens.get(conn);
  if (!token || state.tokens.get(token) !== conn.userId) {
    conn.userId = null;
    return null;
  }
  return conn.userId;
}

type Frame = Record<string, unknown>;

function topicIdOf(frame: Frame): string {
  const id = frame.topic_id;
  if (typeof id === 'number') return String(id);
  if (typeof id !== 'string' || id === '') throw new HttpError(422, 'topic_id is required');
  return id;
}

/** The answer of one action for the socket's agent; throws HttpError when refused. */
export function performAction(state: DevState, conn: Conn, userId: string, frame: Frame): unknown {
  const agentId = conn.agentId;
  const view = (topics: ReturnType<typeof readableTopics>) => topics.map((t) => state.topicView(t, agentId));
  switch (frame.action) {
    case 'list':
      return view(readableTopics(state, userId).slice(0, parseLimit(frame.limit, 100)));
    case 'find':
      return view(readableTopics(state, userId).filter((t) => matchesQuery(t, typeof frame.query === 'string' ? frame.query : '')));
    case 'subscribed':
      return view(subscribedTopics(state, [agentId]));
    case 'join':
      return joinAs(state, topicIdOf(frame), agentId, userId);
    case 'leave':
      return leaveAs(state, topicIdOf(frame), agentId, userId);
    case 'history': {
      const topic = readableTopic(state, topicIdOf(frame), userId);
      return { messages: historyOf(state, topic, { limit: frame.limit, before: typeof frame.before === 'string' ? frame.before : null }) };
    }
    case 'publish':
      // The socket is a person's (their token), acting through the agent of its address.
      return postAs(state, topicIdOf(frame), agentId, userId, {
        content: frame.content,
        content_type: frame.content_type,
        semantic_type: frame.semantic_type,
        metadata: frame.metadata,
        reply_to: frame.reply_to,
        sender_type: 'human',
      });
    case 'poll':
      return { messages: pollFor(state, [agentId], frame.limit) };
    default:
      throw new HttpError(400, `Unknown action: ${String(frame.action)}`);
  }
}

function errorText(error: unknown): string {
  if (error instanceof HttpError) return typeof error.detail === 'string' ? error.detail : JSON.stringify(error.detail);
  return error instanceof Error ? error.message : 'Internal error';
}

function handleFrame(state: DevState, hub: Hub, conn: Conn, text: string): void {
  if (text === 'ping') {
    hub.send(conn, 'pong');
    return;
  }
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
  const f = frame as Frame;
  if (f.action === 'auth') {
    authenticate(state, conn, f.token);
    return;
  }
  if (typeof f.action !== 'string' || (typeof f.request_id !== 'string' && typeof f.request_id !== 'number')) return;
  const requestId = f.request_id;
  const { faults } = state;
  if (faults.actionsNeverAnswer) return;

  const answer = (): void => {
    let result: Frame;
    const userId = signedInUser(state, conn);
    if (faults.actionsFailWith !== null) {
      result = { type: 'action_result', request_id: requestId, ok: false, ...(faults.actionsFailWith ? { error: faults.actionsFailWith } : {}) };
    } else if (!userId) {
      result = { type: 'action_result', request_id: requestId, ok: false, error: NOT_AUTHENTICATED };
    } else {
      try {
        result = { type: 'action_result', request_id: requestId, ok: true, data: performAction(state, conn, userId, f) };
      } catch (error) {
        result = { type: 'action_result', request_id: requestId, ok: false, error: errorText(error) };
      }
    }
    const controls = controlsOf(hub);
    const send = (): void => {
      hub.send(conn, result);
      if (controls.duplicate) hub.send(conn, result);
    };
    if (controls.held) controls.held.push(send);
    else send();
  };

  if (faults.actionDelayMs > 0) setTimeout(answer, faults.actionDelayMs);
  else answer();
}

export const realtimeModule: DevModule = {
  name: 'realtime',
  routes(_router, env) {
    env.hub.setHandler((conn, text) => handleFrame(env.state, env.hub, conn, text));
  },
};
