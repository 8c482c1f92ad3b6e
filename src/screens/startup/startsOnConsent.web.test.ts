// What the web build knows, before any load, about the screen a start opens on.
import { APP_SETTINGS_KEY } from '@/stores/appSettings';
import { knownLaunchTarget, startsOnConsent } from './startsOnConsent.web';

// as the web build resolves it
jest.mock('./reloadResume', () => jest.requireActual('./reloadResume.web'));

/**
 * Stands for the browser's local storage, which holds the settings record; `tabItems` is the tab's
 * session storage, which holds the feed marker.
 */
const items = new Map<string, string>();
const tabItems = new Map<string, string>();
let storageBroken = false;
let navigationType = 'navigate';

// Installed once for all tests. The functions read the variables above when called, so a test
// changes the browser's answers just by assigning to them.
beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
      getItem: (key: string) => {
        if (storageBroken) throw new Error('storage denied');
        return items.get(key) ?? null;
      },
    },
    sessionStorage: { getItem: (key: string) => tabItems.get(key) ?? null },
  });
  // the test environment's performance object has no navigation timing
  Object.assign(performance, { getEntriesByType: (kind: string) => (kind === 'navigation' ? [{ type: navigationType }] : []) });
});

afterEach(() => {
  items.clear();
  tabItems.clear();
  storageBroken = false;
  navigationType = 'navigate';
});

// Only a readable record with consent set to true gives false. A missing or broken record counts
// as no consent, not as unknown.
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
  // False means "not known" here, since the failed read gives null rather than false.
  // `knownLaunchTarget` keeps the two cases apart by returning null.
  expect(startsOnConsent()).toBe(false);
  expect(knownLaunchTarget()).toBeNull();
});

// The feed needs all three: consent, a navigation of type "reload" and the marker in the tab. The
// last two rows each lack one of them.
it.each([
  ['a new user', null, 'navigate', false, '/(auth)/privacy-consent'],
  ['a returning user', '{"privacyConsentAccepted":true}', 'navigate', false, '/webview'],
  ['a reload with the feed in front', '{"privacyConsentAccepted":true}', 'reload', true, '/(tabs)'],
  ['a new visit after the feed was in front', '{"privacyConsentAccepted":true}', 'navigate', true, '/webview'],
  ['a reload on the feed before consent', '{"privacyConsentAccepted":false}', 'reload', true, '/(auth)/privacy-consent'],
])('the known first screen: %s', (_name, stored, type, feedInFront, expected) => {
  if (stored !== null) items.set(APP_SETTINGS_KEY, stored);
  navigationType = type;
  // The key is written out, so it must match the one in `reloadResume.web`; otherwise the feed row
  // would get "/webview".
  if (feedInFront) tabItems.set('nuv_web_feed_in_front', '1');
  expect(knownLaunchTarget()).toBe(expected);
});
