/*
 * Mounts the auth routes at a chosen path, types and presses as a user would, then compares what
 * the screen shows, what `useAuthStore` holds and what the dev server logged or stored. Phone
 * codes are read straight from the server's state, and the browser's answer is scripted through
 * one mock. The work behind a press is asynchronous, so the tests wait with `until` for the web
 * shell, a status text, an alert or an enabled button before they judge the result.
 */
import { fireEvent } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';

import { useAuthStore } from '@/stores/auth';
import { issuePhoneCode, latestPhoneCode, mintOAuthCode } from '../../devserver/modules/auth';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID } from '../../devserver/seed';
import { useDevServer } from '../helpers/devserver';
import { WEB_SHELL_TEXT, press, renderAuthRoutes, type, until, watchAlerts } from '../helpers/authScreens';

// The sign-in screens end to end against the dev server over real HTTP. Only the native
// modules are stood in for, by the shared set-up (the system browser among them).

const browser = jest.requireMock('expo-web-browser') as { openAuthSessionAsync: jest.Mock };
const dev = useDevServer();
let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing a former test
  // added survives.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // Resetting drops queued one-time answers as well as recorded calls. An answer left unused
  // cannot reach the next test, and call 0 is the first of the current one.
  browser.openAuthSessionAsync.mockReset();
  alerts = watchAlerts();
});
afterEach(() => jest.restoreAllMocks());


const onWebShell = () => screen.queryByText(WEB_SHELL_TEXT) !== null;
const alertShown = () => alerts.calls().length > 0;
/**
 * Counts over the whole request log, so callers take a count beforehand and look at the
 * difference, not at a fixed total.
 */
const requestsTo = (path: string) => dev.server.requests.filter((r) => r.path === path).length;
const toCode = () => fireEvent.press(screen.getByRole('tab', { name: 'Code' }));

describe('password sign-in', () => {
  it('signs in with the trimmed phone and opens the web shell', async () => {
    renderAuthRoutes('/login');
    type('Phone number', `  ${DEMO_PHONE} `);
    type('Password', DEMO_PASSWORD);
    const before = requestsTo('/auth/phone/password-login');
    press('Sign In');
    // Checked straight after the press with no wait: the button has to turn busy before the
    // request is answered, or a quick second press could get through.
    expect(screen.getByRole('button', { name: 'Sign In' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    press('Sign In');
    await until(onWebShell, 'the web shell');
    expect(screen).toHavePathname('/webview');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: expect.objectContaining({ id: DEMO_USER_ID }) });
    // Two presses, one request: the second press fell while the button was busy and was dropped.
    expect(requestsTo('/auth/phone/password-login')).toBe(before + 1);
    expect(alerts.calls()).toEqual([]);
  });

  it('shows the back end’s refusal and keeps the typed values', async () => {
    renderAuthRoutes('/login');
    type('Phone number', DEMO_PHONE);
    // Unlike the phone number, the password is sent with its spaces, so the right password with a
    // blank on each side is a wrong one to the back end.
    type('Password', ` ${DEMO_PASSWORD} `);
    press('Sign In');
    await until(alertShown, 'the alert');
    expect(alerts.last()).toMatchObject({ title: 'Login Failed', message: 'Incorrect phone number or password' });
    expect(screen).toHavePathname('/login');
    expect(screen.getByPlaceholderText('Password').props.value).toBe(` ${DEMO_PASSWORD} `);
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

describe('one-time code sign-in', () => {
  it('sends a code, shows only that it was sent, and signs in with it', async () => {
    renderAuthRoutes('/login');
    toCode();
    type('Phone number', DEMO_PHONE);
    press('Send code');
    await until(() => screen.queryByText('Code sent') !== null, 'the code status');
    // Neither the lifetime of the code nor the longer sent message may appear beside the short
    // status.
    expect(screen.queryByText(/expires|Verification code sent/)).toBeNull();
    // The code is looked up by phone and purpose, then typed with blanks around it that the form
    // has to remove for the sign-in to succeed.
    type('Verification code', ` ${latestPhoneCode(dev.server.state, DEMO_PHONE, 'login')} `);
    press('Sign In');
    await until(onWebShell, 'the web shell');
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it.each<[string, string, RegExp, number]>([
    ['an unknown phone', '13700000000', /^Phone number not registered$/, 404],
    ['a second code at once', '13912345678', /^Too many requests/, 429],
  ])('reports a refused code for %s', async (_name, phone, message, status) => {
    // The status only picks the arrangement and is not itself checked. For 429 the phone must
    // belong to an account, or the refusal would be the 404 one, and a code is issued directly on
    // the server so that the screen's request is already the second.
    if (status === 429) {
      dev.server.state.users.set('user-quick', { id: 'user-quick', username: 'quick', display_name: 'Quick', phone, email: '', password: 'quick-pass' });
      issuePhoneCode(dev.server.state, phone, 'login');
    }
    renderAuthRoutes('/login');
    toCode();
    type('Phone number', phone);
    press('Send code');
    await until(alertShown, 'the alert');
    expect(alerts.last()).toMatchObject({ title: 'Code failed', message: expect.stringMatching(message) });
    expect(screen.queryByText('Code sent')).toBeNull();
  });

  it('refuses a wrong code', async () => {
    renderAuthRoutes('/login');
    toCode();
    type('Phone number', '13900139000');
    // No code is requested in this test, so the back end refuses what is typed, with one message
    // that covers wrong and expired codes alike.
    type('Verification code', '000000');
    press('Sign In');
    await until(alertShown, 'the alert');
    expect(alerts.last()).toMatchObject({ title: 'Login Failed', message: 'Invalid or expired verification code' });
  });
});

describe('registration', () => {
  it('creates the account with the password as typed, then signs in', async () => {
    const phone = '13811112222';
    renderAuthRoutes('/register');
    type('Username', ' Grace ');
    type('Phone number', phone);
    press('Send code');
    await until(() => screen.queryByText('Code sent') !== null, 'the code status');
    type('Verification code', latestPhoneCode(dev.server.state, phone, 'register')!);
    // The blanks count here. As typed the password has 9 characters; trimmed it would be `pass wd`
    // with 7, below the minimum of 8 and no longer what the user chose. The user name, by
    // contrast, is stored without its blanks.
    type('Password (min 8 chars)', ' pass wd ');
    press('Create account');
    await until(onWebShell, 'the web shell');
    const user = dev.server.state.userByPhone(phone);
    expect(user).toMatchObject({ display_name: 'Grace', password: ' pass wd ' });
    // If no account were found, the check above would already have failed, so two undefined ids
    // cannot pass as equal here.
    expect(useAuthStore.getState().user?.id).toBe(user?.id);
  });

  it('reports a refused registration and stays', async () => {
    renderAuthRoutes('/register');
    type('Username', 'Ada again');
    type('Phone number', DEMO_PHONE);
    // No code was sent for this number, yet the expected refusal is about the phone: an existing
    // account is reported ahead of a bad code.
    type('Verification code', '123456');
    type('Password (min 8 chars)', 'long-enough');
    press('Create account');
    await until(alertShown, 'the alert');
    expect(alerts.last()).toMatchObject({ title: 'Registration Failed', message: 'Phone number already registered' });
    expect(screen).toHavePathname('/register');
  });
});

describe('password reset', () => {
  const phone = '13900139000';

  it('sets the trimmed password, confirms with OK and leads to a working sign-in', async () => {
    renderAuthRoutes('/reset-password');
    type('Phone number', phone);
    press('Send code');
    await until(() => screen.queryByText('Code sent') !== null, 'the code status');
    type('Verification code', latestPhoneCode(dev.server.state, phone, 'reset_password')!);
    // A reset trims the new password, whereas registration keeps it as typed. The stored value is
    // checked below, and the sign-in at the end uses the trimmed form.
    type('New password', '  brand-new-pass  ');
    press('Reset password');
    await until(alertShown, 'the alert');
    const shown = alerts.last()!;
    expect(shown).toMatchObject({ title: 'Success', message: 'Password reset complete, please sign in again' });
    expect(shown.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(dev.server.state.userByPhone(phone)?.password).toBe('brand-new-pass');
    // Confirming the alert is what leads on to the sign-in screen, so the path is checked only
    // after this press.
    alerts.press('OK');
    expect(screen).toHavePathname('/login');

    type('Phone number', phone);
    type('Password', 'brand-new-pass');
    press('Sign In');
    await until(onWebShell, 'the web shell');
  });

  // Both rows fill in the whole form, and the button decides which request is made. An
  // unregistered phone fails at `Send code`; a registered one gets as far as `Reset password` and
  // fails on the code. The alert's title follows from the same button.
  it.each<[string, string, string, string]>([
    ['a refused code request', '13700000000', 'Send code', 'Phone number not registered'],
    ['a wrong code', phone, 'Reset password', 'Invalid or expired verification code'],
  ])('reports %s', async (_name, who, button, message) => {
    renderAuthRoutes('/reset-password');
    type('Phone number', who);
    type('Verification code', '999999');
    type('New password', 'another-pass');
    press(button);
    await until(alertShown, 'the alert');
    expect(alerts.last()).toMatchObject({ title: button === 'Send code' ? 'Request failed' : 'Reset failed', message });
  });
});

describe('OAuth sign-in', () => {
  const authorizeQuery = (call = 0) => new URL(browser.openAuthSessionAsync.mock.calls[call][0]).searchParams;

  /** The provider sends the browser back with a code minted for the demo user. */
  function providerSignsIn(provider: string) {
    // Plays browser and provider in one step. The `state` from the authorize address goes back
    // unchanged, tying the answer to this attempt. If the address carries a PKCE challenge, the
    // code is minted with it, so the later exchange has to fit; without one the code is minted
    // unbound.
    browser.openAuthSessionAsync.mockImplementationOnce(async (url: string, redirect: string) => {
      const q = new URL(url).searchParams;
      const challenge = q.get('code_challenge');
      const code = mintOAuthCode(dev.server.state, DEMO_USER_ID, provider, challenge ? { challenge } : undefined);
      return { type: 'success', url: `${redirect}?code=${code}&state=${q.get('state')}` };
    });
  }

  it('shows the three providers in order', () => {
    renderAuthRoutes('/login');
    const labels = screen.getAllByRole('button', { name: /^Continue with/ }).map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Continue with Google', 'Continue with GitHub', 'Continue with Twitter']);
    expect(screen.getByText('or sign in with phone')).toBeTruthy();
  });

  it.each(['github', 'twitter'])('signs in with %s and opens the web shell', async (provider) => {
    providerSignsIn(provider);
    renderAuthRoutes('/login');
    press(provider === 'github' ? 'Continue with GitHub' : 'Continue with Twitter');
    await until(onWebShell, 'the web shell');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: expect.objectContaining({ id: DEMO_USER_ID }) });
    // Only Twitter's request is checked for the hashed challenge method. The address comes from
    // call 0, this test's single browser opening.
    if (provider === 'twitter') expect(authorizeQuery().get('code_challenge_method')).toBe('S256');
  });

  it('says nothing when the user closes the browser', async () => {
    browser.openAuthSessionAsync.mockResolvedValueOnce({ type: 'cancel' });
    renderAuthRoutes('/login');
    press('Continue with Google');
    // A cancelled sign-in leaves no alert or new route to wait for, so the button becoming usable
    // again marks the end of the attempt.
    await until(() => !screen.getByRole('button', { name: 'Continue with Google' }).props.accessibilityState.disabled, 'the buttons');
    expect(alerts.calls()).toEqual([]);
    expect(screen).toHavePathname('/login');
  });

  // The arrangements are functions because the table is built before any test runs: an answer
  // queued that early would be wiped by the reset in `beforeEach`. The second row returns the
  // genuine `state`, so the code alone is at fault and the refusal comes from the back end.
  it.each<[string, () => void, string]>([
    [
      'a provider error',
      () => browser.openAuthSessionAsync.mockImplementationOnce(async (_u: string, r: string) => ({ type: 'success', url: `${r}?error=access_denied` })),
      'access_denied',
    ],
    [
      'a code the back end refuses',
      () =>
        browser.openAuthSessionAsync.mockImplementationOnce(async (u: string, r: string) => ({
          type: 'success',
          url: `${r}?code=forged&state=${new URL(u).searchParams.get('state')}`,
        })),
      'Invalid or expired authorization code',
    ],
  ])('shows %s, without the redirect address', async (_name, arrange, message) => {
    arrange();
    renderAuthRoutes('/login');
    press('Continue with GitHub');
    await until(alertShown, 'the alert');
    // The address is a debug detail, not words for the user.
    expect(alerts.last()).toMatchObject({ title: 'OAuth Login Failed', message });
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('ignores the other buttons while one provider runs', async () => {
    // Keeps the promise's resolver, so the Google attempt stays open until the test ends it and
    // the presses in between surely fall while it runs.
    let finish: (value: unknown) => void = () => {};
    browser.openAuthSessionAsync.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const before = requestsTo('/auth/phone/password-login');
    renderAuthRoutes('/login');
    type('Phone number', DEMO_PHONE);
    type('Password', DEMO_PASSWORD);
    press('Continue with Google');
    // The other buttons are pressed only once the browser has been opened, when the Google attempt
    // is certainly under way.
    await until(() => browser.openAuthSessionAsync.mock.calls.length === 1, 'the Google sign-in');
    press('Continue with GitHub');
    press('Continue with Twitter');
    press('Sign In');
    finish({ type: 'cancel' });
    await until(() => !screen.getByRole('button', { name: 'Sign In' }).props.accessibilityState.disabled, 'the sign-in button');
    // A sign-in pressed now is the first to reach the back end.
    press('Sign In');
    await until(onWebShell, 'the web shell');
    // One browser opening and one password request in total show that the three presses made in
    // the meantime were ignored, not queued for later.
    expect(browser.openAuthSessionAsync).toHaveBeenCalledTimes(1);
    expect(requestsTo('/auth/phone/password-login')).toBe(before + 1);
  });
});
