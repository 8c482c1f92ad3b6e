/*
 * Drives lazyScreen and its preloaders with loads that each test settles by hand, so it can check
 * what shows before and after a screen's code arrives. A test renders or preloads, settles the
 * promise, then reads the text and the number of load calls. The registered loads, the preloading
 * flag and the connectivity store are module state that outlives a test: a preload also calls the
 * loads of screens made earlier, so one left pending would keep a later awaited preload from
 * resolving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { useI18nStore } from '@/stores/i18n';
import { useConnectivityStore } from '@/stores/connectivity';
import { lazyScreen, preloadScreens, preloadScreensWhenIdle } from './lazyScreen';

// The app's own screens stay out of these tests: each test makes the screens it loads.
jest.mock('./screenChunks', () => ({ SCREEN_CHUNKS: [] }));

// A screen module that loads when the test says so.
function screenModule() {
  // Both are set anew by each load call, so after a retry they settle the newest promise; before
  // the first load neither is a function yet, and calling one throws.
  let finish!: (screen: ComponentType<{ label: string }>) => void;
  let fail!: (error: Error) => void;
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ label: string }>>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  const mounts = { count: 0 };
  function Screen({ label }: { label: string }) {
    // The initializer runs once per instance, so the number in the text tells mounts apart: a
    // rerender keeps 1, a remount would show 2.
    const [first] = useState(() => ++mounts.count);
    return <Text>{`${label} (mount ${first})`}</Text>;
  }
  // The wrappers look up finish and fail when called; returned bare, they would be the undefined
  // values from before any load.
  return { load, finish: () => finish(Screen), fail: (error: Error) => fail(error), mounts };
}

it('shows a placeholder until the screen has loaded, then the screen with its props', async () => {
  const module = screenModule();
  const Lazy = lazyScreen(module.load);
  render(<Lazy label="Tasks" />);
  expect(screen.queryByText(/Tasks/)).toBeNull();
  expect(module.load).toHaveBeenCalledTimes(1);
  await act(async () => module.finish());
  expect(await screen.findByText('Tasks (mount 1)')).toBeTruthy();
});

it('renders a preloaded screen at once, loading it only once', async () => {
  const module = screenModule();
  const Lazy = lazyScreen(module.load);
  const preload = preloadScreens();
  module.finish();
  await preload;
  render(<Lazy label="Profile" />);
  expect(screen.getByText('Profile (mount 1)')).toBeTruthy();
  expect(module.load).toHaveBeenCalledTimes(1);
});

it('keeps a screen mounted before the load in place when it renders again', async () => {
  const module = screenModule();
  const Lazy = lazyScreen(module.load);
  function Host() {
    const [label, setLabel] = useState('Feed');
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setLabel('Feed again')}>
          <Text>rename</Text>
        </Pressable>
        <Lazy label={label} />
      </>
    );
  }
  render(<Host />);
  await act(async () => module.finish());
  await screen.findByText('Feed (mount 1)');
  fireEvent.press(screen.getByRole('button'));
  // the same instance, not a second mount now that the module is there
  expect(screen.getByText('Feed again (mount 1)')).toBeTruthy();
  expect(module.mounts.count).toBe(1);
});

it('tries a load that failed while preloading again when the screen is first shown', async () => {
  const module = screenModule();
  const Lazy = lazyScreen(module.load);
  const preload = preloadScreens();
  module.fail(new Error('chunk dropped'));
  // preloadScreens swallows each rejection, and the failed start drops its kept promise, which is
  // why the render below calls load a second time.
  await expect(preload).resolves.toBeUndefined();
  render(<Lazy label="Explore" />);
  expect(module.load).toHaveBeenCalledTimes(2);
  await act(async () => module.finish());
  expect(await screen.findByText('Explore (mount 1)')).toBeTruthy();
});

/** The network goes and comes back, as the connectivity store hears it. */
function networkBack(): void {
  act(() => {
    useConnectivityStore.getState().setDeviceOnline(false);
    useConnectivityStore.getState().setDeviceOnline(true);
  });
}

describe('a screen whose code cannot load', () => {
  afterEach(() => {
    useConnectivityStore.getState().stopProbing();
    // The true argument replaces the state instead of merging into it, so nothing one test set in
    // the store reaches the next.
    useConnectivityStore.setState(useConnectivityStore.getInitialState(), true);
  });

  it.each([
    ['en', "Can't open this screen while offline", 'Retry'],
    ['zh', '离线时无法打开此页面', '重试'],
  ] as const)('says so inside its place, beside what is around it, and Retry loads it (%s)', async (locale, line, retry) => {
    await act(() => useI18nStore.getState().setLocale(locale));
    const module = screenModule();
    const Lazy = lazyScreen(module.load);
    render(
      <>
        <Text>tab bar</Text>
        <Lazy label="Tasks" />
      </>,
    );
    await act(async () => module.fail(new Error('Loading module TasksScreen.js failed')));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('tab bar')).toBeTruthy();

    // Retry clears the failure and raises the attempt count; the effect that depends on it has run
    // by the time press returns, so the second load and the placeholder are there without waiting.
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(module.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(line)).toBeNull();
    await act(async () => module.finish());
    expect(await screen.findByText('Tasks (mount 1)')).toBeTruthy();
    // Tests further down look for English text such as 'Retry', so the locale must go back.
    useI18nStore.setState(useI18nStore.getInitialState(), true);
  });

  it('loads by itself when the network is back', async () => {
    const module = screenModule();
    const Lazy = lazyScreen(module.load);
    render(<Lazy label="Explore" />);
    await act(async () => module.fail(new Error('chunk dropped')));
    await screen.findByTestId('screen-unavailable');
    expect(module.load).toHaveBeenCalledTimes(1);

    networkBack();
    // No press here: the screen compares onlineAgainAt while rendering and retries because its
    // first load had failed.
    expect(module.load).toHaveBeenCalledTimes(2);
    await act(async () => module.finish());
    expect(await screen.findByText('Explore (mount 1)')).toBeTruthy();
  });
});

it('keeps a screen that fails to render inside its place, with Retry', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('bad row');
    return <Text>fixed</Text>;
  }
  const Lazy = lazyScreen(() => Promise.resolve(Fragile));
  render(
    <>
      <Text>tab bar</Text>
      <Lazy />
    </>,
  );
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('tab bar')).toBeTruthy();
  // The code did load, so this Retry belongs to the error boundary; the flag must drop first, or
  // rendering again would throw once more.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('fixed')).toBeTruthy();
});

describe('preloading after the first screen', () => {
  afterEach(() => {
    jest.useRealTimers();
    useConnectivityStore.getState().stopProbing();
    useConnectivityStore.setState(useConnectivityStore.getInitialState(), true);
  });

  it('starts on the next turn, not when idle, and tries what failed again each time the network is back', async () => {
    jest.useFakeTimers();
    const module = screenModule();
    const Lazy = lazyScreen(module.load);
    const stop = preloadScreensWhenIdle();
    expect(module.load).not.toHaveBeenCalled();
    // The preloader's timer has a delay of 0, so advancing by 0 fires it. That run also sets the
    // preloading flag, which nothing resets: a lazyScreen made after this would load on creation.
    jest.advanceTimersByTime(0);
    expect(module.load).toHaveBeenCalledTimes(1);
    await act(async () => module.fail(new Error('offline')));

    networkBack();
    expect(module.load).toHaveBeenCalledTimes(2);
    await act(async () => module.finish());
    // Loaded: a later return of the network asks for nothing more.
    networkBack();
    // Once every load has succeeded the preloader unsubscribes, and start would hand back its kept
    // promise in any case, so the count stays at 2.
    expect(module.load).toHaveBeenCalledTimes(2);
    render(<Lazy label="Arena" />);
    expect(screen.getByText('Arena (mount 1)')).toBeTruthy();
    stop();
  });
});
