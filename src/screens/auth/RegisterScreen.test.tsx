/*
 * Drives the registration form through the rendered auth routes and checks what it does without
 * any request: five refused submissions, "Send code" with no phone number, and the footer link. An
 * alert watcher and a `fetch` spy, both renewed before each test, record what the form did. The
 * refused submissions go through `submit`, which renders, types, presses and settles before
 * anything is asserted.
 */
import { screen } from 'expo-router/testing-library';

import { press, renderAuthRoutes, settle, type, watchAlerts } from '../../../test/helpers/authScreens';

// The checks of the registration form run before any request. The flows that reach the
// back end run against the dev server in test/integration.

let alerts: ReturnType<typeof watchAlerts>;
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  alerts = watchAlerts();
  // Without a mock implementation the spy still calls through to the `fetch` in place, so it only
  // observes.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => jest.restoreAllMocks());

type Fields = Record<string, string>;

/**
 * Keys of `fields` are placeholders, so a reworded placeholder breaks the lookup.
 */
async function submit(path: string, fields: Fields, button: string) {
  renderAuthRoutes(path);
  for (const [placeholder, value] of Object.entries(fields)) type(placeholder, value);
  press(button);
  await settle();
}

/**
 * Each case overrides one field of this complete form, so its alert can be blamed on that field
 * alone.
 */
const REGISTER: Fields = { Username: 'ada', 'Phone number': '13800138001', 'Verification code': '123456', 'Password (min 8 chars)': 'long-enough' };

describe('registration checks', () => {
  it.each<[string, Fields, string]>([
    ['no username', { ...REGISTER, Username: ' ' }, 'Please fill in all fields'],
    ['no phone', { ...REGISTER, 'Phone number': '' }, 'Please fill in all fields'],
    ['no code', { ...REGISTER, 'Verification code': '  ' }, 'Please fill in all fields'],
    ['a password of blanks', { ...REGISTER, 'Password (min 8 chars)': '        ' }, 'Please fill in all fields'],
    ['a 7-character password', { ...REGISTER, 'Password (min 8 chars)': 'seven77' }, 'Password must be at least 8 characters'],
  ])('%s', async (_name, fields, message) => {
    await submit('/register', fields, 'Create account');
    // Comparing the whole list also proves that exactly one alert was shown.
    expect(alerts.calls()).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('the rest of the form', () => {
  const path = '/register';
  const heading = 'Create account';

  it('asks for the phone number before sending a code', async () => {
    renderAuthRoutes(path);
    press('Send code');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Please enter your phone number' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('opens the login screen from its footer', () => {
    renderAuthRoutes(path);
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    press('Sign In');
    expect(screen).toHavePathname('/login');
  });
});
