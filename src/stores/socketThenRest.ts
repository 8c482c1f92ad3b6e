import { ApiError, isTransportFailure, newRequestKey, REQUEST_KEY_MEMBER } from '@/api/http';
import { isUnansweredAction } from '@/api/realtime';
import { UncertainWriteError, type UncertainWrite } from '@/lib/errors';
import { connectionAgentOf, useWebSocketStore } from './realtime';

// Asking the realtime connection first and the REST interface second, the one way every store
// (and the feed) does it.
//
// A read gives the socket a short time and goes to REST on any failure or on an answer that
// is of no use. A write goes to REST only when the socket could not send it or answered that
// it did not take it (a refusal, or an answer that `fromSocket` cannot use): when the write went
// out and no answer came (a time-out, a dropped connection), it may have been done, so it is
// never sent again on its own. The caller's `settle` reloads what shows the outcome and the
// call fails with `UncertainWriteError`. A REST write whose outcome is unknown (no answer, a
// 5xx, an unreadable answer) fails the same way; only a 4xx is a definite refusal.
//
// A write carries one idempotency key on both lanes (`client_request_id`, last in the socket
// payload, and handed to `rest` for the REST body), so that the back end answers a second
// lane's copy with the first one's answer instead of doing it twice.

/** How long a read waits for the socket before asking REST. */
export const SOCKET_READ_TIMEOUT_MS = 4000;

export interface SocketThenRest<T> {
  /** The realtime action and its payload. */
  action: string;
  payload?: Record<string, unknown>;
  /** A write names what it may have done; a read leaves this out. */
  write?: UncertainWrite;
  /** The result an answer of the socket gives, or undefined when it is of no use (REST then). */
  fromSocket(answer: unknown): T | undefined;
  /**
   * The REST request; its failures pass up as they come (but see `write`). A write gets the
   * idempotency key the socket frame carried: send it as the request's `requestKey`.
   */
  rest(requestKey?: string): Promise<T>;
  /** The idempotency key of this write (a new one when not given; reads carry none). */
  requestKey?: string;
  /** Runs before an uncertain write fails: reload the list or timeline that shows the outcome. */
  settle?(): Promise<unknown> | unknown;
  /**
   * The agent the caller acts for. The connection belongs to the agent of its address; when
   * that is another one (the selection has just changed), the socket is not asked.
   */
  agentId?: string | null;
  /** The connection to ask; the realtime store's unless given (none: REST only). */
  connection?: () => RealtimeConnection | null | undefined;
}

/** What the helper needs of a realtime connection. */
export interface RealtimeConnection {
  wsState: string;
  sendAction?: (action: string, payload: Record<string, unknown>, options?: { timeoutMs?: number }) => Promise<unknown>;
  _manager?: { opts: { url?: string } } | null;
}

/** The connection when it can carry an action for `agentId` now, else null. */
function usableConnection(request: SocketThenRest<unknown>) {
  const ws: RealtimeConnection | null | undefined = request.connection ? request.connection() : useWebSocketStore.getState();
  if (!ws || ws.wsState !== 'connected' || typeof ws.sendAction !== 'function') return null;
  if (request.agentId) {
    const owner = connectionAgentOf(ws._manager?.opts.url);
    if (owner !== null && owner !== request.agentId) return null;
  }
  return ws as RealtimeConnection & { sendAction: NonNullable<RealtimeConnection['sendAction']> };
}

async function uncertain(request: SocketThenRest<unknown>, write: UncertainWrite): Promise<never> {
  try {
    await request.settle?.();
  } catch {
    // the reload is a courtesy; the failure below is the answer
  }
  throw new UncertainWriteError(write);
}

/** A REST write's failure that leaves its outcome unknown: no answer, a 5xx, an unreadable answer. */
export function isUncertainOutcome(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  if (!(error instanceof ApiError)) return false;
  if (error.kind === 'unreadable' || error.kind === 'uncertain') return true;
  return error.kind === 'http' && error.status !== null && error.status >= 500;
}

export async function socketThenRest<T>(request: SocketThenRest<T>): Promise<T> {
  const { write } = request;
  const key = write ? (request.requestKey ?? newRequestKey()) : undefined;
  const ws = usableConnection(request as SocketThenRest<unknown>);
  if (ws) {
    let answer: unknown = null;
    let failure: unknown;
    const payload = key !== undefined ? { ...request.payload, [REQUEST_KEY_MEMBER]: key } : (request.payload ?? {});
    try {
      answer = await ws.sendAction(request.action, payload, write ? {} : { timeoutMs: SOCKET_READ_TIMEOUT_MS });
    } catch (error) {
      failure = error;
    }
    if (failure !== undefined) {
      if (write && isUnansweredAction(failure)) return uncertain(request, write);
    } else if (answer !== null) {
      const result = request.fromSocket(answer);
      if (result !== undefined) return result;
    }
  }
  if (!write) return request.rest();
  try {
    return await request.rest(key);
  } catch (error) {
    if (isUncertainOutcome(error)) return uncertain(request, write);
    throw error;
  }
}
