// The one back-off of every retry loop: the wait grows by `factor` per attempt up to `maxMs`,
// and full jitter spreads each wait over (0, ceiling] so that many clients do not come back in
// lockstep after an outage. `random` is injectable so that tests see fixed waits.

export interface Backoff {
  /** The ceiling of the first wait (attempt 0). */
  firstMs: number;
  /** How much the ceiling grows per attempt. */
  factor: number;
  /** The highest ceiling. */
  maxMs: number;
}

/** A source of numbers in [0, 1), as `Math.random`. */
export type RandomSource = () => number;

let defaultRandom: RandomSource = Math.random;

/**
 * The random source of every back-off that is not given one. Tests set a fixed source (a
 * source that gives 0 makes every wait its ceiling); null brings `Math.random` back.
 */
export function setBackoffRandom(random: RandomSource | null): void {
  defaultRandom = random ?? Math.random;
}

/** The ceiling of wait number `attempt` (0 for the first): `firstMs × factor^attempt`, at most `maxMs`. */
export function backoffCeiling(attempt: number, backoff: Backoff): number {
  const n = Number.isFinite(attempt) && attempt > 0 ? Math.min(Math.floor(attempt), 64) : 0;
  return Math.min(backoff.maxMs, backoff.firstMs * Math.pow(backoff.factor, n));
}

/**
 * Wait number `attempt`, with full jitter: `ceiling × (1 - random())`, so in (0, ceiling]. A
 * random source that gives 0 yields the ceiling itself.
 */
export function backoffDelay(attempt: number, backoff: Backoff, random?: RandomSource): number {
  const r = (random ?? defaultRandom)();
  const spread = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0;
  return backoffCeiling(attempt, backoff) * (1 - spread);
}

/**
 * The wait an answer asked for in its `Retry-After` header, in milliseconds: a number of
 * seconds, or an HTTP date (the wait until then, none when it has passed). Undefined when the
 * header is absent or unreadable.
 */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month ("Sun, 01 Mar 2026 12:00:05 GMT").
  if (!/[a-z]{3}/i.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now);
}

/**
 * The wait before the next try of a loop: the server's `Retry-After` when it gave one (never
 * beyond `limitMs`, so a far date cannot stop the loop for good), else the loop's back-off.
 */
export function nextRetryDelay(
  attempt: number,
  backoff: Backoff,
  serverWaitMs?: number,
  random?: RandomSource,
  limitMs = 10 * 60 * 1000,
): number {
  if (serverWaitMs !== undefined && Number.isFinite(serverWaitMs) && serverWaitMs >= 0) return Math.min(serverWaitMs, limitMs);
  return backoffDelay(attempt, backoff, random);
}
