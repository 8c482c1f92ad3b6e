import type { Hub } from './hub';
import type { DevState } from './state';

// Fault switches for the HTTP side, the faults a bad network or a hostile proxy makes: the
// server does the work and then the answer is lost, held back, doubled on the connection, or
// replaced by a gateway's. A rule picks requests by method and by the start of their path
// (query included) and applies to the next `times` of them.

export type HttpFaultKind =
  /** The connection is cut after the work is done: the client gets no answer. */
  | 'lose'
  /** The answer waits until `release()` (or until the client gives up). */
  | 'hold'
  /** The answer is written twice on the connection. */
  | 'twice'
  /**
   * The connection is cut after the work and the client's network stack sends the request
   * again (as Chromium and Android's HTTP client do): the server sees it twice.
   */
  | 'resend';

/** An answer in place of the real one (the work is still done): a 502 page, bad JSON. */
export interface ReplacedAnswer {
  status: number;
  body: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export type HttpFault = HttpFaultKind | ReplacedAnswer;

interface Rule {
  method: string;
  path: string;
  fault: HttpFault;
  left: number;
}

interface Faults {
  rules: Rule[];
  held: (() => void)[];
  /** "METHOD path" of every request a fault was applied to, in order. */
  hits: string[];
}

const faultsByState = new WeakMap<DevState, Faults>();

function faultsOf(state: DevState): Faults {
  let faults = faultsByState.get(state);
  if (!faults) {
    faults = { rules: [], held: [], hits: [] };
    faultsByState.set(state, faults);
  }
  return faults;
}

export const BAD_GATEWAY: ReplacedAnswer = {
  status: 502,
  body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
  contentType: 'text/html',
};
export const BAD_JSON: ReplacedAnswer = { status: 200, body: '{"tasks": [{"id": "t', contentType: 'application/json' };

/** A 429 that asks the client to wait: `retryAfter` is seconds ("3") or an HTTP date. */
export function tooManyRequests(retryAfter: string): ReplacedAnswer {
  return { status: 429, body: '{"detail":"Too many requests"}', contentType: 'application/json', headers: { 'Retry-After': retryAfter } };
}

/**
 * Holds the server's sockets open and silent (or ends that): no pong, no answer, no pushed
 * event goes out and what comes in is dropped, as a dead link that never reports its close.
 * Sockets made afterwards are not silenced.
 */
export function silenceSockets(hub: Hub, silent = true): number {
  for (const conn of hub.conns) conn.silent = silent;
  return hub.conns.size;
}

/** The test switches of one server's HTTP answers. */
export function httpFaults(state: DevState) {
  const faults = faultsOf(state);
  return {
    /** Applies `fault` to the next `times` requests of `method` whose path starts with `path`. */
    add(method: string, path: string, fault: HttpFault, times = 1): void {
      faults.rules.push({ method: method.toUpperCase(), path, fault, left: times });
    },
    /** Sends the held answers (to clients still waiting) and gives how many there were. */
    release(): number {
      const held = faults.held.splice(0);
      for (const send of held) send();
      return held.length;
    },
    heldCount(): number {
      return faults.held.length;
    },
    hits(): string[] {
      return [...faults.hits];
    },
    /** Drops every rule and every held answer (without sending it). */
    clear(): void {
      faults.rules.length = 0;
      faults.held.length = 0;
      faults.hits.length = 0;
    },
  };
}

/** The fault for this request, if a rule takes it (the rule's count goes down). */
export function takeHttpFault(state: DevState, method: string, pathWithQuery: string): HttpFault | null {
  const faults = faultsByState.get(state);
  if (!faults) return null;
  const rule = faults.rules.find((r) => r.left > 0 && r.method === method && pathWithQuery.startsWith(r.path));
  if (!rule) return null;
  rule.left -= 1;
  faults.rules = faults.rules.filter((r) => r.left > 0);
  faults.hits.push(`${method} ${pathWithQuery}`);
  return rule.fault;
}

/** Keeps an answer back until the test releases it. */
export function holdHttpAnswer(state: DevState, send: () => void): void {
  faultsOf(state).held.push(send);
}
