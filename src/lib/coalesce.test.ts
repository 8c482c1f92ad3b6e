/*
 * Checks the coalesced runner, the burst arithmetic and the reload scheduler by counting how often
 * a routine starts, and when. With `manualRoutine` a test holds a run open while more triggers
 * arrive, then settles it and looks at what follows. The scheduler tests add fake time: an event
 * sets a timer, the timer asks the runner for a run, and a run queued behind another starts only
 * once the promise callbacks in between have gone through.
 */
import { RELOAD_MAX_WAIT_MS, RELOAD_QUIET_MS, addToBurst, burstReloadDue, createCoalescedRunner, createReloadScheduler, type RunTicket } from './coalesce';
import { flush } from '../../test/helpers/eventually';

// A routine whose runs are finished by hand, recording when each starts.
function manualRoutine() {
  const runs: { finish: () => void; fail: (e: Error) => void }[] = [];
  let concurrent = 0;
  let maxConcurrent = 0;
  // A promise executor runs synchronously, so a started run is in `runs` as soon as the call
  // returns, with `runs[0]` the first start. `concurrent` drops before the promise settles, so a
  // run launched by that settlement does not count as an overlap.
  const fn = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        concurrent += 1;
        maxConcurrent = Math.max(maxConcurrent, concurrent);
        const done = () => {
          concurrent -= 1;
        };
        runs.push({
          finish: () => {
            done();
            resolve();
          },
          fail: (e) => {
            done();
            reject(e);
          },
        });
      }),
  );
  return { fn, runs, maxConcurrent: () => maxConcurrent };
}

describe('createCoalescedRunner', () => {
  it('runs once for a single trigger', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const done = runner.run();
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(runner.running).toBe(true);
    r.runs[0].finish();
    await done;
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(runner.running).toBe(false);
  });

  it('folds a burst during a run into exactly one more run that starts after the burst', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    // The first of these 20 calls creates the queued run behind run 1; the other 19 find it in
    // `queued` and get the same promise.
    const burst = Array.from({ length: 20 }, () => runner.run());
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);

    let burstSettled = false;
    void Promise.all(burst).then(() => {
      burstSettled = true;
    });
    r.runs[0].finish();
    await first;
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    expect(burstSettled).toBe(false); // served by the second run, not the first

    r.runs[1].finish();
    await Promise.all(burst);
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    expect(r.maxConcurrent()).toBe(1);
  });

  it('a trigger during the queued run queues another one behind it', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    void runner.run();
    void runner.run();
    r.runs[0].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    // Run 2 cleared `queued` as it launched, so this trigger cannot join it and gets a run of its
    // own. Joining run 2 would miss whatever changed after that run began.
    const late = runner.run(); // arrives while run 2 is going
    r.runs[1].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(3);
    r.runs[2].finish();
    await late;
    expect(r.maxConcurrent()).toBe(1);
  });

  it('keeps going after a failed run and hands the failure to its own callers only', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    const second = runner.run();
    // The queued run is chained to run 1 through a `catch`, so the rejection reaches `first` alone
    // and run 2 still launches.
    r.runs[0].fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    r.runs[1].finish();
    await expect(second).resolves.toBeUndefined();
  });

  // `launch` turns the throw into a rejected promise, so `run()` itself does not throw. The
  // handler that rethrows clears `active` first, so the runner is idle by the time the caller sees
  // the failure.
  it('treats a routine that throws at once as a failed run', async () => {
    const fn = jest.fn(() => {
      throw new Error('sync');
    });
    const runner = createCoalescedRunner(fn);
    await expect(runner.run()).rejects.toThrow('sync');
    expect(runner.running).toBe(false);
    await expect(runner.run()).rejects.toThrow('sync');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('dispose drops the queued run but lets the current one finish', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    const queued = runner.run();
    // This has to come after both triggers, because `run()` clears the disposed flag again. When
    // run 1 ends, the queued step finds the flag set and resolves without calling the routine.
    runner.dispose();
    r.runs[0].finish();
    await first;
    await expect(queued).resolves.toBeUndefined();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);
  });
});

describe('burstReloadDue', () => {
  // The due time is the smaller of last + 150 and first + 1000. Events at 1000 and 1400 give
  // min(1550, 2000) = 1550; a last event at 1900 gives min(2050, 2000) = 2000.
  it.each([
    ['a single event waits the quiet window', { firstAt: 1000, lastAt: 1000 }, 1150],
    ['a later event moves the reload', { firstAt: 1000, lastAt: 1400 }, 1550],
    ['a long burst is capped at the maximum wait after its first event', { firstAt: 1000, lastAt: 1900 }, 2000],
    ['an event right at the cap does not move it further', { firstAt: 1000, lastAt: 2000 }, 2000],
  ])('%s', (_name, burst, due) => {
    expect(burstReloadDue(burst)).toBe(due);
  });

  it('keeps the first event when more arrive, also out of order', () => {
    let burst = addToBurst(null, 50);
    burst = addToBurst(burst, 120);
    // An event at 90 is older than the latest one, so max(120, 90) leaves `lastAt` at 120 and the
    // reload does not move forward.
    burst = addToBurst(burst, 90);
    expect(burst).toEqual({ firstAt: 50, lastAt: 120 });
  });
});

describe('createReloadScheduler', () => {
  beforeEach(() => {
    // The scheduler computes its delay from `Date.now` and waits with `setTimeout`, so both must
    // run on the same fake time.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Moves fake time on and lets the runs that became due start. */
  const advance = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    await flush();
  };

  it('merges a burst of events into one reload after the burst has paused', async () => {
    const r = manualRoutine();
    const scheduler = createReloadScheduler(r.fn);
    for (let i = 0; i < 30; i += 1) {
      // Without a wait before the first event, the events fall at 0, 20, ... 580 ms. The reload is
      // due at min(580 + 150, 1000) = 730, so the quiet window decides here, not the cap.
      if (i > 0) await advance(20);
      scheduler.event();
    }
    expect(r.fn).not.toHaveBeenCalled();
    expect(scheduler.waiting).toBe(true);
    await advance(RELOAD_QUIET_MS - 1);
    expect(r.fn).not.toHaveBeenCalled();
    await advance(1);
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(scheduler.waiting).toBe(false);
    r.runs[0].finish();
    await advance(5000);
    expect(r.fn).toHaveBeenCalledTimes(1);
  });

  it('reloads a steady stream of events no later than the maximum wait after its first event', async () => {
    const r = manualRoutine();
    const scheduler = createReloadScheduler(r.fn);
    const started: number[] = [];
    // These runs end at once; a run left open would make the second reload queue behind it and
    // never record a start.
    r.fn.mockImplementation(() => {
      started.push(Date.now());
      return Promise.resolve();
    });
    const first = Date.now();
    // Events 100 ms apart never leave a quiet window of 150 ms, so the cap ends each completed
    // burst. The event at 900 is due at min(1050, 1000) = 1000, the next burst opens at 1000 and
    // reloads at 2000, and the third is not due before the loop ends at 2500.
    for (let t = 0; t < 2500; t += 100) {
      scheduler.event();
      await advance(100);
    }
    expect(started.length).toBe(2);
    expect(started[0] - first).toBe(RELOAD_MAX_WAIT_MS);
    expect(started[1] - started[0]).toBeLessThanOrEqual(RELOAD_MAX_WAIT_MS + 100);
  });

  it('runs a reload asked for at once, and it serves the events waiting', async () => {
    const r = manualRoutine();
    const scheduler = createReloadScheduler(r.fn);
    scheduler.event();
    await advance(50);
    // The waiting event was due at 150 ms. Asking at 50 ms clears its timer before the run starts,
    // so the 2000 ms below bring no second reload.
    const pulled = scheduler.now();
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(scheduler.waiting).toBe(false);
    r.runs[0].finish();
    await pulled;
    await advance(2000);
    expect(r.fn).toHaveBeenCalledTimes(1);
  });

  it('an event during a run reloads once more after the window, never overlapping', async () => {
    const r = manualRoutine();
    const scheduler = createReloadScheduler(r.fn);
    void scheduler.now();
    scheduler.event();
    // The timer fires while run 1 is open, so its trigger only queues, and the count stays at 1
    // until run 1 finishes.
    await advance(RELOAD_QUIET_MS);
    expect(r.fn).toHaveBeenCalledTimes(1);
    r.runs[0].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    r.runs[1].finish();
    await flush();
    expect(r.maxConcurrent()).toBe(1);
  });

  it('a restart starts at once beside the run going, whose ticket is then stale', async () => {
    const tickets: RunTicket[] = [];
    const r = manualRoutine();
    const scheduler = createReloadScheduler((ticket) => {
      tickets.push(ticket);
      return r.fn();
    });
    void scheduler.now();
    void scheduler.now(); // queued behind the first: dropped by the restart
    const restarted = scheduler.restart();
    expect(r.fn).toHaveBeenCalledTimes(2);
    // Two tickets, not three: the queued run never reached the routine. The restart raised the
    // generation, which makes the first ticket stale.
    expect(tickets.map((t) => t.isCurrent())).toEqual([false, true]);
    r.runs[1].finish();
    await restarted;
    // The older run ends last here, the order in which its result could overwrite the newer one;
    // its stale ticket lets the caller drop it.
    r.runs[0].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
  });

  it('after dispose, waiting events never reload and tickets are stale', async () => {
    const tickets: RunTicket[] = [];
    const fn = jest.fn((ticket: RunTicket) => {
      tickets.push(ticket);
    });
    const scheduler = createReloadScheduler(fn);
    await scheduler.now();
    scheduler.event();
    scheduler.dispose();
    await advance(5000);
    // The scheduler checks its own disposed flag before it touches the runner, whose `run()` would
    // otherwise clear the runner's flag and start again.
    await scheduler.now();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(tickets[0].isCurrent()).toBe(false);
  });
});
