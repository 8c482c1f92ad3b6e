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
 * The start-up loads; `afterSettings` runs once the settings are read (the first screen,
 * which depends on them, is loaded there) and counts as part of the settings' load.
 */
export function startupLoads(afterSettings?: () => Promise<unknown>): StartupLoad[] {
  return [
    () => useI18nStore.getState().loadLocale(),
    () => useThemeStore.getState().loadMode(),
    () => useAuthStore.getState().loadToken(),
    () => useAgentsStore.getState().loadSelectedAgent(),
    () => {
      const settings = useAppSettingsStore.getState().load();
      return afterSettings ? settings.then(afterSettings) : settings;
    },
    // Open before the splash goes, so that the first screens show the saved lists at once.
    () => openAccountCache(),
  ];
}

/**
 * Starts every load at once. Settles when all have completed, or as soon as one fails (the
 * others go on by themselves); a failure is swallowed, so it never rejects.
 */
export function runStartupLoads(loads: readonly StartupLoad[] = STARTUP_LOADS): Promise<void> {
  const running = loads.map((load) => {
    try {
      return Promise.resolve(load());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return Promise.all(running).then(
    () => undefined,
    () => undefined,
  );
}

/** One run of the start-up loads. */
export interface StartupRun {
  /** When the run began: the start of the minimum splash time. */
  readonly startedAt: number;
  /** Settles once every load has completed, or one has failed. */
  readonly done: Promise<void>;
  /** Whether `done` has settled: true by the first render when the loads needed no more. */
  readonly settled: boolean;
}

function startRun(loads: readonly StartupLoad[]): StartupRun {
  const startedAt = Date.now();
  let settled = false;
  const done = runStartupLoads(loads).then(() => {
    settled = true;
  });
  return {
    startedAt,
    done,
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
export function startStartupLoadsEarly(loads: readonly StartupLoad[] = STARTUP_LOADS): StartupRun {
  if (current && !current.claimed) return current.run;
  current = { run: startRun(loads), claimed: false };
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
  storesLoaded: boolean;
  ready: boolean;
}

/** The splash may go once the fonts have settled either way and the loads are done. */
export function canReleaseSplash({ fontsLoaded, fontError, storesLoaded }: StartupFlags): boolean {
  return (fontsLoaded || fontError) && storesLoaded;
}

/**
 * The navigator is built as soon as fonts and loads are done, so that it is ready under the
 * native splash during the rest of the minimum time; after a font failure it waits for `ready`.
 */
export function showsNavigator({ fontsLoaded, storesLoaded, ready }: StartupFlags): boolean {
  return ready || (fontsLoaded && storesLoaded);
}
