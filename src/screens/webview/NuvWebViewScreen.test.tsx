/*
 * Runs the web view screen through its real routes and checks it from outside: the tests call the
 * props the screen gave to a fake web view, as the native side would, and then read the methods
 * called on it, the addresses opened and the cover or cards shown. Time is faked and stands still
 * until a test advances it, so retry pauses and card lifetimes are checked to the millisecond.
 * `webViews` gathers the views made and is emptied before each test; a growing length means the
 * screen replaced its view. Promise work needs `flush` or an async `act` before its result can be
 * seen, since advancing the clock alone does not wait for it.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Alert, BackHandler, DeviceEventEmitter, NativeModules, PermissionsAndroid, RefreshControl } from 'react-native';
import NativeRoute from '@/routes/[...native]';
import ChatRoute from '@/routes/chat/[id]';
import WebviewRoute from '@/routes/webview';
import { useAuthStore } from '@/stores/auth';
import { DOWNLOAD_TOO_LARGE_TEXT, SAVE_FAILED_TEXT } from '@/web/download';
import { authenticatedDownloadScript, focusGuardScript, resetSessionScript } from '@/web/scripts';
import { fakeFs, resetFakeFs, savedFiles } from '../../../test/helpers/fakeFileSystem';
import { failLoad, injected, liveWebView, succeedLoad, webViews } from '../../../test/helpers/fakeWebView';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot rely on the imported
// bindings and has to load its helper itself with `jest.requireActual`.
jest.mock('react-native-webview', () => jest.requireActual('../../../test/helpers/fakeWebView').webViewModule);
// Inherits all constants from the real object and shadows only `expoConfig`. `defineProperty` does
// this even where the inherited property is a getter, on which a plain assignment could fail. The
// web address has blanks around it and two slashes at its end, while the tests expect plain
// `BASE`, so each address check also covers the tidying.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  const constants = Object.create(actual);
  Object.defineProperty(constants, 'expoConfig', {
    value: { name: 'NUV', slug: 'nuv-android', version: '1.0.0', scheme: 'nuv', extra: { nuvApiUrl: 'https://api.nuv.test', nuvWebUrl: ' https://web.nuv.test// ' } },
  });
  return { __esModule: true, default: constants };
});
// The system opener and the router's own subscription to incoming links, at the module
// boundary (the router keeps the module's other functions).
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: () => undefined })),
  openURL: jest.fn(() => Promise.resolve(true)),
}));
// File system and sharing come from one helper, so `fakeFs` and `savedFiles` show what the screen
// wrote.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/helpers/fakeFileSystem').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../../test/helpers/fakeFileSystem').sharingModule);

const BASE = 'https://web.nuv.test';
const FEED = `${BASE}/mobile/feed?source=android`;
const TIMEOUT_TEXT = '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';
/**
 * Both tokens start with `tok-`, so one search for that prefix finds either of them in a script.
 */
const TOKEN_A = 'tok-ada-0123456789abcdef';
const TOKEN_B = 'tok-lin-fedcba9876543210';

const web = liveWebView;
// React Native's networking module, which empties the app-wide cookie store the web view uses.
const clearCookies = jest.fn((callback: (result: boolean) => void) => callback(true));
// Set on the native module itself, as the code under test reaches the cookie store through it. The
// callback is answered at once with true, so a wipe never waits here.
(NativeModules.Networking as { clearCookies?: typeof clearCookies }).clearCookies = clearCookies;

/**
 * Gives pending promise chains five turns inside `act`, so the state they set is rendered. It does
 * not move the fake clock: work behind a timer needs `advanceTimersByTime` as well, and a chain of
 * more than five steps would need more turns.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

let alertSpy: jest.SpyInstance;
let fetchMock: jest.Mock;

async function renderShell(initialUrl = '/webview') {
  // The catch-all route is included so that paths such as `/topic/T1` land in the app's own
  // handling of unknown links. The flush afterwards settles what the first render started.
  const view = renderRouter({ webview: WebviewRoute, 'chat/[id]': ChatRoute, '[...native]': NativeRoute }, { initialUrl });
  await flush();
  return view;
}

function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}

/** The hardware back button, through React Native's own dispatch to every handler. */
function pressBack(): void {
  // React Native asks the handlers from the newest to the oldest and calls `BackHandler.exitApp`
  // when none takes the press. Tests therefore spy on `exitApp` to see that the screen let the
  // press through.
  act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
}

/** The native side delivers a page message; `origin` is the sending frame's origin. */
function post(data: string, origin = BASE): void {
  act(() => web().props.onMessage({ nativeEvent: { data, url: origin } }));
}

/**
 * `fields` is spread last, so a test can replace the address too, as the saving tests do for
 * `a.txt`.
 */
const report = (fields: Record<string, unknown>) => JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', url: `${BASE}/api/nuv/media/a.pdf`, ...fields });

const coverShown = () => screen.queryByTestId('webview-loading-cover') !== null;
const cardShown = () => screen.queryByTestId('webview-error-card') !== null;

beforeEach(() => {
  // Must come before `setSystemTime`, which works on the fake clock only. With the time fixed,
  // `Date.now()` in an expected address equals the value the screen used.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  // Emptied in place, because the helper keeps adding to this same array.
  webViews.length = 0;
  resetFakeFs();
  (Linking.openURL as jest.Mock).mockClear();
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
  clearCookies.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Every probe of the platform is a request the test sees; none unless a test answers it.
  fetchMock = jest.fn(() => new Promise(() => undefined));
  global.fetch = fetchMock as unknown as typeof fetch;
  // `true` replaces the whole state instead of merging, so no token or record of an ended session
  // leaks in from the test before. The next line merges again and marks the store as loaded.
  act(() => useAuthStore.setState(useAuthStore.getInitialState(), true));
  act(() => useAuthStore.setState({ isLoading: false }));
});

afterEach(() => {
  // Restores the spies on shared objects such as `Alert` and `BackHandler`, which would otherwise
  // stay stubbed for the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('first page', () => {
  it('opens the mobile feed of the configured web address', async () => {
    await renderShell();
    expect(web().props.source).toEqual({ uri: FEED });
    expect(coverShown()).toBe(true);
  });

  it('opens the topic of /chat/[id]', async () => {
    await renderShell('/chat/T2?name=Ops');
    // The `name` parameter of the route does not reach the web address; only the id does.
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T2`);
  });

  it.each([
    ['a topic', '/topic/T1', `${FEED}&topic_id=T1`],
    ['a task with its agent', '/task/K1?agent_id=A2', `${FEED}&task_id=K1&agent_id=A2`],
    ['the settings', '/mobile/settings', `${BASE}/mobile/settings?source=android`],
  ])('follows the link the app was opened with, when it matches no route: %s', async (_name, path, expected) => {
    const view = await renderShell(path);
    // The unknown path is not kept as a route of its own: the app ends on `/webview`, with the
    // link turned into the page's address.
    expect(view.getPathname()).toBe('/webview');
    expect(web().props.source.uri).toBe(expected);
  });

  it('asks for no permission when it first shows', async () => {
    // Spied on before rendering, so that a request made while mounting would be caught too.
    const single = jest.spyOn(PermissionsAndroid, 'request');
    const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await renderShell();
    succeedLoad(web());
    expect(single).not.toHaveBeenCalled();
    expect(multiple).not.toHaveBeenCalled();
  });
});

describe('navigation decision', () => {
  // Calls the screen's decision as the web view does before a load: true lets the load go on,
  // false stops it. `isTopFrame` stays undefined unless a test gives it, and such a request is
  // treated like one of the top frame.
  const ask = (url: string, isTopFrame?: boolean): boolean =>
    web().props.onShouldStartLoadWithRequest({ url, isTopFrame, navigationType: 'click', mainDocumentURL: url });

  // Three ways out of the decision: platform and sign-in pages stay in the view, other https sites
  // open in the browser, and a scheme such as `mailto:` goes to the system opener. None of them
  // replaces the web view.
  it('keeps platform pages and sign-in providers, sends other sites out', async () => {
    await renderShell();
    expect(ask(`${BASE}/mobile/settings?source=android`)).toBe(true);
    expect(ask('https://github.com/login/oauth/authorize?client_id=x')).toBe(true);
    expect(ask('https://example.com/')).toBe(false);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/');
    expect(ask('mailto:ops@nuv.test')).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:ops@nuv.test');
    expect(webViews).toHaveLength(1);
  });

  it.each([
    ['plain http', 'http://web.nuv.test/mobile/feed'],
    ['another port', 'https://web.nuv.test:8443/mobile/feed'],
  ])('treats the platform host on %s as another site', async (_name, url) => {
    await renderShell();
    expect(ask(url)).toBe(false);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
  });

  it('turns a nuv: link into its page, and lets one to the current page go on', async () => {
    await renderShell();
    // Starts as true, so the later false must come from the decision. The call sits in `act`
    // because it also changes the page the screen shows.
    let allowed = true;
    act(() => {
      allowed = ask('nuv://topic/topic-releases');
    });
    expect(allowed).toBe(false);
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=topic-releases`);
    // The same link again asks for the page already requested, so it is let through instead of
    // being turned into another request for it.
    expect(ask('nuv://topic/topic-releases')).toBe(true);
  });

  it('turns another page of the platform into the feed', async () => {
    await renderShell('/chat/T1');
    let allowed = true;
    act(() => {
      allowed = ask(`${BASE}/topics/42`);
    });
    expect(allowed).toBe(false);
    expect(web().props.source.uri).toBe(FEED);
    // The feed is now what was last requested: the page may go ahead.
    expect(ask(`${BASE}/topics/42`)).toBe(true);
  });

  it('downloads an attachment in the page instead of navigating', async () => {
    await renderShell();
    const url = `${BASE}/api/nuv/media/report.pdf`;
    let allowed = true;
    act(() => {
      allowed = ask(url);
    });
    expect(allowed).toBe(false);
    expect(web().methods.injectJavaScript).toHaveBeenCalledWith(authenticatedDownloadScript(url));
    // The first page has not loaded, so the cover was still up. The download takes it away, as the
    // stopped navigation brings no load event that would.
    expect(coverShown()).toBe(false);
    // The same address in an inner frame goes ahead; only the top frame turns it into a download.
    expect(ask(url, false)).toBe(true);
  });

  it('backstops a load it was never asked about', async () => {
    await renderShell();
    // Android does not ask about every load, form posts among them. The start event is then the
    // first the screen hears of it, so it stops the load and sends the address out from there.
    act(() => web().props.onLoadStart({ nativeEvent: { url: 'https://example.com/after-post', loading: true } }));
    expect(web().methods.stopLoading).toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/after-post');
  });

  it('leaves history changes within a page alone', async () => {
    await renderShell();
    succeedLoad(web());
    // `loading: false` marks a history change made by the page's own script. The same address as a
    // real navigation would be turned into the feed, so this flag is what keeps the page in place.
    act(() => web().props.onLoadStart({ nativeEvent: { url: `${BASE}/topics/42`, loading: false } }));
    expect(web().methods.stopLoading).not.toHaveBeenCalled();
    expect(coverShown()).toBe(false);
    expect(webViews).toHaveLength(1);
  });

  it('routes a request for a new window through the same decision', async () => {
    await renderShell();
    // A window request carries its address in `targetUrl` and never gets a second web view here;
    // an outside site opens in the browser.
    act(() => web().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/new' } }));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/new');
    expect(webViews).toHaveLength(1);
  });
});

describe('load errors, retries and the cover', () => {
  // The pause grows by 900 ms with each attempt. Failure one waits 900 ms and makes view two,
  // failure two waits 1800 ms and makes view three, and failure three shows the card. Until then
  // the cover hides the failed page.
  it('retries a time-out after 900 ms and 1800 ms, then shows the card', async () => {
    await renderShell();
    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    expect(coverShown()).toBe(true);
    expect(cardShown()).toBe(false);
    // One millisecond short of the pause and then the last one pin the delay exactly; a shorter or
    // longer pause fails one of the two checks.
    act(() => jest.advanceTimersByTime(899));
    expect(webViews).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(webViews).toHaveLength(2);
    expect(web().props.source.uri).toBe(FEED);

    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    act(() => jest.advanceTimersByTime(1799));
    expect(webViews).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(webViews).toHaveLength(3);

    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    expect(screen.getByText('NUV 加载失败')).toBeTruthy();
    expect(screen.getByTestId('webview-error-text').props.children).toBe(TIMEOUT_TEXT);
    expect(coverShown()).toBe(false);
  });

  it('shows a lasting error at once with its worded text', async () => {
    await renderShell();
    // A code outside the retried ones gives the card at once, without a second view, and the
    // description from the native side is shown as it came.
    failLoad(web(), -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(webViews).toHaveLength(1);
  });

  it('"重新加载" clears the card and loads a fresh web view', async () => {
    await renderShell();
    // An empty description falls back to a general text, so the card is never blank.
    failLoad(web(), -2, '');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('页面加载失败，请稍后重试。');
    act(() => press('重新加载'));
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
    expect(coverShown()).toBe(true);
  });

  // Neither a load nor an error event comes in this test: the time limit alone lifts the cover, so
  // a slow page is not hidden for good.
  it('takes the cover away after 12 seconds of loading', async () => {
    await renderShell();
    act(() => jest.advanceTimersByTime(11999));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(coverShown()).toBe(false);
  });

  // A server error replaces the page with the card, while a 404 leaves the platform's own page
  // visible. Neither starts the timed retries, so the view count stays at one.
  it.each([
    [500, true],
    [404, false],
  ])('HTTP %s shows the card: %s', async (status, card) => {
    await renderShell();
    act(() => web().props.onHttpError({ nativeEvent: { url: FEED, statusCode: status } }));
    expect(cardShown()).toBe(card);
    if (card) expect(screen.getByTestId('webview-error-text').props.children).toBe(`HTTP ${status}`);
    expect(webViews).toHaveLength(1);
  });

  it('replaces a web view whose content process ended', async () => {
    await renderShell('/chat/T5');
    succeedLoad(web());
    const before = webViews.length;
    act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(webViews).toHaveLength(before + 1);
    // The new view opens the topic that was showing, not the feed, and the cover returns because
    // the page loads from the start.
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T5`);
    expect(coverShown()).toBe(true);
  });
});

describe('coming back by itself after a failure', () => {
  const probes = () => fetchMock.mock.calls.length;
  // Each probe waits for the test to answer it.
  let waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const pending = () => waiting;

  // Runs after the outer `beforeEach` and replaces its never-settling `fetch` with one whose
  // requests are queued here in the order they were sent.
  beforeEach(() => {
    waiting = [];
    fetchMock.mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  });

  it('probes with growing pauses while the card shows, and reloads once the platform answers', async () => {
    await renderShell();
    failLoad(web(), -2, 'net::ERR_CONNECTION_REFUSED');
    expect(screen.getByTestId('webview-error-auto-retry')).toBeTruthy();
    // The first pause is 2000 ms and the next 4000 ms, the second counted from the failed answer.
    // The probe asks for the address that failed, here the feed.
    act(() => jest.advanceTimersByTime(1999));
    expect(probes()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(probes()).toBe(1);
    expect(fetchMock.mock.calls[0][0]).toBe(FEED);
    // The async `act` lets the code behind the rejection run, which sets the next timer. Advancing
    // the clock before that would find no timer to fire.
    await act(async () => pending()[0].reject(new TypeError('Network request failed')));
    act(() => jest.advanceTimersByTime(3999));
    expect(probes()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(probes()).toBe(2);
    await act(async () => pending()[1].resolve({ type: 'basic', status: 200 }));
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
    expect(coverShown()).toBe(true);
  });

  it('keeps the card while an HTTP error goes on, and reloads when the server is well again', async () => {
    await renderShell();
    succeedLoad(web());
    act(() => web().props.onHttpError({ nativeEvent: { url: FEED, statusCode: 502 } }));
    act(() => jest.advanceTimersByTime(2000));
    // The server did answer, but with 502, so the probe counts as failed: the card stays and the
    // next one follows after 4000 ms. Only a healthy status brings the reload.
    await act(async () => pending()[0].resolve({ type: 'basic', status: 502 }));
    expect(cardShown()).toBe(true);
    act(() => jest.advanceTimersByTime(4000));
    await act(async () => pending()[1].resolve({ type: 'basic', status: 200 }));
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
  });

  it('asks at once when the device gets its connection back', async () => {
    await renderShell();
    failLoad(web(), -6, 'net::ERR_CONNECTION_REFUSED');
    // The newest subscription to the network state is the one made by the screen now showing;
    // older calls may belong to screens of earlier tests.
    const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0] as (state: object) => void;
    // First offline, then online, so the screen sees a change. The probe goes out without any
    // advance of the clock, so it does not wait for the 2000 ms pause.
    act(() => listener({ isConnected: false, isInternetReachable: false }));
    act(() => listener({ isConnected: true, isInternetReachable: true }));
    expect(probes()).toBe(1);
    await act(async () => pending()[0].resolve({ type: 'basic', status: 200 }));
    expect(cardShown()).toBe(false);
  });

  it('sends nothing while the page shows, and stops when the card goes', async () => {
    await renderShell();
    succeedLoad(web());
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    expect(probes()).toBe(0);
    failLoad(web(), -2, 'boom');
    act(() => press('重新加载'));
    // The reloaded page neither loads nor fails here. Still no probe goes out, so the timer set
    // while the card was up must have been dropped with it.
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    expect(probes()).toBe(0);
  });
});

describe('hardware back button', () => {
  // The screen learns from this event alone whether there is history and which page shows, so a
  // test has to send it before a back press means anything.
  const navigate = (url: string, canGoBack: boolean) =>
    act(() => web().props.onNavigationStateChange({ url, canGoBack, loading: false, title: '', canGoForward: false }));

  it('steps back in the web history when there is one', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/settings`, true);
    pressBack();
    expect(web().methods.goBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  // With `canGoBack` false the screen does not take the press, and it ends at the stubbed
  // `exitApp`.
  it('is left to the system without history', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/settings`, false);
    pressBack();
    expect(web().methods.goBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // The web view reports history on both pages, yet neither press may use it, as one step back
  // from the feed would show the sign-in page again. Once the history is cleared, the next page
  // steps back as usual.
  it('does not return to the sign-in page after signing in', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    navigate(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`, true);
    pressBack();
    navigate(`${FEED}&topic_id=T1`, true);
    pressBack();
    expect(web().methods.goBack).not.toHaveBeenCalled();
    // The clearing is put off to a timer of 0 ms and not done within the navigation event, so it
    // shows only after the clock is advanced.
    expect(web().methods.clearHistory).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(web().methods.clearHistory).toHaveBeenCalledTimes(1);
    navigate(`${BASE}/mobile/settings`, true);
    pressBack();
    expect(web().methods.goBack).toHaveBeenCalledTimes(1);
  });

  it('is given back when the screen closes', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const view = await renderShell();
    navigate(`${BASE}/mobile/settings`, true);
    // Taken before the unmount, since afterwards there may be no live view to ask.
    const goBack = web().methods.goBack;
    view.unmount();
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('re-login', () => {
  // Returns the buttons with their callbacks, as the stubbed alert shows no dialog that could be
  // pressed.
  function lastAlert() {
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    return { title, message, buttons };
  }

  it('asks first, and "取消" changes nothing', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    expect(lastAlert()).toMatchObject({
      title: '重新登录 NUV',
      message: '将清理 WebView 缓存并回到移动登录页。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '继续', style: 'destructive' },
      ],
    });
    // The call is optional because a cancel button may have no `onPress` at all; both forms must
    // leave the page as it is.
    act(() => lastAlert().buttons[0].onPress?.());
    expect(webViews).toHaveLength(1);
    expect(web().methods.injectJavaScript).not.toHaveBeenCalled();
  });

  it('"继续" wipes the page and opens the sign-in page with a fresh address', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    // The wipe goes to the view that held the session, so it is kept here before the sign-in
    // address is opened.
    const old = web();
    act(() => lastAlert().buttons[1].onPress?.());
    expect(old.methods.injectJavaScript).toHaveBeenCalledWith(resetSessionScript);
    expect(old.methods.clearCache).toHaveBeenCalledWith(true);
    expect(old.methods.clearHistory).toHaveBeenCalled();
    expect(web().props.source.uri).toBe(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=${Date.now()}`);
    // The history went with the wipe, so the press is not used to step back into the old session.
    pressBack();
    expect(web().methods.goBack).not.toHaveBeenCalled();
  });

  it('shows the dialog for every reset message, also from the error card', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    post('NUV_ANDROID_RESET_SESSION');
    failLoad(web(), -2, 'net::ERR_NAME_NOT_RESOLVED');
    act(() => press('清缓存并重新登录'));
    expect(alertSpy).toHaveBeenCalledTimes(3);
  });

  // Each origin differs from the platform's in one respect, which rules out checks on the host
  // alone or on a part of it.
  it.each([
    ['another site in an iframe', 'https://ads.example.com'],
    ['a look-alike host', 'https://web.nuv.test.evil.test'],
    ['a subdomain', 'https://x.web.nuv.test'],
    ['the platform host on plain http', 'http://web.nuv.test'],
    ['the platform host on another port', 'https://web.nuv.test:8443'],
  ])('ignores messages from %s', async (_name, origin) => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION', origin);
    post(report({ status: 'start', fileName: 'a.pdf' }), origin);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });
});

describe('download card', () => {
  // Gives null for an element that is not shown, so one comparison can cover both the text and the
  // absence of a line.
  const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

  it('grows with the reports and goes 1.8 s after "done"', async () => {
    await renderShell();
    // A total of 0 means the size is not known: the card says so at first, and later shows only
    // the bytes loaded.
    post(report({ status: 'start', fileName: 'a.pdf', loaded: 0, total: 0 }));
    expect([text('download-title'), text('download-size'), text('download-percent')]).toEqual(['正在下载', '正在获取文件大小', null]);
    // 1024 of 4096 bytes reads 25% and "1.0 KB / 4.0 KB". The following report claims 140 percent
    // with no total and is held at 100%, with "2.0 KB" alone.
    post(report({ status: 'progress', fileName: 'a.pdf', loaded: 1024, total: 4096, percent: 25 }));
    expect([text('download-percent'), text('download-size')]).toEqual(['25%', '1.0 KB / 4.0 KB']);
    post(report({ status: 'progress', fileName: 'a.pdf', loaded: 2048, total: 0, percent: 140 }));
    expect([text('download-percent'), text('download-size')]).toEqual(['100%', '2.0 KB']);
    post(report({ status: 'done', fileName: 'a.pdf', percent: 100 }));
    expect(text('download-title')).toBe('下载完成');
    act(() => jest.advanceTimersByTime(1799));
    expect(text('download-title')).toBe('下载完成');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });

  it('shows a failure with its reason for 4.2 s', async () => {
    await renderShell();
    // An empty file name is replaced by a general one. The failure stays for 4200 ms, longer than
    // the 1800 ms of a success, so its reason can be read.
    post(report({ status: 'error', fileName: '', error: 'HTTP 404' }));
    expect([text('download-title'), text('download-file-name'), text('download-error')]).toEqual(['下载失败', 'NUV 附件', 'HTTP 404']);
    act(() => jest.advanceTimersByTime(4199));
    expect(text('download-title')).toBe('下载失败');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });

  it('keeps the card when a new report comes before the timer', async () => {
    await renderShell();
    post(report({ status: 'done', fileName: 'a.pdf' }));
    // The first card would go 800 ms from here. The new report has to cancel that timer, or the
    // card of `b.pdf` would vanish in the middle of its download.
    act(() => jest.advanceTimersByTime(1000));
    post(report({ status: 'start', fileName: 'b.pdf' }));
    act(() => jest.advanceTimersByTime(5000));
    expect(text('download-file-name')).toBe('b.pdf');
  });

  // Broken JSON, a foreign type and an array without a type: each is dropped quietly, as pages may
  // post messages meant for something else.
  it.each(['not json', '{"type":"OTHER","status":"done"}', '[]'])('ignores the page text %s', async (data) => {
    await renderShell();
    post(data);
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  describe('saving a handed-over body', () => {
    // 21 bytes, cut by the tests into pieces of 10 and 11.
    const body = Buffer.from('hello, NUV attachment');
    // One piece of a body as the page posts it: `index` counts from 0, `size` is that of the whole
    // body and not of the piece, and the bytes travel as base64 because a message is text.
    const piece = (index: number, count: number, data: Buffer, fields: Record<string, unknown> = {}) =>
      JSON.stringify({
        type: 'NUV_ANDROID_DOWNLOAD_CHUNK',
        id: 'x1',
        url: `${BASE}/api/nuv/media/a.txt`,
        index,
        count,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        size: body.length,
        data: data.toString('base64'),
        ...fields,
      });

    it('says "下载完成" only once the file is written where the user chose', async () => {
      fakeFs.pickerAnswer = 'content://downloads/tree';
      await renderShell();
      // The page reports 100 percent when it has fetched the body, but the file is not on the
      // device yet, so the card says it is saving and not that it is done.
      post(report({ url: `${BASE}/api/nuv/media/a.txt`, status: 'saving', fileName: 'a.txt', loaded: body.length, total: body.length, percent: 100 }));
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect(text('download-title')).toBe('正在保存');
      // One of two pieces has come: nothing may appear in the chosen folder until the body is
      // complete.
      expect(savedFiles().size).toBe(0);
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(text('download-title')).toBe('下载完成');
      // A missing file becomes an empty buffer, so the comparison fails plainly instead of
      // throwing.
      expect(Buffer.from(savedFiles().get('content://downloads/tree/a.txt') ?? []).equals(body)).toBe(true);
      act(() => jest.advanceTimersByTime(1800));
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
    });

    it('says "下载失败" with the reason when the file cannot be written', async () => {
      // The write to the cache fails at the first piece already, so the pieces are stored there as
      // they come and not gathered until the last.
      fakeFs.failWritesTo = 'file:///data/cache';
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', SAVE_FAILED_TEXT]);
      // A late piece of the failed transfer must not start it again or leave half a file.
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(savedFiles().size).toBe(0);
    });

    it('refuses a body that declares more than the limit', async () => {
      await renderShell();
      // Only 10 bytes are sent; the declared 300 MB alone leads to the refusal, before anything is
      // written.
      post(piece(0, 2, body.subarray(0, 10), { size: 300 * 1024 * 1024 }));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', DOWNLOAD_TOO_LARGE_TEXT]);
      expect(fakeFs.files.size).toBe(0);
    });

    it('gives up a transfer whose pieces stop coming', async () => {
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      // The second piece never comes. Without a time limit the card would stay on saving for good;
      // the flush then lets the giving up finish.
      act(() => jest.advanceTimersByTime(20000));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', '文件传输中断，请重新下载。']);
    });

    it('takes no pieces from another origin', async () => {
      await renderShell();
      // A single piece that is complete in itself, so from the platform's origin it would be
      // enough to start saving.
      post(piece(0, 1, body), 'https://ads.example.com');
      await flush();
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
      expect(fakeFs.files.size).toBe(0);
    });
  });
});

describe('web view settings', () => {
  it('uses the settings the shell needs, with third-party cookies and geolocation off', async () => {
    await renderShell();
    // Names only the settings that matter here; other props may change freely. The whitelist lets
    // all addresses through because the web view would otherwise hand the rest to the system
    // itself, without asking the screen's own navigation decision.
    expect(web().props).toMatchObject({
      originWhitelist: ['*'],
      applicationNameForUserAgent: 'NUV-Android-WebView/1.2.13',
      setSupportMultipleWindows: false,
      saveFormDataDisabled: true,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      javaScriptEnabled: true,
      geolocationEnabled: false,
      thirdPartyCookiesEnabled: false,
      nestedScrollEnabled: true,
      downloadingMessage: '正在下载 NUV 文件...',
      lackPermissionToDownloadMessage: '无法下载文件，请在系统设置中允许 NUV 访问存储。',
    });
  });
});

describe('the session goes only to the platform’s own origin', () => {
  const staticScripts = () => [web().props.injectedJavaScriptBeforeContentLoaded, web().props.injectedJavaScript].map(String);
  const scriptsWith = (secret: string) => webViews.flatMap((v) => injected(v)).filter((s) => s.includes(secret));

  it('never puts the token into a static script of the web view', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    // Static scripts run in whatever page the view loads, sign-in providers included, so they may
    // hold the focus guard and nothing of the session.
    expect(staticScripts()).toEqual([focusGuardScript, focusGuardScript]);
    // The second token arrives while the view is mounted: neither may its props pick the token up,
    // nor may the view be made anew for it.
    act(() => useAuthStore.setState({ token: TOKEN_B }));
    for (const script of staticScripts()) expect(script).not.toContain('tok-');
    expect(webViews).toHaveLength(1);
  });

  it('delivers the token after a platform page has loaded, with the origin for the page to check', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    expect(scriptsWith(TOKEN_A)).toEqual([]);
    succeedLoad(web());
    const delivered = scriptsWith(TOKEN_A);
    // Exactly one script for one load, and none before it, so a page is not handed its session
    // twice.
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toContain('window.location.origin !== "https://web.nuv.test"');
  });

  it.each([
    ['a sign-in provider', 'https://github.com/login/oauth/authorize?client_id=x'],
    ['the platform host on plain http', 'http://web.nuv.test/mobile/feed'],
    ['the platform host on another port', 'https://web.nuv.test:8443/mobile/feed'],
    ['a look-alike host', 'https://web.nuv.test.evil.test/mobile/feed'],
    ['a path under /api/', `${BASE}/api/auth/session`],
  ])('delivers nothing when the top frame shows %s', async (_name, url) => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    // Calls `onLoad` directly with the foreign address, as if the top frame had ended up there,
    // for instance after a redirect.
    act(() => web().props.onLoad({ nativeEvent: { url } }));
    expect(scriptsWith(TOKEN_A)).toEqual([]);
  });

  it('delivers nothing without a token, and a new token from the next load on', async () => {
    await renderShell();
    succeedLoad(web());
    expect(injected(web())).toEqual([]);
    act(() => useAuthStore.setState({ token: TOKEN_B, isAuthenticated: true }));
    // The page now showing gets nothing when the token is stored. Its next load event brings the
    // one delivery expected below.
    expect(injected(web())).toEqual([]);
    succeedLoad(web(), `${BASE}/mobile/settings?source=android`);
    expect(scriptsWith(TOKEN_B)).toHaveLength(1);
  });
});

describe('a session that ends', () => {
  it('wipes the web session and shows the signed-out platform', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell('/chat/T1');
    succeedLoad(web());
    const before = web();
    await act(async () => {
      await useAuthStore.getState().logout();
    });
    await flush();
    // The wipe is the last script the old view receives, so no later injection can put the token
    // back. It checks the origin as the delivery does, since the storage cleared is that of the
    // page showing.
    expect(injected(before).at(-1)).toContain('localStorage.clear()');
    expect(injected(before).at(-1)).toContain('window.location.origin !== "https://web.nuv.test"');
    expect(before.methods.clearCache).toHaveBeenCalledWith(true);
    // The cookies are shared by the whole app, so replacing the view would not remove them; they
    // are cleared once for one session end.
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(web()).not.toBe(before);
    expect(web().props.source.uri).toBe(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=${Date.now()}`);
  });

  it('leaves nothing of the first account when a second signs in', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    succeedLoad(web());
    await act(async () => {
      await useAuthStore.getState().logout('expired');
    });
    await flush();
    // Kept before the second sign-in, to follow one view through it: the wipe comes first among
    // its scripts, then the new token once, and the first account's token not at all.
    const signedOut = web();
    act(() => useAuthStore.setState({ token: TOKEN_B, isAuthenticated: true }));
    succeedLoad(signedOut);
    const after = injected(signedOut);
    // The platform's storage is wiped again on its first page, before the new session goes in.
    expect(after[0]).toContain('localStorage.clear()');
    expect(after.filter((s) => s.includes(TOKEN_B))).toHaveLength(1);
    expect(after.join('\n')).not.toContain(TOKEN_A);
    for (const script of [signedOut.props.injectedJavaScriptBeforeContentLoaded, signedOut.props.injectedJavaScript]) expect(script).not.toContain('tok-');
  });

  it('is wiped by a shell that opens after a session ended with none open', async () => {
    // Sets up a session that ended while no shell was mounted, leaving only its record in the
    // store.
    act(() => useAuthStore.setState({ token: null, lastSessionEnd: { reason: 'signout', at: 1 } }));
    await renderShell();
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(web().props.source.uri).toMatch(/\/mobile\/login\?.*reset=/u);
    const view = await renderShell();
    // The end already dealt with is not wiped a second time, or opening the screen again would
    // sign the user out of the web.
    expect(clearCookies).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('pull to refresh', () => {
  // Read anew at each call, because the props change with every render. The lookup throws unless
  // there is exactly one such control.
  const control = () => screen.UNSAFE_getByType(RefreshControl).props as { enabled: boolean; refreshing: boolean; onRefresh(): void };
  const scroll = (atTop: boolean, origin = BASE) => post(JSON.stringify({ type: 'NUV_ANDROID_SCROLL', atTop }), origin);

  it('is on at the top of the page and off while the page reports it is scrolled', async () => {
    await renderShell();
    succeedLoad(web());
    expect(control().enabled).toBe(true);
    // The web page scrolls inside the view, where the native control cannot see it. Without this
    // report a pull down in the middle of a page would reload it.
    scroll(false);
    expect(control().enabled).toBe(false);
    scroll(true);
    expect(control().enabled).toBe(true);
  });

  it('takes scroll reports from the platform’s pages only, and is off on other sites', async () => {
    await renderShell();
    succeedLoad(web());
    scroll(false, 'https://ads.example.com');
    expect(control().enabled).toBe(true);
    // The last report accepted still says the page is at its top, so here it is the foreign
    // address alone that turns the control off.
    act(() => web().props.onNavigationStateChange({ url: 'https://github.com/login', canGoBack: true, loading: false, title: '', canGoForward: false }));
    expect(control().enabled).toBe(false);
  });

  it('reloads the page in place with its indicator, not the cover, until the page shows', async () => {
    await renderShell();
    succeedLoad(web());
    act(() => control().onRefresh());
    expect(web().methods.reload).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    // A load start would normally bring the cover; during a refresh the page stays visible under
    // the indicator until `onLoad` ends it.
    act(() => web().props.onLoadStart({ nativeEvent: { url: FEED, loading: true } }));
    expect(coverShown()).toBe(false);
    act(() => web().props.onLoad({ nativeEvent: { url: FEED } }));
    expect(control().refreshing).toBe(false);
    expect(webViews).toHaveLength(1);
  });

  it('on the card of a failed load, loads the page afresh', async () => {
    await renderShell();
    failLoad(web(), -2, 'boom');
    expect(control().enabled).toBe(true);
    // There is no page worth reloading behind the card, so the pull makes a new web view, unlike
    // the reload in place above.
    act(() => control().onRefresh());
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
  });
});
