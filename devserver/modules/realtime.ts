import { HttpError } from '../http';
import { requestKeyOf, requestKeys } from '../requestKeys';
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
// sockets only. A token the server does not take (an "auth" frame with a bad token, or a
// token revoked since) closes the socket with WS_TOKEN_REFUSED. Fault switches: `state.faults`
// (delay, never answer, refuse), the hub's `dropAll` and `sendRawToAll`, and `realtimeControls`
// below (held, lost, reordered and doubled answers).

export const NOT_AUTHENTICATED = 'Not authenticated';
/** The close code of a refused token (4000 + HTTP 401). */
export const WS_TOKEN_REFUSED = 4401;

interface Controls {
  /** Answers waiting to be sent, in the order they were due. */
  held: (() => void)[];
  /** How many of the next answers are held (Infinity: all until released). */
  holdLeft: number;
  /** How many of the next answers are dropped after the work is done. */
  loseLeft: number;
  duplicate: boolean;
}

const controlsByHub = new WeakMap<Hub, Controls>();

function controlsOf(hub: Hub): Controls {
  let controls = controlsByHub.get(hub);
  if (!controls) {
    controls = { held: [], holdLeft: 0, loseLeft: 0, duplicate: false };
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
      controls.holdLeft = Number.POSITIVE_INFINITY;
    },
    /** Keeps the next `count` answers back (the ones after them go out) until `releaseAnswers`. */
    holdNextAnswers(count = 1): void {
      controls.holdLeft = count;
    },
    /** Sends the held answers, in the order they were due or reversed, and stops holding. */
    releaseAnswers(order: 'due' | 'reverse' = 'due'): number {
      const held = controls.held.splice(0);
      controls.holdLeft = 0;
      for (const send of order === 'reverse' ? [...held].reverse() : held) send();
      return held.length;
    },
    heldCount(): number {
      return controls.held.length;
    },
    /** Does the work of the next `count` actions and never answers them. */
    loseAnswers(count = 1): void {
      controls.loseLeft = count;
    },
    /** Sends every answer twice. */
    duplicateAnswers(on: boolean): void {
      controls.duplicate = on;
    },
    /** Every switch off, held answers dropped unsent. */
    reset(): void {
      controls.held.length = 0;
      controls.holdLeft = 0;
      controls.loseLeft = 0;
      controls.duplicate = false;
    },
  };
}

// The token each socket authenticated with, so that a token revoked since stops its actions.
const tokens = new WeakMap<Conn, string>();

function refuseToken(conn: Conn): void {
  conn.userId = null;
  tokens.delete(conn);
  conn.ws.close(WS_TOKEN_REFUSED, NOT_AUTHENTICATED);
}

function authenticate(state: DevState, conn: Conn, token: unknown): void {
  const user = typeof token === 'string' ? state.userByToken(token) : null;
  if (user && state.ownsAgent(user.id, conn.agentId)) {
    conn.userId = user.id;
    tokens.set(conn, token as string);
  } else if (user) {
    // A valid session, but not the owner of this agent: its actions are refused.
    conn.userId = null;
    tokens.delete(conn);
  } else {
    refuseToken(conn);
  }
}

function signedInUser(state: DevState, conn: Conn): string | null {
  if (!conn.userId) return null;
  const token = tokens.get(conn);
  if (!token || state.tokens.get(token) !== conn.userId) {
    // The token has been revoked since the socket authenticated with it.
    refuseToken(conn);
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
    conn.pings += 1;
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

  const answer = async (): Promise<void> => {
    let result: Frame;
    const userId = signedInUser(state, conn);
    const key = requestKeyOf(f);
    if (faults.actionsFailWith !== null) {
      result = { type: 'action_result', request_id: requestId, ok: false, ...(faults.actionsFailWith ? { error: faults.actionsFailWith } : {}) };
    } else if (!userId) {
      result = { type: 'action_result', request_id: requestId, ok: false, error: NOT_AUTHENTICATED };
    } else {
      const act = (): { ok: true; data: unknown } | { ok: false; error: string } => {
        try {
          return { ok: true, data: performAction(state, conn, userId, f) };
        } catch (error) {
          return { ok: false, error: errorText(error) };
        }
      };
      let outcome: ReturnType<typeof act>;
      if (key) {
        // One action per key, on either lane: a repeat (or the REST copy) gets the first answer.
        const reply = await requestKeys(state).once(userId, key, async () => {
          const done = act();
          return done.ok ? { json: done.data } : { status: 400, json: { detail: done.error } };
        });
        const json = 'json' in reply ? (reply.json as { detail?: unknown } | undefined) : undefined;
        outcome = (reply.status ?? 200) < 400 ? { ok: true, data: json } : { ok: false, error: errorText(new HttpError(reply.status ?? 400, json?.detail ?? '')) };
      } else {
        outcome = act();
      }
      result = outcome.ok
        ? { type: 'action_result', request_id: requestId, ok: true, data: outcome.data }
        : { type: 'action_result', request_id: requestId, ok: false, error: outcome.error };
    }
    const controls = controlsOf(hub);
    if (controls.loseLeft > 0) {
      controls.loseLeft -= 1;
      return;
    }
    const send = (): void => {
      hub.send(conn, result);
      if (controls.duplicate) hub.send(conn, result);
    };
    if (controls.holdLeft > 0) {
      controls.holdLeft -= 1;
      controls.held.push(send);
    } else {
      send();
    }
  };

  if (faults.actionDelayMs > 0) setTimeout(() => void answer(), faults.actionDelayMs);
  else void answer();
}

export const realtimeModule: DevModule = {
  name: 'realtime',
  routes(_router, env) {
    env.hub.setHandler((conn, text) => handleFrame(env.state, env.hub, conn, text));
  },
};
