// Whether the web build knows, before any load, that a start opens on the consent screen.
import { APP_SETTINGS_KEY } from '@/stores/appSettings';
import { startsOnConsent } from './startsOnConsent.web';

const items = new Map<string, string>();
let storageBroken = false;

beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
      getItem: (key: string) => {
        if (storageBroken) throw new Error('storage denied');
        return items.get(key) ?? null;
      },
    },
  });
});

afterEach(() => {
  items.clear();
  storageBroken = false;
});

it.each([
  ['nothing stored: a new user', null, true],
  ['settings without consent', '{"privacyConsentAccepted":false}', true],
  ['a record that is not JSON: the store keeps its defaults, no consent', '{oops', true],
  ['consent on record', '{"privacyConsentAccepted":true}', false],
])('%s', (_name, stored, expected) => {
  if (stored !== null) items.set(APP_SETTINGS_KEY, stored);
  expect(startsOnConsent()).toBe(expected);
});

it('storage that cannot be read: not known, so the session loads at once as on any start', () => {
  storageBroken = true;
  expect(startsOnConsent()).toBe(false);
});
