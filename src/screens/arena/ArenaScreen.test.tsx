/*
 * Renders ArenaScreen with the real ArenaWebView on top of a recording fake of the native web
 * view, so props and load events pass through the same code as in the app. Tests press the
 * screen's controls, play load start, end or error into the newest props, and check the overlays,
 * the page address and how many web views were made or reloaded. The list of recorded web views
 * and the two stores are shared by all tests, so the set-up before each test resets them before
 * anything renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NUV_API_URL } from '@/api/config';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { liveWebView, liveWebViews, webViews } from '../../../test/helpers/fakeWebView';
import { ArenaScreen } from './ArenaScreen';

// The native web view cannot run here: the shared stand-in records what the screen gives it
// and lets the test play its load notifications.
jest.mock('react-native-webview', () => jest.requireActual('../../../test/helpers/fakeWebView').webViewModule);

const mockWeb = {
  /** A fresh instance loads its address; an existing one skips the same address. */
  get created() {
    return webViews.length;
  },
  // Summed over every recorded instance, so a reload still counts if a new web view has replaced
  // the one it was called on.
  get reloads() {
    return webViews.reduce((sum, view) => sum + view.methods.reload.mock.calls.length, 0);
  },
};

/**
 * Read anew at each call: a render hands over new callbacks and a chosen entry mounts another web
 * view, so props kept in a variable could go stale.
 */
const page = () => liveWebView().props;
const loadEnd = () => act(() => page().onLoadEnd());
/**
 * Wrapped in the native event shape that ArenaWebView unpacks. Without an argument the description
 * is undefined, which exercises the fallback text.
 */
const loadError = (description?: string) => act(() => page().onError({ nativeEvent: { description } }));

/**
 * Given as initial metrics because the provider draws its children only once it knows the insets,
 * and no native side measures them here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function renderArena() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ArenaScreen />
    </SafeAreaProvider>,
  );
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Linking's functions are mocks of the test set-up already: spying on them reuses those.
  jest.clearAllMocks();
  // Emptied in place, since the fake and this file share the same array; a new array would leave
  // the fake recording into the old one.
  webViews.length = 0;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  act(() => {
    // The second argument replaces the whole state instead of merging, so a locale set by one test
    // does not reach the next.
    useI18nStore.setState(useI18nStore.getInitialState(), true);
    // With a token the screen gets past its signed-out state; the last test sets it to null.
    useAuthStore.setState({ token: 'tok' });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('texts', () => {
  const EN = ['Interview and Education', 'Arena Hub', 'Interview', 'Education', 'Reload', 'Loading Arena...'];
  const ZH = ['技术面试与教育训练', 'Arena 题库大厅', '技术面试', '教育板块', '刷新', '正在加载 Arena...'];

  it.each([
    ['zh', ZH, EN],
    ['en', EN, ZH],
  ])('with the locale %s', (locale, shown, hidden) => {
    act(() => useI18nStore.setState({ locale: locale as 'en' | 'zh' }));
    renderArena();
    // A list query, because the selected entry's title stands both on its card and in the bar
    // above the page: "Arena Hub" is found twice at the start.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).not.toBeOnTheScreen();
  });

  it('shows the Chinese failure overlay with the locale zh', () => {
    act(() => useI18nStore.setState({ locale: 'zh' }));
    renderArena();
    loadError('net::ERR_CONNECTION_REFUSED');
    expect(screen.getByText('Arena 加载失败')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toBeOnTheScreen();
  });
});

describe('the web view', () => {
  // The loading cover is expected before any load event, so it has to come from the screen's
  // initial state.
  it('opens the hub on the REST base address, with scripts, storage and pull to refresh, without third-party cookies or geolocation', () => {
    renderArena();
    expect(page()).toMatchObject({
      source: { uri: `${NUV_API_URL}/arena` },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      startInLoadingState: true,
      pullToRefreshEnabled: true,
      allowsBackForwardNavigationGestures: true,
    });
    expect(screen.getByTestId('arena-loading')).toBeOnTheScreen();
    loadEnd();
    expect(screen.queryByTestId('arena-loading')).not.toBeOnTheScreen();
  });

  // Cards are found by the start of their name, because a tab's name is its title followed by its
  // description.
  it.each([
    ['Interview', '/arena/sections/technology'],
    ['Education', '/arena/sections/education'],
    ['Arena Hub', '/arena'],
  ])('the %s card selects its page and shows loading', (title, path) => {
    renderArena();
    // Ends the first load, so that the cover expected below can only come from the press.
    loadEnd();
    fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${title}`) }));
    expect(page().source.uri).toBe(`${NUV_API_URL}${path}`);
    expect(screen.getByRole('tab', { name: new RegExp(`^${title}`) })).toBeSelected();
    expect(screen.getByTestId('arena-loading')).toBeOnTheScreen();
  });

  // The web view skips a load of the address it already shows: the entry gets a fresh one.
  it.each([
    ['the entry already showing', 'Arena Hub'],
    ['another entry', 'Education'],
  ])('choosing %s loads its page afresh, also after navigating inside the page', (_name, title) => {
    renderArena();
    loadEnd();
    // Later counts are relative to this one, so they measure only the web views made by the
    // presses.
    const before = mockWeb.created;
    fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${title}`) }));
    expect(mockWeb.created).toBe(before + 1);
    expect(screen.getByTestId('arena-loading')).toBeOnTheScreen();
    act(() => page().onLoadStart());
    loadEnd();
    expect(screen.queryByTestId('arena-loading')).not.toBeOnTheScreen();
    // By now the entry is the selected one in both rows, so this press leaves the address
    // unchanged and still has to make a second new web view.
    fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${title}`) }));
    expect(mockWeb.created).toBe(before + 2);
  });

  it.each([
    ['its description', 'net::ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_NOT_RESOLVED'],
    ['“Failed to load Arena” without one', undefined, 'Failed to load Arena'],
  ])('a failed load shows %s', (_name, description, text) => {
    renderArena();
    loadError(description);
    expect(screen.getByText('Arena failed to load')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('arena-loading')).not.toBeOnTheScreen();
  });

  // One button sits in the error overlay and the other in the bar above the page; both must reload
  // the existing web view exactly once.
  it.each(['Retry', 'Reload'])('“%s” clears the error at once and shows loading until the page ends loading', (button) => {
    renderArena();
    loadError('boom');
    fireEvent.press(screen.getByText(button));
    expect(mockWeb.reloads).toBe(1);
    expect(screen.queryByTestId('arena-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('arena-loading')).toBeOnTheScreen();
    loadEnd();
    expect(screen.queryByTestId('arena-loading')).not.toBeOnTheScreen();
  });

  it('a new entry and a later load start clear the error overlay', () => {
    renderArena();
    loadError('boom');
    fireEvent.press(screen.getByRole('tab', { name: /^Education/ }));
    expect(screen.queryByTestId('arena-error')).not.toBeOnTheScreen();
    // Reaches the web view made by the press, as the fresh one carries its own callbacks.
    loadError('again');
    act(() => page().onLoadStart());
    expect(screen.queryByTestId('arena-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('arena-loading')).toBeOnTheScreen();
  });
});

describe('opening in the system browser', () => {
  it('opens the selected page when the system can', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderArena();
    fireEvent.press(screen.getByRole('tab', { name: /^Interview/ }));
    // The async act lets the promises of the press handler settle, so the check and the opening
    // are both done before the expectations.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open in browser' })));
    expect(open).toHaveBeenCalledWith(`${NUV_API_URL}/arena/sections/technology`);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'Open in browser', 'Cannot open link'],
    ['zh', '在浏览器中打开', '无法打开链接'],
  ])('says it cannot when the system cannot (%s)', async (locale, label, title) => {
    act(() => useI18nStore.setState({ locale: locale as 'en' | 'zh' }));
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    renderArena();
    // The alert comes only after the awaited check has answered, so this press needs the async act
    // as well.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(open).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledWith(title, `${NUV_API_URL}/arena`, expect.anything(), expect.anything());
  });
});

describe('without a session', () => {
  it('shows the sign-in state and no web view', () => {
    act(() => useAuthStore.setState({ token: null }));
    renderArena();
    expect(screen.getByText('Sign in to see your topics and tasks')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    // Signed out, the screen returns before its web view, so no page is loaded behind the sign-in
    // state.
    expect(liveWebViews()).toEqual([]);
  });
});
