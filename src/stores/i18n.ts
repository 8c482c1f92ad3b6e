import { create } from 'zustand';
import { en, type StringTable } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { setAlertOkText } from '@/lib/alert';
import { getSecureItem, setSecureItem } from '@/lib/storage';
import { LOCALE_KEY } from '@/lib/storageKeys';

export type Locale = 'en' | 'zh';


const tables: Record<Locale, StringTable> = { en, zh };

/** Only the exact text "zh" selects Chinese; anything else (also nothing) is English. */
export function parseLocale(value: unknown): Locale {
  return value === 'zh' ? 'zh' : 'en';
}

interface I18nState {
  locale: Locale;
  t: StringTable;
  setLocale(locale: Locale): Promise<void>;
  loadLocale(): Promise<void>;
}

export const useI18nStore = create<I18nState>()((set) => ({
  locale: 'en',
  t: en,
  async setLocale(locale) {
    // Written before the state changes: if the write rejects, the old language stays on screen.
    await setSecureItem(LOCALE_KEY, locale);
    set({ locale, t: tables[locale] });
  },
  async loadLocale() {
    // Narrowed before it indexes `tables`, so a stored 'zh-CN' loads `en`.
    const locale = parseLocale(await getSecureItem(LOCALE_KEY));
    set({ locale, t: tables[locale] });
  },
}));

// Dialogs that name no button answer in the language in force.
useI18nStore.subscribe((state) => setAlertOkText(state.t.common.ok));
