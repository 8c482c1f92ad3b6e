/*
 * Runs one suite over the registration and reset forms, driving the rendered routes by their
 * visible English texts. Each entry of FORMS supplies the route, the valid field values, the
 * expected alert titles and the inputs that must be refused locally. Tests that need the network
 * replace the global fetch with holdingFetch, so a request stays open until the test answers it or
 * the time limit passes. Alerts are watched afresh for every test, and the language store, timers
 * and mocks are reset around each one.
 */
import { act } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';

import { SIGN_IN_TIMEOUT_MS } from '@/api/http';
import { useI18nStore } from '@/stores/i18n';
import { press, renderAuthRoutes, settle, type, watchAlerts } from '../../../test/helpers/authScreens';

// The registration and reset forms share their fields and their "Send code" step; one table
// runs the same checks on both. The flows that reach the back end run against the dev server
// in test/integration/signIn.test.tsx.

type Fields = Record<string, string>;

/**
 * The strings here are the texts a user sees, not keys: the tests find fields and buttons by them,
 * so rewording the English table means changing these entries too.
 */
interface Form {
  name: string;
  path: string;
  submit: string;
  /** A complete, valid form. */
  filled: Fields;
  passwordField: string;
  /** The title of a refused "Send code". */
  codeFailure: string;
  /** The title of a refused submission. */
  submitFailure: string;
  /** The footer's link back to the login screen. */
  backLink: string;
  /** Checks that stop the form before any request: [case, fields, message]. */
  checks: [string, Fields, string][];
}

/**
 * Keys are field placeholders, since fill types by placeholder. The password has 11 characters,
 * above the minimum of 8.
 */
const REGISTER_FIELDS: Fields = { Username: 'ada', 'Phone number': '13800138001', 'Verification code': '123456', 'Password (min 8 chars)': 'long-enough' };
const RESET_FIELDS: Fields = { 'Phone number': '13800138000', 'Verification code': '123456', 'New password': 'long-enough' };

/**
 * Each check spreads a complete form and spoils a single field, so the expected message can only
 * come from that field.
 */
const FORMS: Form[] = [
  {
    name: 'registration',
    path: '/register',
    submit: 'Create account',
    filled: REGISTER_FIELDS,
    passwordField: 'Password (min 8 chars)',
    codeFailure: 'Code failed',
    submitFailure: 'Registration Failed',
    backLink: 'Sign In',
    checks: [
      ['no username', { ...REGISTER_FIELDS, Username: ' ' }, 'Please fill in all fields'],
      ['no phone', { ...REGISTER_FIELDS, 'Phone number': '' }, 'Please fill in all fields'],
      ['no code', { ...REGISTER_FIELDS, 'Verification code': '  ' }, 'Please fill in all fields'],
      ['a password of blanks', { ...REGISTER_FIELDS, 'Password (min 8 chars)': '        ' }, 'Please fill in all fields'],
      ['a 7-character password', { ...REGISTER_FIELDS, 'Password (min 8 chars)': 'seven77' }, 'Password must be at least 8 characters'],
    ],
  },
  {
    name: 'reset',
    path: '/reset-password',
    submit: 'Reset password',
    filled: RESET_FIELDS,
    passwordField: 'New password',
    codeFailure: 'Request failed',
    submitFailure: 'Reset failed',
    backLink: 'Back to sign in',
    checks: [
      ['no phone', { ...RESET_FIELDS, 'Phone number': ' ' }, 'Please fill in all fields'],
      ['no code', { ...RESET_FIELDS, 'Verification code': '' }, 'Please fill in all fields'],
      ['a new password of blanks', { ...RESET_FIELDS, 'New password': '   ' }, 'Please fill in all fields'],
      ['a 7-character new password', { ...RESET_FIELDS, 'New password': 'seven77' }, 'Password must be at least 8 characters'],
      // The reset trims before it counts; registration counts the password as typed.
      ['7 characters inside blanks', { ...RESET_FIELDS, 'New password': '  seven77  ' }, 'Password must be at least 8 characters'],
    ],
  },
];

/** A fetch that holds every request until `answer` is called, and records what was sent. */
function holdingFetch() {
  const sent: string[] = [];
  // Resolvers of the open requests, oldest first; answer takes them from the front.
  const waiting: ((response: Response) => void)[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    // Only the path is kept, so assertions do not depend on which host the app is set up to call.
    sent.push(new URL(String(input)).pathname);
    return new Promise<Response>((resolve) => waiting.push(resolve));
  });
  return {
    spy,
    sent,
    /** Answers the oldest held request. */
    answer(status: number, body: string, contentType = 'application/json') {
      const resolve = waiting.shift();
      // Failing loudly here shows that the form sent nothing, instead of leaving a later assertion
      // to fail for an unclear reason.
      if (!resolve) throw new Error('no request is waiting');
      resolve(new Response(body, { status, headers: { 'Content-Type': contentType } }));
    },
  };
}

function fill(fields: Fields) {
  for (const [placeholder, value] of Object.entries(fields)) type(placeholder, value);
}

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  alerts = watchAlerts();
  // The second argument replaces the whole state instead of merging. Some tests switch the locale
  // to 'zh', and the next test must start from the initial language again.
  act(() => useI18nStore.setState(useI18nStore.getInitialState(), true));
});
afterEach(() => {
  // Harmless for tests on real timers; without it, the fake clock of a countdown or time-limit
  // test would carry over into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(FORMS)('the $name form', (form) => {
  it.each(form.checks)('%s: an alert and no request', async (_case, fields, message) => {
    // No replacement is given, so this spy merely watches: a form that skipped its check would
    // make a call and fail the last assertion.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderAuthRoutes(form.path);
    fill(fields);
    press(form.submit);
    await settle();
    // Comparing the whole list proves that exactly one alert was raised, so a form cannot report
    // two problems for one press.
    expect(alerts.calls()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks for the phone number before sending a code', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderAuthRoutes(form.path);
    press('Send code');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Please enter your phone number' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('opens the login screen from its footer', () => {
    renderAuthRoutes(form.path);
    press(form.backLink);
    expect(screen).toHavePathname('/login');
  });

  it('sends one request for a double tap on its button, and takes taps again after the answer', async () => {
    const net = holdingFetch();
    renderAuthRoutes(form.path);
    fill(form.filled);
    press(form.submit);
    // This press comes while the first request is still held, so a form without a running check
    // would send twice.
    press(form.submit);
    await settle();
    expect(net.sent).toHaveLength(1);
    expect(screen.getByRole('button', { name: form.submit }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });

    // The detail text of a 400 answer is expected in the alert word for word, under the form's own
    // title.
    net.answer(400, '{"detail":"Invalid or expired verification code"}');
    await settle(5);
    expect(alerts.last()).toMatchObject({ title: form.submitFailure, message: 'Invalid or expired verification code' });
    press(form.submit);
    await settle();
    // One request from the double tap plus one from this press: the failure has released the
    // button.
    expect(net.sent).toHaveLength(2);
  });

  it('counts 60 s down on the button after a code is sent, and only then sends another', async () => {
    const net = holdingFetch();
    // The cooldown uses both setTimeout and Date.now, so the fake clock has to drive the two
    // together.
    renderAuthRoutes(form.path, { fakeTimers: true });
    type('Phone number', '13800138000');
    press('Send code');
    await settle();
    net.answer(200, '{"ok":true}');
    await settle(5);
    const button = (name: string | RegExp) => screen.getByRole('button', { name });
    expect(button('Resend in 60s').props.accessibilityState.disabled).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(button('Resend in 59s')).toBeTruthy();
    // The button is disabled now, and the count of sent requests below must stay at 1.
    press('Resend in 59s');
    await settle();
    expect(net.sent).toHaveLength(1);
    // One second has passed already, so 59 more complete the 60. They go by singly because the
    // hook arms its next timeout in an effect after each render; a single 59-second jump would not
    // let those renders happen in between.
    for (let i = 0; i < 59; i += 1) {
      act(() => jest.advanceTimersByTime(1000));
      await settle();
    }
    expect(button('Send code').props.accessibilityState.disabled).toBe(false);
    press('Send code');
    await settle();
    expect(net.sent).toHaveLength(2);
  });

  it('sends one code for a double tap on "Send code"', async () => {
    const net = holdingFetch();
    renderAuthRoutes(form.path);
    type('Phone number', '13800138000');
    press('Send code');
    press('Send code');
    await settle();
    expect(net.sent).toEqual(['/auth/phone/send-code']);
    // The answer carries the code itself, and the last assertion makes sure that no text on the
    // screen shows it.
    net.answer(200, '{"ok":true,"debug_code":"123456"}');
    await settle(5);
    expect(screen.getByText('Code sent')).toBeTruthy();
    expect(screen.queryByText(/123456/)).toBeNull();
  });

  it.each([
    ['en', 'NUV took too long to answer. Try again.'],
    ['zh', 'NUV 响应超时，请重试。'],
  ] as const)('a back end that never answers: the spinner ends at the time limit, in %s, and the form keeps its values', async (locale, message) => {
    // The returned answer function is ignored on purpose: nothing but the time limit can end this
    // request.
    holdingFetch();
    renderAuthRoutes(form.path, { fakeTimers: true });
    fill(form.filled);
    press(form.submit);
    await settle();
    // Switched while the request is open, because the failure text follows the locale at the
    // moment of failure. Only locale is set and t stays English, so the button and the alert title
    // are still found by their English texts.
    act(() => useI18nStore.setState({ locale }));
    const busy = () => screen.getByRole('button', { name: form.submit }).props.accessibilityState.busy;
    // Stops one millisecond short of the limit, where the form must still be busy with no alert.
    // The single millisecond further down then crosses it, which pins the limit exactly.
    act(() => jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS - 1));
    await settle();
    expect(busy()).toBe(true);
    expect(alerts.calls()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(alerts.last()).toMatchObject({ title: form.submitFailure, message });
    expect(busy()).toBe(false);
    for (const value of Object.values(form.filled)) expect(screen.getByDisplayValue(value)).toBeTruthy();
  });

  it('a code request that never answers ends its spinner at the time limit', async () => {
    holdingFetch();
    renderAuthRoutes(form.path, { fakeTimers: true });
    type('Phone number', '13800138000');
    press('Send code');
    await settle();
    expect(screen.getByRole('button', { name: 'Send code' }).props.accessibilityState.busy).toBe(true);
    // The code request is held to the same limit as a submission, but its alert bears the title
    // for a refused code.
    act(() => jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS));
    await settle();
    expect(alerts.last()).toMatchObject({ title: form.codeFailure, message: 'NUV took too long to answer. Try again.' });
    expect(screen.getByRole('button', { name: 'Send code' }).props.accessibilityState.busy).toBe(false);
  });

  // Columns: case name, HTTP status, body, content type, locale, expected message. The 502 and 504
  // rows expect the "trouble" wording, while a 200 whose body is not valid JSON expects the "can't
  // read" wording.
  it.each<[string, number, string, string, 'en' | 'zh', string]>([
    ['a gateway’s HTML page', 502, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html', 'en', 'NUV is having trouble right now. Try again in a moment.'],
    ['a gateway’s HTML page, in Chinese', 504, '<html><head><title>504</title></head></html>', 'text/html', 'zh', 'NUV 暂时无法响应，请稍后再试。'],
    ['an unreadable answer', 200, '{"ok": tr', 'application/json', 'en', "NUV sent an answer the app can't read. Try again."],
    ['an unreadable answer, in Chinese', 200, '<html>', 'text/html', 'zh', 'NUV 返回了无法识别的内容，请重试。'],
  ])('words %s for the user and keeps the typed values', async (_case, status, body, contentType, locale, message) => {
    const net = holdingFetch();
    renderAuthRoutes(form.path);
    fill(form.filled);
    press(form.submit);
    await settle();
    // Set before the answer is released, so the error is worded in the new language although the
    // form was submitted in English.
    act(() => useI18nStore.setState({ locale }));
    net.answer(status, body, contentType);
    await settle(5);
    // Registration signs in after it registers: an unreadable register answer already stops it.
    expect(alerts.last()).toMatchObject({ title: form.submitFailure, message });
    // A failure must not clear the form: every value typed by fill is still in its field.
    for (const value of Object.values(form.filled)) expect(screen.getByDisplayValue(value)).toBeTruthy();
  });
});
