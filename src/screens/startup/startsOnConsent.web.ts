import { APP_SETTINGS_KEY, settingsFromStoredText } from '@/stores/appSettings';

/**
 * Whether this start is known, before any load, to open on the consent screen: the browser's
 * storage answers at once, and no consent on record means a new user, with no session to load.
 */
export function startsOnConsent(): boolean {
  try {
    return settingsFromStoredText(globalThis.localStorage?.getItem(APP_SETTINGS_KEY))?.privacyConsentAccepted !== true;
  } catch {
    return false;
  }
}
