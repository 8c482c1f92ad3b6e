import { APP_SETTINGS_KEY, settingsFromStoredText } from '@/lib/appSettingsText';
import { launchTarget, type LaunchTarget } from './launchTarget';
import { feedWasShownBeforeReload } from './reloadResume';

function storedConsent(): boolean | null {
  try {
    return settingsFromStoredText(globalThis.localStorage?.getItem(APP_SETTINGS_KEY))?.privacyConsentAccepted === true;
  } catch {
    return null;
  }
}

/**
 * Whether this start is known, before any load, to open on the consent screen: the browser's
 * storage answers at once, and no consent on record means a new user, with no session to load.
 */
export function startsOnConsent(): boolean {
  return storedConsent() === false;
}

/** The screen this start opens on, as the browser's storage says before any load; null when it cannot say. */
export function knownLaunchTarget(): LaunchTarget | null {
  const consented = storedConsent();
  return consented === null ? null : launchTarget(consented, feedWasShownBeforeReload());
}
