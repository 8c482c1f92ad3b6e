import * as SplashScreen from 'expo-splash-screen';
import * as Linking from 'expo-linking';
import { router, Tabs, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Alert, Text } from 'react-native';
import NativeDeepLinkRedirect from '@/routes/[...native]';
import AuthLayout from '@/routes/(auth)/_layout';
import { PrivacyConsentScreen } from '@/screens/consent/PrivacyConsentScreen';
import { APP_SETTINGS_KEY, useAppSettingsStore } from '@/stores/appSettings';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { secureStoreFake } from '../../../test/mocks/secureStore';
import { startApp } from './beginStartup';
import { Index } from './LaunchGate';
import { RootLayout } from './RootLayout';

// The root layout with its real start-up, consent gate, launch gate, catch-all, sign-in stack
// and consent screen; every other screen is a stand-in that notes when it is mounted.

const store = secureStoreFake();
/**
 * Names are added during render, not in an effect, so a screen that is drawn and replaced at once
 * still leaves a trace. A second render adds a second entry: `toEqual([shown])` therefore also
 * fails when the right screen renders twice.
 */
const mounted: string[] = [];

function StandIn({ name }: { name: string }) {
  mounted.push(name);
  return <Text>{`${name} screen`}</Text>;
}

/**
 * Puts the id into the recorded name, so that a test can tell one topic from another: "/chat/T9"
 * leaves "topic T9".
 */
function Topic() {
  const { id } = useLocalSearchParams<{ id: string }>();
  mounted.push(`topic ${id}`);
  return <Text>{`topic ${id} screen`}</Text>;
}

// The start's first screens are stand-ins here: no code of theirs to load.
jest.mock('./firstScreens', () => ({ loadFirstScreen: () => Promise.resolve() }));

/** The app's start, then its root layout (in the first render: renderRouter installs fresh fake timers). */
function StartedRootLayout() {
  // `startApp` is passed as the state's initializer, so it runs in the first render and not again
  // when the layout re-renders. The value it returns is not used here.
  useState(startApp);
  return <RootLayout />;
}

/**
 * Called once per entry while the table below is built, so each route keeps one component
 * identity. A component created during render would be remounted every time.
 */
function standIn(name: string) {
  return function StandInRoute() {
    return <StandIn name={name} />;
  };
}

/**
 * The keys are route file names without their extension. Groups in parentheses add nothing to the
 * address, so both `index` and `(tabs)/index` answer to "/", and `[...native]` takes the paths
 * that no other route matches.
 */
const routes = {
  _layout: StartedRootLayout,
  index: Index,
  webview: standIn('web shell'),
  '[...native]': NativeDeepLinkRedirect,
  'chat/[id]': Topic,
  'topic/create': standIn('create topic'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': standIn('sign-in'),
  '(auth)/register': standIn('registration'),
  '(auth)/qr-login': standIn('QR sign-in'),
  '(auth)/reset-password': standIn('password reset'),
  '(auth)/privacy-consent': PrivacyConsentScreen,
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/index': standIn('feed'),
  '(tabs)/profile': standIn('profile'),
  '(tabs)/tasks': standIn('tasks'),
};

// Incoming links reach the router through expo-linking's "url" event.
let deliverLink: ((event: { url: string }) => void | Promise<void>) | null = null;
// Keeps the listener so that a test can deliver a link by hand. Removing the subscription sets it
// back to null, after which a delivered link reaches nobody.
jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
  deliverLink = listener as (event: { url: string }) => void;
  return { remove: () => (deliverLink = null) } as unknown as ReturnType<typeof Linking.addEventListener>;
});

/** Lets fake time run (splash, storage, navigation) in slices, as the app would. */
async function settle(ms = 1200) {
  // Each slice has its own `act`, so React applies updates and runs effects before the next 50 ms.
  // A timer set by an effect in one slice can then fire in a later one. The default of 1200 ms
  // makes 24 slices.
  for (let t = 0; t < ms; t += 50) await act(() => jest.advanceTimersByTimeAsync(50));
}

let app: ReturnType<typeof renderRouter>;

/**
 * `consent` is the raw text of the settings record, not a flag, so that broken records can be
 * tried too. Null writes nothing, which is a new user. The record has to be in the store before
 * the render, because the start reads it from there.
 */
async function start(path: string, consent: string | null = null) {
  if (consent !== null) store.items.set(APP_SETTINGS_KEY, consent);
  app = renderRouter(routes, { initialUrl: path });
  await settle();
}

/** A link delivered to the running app. */
async function openLink(path: string) {
  // With no listener registered the optional call does nothing, and the test then fails on the
  // screen it expects rather than here.
  await act(async () => {
    await deliverLink?.({ url: path });
  });
  await settle(300);
}

/** The names of the root stack's screens, bottom first. */
function rootStack(): string[] {
  // The router's outer state has a single top route, and the root stack is the state nested in it.
  // Before that stack is built the result is an empty list.
  const root = app.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return root?.routes.map((r) => r.name) ?? [];
}

async function accept() {
  fireEvent.press(screen.getByLabelText('Agree and continue'));
  await settle(400);
}

beforeEach(() => {
  store.reset();
  mounted.length = 0;
  // The three stores have different state types, so the cast gives them one common signature for
  // the loop. Passing true replaces the whole state instead of merging, so no key set by an
  // earlier test survives.
  for (const useStore of [useAppSettingsStore, useAuthStore, useI18nStore] as const) {
    (useStore as { setState(s: unknown, replace: true): void }).setState(useStore.getInitialState(), true);
  }
});

afterAll(() => {
  jest.useRealTimers();
});

describe('before consent', () => {
  it.each([
    ['the launch path', '/'],
    ['the web shell', '/webview'],
    ['a topic', '/chat/T1'],
    ['the profile', '/profile'],
    ['a workspace tab by its group path', '/(tabs)/tasks'],
    ['the sign-in screen', '/login'],
    ['QR sign-in', '/qr-login'],
    ['an unknown path', '/no/such/page'],
  ])('%s shows the consent screen and nothing else', async (_name, path) => {
    await start(path);
    expect(screen).toHavePathname('/privacy-consent');
    expect(screen.getByText('Agree and continue')).toBeTruthy();
    // Stronger than the path check: a screen drawn for a moment before the redirect would have
    // left its name here.
    expect(mounted).toEqual([]);
  });

  // Only a stored boolean true counts as consent. The text "no" would pass a plain truthiness
  // test, and the last record breaks off in the middle of its JSON.
  it.each([
    ['the record holds no consent', '{"soundOn":true}'],
    ['consent was refused earlier', '{"privacyConsentAccepted":false}'],
    ['consent is stored as "no"', '{"privacyConsentAccepted":"no"}'],
    ['the record is unreadable', '{"privacyConsentAccepted":tr'],
  ])('shows the consent screen when %s', async (_name, record) => {
    await start('/', record);
    expect(screen).toHavePathname('/privacy-consent');
    expect(mounted).toEqual([]);
  });

  it('has the consent screen up when the native splash goes, with slow storage', async () => {
    store.delayMs = 300;
    const hidden = jest.mocked(SplashScreen.hideAsync);
    // Three outcomes are kept apart: null when the splash was never hidden, false when it went
    // before the consent screen was up, true when the screen was there. Only the last one passes.
    let consentShownAtHide: boolean | null = null;
    hidden.mockImplementationOnce(async () => {
      // The query form returns null for a missing element, where `getByLabelText` would throw
      // inside the splash call.
      consentShownAtHide = screen.queryByLabelText('Agree and continue') !== null;
    });
    await start('/');
    expect(consentShownAtHide).toBe(true);
  });

  it('sends a link that arrives while the consent screen shows back to it', async () => {
    await start('/');
    await openLink('/chat/T9');
    expect(screen).toHavePathname('/privacy-consent');
    expect(mounted).toEqual([]);
    // A single entry shows that the blocked topic was not left underneath, where going back would
    // reach it.
    expect(rootStack()).toEqual(['(auth)']);
  });
});

describe('with the start-up loads done before the first render', () => {
  // The app's entry begins the loads before the router loads; with quick storage the root stack
  // is built in the very first render, on whatever address the start came with.
  async function startAfterLoads(path: string, consent: string | null = null) {
    if (consent !== null) store.items.set(APP_SETTINGS_KEY, consent);
    // Waiting for the loads before the render is the difference from `start`: there the layout's
    // first render begins them, so the root stack comes later.
    await startApp().done;
    app = renderRouter(routes, { initialUrl: path });
    await settle();
  }

  it.each([
    ['the launch path', '/'],
    ['the consent address itself', '/privacy-consent'],
    ['the sign-in screen', '/login'],
    ['a topic', '/chat/T1'],
  ])('%s shows the consent screen', async (_name, path) => {
    await startAfterLoads(path);
    expect(screen).toHavePathname('/privacy-consent');
    expect(screen.getByText('Agree and continue')).toBeTruthy();
    expect(mounted).toEqual([]);
  });

  it('opens the web shell with consent on record', async () => {
    await startAfterLoads('/webview', '{"privacyConsentAccepted":true}');
    expect(screen).toHavePathname('/webview');
    expect(mounted).toEqual(['web shell']);
  });
});

describe('after accepting', () => {
  it.each([
    // "/" first: the router resolves "/" against the routes the last test left focused, and
    // "(tabs)/index" answers to "/" as well.
    ['the launch path', '/', '/webview', 'web shell'],
    ['a typed topic path', '/chat/T1', '/chat/T1', 'topic T1'],
    ['a typed profile path', '/profile', '/profile', 'profile'],
    ['the web shell', '/webview', '/webview', 'web shell'],
  ])('opens %s', async (_name, path, pathname, shown) => {
    await start(path);
    await accept();
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(`${shown} screen`)).toBeTruthy();
    // nothing else was mounted on the way, and the consent screen is not below
    expect(mounted).toEqual([shown]);
    expect(rootStack()).toHaveLength(1);
  });

  // The later request wins: the start asked for "/profile", the link for "/chat/T9", and the
  // profile is never rendered.
  it('acts on the link that arrived while the consent screen showed', async () => {
    await start('/profile');
    await openLink('/chat/T9');
    await accept();
    expect(screen).toHavePathname('/chat/T9');
    expect(mounted).toEqual(['topic T9']);
  });

  it('keeps the query of the way in', async () => {
    await start('/chat/T1?name=Releases');
    await accept();
    // `toHavePathname` compares the path alone, so the query has to be read with this call.
    expect(app.getPathnameWithParams()).toBe('/chat/T1?name=Releases');
  });
});

describe('with consent on record', () => {
  // The three unknown paths differ in depth, with three, one and three segments, and end on the
  // web shell through the catch-all. "/login" stays where it is: consent on record does not move a
  // user away from sign-in.
  it.each([
    ['the launch path', '/', '/webview', 'web shell'],
    ['a topic', '/chat/T1', '/chat/T1', 'topic T1'],
    ['the sign-in screen', '/login', '/login', 'sign-in'],
    ['an unknown path', '/no/such/page', '/webview', 'web shell'],
    ['an unknown one-segment path', '/settings', '/webview', 'web shell'],
    ['an unknown deep path', '/topics/T1/members', '/webview', 'web shell'],
  ])('opens %s at once', async (_name, path, pathname, shown) => {
    await start(path, '{"privacyConsentAccepted":true}');
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(`${shown} screen`)).toBeTruthy();
    expect(mounted).toEqual([shown]);
    // the launch gate and the catch-all replace themselves: going back leaves the app
    expect(rootStack()).toHaveLength(1);
  });

  it('lets an incoming link through', async () => {
    await start('/webview', '{"privacyConsentAccepted":true}');
    await openLink('/chat/T4');
    expect(screen).toHavePathname('/chat/T4');
  });
});

describe('when the session expires', () => {
  // Replaces the native dialog for the rest of the file. `mockClear` before each test drops the
  // recorded calls but keeps this empty implementation.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Writes the session end straight into the store, which is what the root layout reacts to. Each
  // call makes a new object stamped with the current fake time, so two expiries can be told apart.
  const expire = (reason: 'expired' | 'signout' = 'expired') =>
    act(() => useAuthStore.setState({ lastSessionEnd: { reason, at: Date.now() } }));

  beforeEach(() => alert.mockClear());

  it.each([
    ['the web shell', '/webview'],
    ['a topic', '/chat/T1'],
    ['the profile', '/profile'],
  ])('leaves the user on the sign-in screen from %s, with a notice', async (_name, path) => {
    await start(path, '{"privacyConsentAccepted":true}');
    await expire();
    await settle(200);
    expect(screen).toHavePathname('/login');
    expect(rootStack()).toEqual(['(auth)']);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Your session has expired. Please sign in again.');
  });

  it('leaves nothing of the ended session below the sign-in screen', async () => {
    await start('/webview', '{"privacyConsentAccepted":true}');
    act(() => router.push('/chat/T1'));
    await settle(200);
    // Confirms that there really are two screens to clear; without it the check after the expiry
    // could pass on a stack that never grew.
    expect(rootStack()).toEqual(['webview', 'chat/[id]']);
    await expire();
    await settle(200);
    expect(rootStack()).toEqual(['(auth)']);
    expect(screen).toHavePathname('/login');
  });

  it('tells it in the language in force', async () => {
    // Stored before the start, so that the language is loaded with the rest and is in force when
    // the session ends.
    store.items.set('nuv_locale', 'zh');
    await start('/webview', '{"privacyConsentAccepted":true}');
    await expire();
    await settle(200);
    // Comparing the whole list checks the wording and also that there was just one notice.
    expect(alert.mock.calls.map((call) => call[0])).toEqual(['登录已过期，请重新登录。']);
  });

  it('tells it once per expiry', async () => {
    await start('/webview', '{"privacyConsentAccepted":true}');
    await expire();
    await settle(200);
    // other changes of the session store do not repeat it
    act(() => useAuthStore.setState({ isLoading: true }));
    act(() => useAuthStore.setState({ isLoading: false }));
    await settle(200);
    expect(alert).toHaveBeenCalledTimes(1);
    // a later session that expires is told again, also when the user is on the sign-in screen
    jest.advanceTimersByTime(1000);
    // The clock has moved on since the first expiry, so this one carries a later `at` and counts
    // as a new end.
    await expire();
    await settle(200);
    expect(alert).toHaveBeenCalledTimes(2);
    expect(screen).toHavePathname('/login');
  });

  it('leaves a plain sign-out to the screen that asked for it', async () => {
    await start('/profile', '{"privacyConsentAccepted":true}');
    await expire('signout');
    await settle(200);
    // No redirect and no notice: the reason decides, not the mere fact that a session ended.
    expect(screen).toHavePathname('/profile');
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the consent screen before consent', async () => {
    await start('/');
    await expire();
    await settle(200);
    expect(screen).toHavePathname('/privacy-consent');
    // Consent comes first: the expiry neither opens sign-in over the consent screen nor shows its
    // notice there.
    expect(alert).not.toHaveBeenCalled();
  });
});
