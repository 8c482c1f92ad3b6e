/*
 * Drives the start-up loads with promises that the tests settle by hand, then checks the pure
 * functions that decide how long the splash stays and when the navigator shows. The current run is
 * held in a variable of the startup module, so it carries over from one test to the next. A start
 * gives a new run only once the run before it has been claimed, which makes the order of the tests
 * here matter: the one that expects no run at all must come before any start.
 */
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { useAuthStore } from './auth';
import { useI18nStore } from './i18n';
import {
  MIN_SPLASH_MS,
  STARTUP_LOADS,
  canReleaseSplash,
  claimStartupLoads,
  remainingSplashMs,
  runStartupLoads,
  showsNavigator,
  startStartupLoadsEarly,
  type StartupRun,
  type StartupFlags,
} from './startup';
import { useThemeStore } from './theme';

/**
 * The executor runs inside the `Promise` constructor, so `resolve` and `reject` are assigned
 * before the return; the `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looks at a promise without waiting for it to finish: five microtask turns let a result pass
 * through chained steps such as `Promise.all` and `then`, and a promise still pending after them
 * gives false. No timer is involved, so a load that needs one would also read as unfinished.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

describe('runStartupLoads', () => {
  it('starts every load at once and settles when the last one completes', async () => {
    // The middle load is finished last, so a run that watched only the last entry of the array
    // would settle too early and fail here.
    const steps = [deferred(), deferred(), deferred()];
    const loads = steps.map((step) => jest.fn(() => step.promise));
    const run = runStartupLoads(loads);
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
    steps[0].resolve();
    steps[2].resolve();
    expect(await settled(run)).toBe(false);
    steps[1].resolve();
    expect(await settled(run)).toBe(true);
  });

  it('settles at once when one load fails, while the others still run', async () => {
    const slow = deferred();
    const run = runStartupLoads([() => slow.promise, () => Promise.reject(new Error('keystore locked'))]);
    await expect(run).resolves.toBeUndefined();
    // The slow load is still pending, so the run settled through the failure alone: `Promise.all`
    // rejects at the first rejection, and the run turns that into a plain completion.
    expect(await settled(slow.promise)).toBe(false);
  });

  it('swallows a load that throws before it returns', async () => {
    const other = jest.fn(async () => undefined);
    // The throwing load stands first on purpose. Its error is caught inside the loop that starts
    // the loads, so the next one is still called.
    const run = runStartupLoads([
      () => {
        throw new Error('not a promise');
      },
      other,
    ]);
    await expect(run).resolves.toBeUndefined();
    expect(other).toHaveBeenCalled();
  });

  it('settles at once with nothing to load', async () => {
    await expect(runStartupLoads([])).resolves.toBeUndefined();
  });

  it('restores language, theme, session, selected agent and settings, all at once', async () => {
    const calls: string[] = [];
    const record = (name: string) => async () => {
      calls.push(name);
    };
    // `STARTUP_LOADS` was built on import, but each of its loads calls `getState()` only when it
    // runs, so the functions put in here are the ones called.
    useI18nStore.setState({ loadLocale: record('loadLocale') });
    useThemeStore.setState({ loadMode: record('loadMode') });
    useAuthStore.setState({ loadToken: record('loadToken') });
    useAgentsStore.setState({ loadSelectedAgent: record('loadSelectedAgent') });
    useAppSettingsStore.setState({ load: record('load settings') });
    // `openAccountCache` is in the list too but is not replaced here and records no name, hence
    // five names below. They are sorted because only the start of each load is checked, not the
    // order.
    const run = runStartupLoads(STARTUP_LOADS);
    // every one has started before any has finished
    expect(calls.sort()).toEqual(['load settings', 'loadLocale', 'loadMode', 'loadSelectedAgent', 'loadToken']);
    await run;
  });
});

describe('loads begun by the entry', () => {
  // first: nothing has started the app yet in this file
  it('gives a root layout rendered before any start nothing: it fails at once', () => {
    expect(() => claimStartupLoads()).toThrow('before the app was started');
  });

  it('hands the root layout the run the entry began, settled when nothing waited', async () => {
    const load = jest.fn(async () => undefined);
    const early = startStartupLoadsEarly([load]);
    // The first run is not claimed yet, so this second start returns it and its own list of loads
    // is dropped; that keeps the call count at one.
    expect(startStartupLoadsEarly([load])).toBe(early);
    await early.done;
    const claimed = claimStartupLoads();
    expect(claimed).toBe(early);
    expect(claimed.settled).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a run as unsettled until its last load is done', async () => {
    const step = deferred();
    const run = startStartupLoadsEarly([() => step.promise]);
    // Claiming does not wait for the loads: the layout can get a run that is still going and read
    // `settled` from it.
    expect(claimStartupLoads().settled).toBe(false);
    step.resolve();
    await run.done;
    // `settled` is a getter, so the same run object now gives the new value; a copy taken earlier
    // would still say false.
    expect(run.settled).toBe(true);
  });

  it('starts nothing of its own: a layout mounted again gets the same run, and the next start is a new one', async () => {
    const load = jest.fn(async () => undefined);
    const run = startStartupLoadsEarly([load]);
    expect(claimStartupLoads()).toBe(run);
    expect(claimStartupLoads()).toBe(run);
    await run.done;
    expect(load).toHaveBeenCalledTimes(1);
    // The run has been claimed, so this start calls the load again.
    const next = startStartupLoadsEarly([load]);
    expect(next).not.toBe(run);
    await next.done;
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('remainingSplashMs', () => {
  it.each([
    ['at the start', 0, MIN_SPLASH_MS],
    ['loads done after 200 ms', 200, 700],
    ['just before the minimum', 899, 1],
    ['at the minimum', 900, 0],
    ['loads done after 2 s', 2000, 0],
    ['a clock set back by an hour', -3_600_000, MIN_SPLASH_MS],
  ])('%s', (_name, elapsed, remaining) => {
    // Only the difference counts, not the start value of 10,000. With the clock an hour back the
    // elapsed time is -3,600,000, which would leave 3,600,900 ms to wait; the upper bound cuts
    // that to 900.
    expect(remainingSplashMs(10_000, 10_000 + elapsed)).toBe(remaining);
  });
});

describe('loads put off until the first screen is drawn', () => {
  // Each test starts a new run: the one before is claimed first.
  beforeEach(() => {
    // When an unclaimed run is left over, this returns it instead of starting one; either way
    // there is a run to claim, and the test's own start is then a new one.
    startStartupLoadsEarly([]);
    claimStartupLoads();
  });

  it('start only when asked, once, after the first ones; the run is done only with them', async () => {
    const order: string[] = [];
    const later = deferred();
    const run = startStartupLoadsEarly(
      [async () => void order.push('first')],
      [async () => void order.push('routing'), () => (order.push('session'), later.promise)],
    );
    await run.firstDone;
    expect(run.firstSettled).toBe(true);
    expect(order).toEqual(['first']);
    // The first loads are through, but `done` also waits for the later ones, which have not been
    // asked for.
    expect(await settled(run.done)).toBe(false);
    const laterDone = run.startLater();
    expect(run.startLater()).toBe(laterDone);
    expect(await settled(run.done)).toBe(false);
    // in their order, each once
    expect(order).toEqual(['first', 'routing', 'session']);
    later.resolve();
    await run.done;
    expect(run.settled).toBe(true);
    expect(order).toEqual(['first', 'routing', 'session']);
  });

  it('a first load may wait for them: asked for from there, they join the first screen\'s loads', async () => {
    const session = deferred();
    // as the settings' load does: after a read, so the run is there by then
    const run: StartupRun = startStartupLoadsEarly([() => Promise.resolve().then(() => run.startLater())], [() => session.promise]);
    // The first loads now wait for the session. This cannot lock up, because the later loads wait
    // only for `startLater` and not for `firstDone`.
    expect(await settled(run.firstDone)).toBe(false);
    session.resolve();
    await run.firstDone;
    await run.done;
  });

  it.each([
    ['a first load', 'first'],
    ['a later load', 'later'],
  ] as const)('%s that fails settles the whole run at once', async (_name, which) => {
    // A load that never finishes leaves the failure as the one thing that can settle the run.
    const never = () => new Promise<void>(() => undefined);
    const fails = () => Promise.reject(new Error('keystore locked'));
    const run = startStartupLoadsEarly(which === 'first' ? [never, fails] : [never], which === 'first' ? [never] : [never, fails]);
    // Later loads do not begin by themselves, so without this call the failing one would never run
    // and `done` would stay pending.
    if (which === 'later') void run.startLater();
    await run.done;
    // `firstDone` settles as well, even when the failure came from a later load and its own load
    // hangs, since both promises race against the same failure.
    await run.firstDone;
    expect(run.settled).toBe(true);
  });
});

describe('start-up flags', () => {
  // `firstLoaded` follows `storesLoaded` unless given, as the first screen's loads are part of all
  // loads; a row passes it only when the two differ.
  const flags = (fontsLoaded: boolean, fontError: boolean, storesLoaded: boolean, ready = false, firstLoaded = storesLoaded): StartupFlags => ({
    fontsLoaded,
    fontError,
    firstLoaded,
    storesLoaded,
    ready,
  });

  // The last two columns are whether the splash may go and whether the navigator shows. They part
  // after a font failure: with all loads done the splash may go, but the navigator waits for
  // `ready`.
  it.each([
    ['fonts and loads done', flags(true, false, true), true, true],
    ['fonts failed, loads done', flags(false, true, true), true, false],
    ['fonts failed, released', flags(false, true, true, true), true, true],
    ['loads still running', flags(true, false, false), false, false],
    ['fonts still loading', flags(false, false, true), false, false],
    ['nothing settled', flags(false, false, false), false, false],
    // the first screen is drawn under the splash while the session's loads go on
    ["the first screen's loads done, the session's not", flags(true, false, false, false, true), false, true],
    ["fonts failed, the first screen's loads done", flags(false, true, false, false, true), false, false],
  ])('%s', (_name, state, releasable, navigator) => {
    expect(canReleaseSplash(state)).toBe(releasable);
    expect(showsNavigator(state)).toBe(navigator);
  });
});
