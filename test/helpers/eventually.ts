import { performance } from 'node:perf_hooks';
import { setImmediate as realImmediate } from 'node:timers';
import { setTimeout as realDelay } from 'node:timers/promises';
import { act } from 'react';

// The one polling helper. expo-router's renderRouter turns on fake timers, and RNTL's waitFor
// then only moves fake time: a reply from the dev server, which needs the real event loop, may
// not arrive while it polls. These helpers wait in real time (node's own timers and clock,
// which stay real), let React apply what arrived, and move fake time along unless told not to.
// Outside React (the browser suite runs in plain node) a step is a plain real wait.

export { realDelay };

export interface PollOptions {
  /** Whether each step moves fake time (when on) along with real time; default true. */
  moveFakeTime?: boolean;
}

const fakeTimersOn = (): boolean => {
  const timer = globalThis.setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  return !!timer.clock || !!timer._isMockFunction;
};

const reactActEnvironment = (): boolean => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

/** Lets a few real milliseconds pass, moving fake time (if on) along, and lets React apply what arrived. */
export async function tick(ms = 10, { moveFakeTime = true }: PollOptions = {}): Promise<void> {
  const step = async () => {
    if (moveFakeTime && fakeTimersOn()) jest.advanceTimersByTime(ms);
    await realDelay(ms);
  };
  if (reactActEnvironment()) await act(step);
  else await step();
}

/**
 * Lets the promise work that is ready run to its end: every queued microtask and those they
 * queue, then React applies what changed. Moves no timer, real or fake: one real turn of the
 * event loop (node's own setImmediate, which fake timers leave alone).
 */
export async function flush(): Promise<void> {
  const turn = () => new Promise<void>((resolve) => realImmediate(resolve));
  if (reactActEnvironment()) await act(turn);
  else await turn();
}

/**
 * Retries the assertion every few real milliseconds until it holds or the time is up. Keep the
 * values it compares small: a failed match on a rendered element prints the element's whole
 * fiber, which takes seconds.
 */
export async function eventually<T>(assertion: () => T | Promise<T>, timeoutMs = 5000, options: PollOptions = {}): Promise<T> {
  const started = performance.now();
  for (;;) {
    try {
      return await assertion();
    } catch (error) {
      if (performance.now() - started > timeoutMs) throw error;
      await tick(10, options);
    }
  }
}

type Nothing = undefined | null | false;

/**
 * Waits until `read` gives a value (anything but undefined, null or false), or a promise of
 * one, and returns it; fails naming `what`.
 */
export async function until<T>(read: () => T | Nothing | Promise<T | Nothing>, what: string, timeoutMs = 4000, options: PollOptions = {}): Promise<T> {
  return eventually(async () => {
    const value = await read();
    if (value === undefined || value === null || value === false) throw new Error(`timed out waiting for ${what}`);
    return value;
  }, timeoutMs, options);
}

/**
 * Waits until every request the app sent (through the integration suite's fetch) has been
 * answered and its answer read, React has applied what came back, and nothing new went out.
 */
export async function untilNetworkIdle(timeoutMs = 5000, options: PollOptions = {}): Promise<void> {
  const network = (globalThis as { __testNetwork?: { sent: number; open: number } }).__testNetwork;
  if (!network) throw new Error('untilNetworkIdle needs the integration set-up (test/setup/realNetwork.ts)');
  await eventually(
    async () => {
      const sent = network.sent;
      if (network.open > 0) throw new Error('requests still on their way');
      await flush();
      if (network.open > 0 || network.sent !== sent) throw new Error('new requests went out');
    },
    timeoutMs,
    options,
  );
}

/** Waits in real time until no request has reached the server for a short while. */
export async function quiet(requests: { length: number }, forMs = 80, timeoutMs = 5000): Promise<void> {
  const started = performance.now();
  let count = requests.length;
  let stableSince = started;
  while (performance.now() - started < timeoutMs) {
    await tick();
    if (requests.length !== count) {
      count = requests.length;
      stableSince = performance.now();
    } else if (performance.now() - stableSince >= forMs) {
      return;
    }
  }
  throw new Error('the server kept receiving requests');
}
