import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Alert, BackHandler } from 'react-native';
import ChatRoute from '@/routes/chat/[id]';
import WebviewRoute from '@/routes/webview';
import { useAuthStore } from '@/stores/auth';
import { SAVE_FAILED_TEXT } from '@/web/download';
import { authenticatedDownloadScript, focusGuardScript, resetSessionScript } from '@/web/scripts';
import { fakeFs, resetFakeFs, savedFiles } from '../../../test/helpers/fakeFileSystem';
import { forgetHandledInitialLink } from './useWebShell';
import { resetDownloadFolderChoice } from './fileSaver';

// react-native-webview cannot run here: a fake records the props of each instance and
// exposes the ref methods, and the tests call its callbacks the way the Android web view does.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const instances: unknown[] = [];
  const FakeWebView = React.forwardRef(function FakeWebView(props: Record<string, unknown>, ref: unknown) {
    const record = React.useRef(null);
    if (record.current === null) {
      record.current = {
        props,
        mounted: true,
        methods: {
          injectJavaScript: jest.fn(),
          clearCache: jest.fn(),
          clearHistory: jest.fn(),
          goBack: jest.fn(),
          stopLoading: jest.fn(),
          reload: jest.fn(),
        },
      };
      instances.push(record.current);
    }
    record.current.props = props;
    React.useImperativeHandle(ref, () => record.current.methods, []);
    React.useEffect(() => () => void (record.current.mounted = false), []);
    return React.createElement(View, { testID: 'fake-webview' });
  });
  return { __esModule: true, default: FakeWebView, WebView: FakeWebView, __instances: instances };
});
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  const constants = Object.create(actual);
  Object.defineProperty(constants, 'expoConfig', {
    value: { name: 'NUV', slug: 'nuv-android', version: '1.0.0', scheme: 'nuv', extra: { nuvApiUrl: 'https://api.nuv.test', nuvWebUrl: ' https://web.nuv.test// ' } },
  });
  return { __esModule: true, default: constants };
});
// Incoming links and the system opener, at the module boundary (the router's own use of the
// module keeps the real functions).
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: () => undefined })),
  openURL: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));
jest.mock('expo-file-system', () => jest.requireActual('../../../test/helpers/fakeFileSystem').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../../test/helpers/fakeFileSystem').sharingModule);
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

interface Instance {
  props: Record<string, any>;
  mounted: boolean;
  methods: Record<'injectJavaScript' | 'clearCache' | 'clearHistory' | 'goBack' | 'stopLoading', jest.Mock>;
}
const instances: Instance[] = jest.requireMock('react-native-webview').__instances;

const BASE = 'https://web.nuv.test';
const ORIGIN = BASE;
const FEED = `${BASE}/mobile/feed?source=android`;
const TIMEOUT_TEXT = '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';

/** The web view on screen. */
function web(): Instance {
  const live = instances.filter((i) => i.mounted);
  expect(live).toHaveLength(1);
  return live[0];
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

let initialLink: string | null = null;
let urlListeners: ((event: { url: string }) => void)[] = [];
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackPressHandler[] = [];
let alertSpy: jest.SpyInstance;

async function renderShell(initialUrl = '/webview') {
  renderRouter({ webview: WebviewRoute, 'chat/[id]': ChatRoute }, { initialUrl });
  await flush();
}

/** Delivers an incoming link to the shell's own subscription. */
function deliverLink(url: string): void {
  act(() => urlListeners.filter((l) => l.name === 'onIncomingLink').forEach((l) => l({ url })));
}

function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}

function shellBackHandlers() {
  return backHandlers.filter((h) => h.name === 'onHardwareBack');
}

function pressBack(): boolean {
  const handler = shellBackHandlers().at(-1);
  return handler ? Boolean(handler({} as Parameters<BackPressHandler>[0])) : false;
}

/** The native side delivers a page message; `origin` is the sending frame's origin. */
function post(data: string, origin = ORIGIN): void {
  act(() => web().props.onMessage({ nativeEvent: { data, url: origin } }));
}

const report = (fields: Record<string, unknown>) => JSON.stringify({ type: 'NUV_ANDROID_DOWNLOAD', url: `${BASE}/api/nuv/media/a.pdf`, ...fields });

/** A failed main-frame load as react-native-webview reports it: finished first, then failed. */
function failLoad(code: number, description: string): void {
  const url = web().props.source.uri;
  act(() => {
    web().props.onLoad({ nativeEvent: { url } });
    web().props.onLoadEnd({ nativeEvent: { url } });
    web().props.onError({ nativeEvent: { url, code, description } });
    web().props.onLoadEnd({ nativeEvent: { url, code, description } });
  });
}

function succeedLoad(): void {
  const url = web().props.source.uri;
  act(() => {
    web().props.onLoadStart({ nativeEvent: { url, loading: true } });
    web().props.onLoad({ nativeEvent: { url } });
    web().props.onLoadEnd({ nativeEvent: { url } });
    web().props.onLoadProgress({ nativeEvent: { progress: 1 } });
  });
}

const coverShown = () => screen.queryByTestId('webview-loading-cover') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  instances.length = 0;
  initialLink = null;
  urlListeners = [];
  backHandlers = [];
  forgetHandledInitialLink();
  resetDownloadFolderChoice();
  resetFakeFs();
  (Linking.getInitialURL as jest.Mock).mockImplementation(() => Promise.resolve(initialLink));
  (Linking.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (event: { url: string }) => void) => {
    urlListeners.push(listener);
    return { remove: () => (urlListeners = urlListeners.filter((l) => l !== listener)) };
  });
  (Linking.openURL as jest.Mock).mockClear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
  act(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false }));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('first page and links', () => {
  it('opens the mobile feed of the configured web address', async () => {
    await renderShell();
    expect(web().props.source).toEqual({ uri: FEED });
    expect(coverShown()).toBe(true);
  });

  it('follows the link the app was opened with', async () => {
    initialLink = 'nuv://topic/T1';
    await renderShell();
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T1`);
  });

  it('opens the topic of /chat/[id], and a later link replaces it', async () => {
    await renderShell('/chat/T2?name=Ops');
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T2`);
    deliverLink('nuv://task/K3');
    expect(web().props.source.uri).toBe(`${FEED}&task_id=K3`);
  });

  it('lets the opening link win over the route’s page', async () => {
    initialLink = 'nuv://task/K9';
    await renderShell('/chat/T2');
    expect(web().props.source.uri).toBe(`${FEED}&task_id=K9`);
  });

  it('acts on the opening link once per run, not again in a later shell', async () => {
    initialLink = 'nuv://topic/T1';
    const first = renderRouter({ webview: WebviewRoute }, { initialUrl: '/webview' });
    await flush();
    first.unmount();
    await renderShell();
    expect(web().props.source.uri).toBe(FEED);
  });

  it('starts nothing for a link to the page last requested', async () => {
    await renderShell();
    const before = instances.length;
    deliverLink('nuv://mobile/feed');
    expect(instances).toHaveLength(before);
  });

  it('ignores links that are no nuv: links', async () => {
    await renderShell();
    deliverLink('https://example.com/topic/T1');
    expect(web().props.source.uri).toBe(FEED);
  });
});

describe('navigation decision', () => {
  const ask = (url: string, isTopFrame?: boolean): boolean =>
    web().props.onShouldStartLoadWithRequest({ url, isTopFrame, navigationType: 'click', mainDocumentURL: url });

  it('keeps platform pages and sign-in providers, sends other sites out', async () => {
    await renderShell();
    expect(ask(`${BASE}/mobile/settings?source=android`)).toBe(true);
    expect(ask('https://github.com/login/oauth/authorize?client_id=x')).toBe(true);
    expect(ask('https://example.com/')).toBe(false);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/');
    expect(ask('mailto:ops@nuv.test')).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:ops@nuv.test');
    expect(instances).toHaveLength(1);
  });

  it('turns a nuv: link into its page, and lets one to the current page go on', async () => {
    await renderShell();
    let allowed = true;
    act(() => {
      allowed = ask('nuv://topic/topic-releases');
    });
    expect(allowed).toBe(false);
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=topic-releases`);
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
    expect(coverShown()).toBe(false);
    expect(ask(url, false)).toBe(true);
  });

  it('backstops a load it was never asked about', async () => {
    await renderShell();
    act(() => web().props.onLoadStart({ nativeEvent: { url: 'https://example.com/after-post', loading: true } }));
    expect(web().methods.stopLoading).toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/after-post');
  });

  it('leaves history changes within a page alone', async () => {
    await renderShell();
    succeedLoad();
    act(() => web().props.onLoadStart({ nativeEvent: { url: `${BASE}/topics/42`, loading: false } }));
    expect(web().methods.stopLoading).not.toHaveBeenCalled();
    expect(coverShown()).toBe(false);
    expect(instances).toHaveLength(1);
  });

  it('routes a request for a new window through the same decision', async () => {
    await renderShell();
    act(() => web().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/new' } }));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/new');
    expect(instances).toHaveLength(1);
  });
});

describe('load errors, retries and the cover', () => {
  it('retries a time-out after 900 ms and 1800 ms, then shows the card', async () => {
    await renderShell();
    failLoad(-8, 'net::ERR_TIMED_OUT');
    expect(coverShown()).toBe(true);
    expect(screen.queryByTestId('webview-error-card')).toBeNull();
    act(() => jest.advanceTimersByTime(899));
    expect(instances).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(instances).toHaveLength(2);
    expect(web().props.source.uri).toBe(FEED);

    failLoad(-8, 'net::ERR_TIMED_OUT');
    act(() => jest.advanceTimersByTime(1799));
    expect(instances).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(instances).toHaveLength(3);

    failLoad(-8, 'net::ERR_TIMED_OUT');
    act(() => jest.advanceTimersByTime(5000));
    expect(instances).toHaveLength(3);
    expect(screen.getByText('NUV 加载失败')).toBeTruthy();
    expect(screen.getByTestId('webview-error-text').props.children).toBe(TIMEOUT_TEXT);
    expect(coverShown()).toBe(false);
  });

  it('gives a successful load its retries back', async () => {
    await renderShell();
    failLoad(-8, '');
    act(() => jest.advanceTimersByTime(900));
    failLoad(-8, '');
    act(() => jest.advanceTimersByTime(1800));
    succeedLoad();
    failLoad(-8, '');
    expect(screen.queryByTestId('webview-error-card')).toBeNull();
    act(() => jest.advanceTimersByTime(900));
    expect(instances).toHaveLength(4);
  });

  it('shows a lasting error at once with its worded text', async () => {
    await renderShell();
    failLoad(-2, 'net::ERR_INTERNET_DISCONNECTED');
    act(() => jest.advanceTimersByTime(900));
    expect(instances).toHaveLength(2);
    failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('net::ERR_NAME_NOT_RESOLVED');
  });

  it('"重新加载" clears the card and loads a fresh web view', async () => {
    await renderShell();
    failLoad(-2, '');
    expect(screen.getByTestId('webview-error-text').props.children).toBe('页面加载失败，请稍后重试。');
    act(() => press('重新加载'));
    expect(screen.queryByTestId('webview-error-card')).toBeNull();
    expect(instances).toHaveLength(2);
    expect(coverShown()).toBe(true);
  });

  it('takes the cover away after 12 seconds of loading', async () => {
    await renderShell();
    act(() => jest.advanceTimersByTime(11999));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(coverShown()).toBe(false);
  });

  it('takes the cover away at 80 % progress', async () => {
    await renderShell();
    act(() => web().props.onLoadProgress({ nativeEvent: { progress: 0.5 } }));
    expect(coverShown()).toBe(true);
    act(() => web().props.onLoadProgress({ nativeEvent: { progress: 0.8 } }));
    expect(coverShown()).toBe(false);
  });

  it.each([
    [500, true],
    [503, true],
    [404, false],
  ])('HTTP %s shows the card: %s', async (status, card) => {
    await renderShell();
    act(() => web().props.onHttpError({ nativeEvent: { url: FEED, statusCode: status } }));
    if (card) expect(screen.getByTestId('webview-error-text').props.children).toBe(`HTTP ${status}`);
    else expect(screen.queryByTestId('webview-error-card')).toBeNull();
    expect(instances).toHaveLength(1);
  });

  it('replaces a web view whose content process ended', async () => {
    await renderShell('/chat/T5');
    succeedLoad();
    const before = instances.length;
    act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(instances).toHaveLength(before + 1);
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T5`);
    expect(coverShown()).toBe(true);
  });
});

describe('hardware back button', () => {
  const navigate = (url: string, canGoBack: boolean) =>
    act(() => web().props.onNavigationStateChange({ url, canGoBack, loading: false, title: '', canGoForward: false }));

  it('steps back in the web history when there is one', async () => {
    await renderShell();
    navigate(`${BASE}/mobile/settings`, true);
    expect(pressBack()).toBe(true);
    expect(web().methods.goBack).toHaveBeenCalledTimes(1);
  });

  it('is left to the system without history', async () => {
    await renderShell();
    navigate(`${BASE}/mobile/settings`, false);
    expect(pressBack()).toBe(false);
  });

  it('does not return to the sign-in page after signing in', async () => {
    await renderShell();
    navigate(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`, true);
    expect(pressBack()).toBe(false);
    navigate(`${FEED}&topic_id=T1`, true);
    expect(pressBack()).toBe(false);
    expect(web().methods.clearHistory).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(web().methods.clearHistory).toHaveBeenCalledTimes(1);
    navigate(`${BASE}/mobile/settings`, true);
    expect(pressBack()).toBe(true);
  });

  it('is given back when the screen closes', async () => {
    const view = renderRouter({ webview: WebviewRoute }, { initialUrl: '/webview' });
    await flush();
    expect(shellBackHandlers()).toHaveLength(1);
    view.unmount();
    expect(shellBackHandlers()).toHaveLength(0);
  });
});

describe('re-login', () => {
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
    act(() => lastAlert().buttons[0].onPress?.());
    expect(instances).toHaveLength(1);
    expect(web().methods.injectJavaScript).not.toHaveBeenCalled();
  });

  it('"继续" wipes the page and opens the sign-in page with a fresh address', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    const old = web();
    act(() => lastAlert().buttons[1].onPress?.());
    expect(old.methods.injectJavaScript).toHaveBeenCalledWith(resetSessionScript);
    expect(old.methods.clearCache).toHaveBeenCalledWith(true);
    expect(old.methods.clearHistory).toHaveBeenCalled();
    expect(web().props.source.uri).toBe(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=${Date.now()}`);
    expect(pressBack()).toBe(false);
  });

  it('shows the dialog for every reset message', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    post('NUV_ANDROID_RESET_SESSION');
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('is offered on the error card', async () => {
    await renderShell();
    failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED');
    act(() => press('清缓存并重新登录'));
    expect(lastAlert().title).toBe('重新登录 NUV');
  });

  it.each([
    ['another site in an iframe', 'https://ads.example.com'],
    ['a look-alike host', 'https://web.nuv.test.evil.test'],
    ['a subdomain', 'https://x.web.nuv.test'],
  ])('ignores messages from %s', async (_name, origin) => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION', origin);
    post(report({ status: 'start', fileName: 'a.pdf' }), origin);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });
});

describe('download card', () => {
  const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

  it('grows with the reports and goes 1.8 s after "done"', async () => {
    await renderShell();
    post(report({ status: 'start', fileName: 'a.pdf', loaded: 0, total: 0 }));
    expect(text('download-title')).toBe('正在下载');
    expect(text('download-size')).toBe('正在获取文件大小');
    expect(text('download-percent')).toBeNull();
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
    act(() => jest.advanceTimersByTime(1000));
    post(report({ status: 'start', fileName: 'b.pdf' }));
    act(() => jest.advanceTimersByTime(5000));
    expect(text('download-file-name')).toBe('b.pdf');
  });

  it.each(['not json', '{"type":"OTHER","status":"done"}', '[]'])('ignores the page text %s', async (data) => {
    await renderShell();
    post(data);
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  describe('saving a handed-over body', () => {
    const body = Buffer.from('hello, NUV attachment');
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
      post(report({ url: `${BASE}/api/nuv/media/a.txt`, status: 'saving', fileName: 'a.txt', loaded: body.length, total: body.length, percent: 100 }));
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect(text('download-title')).toBe('正在保存');
      expect(savedFiles().size).toBe(0);
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(text('download-title')).toBe('下载完成');
      expect(Buffer.from(savedFiles().get('content://downloads/tree/a.txt') ?? []).equals(body)).toBe(true);
      act(() => jest.advanceTimersByTime(1800));
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
    });

    it('says "下载失败" with the reason when the file cannot be written', async () => {
      fakeFs.failWritesTo = 'file:///data/cache';
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', SAVE_FAILED_TEXT]);
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(savedFiles().size).toBe(0);
    });

    it('gives up a transfer whose pieces stop coming', async () => {
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      act(() => jest.advanceTimersByTime(20000));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', '文件传输中断，请重新下载。']);
    });

    it('takes no pieces from another host', async () => {
      await renderShell();
      post(piece(0, 1, body), 'https://ads.example.com');
      await flush();
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
      expect(fakeFs.files.size).toBe(0);
    });
  });
});

describe('web view settings and the session bridge', () => {
  it('uses the settings the shell needs', async () => {
    await renderShell();
    expect(web().props).toMatchObject({
      originWhitelist: ['*'],
      applicationNameForUserAgent: 'NUV-Android-WebView/1.2.13',
      setSupportMultipleWindows: false,
      saveFormDataDisabled: true,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      javaScriptEnabled: true,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      downloadingMessage: '正在下载 NUV 文件...',
      lackPermissionToDownloadMessage: '无法下载文件，请在系统设置中允许 NUV 访问存储。',
    });
  });

  it('rebuilds the before-content script when the token changes, without reloading', async () => {
    await renderShell();
    expect(web().props.injectedJavaScriptBeforeContentLoaded).toBe(focusGuardScript);
    act(() => useAuthStore.setState({ token: 'tok-123456789012345', isAuthenticated: true }));
    const script: string = web().props.injectedJavaScriptBeforeContentLoaded;
    expect(script.startsWith(focusGuardScript)).toBe(true);
    expect(script).toContain('"tok-123456789012345"');
    expect(script).toContain('"web.nuv.test"');
    expect(instances).toHaveLength(1);
    act(() => useAuthStore.setState({ token: null, isAuthenticated: false }));
    expect(web().props.injectedJavaScriptBeforeContentLoaded).toBe(focusGuardScript);
  });
});
