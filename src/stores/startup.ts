import { openAccountCache } from './accountCache';
import { useAgentsStore } from './agents';
import { useAppSettingsStore } from './appSettings';
import { useAuthStore } from './auth';
import { useI18nStore } from './i18n';
import { useThemeStore } from './theme';

/** The native splash stays up at least this long after the root layout is first loaded. */
export const MIN_SPLASH_MS = 900;

export type StartupLoad = () => Promise<unknown>;

/**
 * What every start restores before the splash goes: language, theme, session, selected agent,
 * and the settings, which say whether consent is on record (the first screen depends on it).
 */
export const STARTUP_LOADS: readonly StartupLoad[] = startupLoads();

/**
 * What the consent screen is drawn with: language, theme and the settings. `afterSettings`
 * runs once the settings are read (the first screen, which depends on them, is loaded there)
 * and counts as part of the settings' load.
 */
export function firstScreenLoads(afterSettings?: () => Promise<unknown>): StartupLoad[] {
  return [
    () => useI18nStore.getState().loadLocale(),
    () => useThemeStore.getState().loadMode(),
    () => {
      const settings = useAppSettingsStore.getState().load();
      return afterSettings ? settings.then(afterSettings) : settings;
    },
  ];
}

/** The session, its selected agent and the account's cache: what the screens of a session need. */
export function sessionLoads(): StartupLoad[] {
  return [
    () => useAuthStore.getState().loadToken(),
    () => useAgentsStore.getState().loadSelectedAgent(),
    // Open before the splash goes, so that the first screens show the saved lists at once.
    () => openAccountCache(),
  ];
}

/** Every start-up load, all at once. */
export function startupLoads(afterSettings?: () => Promise<unknown>): StartupLoad[] {
  return [...firstScreenLoads(afterSettings), ...sessionLoads()];
}

/**
 * Starts every load at once. Settles when all have completed, or as soon as one fails (the
 * others go on by themselves); a failure is swallowed, so it never rejects.
 */
export function runStartupLoads(loads: readonly StartupLoad[] = STARTUP_LOADS, onFailure?: () => void): Promise<void> {
  const running = loads.map((load) => {
    try {
      return Promise.resolve(load());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return Promise.all(running).then(
    () => undefined,
    () => onFailure?.(),
  );
}

/**
 * One run of the start-up loads: the first ones at once, the later ones once the first screen
 * is drawn (or earlier, when that screen needs them), in their order.
 */
export interface StartupRun {
  /** When the run began: the start of the minimum splash time. */
  readonly startedAt: number;
  /** Settles once the first loads have completed, or one has failed: the first screen may draw. */
  readonly firstDone: Promise<void>;
  /** Whether `firstDone` has settled. */
  readonly firstSettled: boolean;
  /** Settles once every load, later ones too, has completed or failed. */
  readonly done: Promise<void>;
  /** Whether `done` has settled: true by the first render when the loads needed no more. */
  readonly settled: boolean;
  /** Starts the later loads (a second call changes nothing); settles once they are done. */
  startLater(): Promise<void>;
}

function startRun(first: readonly StartupLoad[], later: readonly StartupLoad[]): StartupRun {
  const startedAt = Date.now();
  let firstSettled = false;
  let settled = false;
  let wantedNow!: () => void;
  const wanted = new Promise<void>((resolve) => {
    wantedNow = resolve;
  });
  // One failed load, first or later, settles the whole run at once.
  let failed!: () => void;
  const failure = new Promise<void>((resolve) => {
    failed = resolve;
  });
  const firstDone = Promise.race([runStartupLoads(first, failed), failure]).then(() => {
    firstSettled = true;
  });
  const laterDone = later.length === 0 ? Promise.resolve() : wanted.then(() => runStartupLoads(later, failed));
  const done = Promise.race([Promise.all([firstDone, laterDone]), failure]).then(() => {
    settled = true;
  });
  return {
    startedAt,
    firstDone,
    done,
    startLater() {
      wantedNow();
      return laterDone;
    },
    get firstSettled() {
      return firstSettled;
    },
    get settled() {
      return settled;
    },
  };
}

let current: { run: StartupRun; claimed: boolean } | null = null;

/**
 * Starts the loads from the app's start, before the router and its screens are evaluated, so
 * that they run meanwhile; a second call returns the same run until a root layout has taken it
 * over (after that, a call is a new start: tests start the app once per case).
 */
export function startStartupLoadsEarly(loads: readonly StartupLoad[] = STARTUP_LOADS, later: readonly StartupLoad[] = []): StartupRun {
  if (current && !current.claimed) return current.run;
  current = { run: startRun(loads, later), claimed: false };
  return current.run;
}

/**
 * The loads of this start, for the root layout: the run the app's start began. The layout
 * starts nothing itself; one that mounts again (the router may remount it) gets the same run,
 * and one rendered without a start first fails at once.
 */
export function claimStartupLoads(): StartupRun {
  if (!current) throw new Error('The root layout was rendered before the app was started (startApp).');
  current.claimed = true;
  return current.run;
}

/**
 * How much longer the splash must stay so that it shows for `MIN_SPLASH_MS` in all. Never more
 * than that: a wall clock set back during start-up must not hold the splash up.
 */
export function remainingSplashMs(startedAt: number, now: number): number {
  return Math.min(MIN_SPLASH_MS, Math.max(0, MIN_SPLASH_MS - (now - startedAt)));
}

export interface StartupFlags {
  fontsLoaded: boolean;
  fontError: boolean;
  /** The first screen's loads are done. */
  firstLoaded: boolean;
  /** Every load is done. */
  storesLoaded: boolean;
  ready: boolean;
}

/** The splash may go once the fonts have settled either way and the loads are done. */
export function canReleaseSplash({ fontsLoaded, fontError, storesLoaded }: StartupFlags): boolean {
  return (fontsLoaded || fontError) && storesLoaded;
}

/**
 * The navigator is built as soon as fonts and the first screen's loads are done, so that it is
 * ready under the native splash during the rest of the minimum time; after a font failure it
 * waits for `ready`.
 */
export function showsNavigator({ fontsLoaded, firstLoaded, ready }: StartupFlags): boolean {
  return ready || (fontsLoaded && firstLoaded);
}
