import { WS_BASE_URL } from '@/api/config';
import { WebSocketManager, type ConnectionState, type TimerFunctions, type WebSocketManagerOptions } from '@/api/realtime';
import { realDelay, until } from './eventually';

export { until };

/** Waits in real time (also under fake timers). */
export const sleep = (ms: number): Promise<void> => realDelay(ms);

/**
 * Timer functions that count what is live: what a manager given them has started and not yet
 * seen fire or stopped.
 */
export function countingTimers(): TimerFunctions & { live(): { timeouts: number; intervals: number } } {
  const live = new Map<unknown, 'timeout' | 'interval'>();
  return {
    setTimeout(fn, ms) {
      const handle = setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.set(handle, 'timeout');
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(fn, ms) {
      const handle = setInterval(fn, ms);
      live.set(handle, 'interval');
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
    live() {
      const kinds = [...live.values()];
      return { timeouts: kinds.filter((k) => k === 'timeout').length, intervals: kinds.filter((k) => k === 'interval').length };
    },
  };
}

/** The address the profile screen opens for an agent. */
export const socketUrl = (agentId: string): string =>
  `${WS_BASE_URL}/ws/${encodeURIComponent(agentId)}?client=android-profile-mobile`;

export interface OpenManager {
  manager: WebSocketManager;
  states: ConnectionState[];
  events: unknown[];
}

/** A manager on the agent's address, connected (or at least asked to connect). */
export async function openManager(
  agentId: string,
  token: string,
  options: WebSocketManagerOptions = {},
  waitConnected = true,
): Promise<OpenManager> {
  const states: ConnectionState[] = [];
  const events: unknown[] = [];
  const manager = new WebSocketManager({
    url: socketUrl(agentId),
    token,
    onStateChange: (s) => states.push(s),
    onMessage: (e) => events.push(e),
    ...options,
  });
  manager.connect();
  if (waitConnected) await until(() => manager.state === 'connected', 'the socket to open');
  return { manager, states, events };
}
