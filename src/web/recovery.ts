import { backoffDelay } from '@/lib/backoff';

// While the web shell shows its error card it asks, now and then, whether the platform
// answers again, and reloads by itself once it does. The asking backs off, so that a platform
// that stays away costs a request a minute at most, and stops as soon as the card goes.

export const RECOVERY_FIRST_DELAY_MS = 2000;
export const RECOVERY_MAX_DELAY_MS = 60000;
/** A probe that gets no answer in this time counts as no answer. */
export const RECOVERY_PROBE_TIMEOUT_MS = 8000;

/** Wait before probe number `attempt` (0 for the first): 2 s, 4 s, 8 s … at most a minute. */
export function recoveryDelayMs(attempt: number): number {
  return backoffDelay(attempt, { firstMs: RECOVERY_FIRST_DELAY_MS, factor: 2, maxMs: RECOVERY_MAX_DELAY_MS });
}

/**
 * Whether a probe's answer means the page would load now. A page that did not load at all
 * comes back with any answer of the server; an HTTP error of 500 or above only with a lower
 * status. `status` is null when the probe got no answer (or only an opaque one, which still
 * proves the server is reachable: `reachable` tells).
 */
export function probeMeansRecovered(errorKind: 'load' | 'http', answer: { reachable: boolean; status: number | null }): boolean {
  if (!answer.reachable) return false;
  if (errorKind === 'load') return true;
  return answer.status !== null && answer.status > 0 && answer.status < 500;
}
