// One routine, at most one run at a time. A trigger while a run is going queues exactly one
// more run behind it, and any further triggers join that queued run, so every trigger is
// followed by a run that starts after it, a single trigger causes a single run, and a burst
// of triggers costs at most two runs. Runs never overlap, so an older run cannot finish after
// a newer one and overwrite its results.

export interface CoalescedRunner {
  /**
   * Asks for a run. Settles as the run that serves this trigger settles: the one started now
   * when idle, else the one queued behind the current run.
   */
  run(): Promise<void>;
  /** True while a run is going. */
  readonly running: boolean;
  /** Drops a queued run (its callers resolve without it); the current run finishes. */
  dispose(): void;
}

export function createCoalescedRunner(fn: () => unknown): CoalescedRunner {
  let active: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let disposed = false;

  const launch = (): Promise<void> => {
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(fn());
    } catch (error) {
      started = Promise.reject(error);
    }
    const tracked: Promise<void> = started.then(
      () => {
        if (active === tracked) active = null;
      },
      (error: unknown) => {
        if (active === tracked) active = null;
        throw error;
      },
    );
    active = tracked;
    return tracked;
  };

  return {
    run() {
      disposed = false;
      // A queued run has not started yet, so it still starts after this trigger.
      if (queued) return queued;
      if (!active) return launch();
      const next: Promise<void> = active
        .catch(() => undefined)
        .then(() => {
          queued = null;
          if (disposed) return undefined;
          return launch();
        });
      queued = next;
      return next;
    },
    get running() {
      return active !== null;
    },
    dispose() {
      disposed = true;
    },
  };
}

// ---- reloads after pushed events ----
//
// A burst of pushed events costs one reload: the events wait for a quiet window (no event for
// RELOAD_QUIET_MS), but never longer than RELOAD_MAX_WAIT_MS after the first of them, so a
// steady stream still reloads that often. A reload someone asked for (a pull, a changed
// selection, the end of an action) runs at once and serves the events waiting so far.

/** Events this far apart belong to one burst. */
export const RELOAD_QUIET_MS = 150;
/** The longest a list waits for its reload after the first event of a burst. */
export const RELOAD_MAX_WAIT_MS = 1000;

export interface Burst {
  /** When its first event arrived (ms). */
  firstAt: number;
  /** When its latest event arrived (ms). */
  lastAt: number;
}

/** The burst after one more event at the time given (ms); a first event starts one. */
export function addToBurst(burst: Burst | null, at: number): Burst {
  return burst ? { firstAt: burst.firstAt, lastAt: Math.max(burst.lastAt, at) } : { firstAt: at, lastAt: at };
}

/** When the reload for a burst is due: a quiet window after its latest event, capped by the maximum wait. */
export function burstReloadDue(burst: Burst, quietMs = RELOAD_QUIET_MS, maxWaitMs = RELOAD_MAX_WAIT_MS): number {
  return Math.min(burst.lastAt + quietMs, burst.firstAt + maxWaitMs);
}

/** Handed to each run: tells whether a restart has superseded it since it started. */
export interface RunTicket {
  isCurrent(): boolean;
}

export interface ReloadScheduler {
  /** A pushed event that carries news: one reload once the burst has paused. */
  event(): void;
  /** A reload asked for now: starts at once (or right after the run going) and serves waiting events. */
  now(): Promise<void>;
  /**
   * A reload for a new selection: starts at once even while a run is going. The run going
   * keeps going, but its ticket is no longer current, so its outcome is the caller's to drop.
   */
  restart(): Promise<void>;
  /** True while events wait for their reload. */
  readonly waiting: boolean;
  /** Stops the timer and drops queued runs; the run going finishes. */
  dispose(): void;
}

export interface ReloadSchedulerOptions {
  quietMs?: number;
  maxWaitMs?: number;
  /** The clock (ms); the timers' own clock by default. */
  now?: () => number;
}

export function createReloadScheduler(fn: (ticket: RunTicket) => unknown, options: ReloadSchedulerOptions = {}): ReloadScheduler {
  const quietMs = options.quietMs ?? RELOAD_QUIET_MS;
  const maxWaitMs = options.maxWaitMs ?? RELOAD_MAX_WAIT_MS;
  const clock = options.now ?? (() => Date.now());
  let generation = 0;
  let disposed = false;
  let burst: Burst | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const makeRunner = (): CoalescedRunner => {
    const own = generation;
    const ticket: RunTicket = { isCurrent: () => own === generation && !disposed };
    return createCoalescedRunner(() => fn(ticket));
  };
  let runner = makeRunner();

  const stopWaiting = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    burst = null;
  };

  const fire = (): void => {
    timer = null;
    burst = null;
    void runner.run().catch(() => undefined);
  };

  return {
    event() {
      if (disposed) return;
      burst = addToBurst(burst, clock());
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(fire, Math.max(0, burstReloadDue(burst, quietMs, maxWaitMs) - clock()));
    },
    now() {
      if (disposed) return Promise.resolve();
      // The run this starts (or queues) starts after every waiting event, so it serves them.
      stopWaiting();
      return runner.run();
    },
    restart() {
      if (disposed) return Promise.resolve();
      stopWaiting();
      runner.dispose();
      generation += 1;
      runner = makeRunner();
      return runner.run();
    },
    get waiting() {
      return burst !== null;
    },
    dispose() {
      disposed = true;
      stopWaiting();
      runner.dispose();
    },
  };
}
