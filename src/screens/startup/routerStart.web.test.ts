// The web build's router start over stand-ins for the browser's address and history.
import { useAppSettingsStore } from '@/stores/appSettings';
import type { StartupRun } from '@/stores/startup';
import { ROUTER_WAIT_MS, startRouter } from './routerStart.web';

/**
 * Installed below as the global location. Tests change it in place with Object.assign, so the
 * object the router start reads stays the same one.
 */
const address = { pathname: '/', search: '', hash: '' };
const replaced: string[] = [];

beforeAll(() => {
  Object.assign(globalThis, {
    location: address,
    history: { state: null, replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url) },
    sessionStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  });
});

beforeEach(() => {
  Object.assign(address, { pathname: '/', search: '', hash: '' });
  replaced.length = 0;
  useAppSettingsStore.setState(useAppSettingsStore.getInitialState(), true);
});

// The session's loads never finish here: the router waits for the first screen's loads only.
const settledRun = (): StartupRun => ({
  startedAt: 0,
  firstDone: Promise.resolve(),
  firstSettled: true,
  done: new Promise<void>(() => undefined),
  settled: false,
  startLater: () => new Promise<void>(() => undefined),
});

/** Starts the router and gives what the address was when the router loaded. */
async function start(run: StartupRun): Promise<string[]> {
  const seen: string[] = [];
  await new Promise<void>((loaded) =>
    startRouter(run, () => {
      // Read inside the callback, at the moment the router would read the address: the last
      // replacement if there was one, otherwise the untouched pathname.
      seen.push(replaced.at(-1) ?? address.pathname);
      loaded();
    }),
  );
  return seen;
}

describe('a start at "/" with the settings read', () => {
  it.each([
    ['no consent on record', false, '/privacy-consent'],
    ['consent on record', true, '/webview'],
  ])('%s: the router loads on the launch gate\'s target', async (_name, consented, target) => {
    useAppSettingsStore.setState({ loaded: true, privacyConsentAccepted: consented });
    expect(await start(settledRun())).toEqual([target]);
    expect(replaced).toEqual([target]);
  });
});

describe('addresses left to the router', () => {
  it.each([
    ['a path of its own', { pathname: '/chat/T1' }],
    ['"/" with a query', { search: '?topic=T1' }],
    ['"/" with a fragment', { hash: '#top' }],
  ])('%s', async (_name, where) => {
    Object.assign(address, where);
    // These settings would send a bare "/" to "/privacy-consent", so an empty `replaced` can only
    // come from the path, query or fragment.
    useAppSettingsStore.setState({ loaded: true, privacyConsentAccepted: false });
    await start(settledRun());
    expect(replaced).toEqual([]);
  });

  it('settings that could not be read: the launch gate decides as usual', async () => {
    await start(settledRun());
    expect(replaced).toEqual([]);
  });
});

it('waits for slow loads (the first screen\'s code among them) no longer than its limit, and starts the router once', async () => {
  jest.useFakeTimers();
  try {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    // `firstSettled` stays false here, so the start made by the timer skips the address change and
    // goes straight to the router.
    const run: StartupRun = { startedAt: 0, firstDone: done, firstSettled: false, done, settled: false, startLater: () => done };
    const starts = jest.fn();
    startRouter(run, starts);
    jest.advanceTimersByTime(ROUTER_WAIT_MS - 1);
    expect(starts).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(starts).toHaveBeenCalledTimes(1);
    useAppSettingsStore.setState({ loaded: true, privacyConsentAccepted: false });
    // Settling the loads calls the same start function a second time, through `firstDone`. Its
    // `started` flag makes that call return at once, so the count stays at 1.
    finish();
    await done;
    await Promise.resolve();
    expect(starts).toHaveBeenCalledTimes(1);
    // the router owns the address by then
    expect(replaced).toEqual([]);
  } finally {
    // Restored even when an expectation fails, so that no later test runs on a stopped clock.
    jest.useRealTimers();
  }
});
