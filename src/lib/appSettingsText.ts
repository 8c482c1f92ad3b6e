import { isObject, parseJson, type JsonObject } from './json';

// The app's settings as they are stored: the key, the defaults and how a stored text reads back.
// Apart from the store, so that code running before the stores are loaded reads them the same way.

export const APP_SETTINGS_KEY = 'nuv_mobile_app_settings';

export interface AppSettings {
  messageNotify: boolean;
  agentAlert: boolean;
  soundOn: boolean;
  fallbackPollSeconds: number;
  privacyConsentAccepted: boolean;
}

export type AppSettingName = keyof AppSettings;

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  messageNotify: true,
  agentAlert: true,
  soundOn: false,
  fallbackPollSeconds: 10,
  privacyConsentAccepted: false,
};

/** Whether a stored value has the type its setting needs; anything else counts as absent. */
const VALID: { [K in AppSettingName]: (value: unknown) => value is AppSettings[K] } = {
  messageNotify: isBoolean,
  agentAlert: isBoolean,
  soundOn: isBoolean,
  fallbackPollSeconds: isPollSeconds,
  // Consent is on record only as the value true: "no", 1 or "true" written by anything else is not consent.
  privacyConsentAccepted: isBoolean,
};

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isPollSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

const SETTING_NAMES = Object.keys(DEFAULT_APP_SETTINGS) as AppSettingName[];

/**
 * The fields a stored settings text gives, or null when it gives none (nothing stored, or text
 * that is not JSON), in which case the store keeps what it has. Members that are missing, null
 * or of the wrong type take their defaults.
 */
export function settingsFromStoredText(text: string | null | undefined): AppSettings | null {
  const parsed = parseJson(text);
  if (parsed === undefined) return null;
  // Valid JSON that is no object (null, a number, an array) has no members: all defaults.
  const record: JsonObject = isObject(parsed) ? parsed : {};
  const settings = { ...DEFAULT_APP_SETTINGS };
  for (const name of SETTING_NAMES) {
    const value = record[name];
    if (VALID[name](value)) (settings as Record<AppSettingName, unknown>)[name] = value;
  }
  return settings;
}
