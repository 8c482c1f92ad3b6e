import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { QrLoginScreen } from '@/screens/auth/QrLoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
import { until as untilHolds } from './eventually';

// The sign-in stack over real routing, with the web shell as a plain marker screen.

export const WEB_SHELL_TEXT = 'web shell';

function AuthStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

// Captured before any test fakes the clock: network answers need real waiting.
const realSetTimeout = globalThis.setTimeout;

/**
 * Renders the stack at `initialUrl`. renderRouter fakes every timer; the screens then run on
 * real timers, or with `fakeTimers` on fake ones that still let network I/O through.
 */
export function renderAuthRoutes(initialUrl: string, { fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  const result = renderRouter(
    {
      _layout: AuthStack,
      '(auth)/_layout': AuthStack,
      '(auth)/login': LoginScreen,
      '(auth)/register': RegisterScreen,
      '(auth)/reset-password': ResetPasswordScreen,
      '(auth)/qr-login': QrLoginScreen,
      '(tabs)/profile': () => <Text>profile</Text>,
      webview: () => <Text>{WEB_SHELL_TEXT}</Text>,
    },
    { initialUrl },
  );
  if (fakeTimers) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: Date.now() });
  else jest.useRealTimers();
  return result;
}

export type AlertCall = { title: string; message?: string; buttons?: { text: string; onPress?: () => void }[] };

/** Watches the platform alert; `calls()` lists what was shown, oldest first. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    spy,
    calls(): AlertCall[] {
      return spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons as AlertCall['buttons'] }));
    },
    last(): AlertCall | undefined {
      return this.calls().at(-1);
    },
    /** Presses a button of the last alert. */
    press(text: string) {
      const button = this.last()?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      act(() => button.onPress?.());
    },
  };
}

/** Lets pending promise work run (network answers arrive through real I/O). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

/**
 * Waits in real time until `check` holds, without moving fake time: the QR tests count the
 * screen's own delays themselves.
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  await untilHolds(check, what, 4000, { moveFakeTime: false });
}

export function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** Presses the button of that name, else the text (links, toggles). */
export function press(label: string) {
  const buttons = screen.queryAllByRole('button', { name: label });
  fireEvent.press(buttons.length > 0 ? buttons[buttons.length - 1] : screen.getByText(label));
}

// expo-router/testing-library adds these matchers at run time without declaring them.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSegments(segments: string[]): R;
    }
  }
}
