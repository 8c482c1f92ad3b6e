/*
 * Drives lazyScreen and preloadScreens through a fake screen module whose load settles only when a
 * test calls finish or fail, so each test can look at the moment before, during and after a load.
 * The fake screen prints its label and a mount number, which lets the assertions tell a re-render
 * from a fresh mount. The lazy screens share one module-level set of loaders that outlives each
 * test, so preloadScreens also asks for the screens of earlier tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen, preloadScreens } from './lazyScreen';

// A screen module that loads when the test says so.
function screenModule() {
  // Both are assigned only when load is called, so calling finish or fail before the first load
  // would call undefined. A second load overwrites them, and they then settle the newest promise.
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
    // The initializer runs once per mounted instance, so the number survives re-renders and a
    // remount would show the next one.
    const [first] = useState(() => ++mounts.count);
    return <Text>{`${label} (mount ${first})`}</Text>;
  }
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
  // preloadScreens calls load synchronously, so finish is already set here. Awaiting the preload
  // first would hang, as nothing else settles it.
  module.finish();
  await preload;
  render(<Lazy label="Profile" />);
  // A synchronous query: the loaded screen must be there on the first render, with no placeholder
  // in between.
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
  // The preload swallows the rejection, so one dropped chunk does not fail the others.
  await expect(preload).resolves.toBeUndefined();
  render(<Lazy label="Explore" />);
  // One call from the preload and one from the first render: the failure cleared the remembered
  // promise, so mounting starts a new load.
  expect(module.load).toHaveBeenCalledTimes(2);
  await act(async () => module.finish());
  expect(await screen.findByText('Explore (mount 1)')).toBeTruthy();
});

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>{`failed: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

it('hands a screen that cannot load to the error boundary', async () => {
  const module = screenModule();
  const Lazy = lazyScreen(module.load);
  // React logs errors that reach a boundary through console.error; the mock keeps the expected one
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <Boundary>
      <Lazy label="Arena" />
    </Boundary>,
  );
  // The rejection arrives outside rendering, where a boundary cannot catch it; lazyScreen rethrows
  // it from a state updater, which brings it here.
  await act(async () => module.fail(new Error('chunk dropped')));
  expect(await screen.findByText('failed: chunk dropped')).toBeTruthy();
});
