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
