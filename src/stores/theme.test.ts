/*
 * Tests the theme store from parsing a stored mode up to the palette hook, driving the platform's
 * colour scheme and the secure storage through fakes. The store module reads the scheme and
 * registers its change listener while it loads, so the Appearance spies have to be in place first.
 * After that `system` answers every read of the scheme and the captured listener delivers changes.
 * The tests share one store instance, so the state is put back before each of them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Appearance, type ColorSchemeName } from 'react-native';
import { secureStoreFake } from '../../test/mocks/secureStore';

// The system colour scheme is the platform's; drive it from here and catch the store's listener.
let system: ColorSchemeName | null = 'light';
let systemListener: ((preferences: { colorScheme: ColorSchemeName | null }) => void) | undefined;
// Reads `system` at call time, so assigning the variable is enough to change what the store sees
// next; a fixed return value would stay 'light'.
jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => system as ColorSchemeName);
jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
  systemListener = listener as typeof systemListener;
  return { remove() {} } as ReturnType<typeof Appearance.addChangeListener>;
});

/**
 * A require runs where it stands, while an import would be hoisted above the spies: the store
 * would then register with the real Appearance and `systemListener` would stay undefined.
 */
const { useThemeStore, useAppTheme, resolveMode, parseThemeMode } = require('./theme') as typeof import('./theme');

const store = secureStoreFake();

/**
 * Changes both sources the store uses: the variable, which setMode and loadMode read later, and
 * the listener, which updates `resolved` at once in "system" mode. act flushes the re-render of a
 * mounted hook before the next expectation.
 */
function systemSwitchesTo(scheme: ColorSchemeName | null) {
  system = scheme;
  act(() => systemListener?.({ colorScheme: scheme }));
}

beforeEach(() => {
  store.reset();
  system = 'light';
  // `true` replaces the state instead of merging into it. The initial state also holds setMode and
  // loadMode, so they survive, and its `resolved` is 'light' because `system` was 'light' at load.
  useThemeStore.setState(useThemeStore.getInitialState(), true);
});

describe('resolveMode', () => {
  it.each([
    ['system on a dark system', 'system', 'dark', 'dark'],
    ['system on a light system', 'system', 'light', 'light'],
    ['system when the system reports none', 'system', null, 'light'],
    ['light on a dark system', 'light', 'dark', 'light'],
    ['dark on a light system', 'dark', 'light', 'dark'],
  ] as const)('%s', (_name, mode, scheme, expected) => {
    expect(resolveMode(mode, scheme)).toBe(expected);
  });
});

describe('parseThemeMode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('%p gives %p', (stored, expected) => {
    // The match is exact, with no trimming or case folding, so 'Dark' and ' dark' fall back to
    // "system".
    expect(parseThemeMode(stored)).toBe(expected);
  });
});

describe('useThemeStore', () => {
  it.each([
    ['nothing stored', undefined, 'dark', { mode: 'system', resolved: 'dark' }],
    ['an unknown mode', 'sepia', 'dark', { mode: 'system', resolved: 'dark' }],
    ['light', 'light', 'dark', { mode: 'light', resolved: 'light' }],
    ['dark', 'dark', 'light', { mode: 'dark', resolved: 'dark' }],
  ] as const)('loads %s', async (_name, stored, scheme, expected) => {
    if (stored !== undefined) store.items.set('nuv_theme_mode', stored);
    // Set without calling the listener, so loadMode itself has to read the scheme: with nothing
    // stored, `resolved` must go from 'light' to 'dark'.
    system = scheme;
    await useThemeStore.getState().loadMode();
    expect(useThemeStore.getState()).toMatchObject(expected);
  });

  it('loads "system" when storage fails', async () => {
    store.failAll(true);
    // loadMode has no catch of its own, so a rejection from the storage layer would fail the test
    // at this await.
    await useThemeStore.getState().loadMode();
    expect(useThemeStore.getState().mode).toBe('system');
  });

  it('stores the mode, then sets it resolved against the system of that moment', async () => {
    system = 'dark';
    await useThemeStore.getState().setMode('system');
    expect(store.items.get('nuv_theme_mode')).toBe('system');
    expect(useThemeStore.getState()).toMatchObject({ mode: 'system', resolved: 'dark' });
    await useThemeStore.getState().setMode('light');
    expect(store.items.get('nuv_theme_mode')).toBe('light');
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', resolved: 'light' });
  });

  it('follows the system while in "system" mode', () => {
    systemSwitchesTo('dark');
    expect(useThemeStore.getState().resolved).toBe('dark');
    systemSwitchesTo(null);
    expect(useThemeStore.getState().resolved).toBe('light');
  });

  it('ignores the system while the mode is fixed, and picks it up on a later "system"', async () => {
    await useThemeStore.getState().setMode('dark');
    systemSwitchesTo('light');
    expect(useThemeStore.getState().resolved).toBe('dark');
    await useThemeStore.getState().setMode('light');
    // The listener leaves a fixed mode alone, so nothing in the store records this switch. The
    // later setMode('system') finds 'dark' by asking Appearance again.
    systemSwitchesTo('dark');
    expect(useThemeStore.getState().resolved).toBe('light');
    await useThemeStore.getState().setMode('system');
    expect(useThemeStore.getState().resolved).toBe('dark');
  });

  it('resolves its start against the system scheme at creation', () => {
    // The isolated registry loads a second react-native, which the spies at the top don't cover.
    // Its Appearance must be spied on before './theme' is required, since `resolved` is computed
    // during that load.
    jest.isolateModules(() => {
      const { Appearance: fresherAppearance } = require('react-native') as typeof import('react-native');
      jest.spyOn(fresherAppearance, 'getColorScheme').mockReturnValue('dark');
      const fresh = require('./theme') as typeof import('./theme');
      expect(fresh.useThemeStore.getState()).toMatchObject({ mode: 'system', resolved: 'dark' });
    });
  });
});

describe('useAppTheme', () => {
  it('switches the palette when the system turns dark, without a restart', () => {
    const { result } = renderHook(() => useAppTheme());
    const light = result.current;
    expect(light).toMatchObject({ dark: false, background: '#F7F8FB' });
    systemSwitchesTo('dark');
    expect(result.current).toMatchObject({ dark: true, background: '#0B1220' });
  });

  it('keeps the same palette object while the scheme stays', async () => {
    const { result } = renderHook(() => useAppTheme());
    const first = result.current;
    // The mode changes from "system" to "light" but `resolved` stays 'light', so the memoised
    // palette must survive. toBe checks identity; an equal copy would fail.
    await act(() => useThemeStore.getState().setMode('light'));
    expect(result.current).toBe(first);
  });
});
