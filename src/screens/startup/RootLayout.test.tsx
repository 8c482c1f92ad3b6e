import type * as Font from 'expo-font';
import { act, renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import { useState } from 'react';
import { StatusBar, Text } from 'react-native';
import { useAgentsStore } from '@/stores/agents';
import { APP_SETTINGS_KEY, useAppSettingsStore } from '@/stores/appSettings';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useThemeStore } from '@/stores/theme';
import { secureStoreFake } from '../../../test/mocks/secureStore';

// The app's start notes its start time: run the tests under a fake clock put back to 0 before
// each test, as at app start.
jest.useFakeTimers({ now: 0 });
// The routes here are stand-ins: the start has no first screen's code to load.
jest.mock('./firstScreens', () => ({ loadFirstScreen: () => Promise.resolve() }));
const { RootLayout } = require('./RootLayout') as typeof import('./RootLayout');
const { startApp: beginApp } = require('./beginStartup') as typeof import('./beginStartup');

const splash = jest.mocked(SplashScreen);
// Fonts count as registered (the shared set-up); a test that needs them otherwise says how
// their registration ends, for this test only.
const fontsEnd = (loaded: boolean, error: Error | null) =>
  jest.spyOn(jest.requireMock<typeof Font>('expo-font'), 'useFonts').mockReturnValue([loaded, error]);
const store = secureStoreFake();

/**
 * The app's start, then its root layout. Started in the first render: renderRouter installs
 * fresh fake timers, which would drop a storage delay begun before it.
 */
function StartedRootLayout() {
  useState(beginApp);
  return <RootLayout />;
}

function startApp(storageDelayMs: number) {
  store.delayMs = storageDelayMs;
  // consent on record, so that the first route shows (the consent gate has its own tests)
  store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":true}');
  return renderRouter(
    {
      _layout: StartedRootLayout,
      index: () => <Text>first screen</Text>,
      webview: () => <Text>web shell</Text>,
    },
    { initialUrl: '/' },
  );
}

// React applies updates made inside act() when act() ends: step through time in small slices
// so that a timer set by an effect is in place before its time comes, as in the app.
async function advance(ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const slice = Math.min(10, end - Date.now());
    await act(() => jest.advanceTimersByTimeAsync(slice));
  }
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  jest.setSystemTime(0);
  store.reset();
  splash.hideAsync.mockClear();
  for (const useStore of [useAgentsStore, useAppSettingsStore, useAuthStore, useI18nStore, useThemeStore] as const) {
    (useStore as { setState(s: unknown, replace: true): void }).setState(useStore.getInitialState(), true);
  }
});

afterEach(async () => {
  // Let storage calls a test left running finish: the settings store runs its reads and writes
  // in turn, so one still waiting would hold up the next test's load.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  // after the layout's last render: a spied hook put back mid-life would change its hooks
  jest.restoreAllMocks();
});

afterAll(() => {
  jest.useRealTimers();
});

describe('RootLayout start-up', () => {
  it('holds the native splash from the moment the app starts, before anything is drawn', () => {
    expect(splash.preventAutoHideAsync).not.toHaveBeenCalled();
    const screen = startApp(0);
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
  });

  it('keeps the splash until 900 ms when fonts and loads are done after 200 ms', async () => {
    const screen = startApp(100); // the slowest load reads two keys in a row: done at 200 ms
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
    await advance(200);
    // The navigator is built under the native splash during the rest of the minimum time.
    expect(screen.getByText('first screen')).toBeTruthy();
    await advance(699);
    expect(splash.hideAsync).not.toHaveBeenCalled();
    await advance(1);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('hides the splash as soon as loads that took 2 s are done', async () => {
    const screen = startApp(1000);
    await advance(1999);
    expect(splash.hideAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
    await advance(1);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('goes on at once when one load fails', async () => {
    useAgentsStore.setState({ loadSelectedAgent: () => Promise.reject(new Error('keystore locked')) });
    startApp(1000);
    await advance(900);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('after a font failure shows the navigator once the splash is released', async () => {
    fontsEnd(false, new Error('font file missing'));
    const screen = startApp(100);
    await advance(899);
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
    expect(screen.queryByText('first screen')).toBeNull();
    await advance(1);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('keeps the splash while the fonts are still loading', async () => {
    fontsEnd(false, null);
    const screen = startApp(0);
    await advance(5000);
    expect(splash.hideAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
  });

  it('ignores a failure to hide the native splash', async () => {
    splash.hideAsync.mockImplementationOnce(() => Promise.reject(new Error('no splash')));
    const screen = startApp(0);
    await advance(900);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('drops the timer when the layout closes before the splash is released', async () => {
    const screen = startApp(0);
    await advance(100);
    screen.unmount();
    await advance(2000);
    expect(splash.hideAsync).not.toHaveBeenCalled();
  });

  it('restores the stored language and theme before the first screen', async () => {
    store.items.set('nuv_locale', 'zh');
    store.items.set('nuv_theme_mode', 'dark');
    const screen = startApp(50);
    await advance(100);
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(useI18nStore.getState().locale).toBe('zh');
    expect(useThemeStore.getState().mode).toBe('dark');
  });

  it('sets the root background and status bar from the resolved theme, and follows it', async () => {
    const systemUI = jest.mocked(SystemUI);
    const screen = startApp(0);
    await advance(900);
    expect(systemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith('#F7F8FB');
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');

    await act(() => useThemeStore.getState().setMode('dark'));
    expect(systemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith('#0B1220');
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });
});
