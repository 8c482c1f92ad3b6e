/*
 * Checks how stored text becomes one of two languages, how the store saves and loads that choice
 * through the fake secure store, and that both string tables cover the same texts. The language
 * store and the fake live for the whole module, so both are put back before each test and one
 * test's language cannot leak into the next.
 */
import { render, screen, act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { secureStoreFake } from '../../test/mocks/secureStore';
import { parseLocale, useI18nStore } from './i18n';

const store = secureStoreFake();

beforeEach(() => {
  store.reset();
  // `true` replaces the state instead of merging into it; the initial state also holds the
  // actions, so they survive the reset.
  useI18nStore.setState(useI18nStore.getInitialState(), true);
});

describe('parseLocale', () => {
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['zh-CN', 'en'],
    ['ZH', 'en'],
    [' zh', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%p gives %p', (stored, expected) => {
    expect(parseLocale(stored)).toBe(expected);
  });
});

describe('useI18nStore', () => {
  it('starts in English', () => {
    expect(useI18nStore.getState()).toMatchObject({ locale: 'en', t: en });
  });

  it.each([
    ['Chinese', 'zh', 'zh', zh],
    ['a regional tag as English', 'zh-CN', 'en', en],
    ['nothing stored as English', undefined, 'en', en],
  ])('loads %s', async (_name, stored, locale, table) => {
    if (stored !== undefined) store.items.set('nuv_locale', stored);
    // Starting from Chinese gives the English rows their force: a load that did nothing would
    // leave `zh` in place and fail.
    useI18nStore.setState({ locale: 'zh', t: zh });
    await useI18nStore.getState().loadLocale();
    expect(useI18nStore.getState()).toMatchObject({ locale, t: table });
  });

  it('stores the language and switches the table', async () => {
    await useI18nStore.getState().setLocale('zh');
    expect(store.items.get('nuv_locale')).toBe('zh');
    expect(useI18nStore.getState().t.auth.signIn).toBe('登录');
    // Resets only the state in memory. The fake still holds 'zh', so the load below has to read it
    // from there.
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    await useI18nStore.getState().loadLocale();
    expect(useI18nStore.getState().locale).toBe('zh');
  });

  it('redraws a screen at once when the language changes', async () => {
    function Title() {
      const t = useI18nStore((s) => s.t);
      return <Text>{t.tabs.me}</Text>;
    }
    render(<Title />);
    expect(screen.getByText('Me')).toBeTruthy();
    // The state changes only after the awaited write, so the promise is handed to `act` and
    // awaited before the screen is queried.
    await act(() => useI18nStore.getState().setLocale('zh'));
    expect(screen.getByText('我的')).toBeTruthy();
  });
});

describe('string tables', () => {
  const entriesOf = (table: Record<string, Record<string, string>>) =>
    Object.entries(table).flatMap(([group, texts]) => Object.entries(texts).map(([key, text]) => [`${group}.${key}`, text]));

  it('have the same groups and keys, every text filled in', () => {
    // Sorted, so the tables may list their keys in a different order, but a key present in just
    // one of them fails.
    const keys = (table: typeof en) => entriesOf(table).map(([key]) => key).sort();
    expect(keys(zh)).toEqual(keys(en));
    const blank = [...entriesOf(en), ...entriesOf(zh)].filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });
});
