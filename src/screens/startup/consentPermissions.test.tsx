// The platform's web view cannot run here: the shared stand-in.
jest.mock('react-native-webview', () => jest.requireActual('../../../test/helpers/fakeWebView').webViewModule);

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { PermissionsAndroid } from 'react-native';
import AuthLayout from '@/routes/(auth)/_layout';
import WebShell from '@/routes/webview';
import { PrivacyConsentScreen } from '@/screens/consent/PrivacyConsentScreen';
import { useAppSettingsStore } from '@/stores/appSettings';
import { secureStoreFake } from '../../../test/mocks/secureStore';
import { Index } from './LaunchGate';
import { startApp } from './beginStartup';
import { RootLayout } from './RootLayout';

// With the real web shell behind the gate: an incoming path to it asks for no system
// permission while consent is not on record.

const store = secureStoreFake();
const asked = [jest.spyOn(PermissionsAndroid, 'request'), jest.spyOn(PermissionsAndroid, 'requestMultiple')];
for (const spy of asked) spy.mockImplementation(() => Promise.resolve('denied' as never));

const routes = {
  _layout: RootLayout,
  index: Index,
  webview: WebShell,
  'chat/[id]': WebShell,
  '(auth)/_layout': AuthLayout,
  ...Object.fromEntries(['login', 'register', 'qr-login', 'reset-password'].map((name) => [`(auth)/${name}`, () => null])),
  '(auth)/privacy-consent': PrivacyConsentScreen,
};

async function settle(ms = 1200) {
  for (let t = 0; t < ms; t += 50) await act(() => jest.advanceTimersByTimeAsync(50));
}

beforeEach(() => {
  store.reset();
  useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
  for (const spy of asked) spy.mockClear();
});

afterAll(() => {
  jest.useRealTimers();
});

it.each(['/webview', '/chat/T1'])('asks for no permission before consent when the app opens on %s', async (path) => {
  startApp();
  renderRouter(routes, { initialUrl: path });
  await settle();
  expect(screen.getByText('Agree and continue')).toBeTruthy();
  expect(screen.queryByTestId('nuv-webview')).toBeNull();
  for (const spy of asked) expect(spy).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('Agree and continue'));
  await settle(400);
  // the shell the path asked for comes up once consent is given
  expect(screen.getByTestId('nuv-webview')).toBeTruthy();
});
