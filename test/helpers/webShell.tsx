// The web shell screen under the router, driven the way the Android web view reports events.
// The test file imports ./webShellMocks first, then this module, and calls `webShellTest()`
// at its top: each test then starts on fake timers at a fixed clock, with an empty web view
// list and file system, a signed-out store done loading, the language Chinese, dialogs caught, and every probe of
// the platform a request the test sees (none answered unless the test answers it).

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Alert, DeviceEventEmitter, NativeModules } from 'react-native';
import NativeRoute from '@/routes/[...native]';
import ChatRoute from '@/routes/chat/[id]';
import WebviewRoute from '@/routes/webview';
import { zh } from '@/i18n/zh';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { resetFakeFs } from './fakeFileSystem';
import { flush } from './eventually';
import { liveWebView, webViews } from './fakeWebView';

export const BASE = 'https://web.nuv.test';
export const FEED = `${BASE}/mobile/feed?source=android`;
export const TOKEN_A = 'tok-ada-0123456789abcdef';
export const TOKEN_B = 'tok-lin-fedcba9876543210';

export const web = liveWebView;

// React Native's networking module, which empties the app-wide cookie store the web view uses.
export const clearCookies = jest.fn((callback: (result: boolean) => void) => callback(true));
(NativeModules.Networking as { clearCookies?: typeof clearCookies }).clearCookies = clearCookies;

export interface WebShellTest {
  /** Alert.alert, answering nothing. */
  readonly alertSpy: jest.SpyInstance;
  /** The global fetch: every probe of the platform, pending until the test answers it. */
  readonly fetchMock: jest.Mock;
}

export function webShellTest(): WebShellTest {
  let alertSpy: jest.SpyInstance | undefined;
  let fetchMock: jest.Mock | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    webViews.length = 0;
    resetFakeFs();
    (Linking.openURL as jest.Mock).mockClear();
    (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
    clearCookies.mockClear();
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fetchMock = jest.fn(() => new Promise(() => undefined));
    global.fetch = fetchMock as unknown as typeof fetch;
    act(() => useAuthStore.setState(useAuthStore.getInitialState(), true));
    act(() => useAuthStore.setState({ isLoading: false }));
    // The shell's cards and dialogs are checked in Chinese, the language of their fixed wording.
    act(() => useI18nStore.setState({ locale: 'zh', t: zh }));
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  return {
    get alertSpy() {
      if (!alertSpy) throw new Error('only inside a test');
      return alertSpy;
    },
    get fetchMock() {
      if (!fetchMock) throw new Error('only inside a test');
      return fetchMock;
    },
  };
}

export { flush };

export async function renderShell(initialUrl = '/webview') {
  const view = renderRouter({ webview: WebviewRoute, 'chat/[id]': ChatRoute, '[...native]': NativeRoute }, { initialUrl });
  await flush();
  return view;
}

export function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}

/** The hardware back button, through React Native's own dispatch to every handler. */
export function pressBack(): void {
  act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
}

/** The native side delivers a page message; `origin` is the sending frame's origin. */
export function post(data: string, origin = BASE): void {
  act(() => web().props.onMessage({ nativeEvent: { data, url: origin } }));
}

/** A download report of the page's script. */
export const report = (fields: Record<string, unknown>) => JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', url: `${BASE}/api/nuv/media/a.pdf`, ...fields });

export const coverShown = () => screen.queryByTestId('webview-loading-cover') !== null;
export const cardShown = () => screen.queryByTestId('webview-error-card') !== null;
