jest.mock('expo-secure-store', () => require('../../../test/mocks/secureStore').secureStoreMock());

import { Stack } from 'expo-router';
import { renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { NativeDeepLinkRedirect } from '@/routes/[...native]';
import { AuthLayout } from '@/routes/(auth)/_layout';
import { Index } from '@/routes/index';
import { APP_SETTINGS_KEY, useAppSettingsStore } from '@/stores/appSettings';
import { secureStoreFake } from '../../../test/mocks/secureStore';

const store = secureStoreFake();
const consentShown = jest.fn();

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Index,
  webview: () => <Text>web shell</Text>,
  '[...native]': NativeDeepLinkRedirect,
  '(auth)/_layout': AuthLayout,
  // The sign-in screens the stack declares; they are not under test here.
  ...Object.fromEntries(['login', 'register', 'qr-login', 'reset-password'].map((name) => [`(auth)/${name}`, () => null])),
  '(auth)/privacy-consent': () => {
    consentShown();
    return <Text>consent screen</Text>;
  },
};

beforeEach(() => {
  store.reset();
  consentShown.mockClear();
  // `true` replaces the whole state instead of merging into it, so settings loaded by an earlier
  // test do not decide the next one.
  useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
});

describe('launch gate', () => {
  it('goes to the web shell when consent is on record, without showing the consent screen', async () => {
    store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":true}');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    expect(screen.getByText('web shell')).toBeTruthy();
    expect(consentShown).not.toHaveBeenCalled();
  });

  // A missing record, one that does not mention consent, a refusal and cut-off JSON all have to
  // end on the consent screen.
  it.each([
    ['nothing is stored', undefined],
    ['the record holds no consent', '{"soundOn":true}'],
    ['consent was refused earlier', '{"privacyConsentAccepted":false}'],
    ['the record is unreadable', '{"privacyConsentAccepted":tr'],
  ])('goes to the consent screen when %s', async (_name, record) => {
    // undefined leaves the key out of the store altogether, which is a different case from storing
    // an empty record.
    if (record !== undefined) store.items.set(APP_SETTINGS_KEY, record);
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/privacy-consent'));
    expect(screen.getByText('consent screen')).toBeTruthy();
  });

  it('shows the launch screen until the settings are loaded', async () => {
    // With the storage held back, the checks straight after the render still find the launch
    // screen; they run before the first await, so the redirect cannot get in between.
    store.delayMs = 30;
    store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":true}');
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(screen.getByText('NUV')).toBeTruthy();
    expect(screen.getByText('Link the agent world')).toBeTruthy();
    expect(screen).toHavePathname('/');
    await waitFor(() => expect(screen).toHavePathname('/webview'));
  });

  it('replaces itself, so going back does not return to it', async () => {
    store.items.set(APP_SETTINGS_KEY, '{"privacyConsentAccepted":true}');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    // A push would have left "/" below the web shell, and going back would run the gate again.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

describe('catch-all route', () => {
  // None of these paths has a route of its own, so '[...native]' takes them. No consent is stored,
  // and the bare Stack used as layout has no consent gate, so the redirect is tested by itself.
  it.each(['/no/such/page', '/settings', '/topics/T1/members'])('sends %s to the web shell', async (path) => {
    renderRouter(routes, { initialUrl: path });
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    expect(screen.getByText('web shell')).toBeTruthy();
  });
});
