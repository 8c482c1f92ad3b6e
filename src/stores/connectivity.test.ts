/*
 * Drives the connectivity store through its two setters and watches the resulting flags, the
 * return time and the probes sent. Request outcomes are reported by hand with `setBackEndReached`,
 * and fake timers let each pause be checked to the millisecond. The last table pins the pause
 * lengths themselves.
 */
import { OFFLINE_PROBE_FIRST_MS, offlineProbeDelay } from '@/lib/offline';
import { useConnectivityStore } from './connectivity';

// When the app counts as offline, when it is back, and how it asks the back end meanwhile:
// the probe's requests go to a recording fetch.

const store = () => useConnectivityStore.getState();
const requests: string[] = [];
let answer: 'none' | number = 'none';

beforeEach(() => {
  jest.useFakeTimers();
  // The attempt count and the timer live in the store's closure, where `setState` cannot reach
  // them. Without this call a grown pause could carry over into the next test.
  store().stopProbing();
  useConnectivityStore.setState(useConnectivityStore.getInitialState(), true);
  requests.length = 0;
  answer = 'none';
  (globalThis as { fetch: unknown }).fetch = jest.fn(async (url: string) => {
    requests.push(url);
    if (answer === 'none') throw new TypeError('Failed to fetch');
    return { status: answer, text: async () => '' };
  });
});

afterEach(() => {
  // Must run before the real timers return, so that the pending probe is cleared on the fake clock
  // that created it.
  store().stopProbing();
  jest.useRealTimers();
});

/**
 * Promise callbacks do not wait for the faked clock, so a few awaited turns let the request
 * settle.
 */
async function flushProbe(): Promise<void> {
  // the probe's fetch and its answer
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('the offline state', () => {
  it.each<[string, () => void, boolean]>([
    ['the device losing its network', () => store().setDeviceOnline(false), true],
    ['a request without an answer', () => store().setBackEndReached(false), true],
    ['an answer', () => store().setBackEndReached(true), false],
  ])('follows %s', (_, step, offline) => {
    step();
    expect(store().offline).toBe(offline);
  });

  it('is back once both the device and the back end are, and marks that moment once', () => {
    store().setDeviceOnline(false);
    store().setBackEndReached(false);
    store().setDeviceOnline(true);
    // The network alone is not enough: the back end is still unreached, so no return time is
    // stamped yet.
    expect(store().offline).toBe(true);
    expect(store().onlineAgainAt).toBe(0);
    store().setBackEndReached(true);
    expect(store().offline).toBe(false);
    const back = store().onlineAgainAt;
    expect(back).toBeGreaterThan(0);
    // The store is already online here, so a repeated success is no transition and keeps the first
    // stamp.
    store().setBackEndReached(true);
    expect(store().onlineAgainAt).toBe(back);
  });
});

describe('asking the back end while it is away', () => {
  it('asks after a growing pause, once per failed ask, and stops when it answers', async () => {
    store().setBackEndReached(false);
    store().setBackEndReached(false); // a burst of failures asks once
    // Stopping one millisecond short and then adding it proves the exact pause, not just an upper
    // bound.
    jest.advanceTimersByTime(OFFLINE_PROBE_FIRST_MS - 1);
    expect(requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(requests).toEqual([expect.stringMatching(/\/auth\/me$/)]);
    // The probe goes through the one request path, which reports its outcome here.
    store().setBackEndReached(false);
    // The first probe used attempt 0 and raised the count to 1, so this pause is 3000 ms. The
    // fired timer had cleared itself, which lets the new failure schedule another.
    jest.advanceTimersByTime(offlineProbeDelay(1) - 1);
    expect(requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(requests).toHaveLength(2);

    answer = 401;
    store().setBackEndReached(true);
    // Two minutes is well past the longest pause of 30000 ms, so a probe left pending would show
    // up.
    jest.advanceTimersByTime(120000);
    await flushProbe();
    expect(requests).toHaveLength(2);
    expect(store().offline).toBe(false);
  });

  it('waits for the network while the device has none, then asks at once', () => {
    store().setDeviceOnline(false);
    store().setBackEndReached(false);
    jest.advanceTimersByTime(60000);
    expect(requests).toHaveLength(0);
    store().setDeviceOnline(true);
    // Even a probe without a pause goes through a timer, so the fake clock has to run once.
    jest.advanceTimersByTime(0);
    expect(requests).toHaveLength(1);
  });

  // Each pause is one and a half times the last: 2000, 3000, 4500. Attempt 20 shows the ceiling,
  // and a negative or NaN attempt is treated like the first.
  it.each([
    [0, 2000],
    [1, 3000],
    [2, 4500],
    [20, 30000],
    [-1, 2000],
    [Number.NaN, 2000],
  ])('pauses %p → %p ms', (attempt, delay) => {
    expect(offlineProbeDelay(attempt)).toBe(delay);
  });
});
