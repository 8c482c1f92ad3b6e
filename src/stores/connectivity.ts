import { create } from 'zustand';

import { apiRequest } from '@/api/http';
import { isOffline, offlineProbeDelay } from '@/lib/offline';

// Whether the app is offline, for the banner and for the one reload when it comes back (or
// comes back to the foreground after a while away). The session lifecycle feeds it the
// device's network, the outcome of every request and the app's returns. While the
// device has a network but the back end gives no answer, the back end is asked now and then
// (with a growing pause) so that its return is noticed without the user.

export interface ConnectivityState {
  deviceOnline: boolean;
  backEndReached: boolean;
  offline: boolean;
  /** When the app last came back online (0: not yet); screens reload once on each change. */
  onlineAgainAt: number;
  /**
   * When the app last came back to the foreground after a long enough time away (null: not
   * yet); like `onlineAgainAt`, a signal to reload what is loaded.
   */
  resumedAt: number | null;
  setDeviceOnline(online: boolean): void;
  setBackEndReached(reached: boolean): void;
  /** The app is back in the foreground after a while away. */
  noteResumed(): void;
  /** Stops asking the back end (the router stopped, or the session ended). */
  stopProbing(): void;
}

/** The request that asks whether the back end answers: any answer counts, none is needed. */
const PROBE_PATH = '/auth/me';

export const useConnectivityStore = create<ConnectivityState>()((set, get) => {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = (delay: number): void => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      // Sent without a token: the answer (a 401 too) only says the back end is there.
      apiRequest(PROBE_PATH).catch(() => undefined);
    }, delay);
    (timer as { unref?: () => void }).unref?.();
  };

  const update = (patch: Partial<Pick<ConnectivityState, 'deviceOnline' | 'backEndReached'>>): void => {
    const before = get();
    const next = { deviceOnline: patch.deviceOnline ?? before.deviceOnline, backEndReached: patch.backEndReached ?? before.backEndReached };
    const offline = isOffline(next);
    const back = before.offline && !offline;
    if (next.deviceOnline !== before.deviceOnline || next.backEndReached !== before.backEndReached || offline !== before.offline) {
      set({ ...next, offline, ...(back ? { onlineAgainAt: Date.now() } : {}) });
    }
    if (!next.backEndReached && next.deviceOnline) {
      // Ask again later, once per failure of the last ask (a burst of failed requests asks
      // once); the network coming back asks at once.
      const regained = patch.deviceOnline === true && !before.deviceOnline;
      if (timer === null || regained) {
        schedule(regained ? 0 : offlineProbeDelay(attempt));
        attempt += 1;
      }
    } else {
      attempt = 0;
      cancel();
    }
  };

  return {
    deviceOnline: true,
    backEndReached: true,
    offline: false,
    onlineAgainAt: 0,
    resumedAt: null,
    setDeviceOnline: (online) => update({ deviceOnline: online }),
    setBackEndReached: (reached) => update({ backEndReached: reached }),
    noteResumed: () => set({ resumedAt: Date.now() }),
    stopProbing() {
      attempt = 0;
      cancel();
    },
  };
});
