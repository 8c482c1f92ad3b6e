import { backoffDelay, type Backoff, type RandomSource } from './backoff';

// When the app counts as offline: the device has no network, or the back end gave no answer to
// the last request (a failed request says more than the platform's guess). Any answer, the
// realtime socket opening included, ends the second.

export interface Connectivity {
  /** The platform says the device has a network. */
  deviceOnline: boolean;
  /** The last request (or socket) reached the back end. */
  backEndReached: boolean;
}

export const isOffline = (c: Connectivity): boolean => !c.deviceOnline || !c.backEndReached;

/** While only the back end is away, it is asked again after 2 s, then 1.5 times longer, at most 30 s. */
export const OFFLINE_PROBE_FIRST_MS = 2000;
export const OFFLINE_PROBE_MAX_MS = 30000;

export const OFFLINE_PROBE_BACKOFF: Backoff = { firstMs: OFFLINE_PROBE_FIRST_MS, factor: 1.5, maxMs: OFFLINE_PROBE_MAX_MS };

/** The wait before probe number `attempt` (0 for the first), jittered. */
export function offlineProbeDelay(attempt: number, random?: RandomSource): number {
  return backoffDelay(attempt, OFFLINE_PROBE_BACKOFF, random);
}
