import { REQUEST_KEY_MEMBER } from './requestKeys';
import type { DevState } from './state';

// An opt-in record of what requests carried, for tests that check what a client sent: nothing
// is kept until a test turns it on, so a server that runs for long holds no bodies.

export interface ReceivedBody {
  method: string;
  /** The path without the query. */
  path: string;
  /** The body as it arrived, '' when there was none. */
  raw: string;
}

const recordsByState = new WeakMap<DevState, ReceivedBody[]>();

/** The body recorder of one server. */
export function requestBodies(state: DevState) {
  return {
    /** Records the bodies of the requests that arrive from now on, forgetting earlier ones. */
    start(): void {
      recordsByState.set(state, []);
    },
    /** Stops recording and forgets what was kept. */
    stop(): void {
      recordsByState.delete(state);
    },
    all(): ReceivedBody[] {
      return [...(recordsByState.get(state) ?? [])];
    },
    /**
     * The JSON bodies of the `method` requests to `path` (without query), in the order they
     * arrived, without their idempotency key (see `keys`): the members of the action itself.
     */
    json(method: string, path: string): unknown[] {
      return this.parsed(method, path).map((body) => {
        if (!body || typeof body !== 'object' || Array.isArray(body) || !(REQUEST_KEY_MEMBER in body)) return body;
        const { [REQUEST_KEY_MEMBER]: _key, ...members } = body as Record<string, unknown>;
        return members;
      });
    },
    /** The idempotency keys those bodies carried (undefined for one without). */
    keys(method: string, path: string): unknown[] {
      return this.parsed(method, path).map((body) => (body && typeof body === 'object' ? (body as Record<string, unknown>)[REQUEST_KEY_MEMBER] : undefined));
    },
    parsed(method: string, path: string): unknown[] {
      const upper = method.toUpperCase();
      return (recordsByState.get(state) ?? []).filter((r) => r.method === upper && r.path === path).map((r) => JSON.parse(r.raw) as unknown);
    },
  };
}

/** Keeps the body of a request that arrived, while a test records them. */
export function noteRequestBody(state: DevState, method: string, path: string, raw: string): void {
  recordsByState.get(state)?.push({ method, path, raw });
}
