import { create } from 'zustand';
import { isObject, parseJson, type JsonObject } from '@/lib/json';
import { getSecureItem, setSecureItem } from '@/lib/storage';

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

/**
 * The stored record with one member overlaid, as JSON text. Members it does not know (written
 * by another version of the app) are kept; text that holds no JSON object starts a new record.
 */
export function mergeSettingsRecord<K extends AppSettingName>(
  text: string | null | undefined,
  name: K,
  value: AppSettings[K],
): string {
  const parsed = parseJson(text);
  const record: JsonObject = isObject(parsed) ? { ...parsed } : {};
  record[name] = value;
  return JSON.stringify(record);
}

interface AppSettingsState extends AppSettings {
  loaded: boolean;
  load(): Promise<void>;
  setMessageNotify(value: boolean): Promise<void>;
  setAgentAlert(value: boolean): Promise<void>;
  setSoundOn(value: boolean): Promise<void>;
  setFallbackPollSeconds(value: number): Promise<void>;
  setPrivacyConsentAccepted(value: boolean): Promise<void>;
}

// Every read-merge-write of the record runs after the one before it has written, so that two
// quick changes both reach storage. A load joins the same line, so it cannot read a record
// that a setter is about to replace and then put the old value back into the store.
let line: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = line.then(step);
  line = run.catch(() => undefined);
  return run;
}

export const useAppSettingsStore = create<AppSettingsState>()((set) => {
  const persist = <K extends AppSettingName>(name: K, value: AppSettings[K]): Promise<void> =>
    inTurn(async () => {
      const stored = await getSecureItem(APP_SETTINGS_KEY);
      await setSecureItem(APP_SETTINGS_KEY, mergeSettingsRecord(stored, name, value));
      set({ [name]: value } as Pick<AppSettings, K>);
    });

  return {
    ...DEFAULT_APP_SETTINGS,
    loaded: false,
    load: () =>
      inTurn(async () => {
        const settings = settingsFromStoredText(await getSecureItem(APP_SETTINGS_KEY));
        set(settings ? { ...settings, loaded: true } : { loaded: true });
      }),
    setMessageNotify: (value) => persist('messageNotify', value),
    setAgentAlert: (value) => persist('agentAlert', value),
    setSoundOn: (value) => persist('soundOn', value),
    setFallbackPollSeconds: (value) => persist('fallbackPollSeconds', value),
    setPrivacyConsentAccepted: (value) => persist('privacyConsentAccepted', value),
  };
});
