/*
 * Makes the fake web view fail or succeed, moves the fake clock and checks what the user sees: the
 * loading cover, the error card or the page. The number of web views created tells a fresh load,
 * which adds one, from a reload in place, which does not. While the card shows, the shell also
 * probes the platform through fetch, and the tests answer each probe by hand to decide whether the
 * page comes back. Pull to refresh is exercised both over a loaded page and over the card.
 */
import '../../../test/helpers/webShellMocks';
import NetInfo from '@react-native-community/netinfo';
import { act, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { failLoad, succeedLoad, webViews } from '../../../test/helpers/fakeWebView';
import { BASE, FEED, cardShown, coverShown, post, press, renderShell, webShellTest, web } from '../../../test/helpers/webShell';

// A load that fails: the retries, the error card and the loading cover, the probes that bring the
// page back by itself, and pull to refresh on a page and on the card.

const TIMEOUT_TEXT = '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';
const shell = webShellTest();

describe('load errors, retries and the cover', () => {
  it('retries a time-out after 900 ms and 1800 ms, then shows the card', async () => {
    await renderShell();
    // A time-out that will be retried keeps the cover up and shows no card, so the user sees
    // loading go on during the wait.
    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    expect(coverShown()).toBe(true);
    expect(cardShown()).toBe(false);
    act(() => jest.advanceTimersByTime(899));
    expect(webViews).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    // A retry mounts a new web view with the same address. The count therefore goes from 1 to 2
    // after 900 ms and to 3 after another 1800 ms.
    expect(webViews).toHaveLength(2);
    expect(web().props.source.uri).toBe(FEED);

    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    act(() => jest.advanceTimersByTime(1799));
    expect(webViews).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(webViews).toHaveLength(3);

    // The third time-out finds both retries used up, so the card takes the place of the cover at
    // once.
    failLoad(web(), -8, 'net::ERR_TIMED_OUT');
    expect(screen.getByText('NUV 加载失败')).toBeTruthy();
    expect(screen.getByTestId('webview-error-text').props.children).toBe(TIMEOUT_TEXT);
    expect(coverShown()).toBe(false);
  });

  it('shows a lasting error at once with its worded text', async () => {
    await renderShell();
    // This error is not retried: the card comes without any time passing, with the description as
    // received, and no second web view is made.
    failLoad(web(), -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(webViews).toHaveLength(1);
  });

  it('"重新加载" clears the card and loads a fresh web view', async () => {
    await renderShell();
    // With an empty description the card falls back to a general text instead of showing a blank
    // line.
    failLoad(web(), -2, '');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('页面加载失败，请稍后重试。');
    act(() => press('重新加载'));
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
    expect(coverShown()).toBe(true);
  });

  it('takes the cover away after 12 seconds of loading', async () => {
    await renderShell();
    act(() => jest.advanceTimersByTime(11999));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(coverShown()).toBe(false);
  });

  // A server error covers the page with the card, while a 404 leaves the page the server sent in
  // view. Neither leads to an immediate retry.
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
    // The count is compared with the one before the crash. Exactly one web view is added, and it
    // opens the same topic, so the user does not land on the plain feed.
    const before = webViews.length;
    act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(webViews).toHaveLength(before + 1);
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T5`);
    expect(coverShown()).toBe(true);
  });
});

describe('coming back by itself after a failure', () => {
  const probes = () => shell.fetchMock.mock.calls.length;
  // Each probe waits for the test to answer it.
  let waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  // Read through a function because beforeEach puts a new array in place for each test.
  const pending = () => waiting;

  beforeEach(() => {
    waiting = [];
    // Every fetch stays open until the test settles it, so the pause before the next probe can be
    // measured from the moment the last one ended.
    shell.fetchMock.mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  });

  it('probes with growing pauses while the card shows, and reloads once the platform answers', async () => {
    await renderShell();
    failLoad(web(), -2, 'net::ERR_CONNECTION_REFUSED');
    expect(screen.getByTestId('webview-error-auto-retry')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(probes()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(probes()).toBe(1);
    expect(shell.fetchMock.mock.calls[0][0]).toBe(FEED);
    // A rejected probe leaves the card up and lengthens the pause from 2000 ms to 4000 ms, counted
    // from this failure.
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
    // The server answered, but with a 502, which counts as still failing. Only the 200 of the next
    // probe, 4000 ms later, reloads the page.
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
    // Picks the listener registered last, which is the one of the shell just rendered, since
    // earlier tests may have left calls in the mock.
    const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0] as (state: object) => void;
    act(() => listener({ isConnected: false, isInternetReachable: false }));
    // No time passes after the failure, so this probe can only come from the change from offline
    // to online and not from the 2000 ms timer.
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
    // The press comes before the first probe is due. Ten more minutes without a request show that
    // the pending timer went away with the card.
    act(() => press('重新加载'));
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    expect(probes()).toBe(0);
  });
});

describe('pull to refresh', () => {
  // Looks the control up anew on each call, so the props are those of the latest render.
  const control = () => screen.UNSAFE_getByType(RefreshControl).props as { enabled: boolean; refreshing: boolean; onRefresh(): void };
  const scroll = (atTop: boolean, origin = BASE) => post(JSON.stringify({ type: 'NUV_ANDROID_SCROLL', atTop }), origin);

  it('is on at the top of the page and off while the page reports it is scrolled', async () => {
    await renderShell();
    succeedLoad(web());
    expect(control().enabled).toBe(true);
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
    // The last accepted state is still "at the top", so it is the address of the other site that
    // switches the control off.
    act(() => web().props.onNavigationStateChange({ url: 'https://github.com/login', canGoBack: true, loading: false, title: '', canGoForward: false }));
    expect(control().enabled).toBe(false);
  });

  it('reloads the page in place with its indicator, not the cover, until the page shows', async () => {
    await renderShell();
    succeedLoad(web());
    act(() => control().onRefresh());
    expect(web().methods.reload).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    // This load start would normally bring the cover up. During a refresh the indicator stands in
    // for it and stays until onLoad.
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
    // With the card up there is no page to reload in place, so the same gesture mounts a second
    // web view.
    act(() => control().onRefresh());
    expect(cardShown()).toBe(false);
    expect(webViews).toHaveLength(2);
  });
});
