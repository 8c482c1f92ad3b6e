/*
 * Drives the QR sign-in route from a camera report or pasted text, through the approve request, to
 * the auth and agents stores and then the web shell, a failure text or the account question. The
 * camera module is a stub whose state the tests share: they set the permission before rendering
 * and call whichever handler the screen last passed. Screens are rendered with fake timers so that
 * delays can be stepped to the millisecond, while the HTTP answers are real and are awaited with
 * until. The stub and the stores outlast a test, so beforeEach resets them and afterEach brings
 * real timers back.
 */
import { act } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { NUV_API_URL } from '@/api/config';
import { useAgentsStore } from '@/stores/agents';
import { normalizeUser, useAuthStore } from '@/stores/auth';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { createMobileLoginSession } from '../../devserver/modules/mobileLogin';
import { DEMO_AGENT, DEMO_SECOND_AGENT, DEMO_USER_ID, PEER_AGENT, PEER_USER_ID } from '../../devserver/seed';
import { HAND_OVER_MS } from '@/screens/auth/qrLoginMachine';
import { useDevServer } from '../helpers/devserver';
import { secureStoreFake } from '../mocks/secureStore';
import { WEB_SHELL_TEXT, press, renderAuthRoutes, type, until, watchAlerts } from '../helpers/authScreens';

// QR sign-in end to end: the screen, the approve endpoint of the dev server over real HTTP,
// the session and agent stores. The camera and the secure store are stood in for.

const keystore = secureStoreFake();

/**
 * Shared by the mocked module and the tests: the tests write the permission, the mocked view
 * writes onScan. A null permission stands for one that is not yet known.
 */
interface CameraStub {
  permission: { granted: boolean; status: string; canAskAgain: boolean } | null;
  request: jest.Mock;
  /** The camera's report handler as last rendered (absent while reports are not taken). */
  onScan: ((result: { type: string; data: string }) => void) | undefined;
}
// The factory is lifted above the imports and runs before this module's constants are assigned, so
// the stub is created inside it and handed out as __stub.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const stub: CameraStub = { permission: null, request: jest.fn(), onScan: undefined };
  return {
    __stub: stub,
    CameraView: (props: { onBarcodeScanned?: CameraStub['onScan']; barcodeScannerSettings?: unknown; children?: unknown }) => {
      // Overwritten on each render, also with undefined, so a missing handler tells a test that
      // the screen is not taking reports at that moment.
      stub.onScan = props.onBarcodeScanned;
      // The props of interest are put on a plain View, where a test can read them through the test
      // id.
      return <View testID="camera" {...{ scanner: props.barcodeScannerSettings, hasChildren: props.children !== undefined }} />;
    },
    // Reads the stub at call time, so a permission assigned before rendering is the one the screen
    // sees.
    useCameraPermissions: () => [stub.permission, stub.request, jest.fn()],
  };
});
/**
 * Returns the same module instance the screen imports, hence the same stub object.
 */
const camera = (jest.requireMock('expo-camera') as { __stub: CameraStub }).__stub;

const logged: string[] = [];
const dev = useDevServer({ log: (line) => logged.push(line) });

const SCANNING = '将摄像头对准 NUV Web 上的二维码';
/**
 * The server's request list keeps growing, so tests take this count before acting and compare
 * against it afterwards.
 */
const approvals = () => dev.server.requests.filter((r) => r.method === 'POST' && r.path.includes('/auth/mobile-login/session/')).length;

beforeEach(() => {
  logged.length = 0;
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useAgentsStore.setState(useAgentsStore.getInitialState(), true);
  useI18nStore.setState(useI18nStore.getInitialState(), true);
  // The screen's wording is checked in Chinese; the switch question below sets its own language.
  useI18nStore.setState({ locale: 'zh', t: zh });
  // Granted is the default here; the permission tests overwrite it before they render.
  camera.permission = { granted: true, status: 'granted', canAskAgain: true };
  camera.request.mockReset();
  // Without this, a scan could reach the handler of a screen from the previous test.
  camera.onScan = undefined;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});


/**
 * Returns a predicate for until to poll; queryByText gives null for absent text where getByText
 * would throw.
 */
const shows = (text: string) => () => screen.queryByText(text) !== null;
/**
 * While no handler is set, the optional call does nothing, so a scan made during a pause passes
 * silently.
 */
const scan = (data: string) => act(() => camera.onScan?.({ type: 'qr', data }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** No debug detail on screen: no parse line, no back-end address, none of the raw failures given. */
function showsNoDebugDetail(...raw: string[]) {
  // The whole rendered tree is serialised, so a detail hidden in a string prop is caught as well
  // as one in visible text.
  const shown = JSON.stringify(screen.toJSON());
  for (const detail of ['parsed:', 'api:', 'error:', NUV_API_URL, ...raw]) expect(shown).not.toContain(detail);
}

describe('a scanned code', () => {
  it('signs in, adopts the claimed agents and opens the web shell 600 ms later', async () => {
    // Creates the session directly in the server's state, in place of the web page that would show
    // the code.
    const { sid, nonce, payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    expect(screen.getByTestId('camera').props).toMatchObject({ scanner: { barcodeTypes: ['qr'] }, hasChildren: false });

    scan(payload);
    // Checked with no wait in between, so the progress text has to appear in the same act as the
    // scan.
    expect(screen.getByText('正在验证...')).toBeTruthy();
    await until(shows('登录成功'), 'the success');

    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: expect.objectContaining({ id: DEMO_USER_ID, display_name: 'Ada Chen' }) });
    // Asks the server whose token this is, which proves that the stored token is a live one and
    // not just that some string was saved.
    expect(dev.server.state.userByToken(useAuthStore.getState().token)?.id).toBe(DEMO_USER_ID);
    expect(useAgentsStore.getState().agents.map((a) => a.agent_id)).toEqual([DEMO_AGENT, DEMO_SECOND_AGENT]);
    expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_AGENT);
    expect(logged.join('\n')).toContain('on android-mobile (android)');

    showsNoDebugDetail(sid, nonce, useAuthStore.getState().token!);

    // Brackets the delay exactly: after 599 ms the route must be unchanged, and the one further
    // millisecond makes 600 and moves on.
    advance(599);
    expect(screen).toHavePathname('/qr-login');
    advance(1);
    expect(screen.getByText(WEB_SHELL_TEXT)).toBeTruthy();
    expect(screen).toHavePathname('/webview');
  });

  it('sends one approval for two quick reports of the same code', async () => {
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    const before = approvals();
    // The handler is kept in a variable because a render may take it away. Calling the same one
    // twice inside a single act imitates two reports before the screen renders again, so a guard
    // that relies on the next render would let both through.
    const report = camera.onScan!;
    act(() => {
      report({ type: 'qr', data: payload });
      report({ type: 'qr', data: payload });
    });
    await until(shows('登录成功'), 'the success');
    expect(approvals()).toBe(before + 1);
  });

  it('loads the agents with the new token when none are claimed', async () => {
    // A user with no agents of its own, so the approval has none to claim and the list must be
    // requested separately.
    dev.server.state.users.set('user-new', { id: 'user-new', username: 'new', display_name: 'New', phone: '13600000000', email: '', password: 'x' });
    const { payload } = createMobileLoginSession(dev.server.state, 'user-new');
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    const listed = () => dev.server.requests.filter((r) => r.path === '/agents/my').length;
    const before = listed();
    scan(payload);
    await until(shows('登录成功'), 'the success');
    expect(listed()).toBe(before + 1);
    expect(useAgentsStore.getState()).toMatchObject({ agents: [], selectedAgentId: null });
  });
});

describe('a refused code', () => {
  // Each row gives a name, a function from a fresh session to the scanned text, the wording shown
  // and the raw failure that must stay hidden. The rows for used and expired sessions are comma
  // expressions: they first alter the stored session and then yield its unchanged payload, so the
  // server refuses a code that is otherwise correct.
  it.each<[string, (s: ReturnType<typeof createMobileLoginSession>) => string, string, string]>([
    ['a wrong nonce', (s) => `nuv://mobile-login?sid=${s.sid}&nonce=wrong`, '二维码验证失败，请刷新后重试', '[401] Invalid nonce'],
    ['an unknown session', () => 'nuv://mobile-login?sid=mls-nobody&nonce=n', '登录会话不存在，请重新生成二维码', '[404] Mobile login session not found'],
    ['a used session', (s) => (dev.server.state.mobileLoginSessions.get(s.sid)!.used = true, s.payload), '此二维码已使用，请生成新的', '[409] Mobile login session already consumed'],
    ['an expired session', (s) => (dev.server.state.mobileLoginSessions.get(s.sid)!.expires_at = 0, s.payload), '二维码已过期，请在 Web 端刷新后重新扫描', '[410] Mobile login session expired'],
  ])('%s: says why, and scanning resumes 2500 ms later', async (_name, make, friendly, raw) => {
    // The table is built while tests are being collected; passing functions delays every use of
    // the server's state until the test itself runs.
    const payload = make(createMobileLoginSession(dev.server.state, DEMO_USER_ID));
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan(payload);
    await until(shows(friendly), 'the failure');
    showsNoDebugDetail(raw);
    // No handler is passed while the failure shows, so a code still in front of the camera is not
    // submitted over and over.
    expect(camera.onScan).toBeUndefined();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    // At 2499 ms the failure must still be up; the next millisecond completes the 2500 and brings
    // both the prompt and the handler back.
    advance(2499);
    expect(screen.queryByText(SCANNING)).toBeNull();
    advance(1);
    expect(screen.getByText(SCANNING)).toBeTruthy();
    expect(camera.onScan).toBeDefined();
  });

  it('takes an unrecognised code for one without asking the back end', async () => {
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    const before = approvals();
    // The %zz is a malformed percent escape, which decodeURIComponent throws on, so this text also
    // checks that a failed decode ends in the ordinary refusal. Its nonce part must not be echoed
    // on screen.
    scan('scan ?sid=ab%zz&nonce=secret-part');
    expect(screen.getByText('此二维码无法用于登录')).toBeTruthy();
    showsNoDebugDetail('secret-part');
    advance(2500);
    expect(screen.getByText(SCANNING)).toBeTruthy();
    // A good code scanned next is the first to reach the back end.
    scan(createMobileLoginSession(dev.server.state, DEMO_USER_ID).payload);
    await until(shows('登录成功'), 'the success');
    expect(approvals()).toBe(before + 1);
  });

  it('resumes at once on retry', async () => {
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan('hello');
    // The clock is not advanced in this test, so the return to scanning can only come from the
    // button.
    press('立即重试');
    expect(screen.getByText(SCANNING)).toBeTruthy();
    expect(screen.queryByText('立即重试')).toBeNull();
  });
});

// The session id becomes one step of the approve path, and URL parsing folds dot steps away, in
// escaped form too: /auth/mobile-login/session/../approve would turn into
// /auth/mobile-login/approve. Such ids therefore have to be refused before a request is built,
// whichever payload format carries them.
describe('a session id that is a path step', () => {
  it.each([
    ['two dots in an app link', 'nuv://mobile-login?sid=..&nonce=n0nce'],
    ['escaped dots in mixed case', 'nuv://mobile-login?sid=%2e%2E&nonce=n0nce'],
    ['one dot in plain text', 'scan ?sid=.&nonce=n0nce'],
    ['escaped dots in JSON', '{"sid":"%2E%2e","nonce":"n0nce"}'],
  ])('%s is refused before any request', async (_name, payload) => {
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    // Used below as an index: with n requests recorded so far, entry n is the next one to arrive.
    // Finding the good code's approval there shows that the refused one sent nothing at all.
    const before = dev.server.requests.length;
    scan(payload);
    expect(screen.getByText('此二维码无法用于登录')).toBeTruthy();
    showsNoDebugDetail();
    advance(2500);
    expect(screen.getByText(SCANNING)).toBeTruthy();
    // A good code scanned next is the first to reach the back end.
    const good = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    scan(good.payload);
    await until(shows('登录成功'), 'the success');
    expect(dev.server.requests[before]?.path).toBe(`/auth/mobile-login/session/${good.sid}/approve`);
  });
});

describe('with a session already stored', () => {
  /** Signs this device in as Lin, as a password sign-in would have left it. */
  function signedInAsLin() {
    const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(PEER_USER_ID)!));
    const token = dev.server.state.issueToken(PEER_USER_ID);
    act(() => useAuthStore.setState({ token, user, isAuthenticated: true, isLoading: false }));
    // The selected agent acts as a marker: if it is still there after the question, the agents
    // store was left alone.
    act(() => useAgentsStore.setState({ agents: [], selectedAgentId: PEER_AGENT }));
    return token;
  }

  it.each<['en' | 'zh', string, string, string, string]>([
    ['en', 'Switch account?', 'This code signs in as Ada Chen.\nReplace the session of Lin Wei on this device?', 'Keep current', 'Kept the current session'],
    ['zh', '切换账号？', '此二维码将登录 Ada Chen。\n要替换本机上 Lin Wei 的登录吗？', '保留当前账号', '已保留当前登录'],
  ])('asks in %s, naming both accounts; keeping leaves the session as it was', async (locale, title, message, keep, kept) => {
    await act(() => useI18nStore.getState().setLocale(locale));
    // Must be watching before the scan, or the question could be raised unseen.
    const alerts = watchAlerts();
    const linToken = signedInAsLin();
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan(payload);
    await until(() => alerts.calls().length > 0, 'the question');
    expect(alerts.last()).toMatchObject({ title, message });
    // No cancel role: the question cannot be dismissed without an answer.
    expect(alerts.last()!.buttons!.map((b) => b.text)).toEqual([keep, locale === 'en' ? 'Replace' : '替换']);
    expect(camera.onScan).toBeUndefined();

    alerts.press(keep);
    await until(shows(kept), 'the kept session');
    expect(useAuthStore.getState()).toMatchObject({ token: linToken, user: expect.objectContaining({ id: PEER_USER_ID }) });
    expect(useAgentsStore.getState().selectedAgentId).toBe(PEER_AGENT);
    // signedInAsLin fills only the in-memory stores, so a token found here would have come from
    // the scanned account being saved.
    expect(keystore.items.get('nuv_auth_token')).toBeUndefined();
    // Twice the hand-over delay is more than enough for a wrongly scheduled move to the web shell
    // to fire.
    advance(HAND_OVER_MS * 2);
    expect(screen).toHavePathname('/qr-login');
    advance(2500);
    expect(screen.getByText(locale === 'en' ? 'Point the camera at the QR code on NUV Web' : SCANNING)).toBeTruthy();
  });

  it('replaces it when asked to: the other account’s state goes, the new one signs in', async () => {
    const alerts = watchAlerts();
    signedInAsLin();
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan(payload);
    await until(() => alerts.calls().length > 0, 'the question');
    alerts.press('替换');
    await until(shows('登录成功'), 'the success');
    const { token, user, lastSessionEnd } = useAuthStore.getState();
    expect(dev.server.state.userByToken(token)?.id).toBe(DEMO_USER_ID);
    expect(user).toMatchObject({ id: DEMO_USER_ID, display_name: 'Ada Chen' });
    // Shows that the old session was ended as a sign-out before the new one took its place, not
    // merely overwritten.
    expect(lastSessionEnd).toMatchObject({ reason: 'signout' });
    // The stored copy and the one in memory must agree, or a restart would bring back a different
    // session.
    expect(keystore.items.get('nuv_auth_token')).toBe(token);
    expect(useAgentsStore.getState().agents.map((a) => a.agent_id)).toEqual([DEMO_AGENT, DEMO_SECOND_AGENT]);
    expect(useAgentsStore.getState().selectedAgentId).toBe(DEMO_AGENT);
    advance(HAND_OVER_MS);
    expect(screen).toHavePathname('/webview');
  });

  it('asks nothing for a code of the account already signed in', async () => {
    const alerts = watchAlerts();
    const user = normalizeUser(dev.server.state.publicUser(dev.server.state.users.get(DEMO_USER_ID)!));
    act(() => useAuthStore.setState({ token: dev.server.state.issueToken(DEMO_USER_ID), user, isAuthenticated: true, isLoading: false }));
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan(payload);
    await until(shows('登录成功'), 'the success');
    expect(alerts.calls()).toEqual([]);
    // No recorded end means that the sign-out step was skipped too, not just the question.
    expect(useAuthStore.getState().lastSessionEnd).toBeNull();
  });
});

describe('manual entry', () => {
  it('submits the pasted text and keeps it in the field', async () => {
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    press('手动输入');
    expect(screen.getByRole('button', { name: '提交' }).props.accessibilityState.disabled).toBe(true);
    // The spaces and the line break imitate a careless paste: submitting has to cope with them,
    // while the field keeps the text exactly as entered.
    type('粘贴二维码内容 nuv://...', `  ${payload}\n`);
    press('提交');
    await until(shows('登录成功'), 'the success');
    expect(screen.getByPlaceholderText('粘贴二维码内容 nuv://...').props.value).toBe(`  ${payload}\n`);
    press('收起');
    expect(screen.queryByPlaceholderText('粘贴二维码内容 nuv://...')).toBeNull();
  });

  it('submits again after a failure without waiting for the camera', async () => {
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    // Puts the screen into its failure pause. The clock is never advanced by hand here, so the
    // manual submit has to be accepted during that pause.
    scan('not a code');
    press('手动输入');
    type('粘贴二维码内容 nuv://...', payload);
    press('提交');
    await until(shows('登录成功'), 'the success');
  });
});

describe('camera permission', () => {
  it('shows no camera until granted, offers the request and keeps manual entry', () => {
    camera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    expect(screen.queryByTestId('camera')).toBeNull();
    press('允许使用摄像头');
    expect(camera.request).toHaveBeenCalled();
    expect(screen.getByText('手动输入')).toBeTruthy();
  });

  it('sends the user to the settings once the request can no longer be asked', () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // With canAskAgain false the system will not show its prompt again, so the same button has to
    // open the settings instead of making a request.
    camera.permission = { granted: false, status: 'denied', canAskAgain: false };
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    press('允许使用摄像头');
    expect(settings).toHaveBeenCalled();
    expect(camera.request).not.toHaveBeenCalled();
  });

  it('shows no request button while the permission is not yet known', () => {
    // The state before the permission has been read: offering the button now could make it flash
    // up for a user who has already granted access.
    camera.permission = null;
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    expect(screen.queryByText('允许使用摄像头')).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });
});

describe('without the back end', () => {
  it('reports the network failure', async () => {
    const { payload } = createMobileLoginSession(dev.server.state, DEMO_USER_ID);
    // The session is created first because that needs the server's state; after the close, the
    // approve request finds nobody listening.
    await dev.server.close();
    renderAuthRoutes('/qr-login', { fakeTimers: true });
    scan(payload);
    await until(shows('网络连接失败，请检查网络后重试'), 'the failure');
    showsNoDebugDetail('Network error');
  });
});

