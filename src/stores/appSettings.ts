import { create } from 'zustand';
import { isObject, parseJson, type JsonObject } from '@/lib/json';
import { getSecureItem, setSecureItem } from '@/lib/storage';
import { APP_SETTINGS_KEY, DEFAULT_APP_SETTINGS, settingsFromStoredText, type AppSettings, type AppSettingName } from '@/lib/appSettingsText';

export { APP_SETTINGS_KEY, DEFAULT_APP_SETTINGS, settingsFromStoredText, type AppSettings, type AppSettingName };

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
