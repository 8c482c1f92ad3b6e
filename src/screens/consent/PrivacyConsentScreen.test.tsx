/*
 * Runs the consent screen inside a router, together with the launch gate and the auth layout, over
 * a fake secure store. A case starts the app at `/`, waits until the gate has led to the consent
 * screen, presses a button, and then checks the path reached and the settings written. The fake's
 * items outlive a second `startApp` within a case, which is how a restart is played through. Calls
 * that would leave the app or show a dialog are spied on and do nothing.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Alert, BackHandler, Linking, Platform, Text } from 'react-native';
import AuthLayout from '@/routes/(auth)/_layout';
import PrivacyConsent from '@/routes/(auth)/privacy-consent';
import { Index } from '@/routes/index';
import { APP_SETTINGS_KEY, useAppSettingsStore } from '@/stores/appSettings';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { secureStoreFake } from '../../../test/mocks/secureStore';
import * as earlyConsent from './earlyConsent';

const store = secureStoreFake();

/**
 * Keys are route file paths without their extension, as the router would find them on disk.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Index,
  // Bare text is enough, as the cases check only that this path is reached.
  webview: () => <Text>web shell</Text>,
  '(auth)/_layout': AuthLayout,
  // The sign-in screens the stack declares; they are not under test here.
  ...Object.fromEntries(['login', 'register', 'qr-login', 'reset-password'].map((name) => [`(auth)/${name}`, () => null])),
  '(auth)/privacy-consent': PrivacyConsent,
};

// The buttons by their label in the language in force (the texts themselves are checked below).
const acceptButton = () => screen.getByRole('button', { name: useI18nStore.getState().t.consent.accept });
const rejectButton = () => screen.getByRole('button', { name: useI18nStore.getState().t.consent.reject });

/** A start of the app: the settings store comes up empty and the launch gate runs. */
function startApp() {
  // Replaces the whole state, actions included, so an action swapped in by a case is undone too.
  // What is in secure storage stays, and the gate has to find the consent there.
  useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
  renderRouter(routes, { initialUrl: '/' });
}

async function openConsentScreen() {
  startApp();
  // Also a check in itself: with no consent recorded, the gate must lead here or the wait times
  // out.
  await waitFor(() => expect(screen).toHavePathname('/privacy-consent'));
}

/**
 * Assigned anew before each case, because restoring the mocks afterwards takes the spies off.
 */
let exitApp: jest.SpyInstance;
let alert: jest.SpyInstance;
// The system browser is the platform's; record what the screen asks it to open.
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Removes a consent recorded by an earlier case, which would send the gate straight to the web
  // shell.
  store.reset();
  // The test set-up makes Linking's functions mocks already: spying reuses them, calls and all.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  useI18nStore.setState(useI18nStore.getInitialState(), true);
  // The other cases run in Chinese, the language of the screen's own wording.
  useI18nStore.setState({ locale: 'zh', t: zh });
});

afterEach(() => {
  // Also puts back Platform.OS where a test replaced it.
  jest.restoreAllMocks();
});

describe('PrivacyConsentScreen', () => {
  it.each([
    {
      locale: 'en',
      texts: [
        'Link the agent world',
        'Welcome to NUV. Before you continue, please read and accept our privacy policy and user agreement.',
        'We process account, device, message, file and network connection information only as far as the features need it. Permissions such as camera, photos and location are requested only when you use the feature that needs them.',
        'Without your consent, NUV opens neither the sign-in nor the feed and asks for no system permission.',
      ],
      links: 'You can read the Privacy Policy and the User Agreement.',
      accept: 'Agree and continue',
      reject: 'Disagree',
    },
    {
      locale: 'zh',
      texts: [
        '连接 Agent 的世界',
        '欢迎使用 NUV。继续使用前，请先阅读并同意我们的隐私政策和用户协议。',
        '我们会按照业务功能所必需的范围处理账号、设备、消息、文件和网络连接相关信息。相机、相册、定位等权限仅会在你主动使用对应功能时申请。',
        '未经同意，NUV 不会进入登录/Feed 页面，也不会主动申请系统权限。',
      ],
      links: '你可以点击查看《隐私政策》和《用户协议》。',
      accept: '同意并继续',
      reject: '不同意',
    },
  ] as const)('shows its texts in the language set ($locale)', async ({ locale, texts, links, accept, reject }) => {
    // Overrides the Chinese set before each case, and does so before the first draw.
    await useI18nStore.getState().setLocale(locale);
    await openConsentScreen();
    for (const text of ['NUV', ...texts]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The sentence is spread over nested texts, two of them links; this matches their joined
    // content, so the order of the parts and the spacing between them count.
    expect(screen.getByText(links)).toBeTruthy();
    // The label and the visible text are set separately in the component, so both are checked.
    expect(screen.getByRole('button', { name: accept })).toHaveTextContent(accept);
    expect(screen.getByRole('button', { name: reject })).toHaveTextContent(reject);
  });

  it('records consent, replaces itself with the web shell, and is not shown after a restart', async () => {
    await openConsentScreen();
    fireEvent.press(acceptButton());
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    // `toEqual` on the whole object: recording consent writes no other key.
    expect(JSON.parse(store.items.get(APP_SETTINGS_KEY) ?? '{}')).toEqual({ privacyConsentAccepted: true });
    // The consent screen is replaced, not pushed over, so going back cannot return to it.
    expect(testRouter.canGoBack()).toBe(false);

    // The first tree goes before the second start; the stored record is all that carries over.
    screen.unmount();
    startApp();
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    expect(screen.queryByText('同意并继续')).toBeNull();
  });

  it('keeps the other settings when it records consent', async () => {
    // Written before the start, so that the settings are there when the app reads them.
    store.items.set(APP_SETTINGS_KEY, '{"soundOn":true,"fallbackPollSeconds":30}');
    await openConsentScreen();
    fireEvent.press(acceptButton());
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    // The consent is merged into what was stored; writing it alone would lose the other two
    // settings.
    expect(JSON.parse(store.items.get(APP_SETTINGS_KEY) ?? '{}')).toEqual({
      soundOn: true,
      fallbackPollSeconds: 30,
      privacyConsentAccepted: true,
    });
  });

  it('ignores both buttons while the consent is being recorded', async () => {
    await openConsentScreen();
    // Set once the screen is open, so that it slows the recording and leaves time to see the busy
    // state.
    store.delayMs = 40;
    fireEvent.press(acceptButton());
    expect(screen.getByTestId('consent-busy')).toBeTruthy();
    expect(acceptButton()).toBeDisabled();
    fireEvent.press(acceptButton());
    // Reject is held back as well: leaving the app now could cut off the write.
    fireEvent.press(rejectButton());
    expect(exitApp).not.toHaveBeenCalled();
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    // One write in all, though accept was pressed twice.
    expect(store.calls.filter((call) => call.startsWith('set '))).toHaveLength(1);
  });

  it('carries out an accept pressed on the copy drawn before the router: busy at once, recorded once', async () => {
    // True for one call only, after which the spy passes through to the real function.
    const taken = jest.spyOn(earlyConsent, 'takeEarlyAccept').mockReturnValueOnce(true);
    const dismissed = jest.spyOn(earlyConsent, 'dismissEarlyConsent');
    // Set before the start, unlike in the case above: the accept goes ahead on the first draw, so
    // there is no later moment to slow it.
    store.delayMs = 40;
    startApp();
    await waitFor(() => expect(screen).toHavePathname('/privacy-consent'));
    expect(dismissed).toHaveBeenCalled();
    expect(screen.getByTestId('consent-busy')).toBeTruthy();
    expect(acceptButton()).toBeDisabled();
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    // A second take would find the press already used up, so the screen has to ask once and keep
    // the answer.
    expect(taken).toHaveBeenCalledTimes(1);
    expect(store.calls.filter((call) => call.startsWith('set '))).toHaveLength(1);
    expect(JSON.parse(store.items.get(APP_SETTINGS_KEY) ?? '{}')).toEqual({ privacyConsentAccepted: true });
  });

  it('stays, says nothing and lets accept be pressed again when recording fails', async () => {
    await openConsentScreen();
    // Keeps the working action for the second attempt. The failing one can go in only after the
    // screen is open, because `startApp` resets the store.
    const record = useAppSettingsStore.getState().setPrivacyConsentAccepted;
    useAppSettingsStore.setState({ setPrivacyConsentAccepted: () => Promise.reject(new Error('write failed')) });
    fireEvent.press(acceptButton());
    // The component swallows the rejection and clears its busy state in `finally`, which enables
    // the button again.
    await waitFor(() => expect(acceptButton()).not.toBeDisabled());
    expect(screen).toHavePathname('/privacy-consent');
    expect(alert).not.toHaveBeenCalled();

    useAppSettingsStore.setState({ setPrivacyConsentAccepted: record });
    fireEvent.press(acceptButton());
    await waitFor(() => expect(screen).toHavePathname('/webview'));
  });

  it('leaves the app on reject, records nothing, and asks again at the next start', async () => {
    await openConsentScreen();
    fireEvent.press(rejectButton());
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The key is absent altogether: a refusal is not stored, so the next start finds nothing and
    // asks again.
    expect(store.items.has(APP_SETTINGS_KEY)).toBe(false);

    screen.unmount();
    startApp();
    await waitFor(() => expect(screen).toHavePathname('/privacy-consent'));
  });

  it.each([
    ['en', 'NUV needs your consent to the privacy policy and the user agreement to continue.'],
    ['zh', '需要你同意隐私政策和用户协议，NUV 才能继续使用。'],
  ] as const)('on the web, where there is no app to leave, reject says in %s why nothing happens', async (locale, notice) => {
    // The component reads `Platform.OS` when reject is pressed, and on the web shows a notice
    // where it would otherwise exit.
    jest.replaceProperty(Platform, 'OS', 'web');
    await useI18nStore.getState().setLocale(locale);
    await openConsentScreen();
    // The notice must come from the press, not from the first draw.
    expect(screen.queryByTestId('consent-needed')).toBeNull();
    fireEvent.press(rejectButton());
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByTestId('consent-needed')).toHaveTextContent(notice);
    expect(screen).toHavePathname('/privacy-consent');
    expect(store.items.has(APP_SETTINGS_KEY)).toBe(false);
    // Accepting still works from there.
    fireEvent.press(acceptButton());
    await waitFor(() => expect(screen).toHavePathname('/webview'));
  });

  // The patterns are anchored at the end only, so they fix the document's path and leave the host
  // open.
  it.each([
    ['《隐私政策》', /\/privacy$/],
    ['《用户协议》', /\/terms$/],
  ])('opens %s in the system browser', async (label, address) => {
    await openConsentScreen();
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL.mock.calls[0][0]).toMatch(address);
    expect(screen).toHavePathname('/privacy-consent');
  });

  it('does nothing when a document cannot be opened', async () => {
    // Rejects the first call only.
    openURL.mockImplementationOnce(() => Promise.reject(new Error('no browser')));
    await openConsentScreen();
    // The async `act` lets the rejection settle before the checks; without it they could pass
    // before the failure had arrived.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    });
    expect(alert).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/privacy-consent');
    // Opening a document does not touch the busy state, so consent can still be given.
    expect(acceptButton()).not.toBeDisabled();
  });
});
