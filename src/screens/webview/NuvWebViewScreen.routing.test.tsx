/*
 * Runs the app's real shell routes in a test router and checks which page each mounted shell shows
 * and which routes are stacked. A test starts at a path, pushes routes or delivers links to the
 * captured listeners, and lets timers and promises settle after each step. The route stack and the
 * list of live web views are then compared, since a wrong link could change either one alone.
 */
import '../../../test/helpers/webShellMocks';
import * as Linking from 'expo-linking';
import { Redirect, router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import * as NativeIntent from '@/routes/+native-intent';
import NativeRoute from '@/routes/[...native]';
import ChatRoute from '@/routes/chat/[id]';
import WebviewRoute from '@/routes/webview';
import { liveWebViews, webViews } from '../../../test/helpers/fakeWebView';
import { flush } from '../../../test/helpers/eventually';

// The shells under stacked routes and incoming links, through the real router: each shell
// shows the page of the route it is mounted under, and a link that comes in while the app runs
// lands in the shell on top instead of stacking another one.

const FEED = 'https://web.nuv.test/mobile/feed?source=android';

function Placeholder({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

// The root stack as the app declares it: screens below the top one stay mounted.
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Keys are route file names. The shell routes and the native intent are the real modules, because
 * they are under test; the other screens are placeholders that only need to occupy a place in the
 * stack.
 */
const ROUTES = {
  _layout: RootStack,
  // The launch gate of a user whose consent is on record.
  index: () => <Redirect href="/webview" />,
  webview: WebviewRoute,
  'chat/[id]': ChatRoute,
  '[...native]': NativeRoute,
  '+native-intent': NativeIntent,
  'topic/create': () => <Placeholder name="create topic" />,
  '(tabs)/_layout': RootStack,
  '(tabs)/profile': () => <Placeholder name="profile" />,
};

/**
 * Filled by the mocked addEventListener and emptied before each test, so that incoming() reaches
 * just the current app.
 */
let listeners: ((event: { url: string }) => void)[] = [];

/**
 * Promises are flushed on both sides of the timers, since a promise may start a timer and a timer
 * may start a promise. Running only the pending timers keeps one that sets itself again from
 * looping forever.
 */
async function settle(): Promise<void> {
  await flush();
  act(() => jest.runOnlyPendingTimers());
  await flush();
}

async function start(initialUrl: string) {
  const view = renderRouter(ROUTES, { initialUrl });
  await settle();
  return view;
}

/** A link delivered to the running app, as the system does. */
async function incoming(url: string): Promise<void> {
  await act(async () => {
    for (const listener of listeners) listener({ url });
  });
  await settle();
}

async function push(path: string): Promise<void> {
  act(() => router.push(path as never));
  await settle();
}

/** The pages of the shells that are mounted, bottom first. */
const shellPages = () => liveWebViews().map((w) => w.props.source.uri as string);

/**
 * Reads the names one level down, inside the root's first route, bottom first. If that state
 * doesn't exist the result is an empty list, not an exception.
 */
function stack(view: Awaited<ReturnType<typeof start>>): string[] {
  const state = view.getRouterState() as { routes: { state?: { routes: { name: string }[] } }[] } | undefined;
  return (state?.routes[0]?.state?.routes ?? []).map((r) => r.name);
}

beforeEach(() => {
  // Emptied in place because the array is imported and shared with the fake web view; a new array
  // would not be seen there.
  webViews.length = 0;
  listeners = [];
  (Linking.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (event: { url: string }) => void) => {
    listeners.push(listener);
    // Removal builds a new array, so a loop in incoming() that is still going through the old one
    // is not disturbed.
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
  // Requests stay pending for good, so no response can change a shell in the middle of a test.
  global.fetch = jest.fn(() => new Promise(() => undefined)) as unknown as typeof fetch;
});

describe('a shell under a pushed route keeps its own page', () => {
  it.each([
    ['a topic shell', '/chat/T2?name=Ops'],
    ['the topic creation screen', '/topic/create'],
    ['a tab', '/(tabs)/profile'],
  ])('"/webview" stays on the feed when %s is pushed over it, and after going back', async (_name, path) => {
    await start('/webview');
    const bottom = liveWebViews()[0];
    await push(path);
    expect(bottom.mounted).toBe(true);
    expect(bottom.props.source.uri).toBe(FEED);
    act(() => router.back());
    await settle();
    expect(shellPages()).toEqual([FEED]);
    // The same object, not just the same address: the shell was kept mounted below and not built
    // again.
    expect(liveWebViews()[0]).toBe(bottom);
  });

  it('"/chat/T2" stays on its topic when a tab is pushed over it', async () => {
    await start('/chat/T2');
    expect(shellPages()).toEqual([`${FEED}&topic_id=T2`]);
    const shell = liveWebViews()[0];
    await push('/(tabs)/profile');
    expect(shell.mounted).toBe(true);
    expect(shell.props.source.uri).toBe(`${FEED}&topic_id=T2`);
  });
});

describe('a link that comes in while the app runs', () => {
  it('lands in the "/webview" shell on top, without a second one', async () => {
    const view = await start('/webview');
    await incoming('nuv://topic/T1');
    expect(stack(view)).toEqual(['webview']);
    expect(shellPages()).toEqual([`${FEED}&topic_id=T1`]);
  });

  it('lands in a topic shell on top and leaves the shell under it alone', async () => {
    const view = await start('/webview');
    await push('/chat/T2');
    await incoming('nuv://task/K3?agent_id=A1');
    expect(stack(view)).toEqual(['webview', 'chat/[id]']);
    // Only the upper shell moves, from T2 to the task; the feed below keeps its address.
    expect(shellPages()).toEqual([FEED, `${FEED}&task_id=K3&agent_id=A1`]);
  });

  it('opens a shell over a screen that is no shell, and going back returns to that screen', async () => {
    const view = await start('/webview');
    await push('/(tabs)/profile');
    await incoming('nuv://topic/T1');
    // The top screen can't show a web page, so a second shell is stacked, and one step back
    // removes it.
    expect(stack(view)).toEqual(['webview', '(tabs)', 'webview']);
    expect(shellPages()).toEqual([FEED, `${FEED}&topic_id=T1`]);
    act(() => router.back());
    await settle();
    expect(stack(view)).toEqual(['webview', '(tabs)']);
  });

  it.each([
    ['a link without a page', 'nuv://', FEED],
    ['a link to the shell itself, with a topic', 'nuv://webview?topic_id=T9', `${FEED}&topic_id=T9`],
  ])('%s goes to the shell on top too', async (_name, link, page) => {
    // Starts on T2 so that a link without a page has something to change: the shell must leave the
    // topic for the plain feed.
    const view = await start('/chat/T2');
    await incoming(link);
    expect(stack(view)).toEqual(['chat/[id]']);
    expect(shellPages()).toEqual([page]);
  });

  it('opens a topic route once, however often its link comes', async () => {
    const view = await start('/webview');
    await incoming('nuv://chat/T3');
    // The second delivery finds the route already on top, so the stack must stay at two entries.
    await incoming('nuv://chat/T3');
    expect(stack(view)).toEqual(['webview', 'chat/[id]']);
    expect(shellPages()).toEqual([FEED, `${FEED}&topic_id=T3`]);
  });
});
