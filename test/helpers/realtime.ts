import { WS_BASE_URL } from '@/api/config';
import { WebSocketManager, type ConnectionState, type WebSocketManagerOptions } from '@/api/realtime';

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the condition holds; fails with `what` after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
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
