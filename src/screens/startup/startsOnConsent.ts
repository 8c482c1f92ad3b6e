import type { LaunchTarget } from './launchTarget';

/**
 * Whether this start is known, before any load, to open on the consent screen. The device's
 * storage answers only later here, so no: every load starts at once, under the native splash.
 */
export function startsOnConsent(): boolean {
  return false;
}

/** The screen this start opens on, known before any load: not here, the storage answers later. */
export function knownLaunchTarget(): LaunchTarget | null {
  return null;
}
