/*
 * Drives the login route through its rendered form and checks the alerts, tabs, pills, time limit
 * and links. Each test renders the routes at /login, acts by placeholder, label or tab role, then
 * reads the alert record, the fetch spy, the stores or the pathname. The record and the spy are
 * module variables renewed before each test, and both stores go back to their initial state, so no
 * test depends on an earlier one. Presses with asynchronous effects are followed by an awaited
 * settle before anything is expected.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';

import { SIGN_IN_TIMEOUT_MS } from '@/api/http';
import { useI18nStore } from '@/stores/i18n';
import { useThemeStore } from '@/stores/theme';
import { press, renderAuthRoutes, settle, type, watchAlerts } from '../../../test/helpers/authScreens';

// What the screen does before any request: checks, mode switch, preferences and links. The
// sign-in flows themselves run against the dev server in test/integration.

let alerts: ReturnType<typeof watchAlerts>;
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  alerts = watchAlerts();
  // A bare spy still calls the real fetch; a test that must hold requests back gives it its own
  // implementation.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  // The second argument replaces the whole state instead of merging into it, so no locale or mode
  // set by an earlier test survives.
  useI18nStore.setState(useI18nStore.getInitialState(), true);
  useThemeStore.setState(useThemeStore.getInitialState(), true);
});
afterEach(() => {
  // Ends the fake timers that the time limit test turns on; after a test on real timers it changes
  // nothing.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Goes by the tab's English name, so it has to run while the locale is English.
 */
const toCode = () => fireEvent.press(screen.getByRole('tab', { name: 'Code' }));

describe('checks before signing in', () => {
  // Each row leaves exactly one required value missing. Blanks count as missing because the screen
  // trims before it compares. The last row types a password before switching, which shows that a
  // value in the hidden field can't stand in for the code.
  it.each<[string, () => void]>([
    ['no identifier', () => type('Password', 'secret-pass')],
    ['a blank identifier', () => (type('Phone number', '   '), type('Password', 'secret-pass'))],
    ['a password of blanks', () => (type('Phone number', '13800138000'), type('Password', '   '))],
    ['code mode without a code', () => (type('Phone number', '13800138000'), type('Password', 'secret-pass'), toCode())],
  ])('%s: alert and no request', async (_name, fill) => {
    renderAuthRoutes('/login');
    fill();
    press('Sign In');
    await settle();
    // Comparing the whole list also fails when a second alert appears.
    expect(alerts.calls()).toEqual([expect.objectContaining({ title: 'Error', message: 'Please fill in all fields' })]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks for the phone number before sending a code', async () => {
    renderAuthRoutes('/login');
    toCode();
    press('Send code');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Please enter your phone number' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('the form', () => {
  it('shows the two modes as tabs of one tab list, the chosen one selected', () => {
    renderAuthRoutes('/login');
    // A group is no element of its own for a screen reader: found by its role prop.
    const tabs = within(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }));
    expect(tabs.getAllByRole('tab')).toHaveLength(2);
    expect(tabs.getByRole('tab', { name: 'Password' })).toBeSelected();
    expect(tabs.getByRole('tab', { name: 'Code' })).not.toBeSelected();
    toCode();
    expect(tabs.getByRole('tab', { name: 'Code' })).toBeSelected();
    expect(tabs.getByRole('tab', { name: 'Password' })).not.toBeSelected();
  });

  it('keeps typed values across a mode switch', () => {
    renderAuthRoutes('/login');
    type('Password', 'my secret');
    toCode();
    // The password field is gone in code mode, so the value found after switching back comes from
    // the screen's state and not from a surviving input.
    expect(screen.queryByPlaceholderText('Password')).toBeNull();
    type('Verification code', '123456');
    fireEvent.press(screen.getByRole('tab', { name: 'Password' }));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('my secret');
    toCode();
    expect(screen.getByPlaceholderText('Verification code').props.value).toBe('123456');
  });

  it('offers the reset link in password mode and the send-code button in code mode', () => {
    renderAuthRoutes('/login');
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(screen.queryByText('Send code')).toBeNull();
    toCode();
    expect(screen.queryByText('Forgot password?')).toBeNull();
    expect(screen.getByText('Send code')).toBeTruthy();
  });

  it('masks the password but not the code, with the keypads the fields need', () => {
    renderAuthRoutes('/login');
    expect(screen.getByPlaceholderText('Phone number').props.keyboardType).toBe('phone-pad');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    toCode();
    const code = screen.getByPlaceholderText('Verification code');
    // The screen passes no secureTextEntry for the code, so undefined has to be accepted as well
    // as false.
    expect(code.props.secureTextEntry).toBeFalsy();
    expect(code.props.keyboardType).toBe('number-pad');
  });

  it('without client ids shows no provider button and no divider above the form', () => {
    renderAuthRoutes('/login');
    expect(screen.queryByText(/Continue with/)).toBeNull();
    expect(screen.queryByText('or sign in with phone')).toBeNull();
    expect(screen.getByPlaceholderText('Phone number')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});

describe('preferences', () => {
  it('switches the language at once and back', async () => {
    renderAuthRoutes('/login');
    // The pill names the current language, not the one it leads to: "EN" switches to Chinese and
    // "中文" switches back.
    press('EN');
    await settle();
    expect(useI18nStore.getState().locale).toBe('zh');
    expect(screen.getByText('中文')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByPlaceholderText('手机号')).toBeTruthy();
    press('中文');
    await settle();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  it('chooses dark from the system mode, then light', async () => {
    // Label and mode are set apart here: the look is light, so the pill reads "Light", while the
    // chosen mode is "system". Since that is not "dark", the first press picks dark.
    useThemeStore.setState({ mode: 'system', resolved: 'light' });
    renderAuthRoutes('/login');
    press('Light');
    await settle();
    expect(useThemeStore.getState().mode).toBe('dark');
    press('Dark');
    await settle();
    expect(useThemeStore.getState().mode).toBe('light');
  });
});

describe('a back end that never answers', () => {
  it.each<[string, () => void]>([
    ['password sign-in', () => type('Password', ' secret pass ')],
    ['code sign-in', () => (toCode(), type('Verification code', '123456'))],
  ])('%s: one request for a double tap, then the spinner ends at the time limit and the form keeps its values', async (_name, fill) => {
    // This promise never settles, so nothing but the time limit can end the sign-in.
    fetchSpy.mockImplementation(() => new Promise(() => undefined));
    renderAuthRoutes('/login', { fakeTimers: true });
    type('Phone number', '13800138000');
    fill();
    // Nothing is awaited between the two presses, so the second arrives while the first sign-in is
    // still running.
    press('Sign In');
    press('Sign In');
    await settle();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // The clock moves inside act because the timeout leads to state updates; the settle after it
    // lets the rejection reach the alert.
    act(() => jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS));
    await settle();
    expect(alerts.calls()).toEqual([expect.objectContaining({ title: 'Login Failed', message: 'NUV took too long to answer. Try again.' })]);
    expect(screen.getByRole('button', { name: 'Sign In' }).props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(screen.getByDisplayValue('13800138000')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });
});

describe('links', () => {
  // The screen pushes paths with a route group, such as "/(auth)/register". A group in parentheses
  // is no part of the pathname, so "/register" is expected.
  it.each([
    ['Forgot password?', '/reset-password'],
    ['Sign Up', '/register'],
    ['Sign in with QR code', '/qr-login'],
  ])('%s opens %s', async (label, path) => {
    renderAuthRoutes('/login');
    press(label);
    await settle();
    expect(screen).toHavePathname(path);
  });
});
