// The web build's memory of the feed across a reload, over stand-ins for the browser's session
// storage and navigation timing.
import { feedWasShownBeforeReload, noteFocusedRoute } from './reloadResume.web';

const session = new Map<string, string>();
let navigationType = 'navigate';

beforeAll(() => {
  Object.assign(globalThis, {
    sessionStorage: {
      // A missing key gives null, as the browser's storage does, where a Map gives undefined.
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => session.set(key, value),
      removeItem: (key: string) => session.delete(key),
    },
  });
  // the test environment's performance object has no navigation timing
  Object.assign(performance, { getEntriesByType: (kind: string) => (kind === 'navigation' ? [{ type: navigationType }] : []) });
});

beforeEach(() => session.clear());

it.each([
  ['a reload with the feed in front', ['(tabs)'], 'reload', true],
  ['a reload with the profile in front', ['(tabs)', 'profile'], 'reload', false],
  ['a reload with the web shell in front', ['webview'], 'reload', false],
  ['the app opened afresh after the feed', ['(tabs)'], 'navigate', false],
  ['the app opened from history after the feed', ['(tabs)'], 'back_forward', false],
])('%s', (_name, front, type, expected) => {
  // The last note wins: the consent screen is noted first, then the screen in front sets the mark
  // or removes it.
  noteFocusedRoute(['(auth)', 'privacy-consent']);
  noteFocusedRoute(front);
  navigationType = type;
  expect(feedWasShownBeforeReload()).toBe(expected);
});

it('is never asked to go back to the feed when session storage is refused', () => {
  jest.spyOn(globalThis.sessionStorage, 'getItem').mockImplementationOnce(() => {
    throw new Error('SecurityError');
  });
  // Without 'reload' the check would stop at the navigation type and never reach the `getItem`
  // that throws.
  navigationType = 'reload';
  expect(feedWasShownBeforeReload()).toBe(false);
});
