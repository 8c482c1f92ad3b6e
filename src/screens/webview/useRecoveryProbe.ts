import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { probePage } from '@/stores/webSession';
import { probeMeansRecovered, recoveryDelayMs, RECOVERY_PROBE_TIMEOUT_MS } from '@/web/recovery';

// While the error card shows, ask the platform now and then whether it answers again (with a
// growing pause), and at once when the device gets its connection back; reload once it does.
// Nothing runs while the page shows.

// In the browser the platform is another origin: an opaque answer still proves it is there.
const probe = (url: string) => probePage(url, { withCookies: Platform.OS === 'web', opaque: Platform.OS === 'web', timeoutMs: RECOVERY_PROBE_TIMEOUT_MS });

/** `failure` is what the card stands for, or null while there is no card; `onRecovered` is kept stable. */
export function useRecoveryProbe(failure: 'load' | 'http' | null, url: string, onRecovered: () => void): void {
  useEffect(() => {
    if (failure === null) return undefined;
    let open = true;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running = false;

    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, recoveryDelayMs(attempt));
    };
    async function run() {
      timer = null;
      if (!open || running) return;
      running = true;
      const answer = await probe(url);
      running = false;
      if (!open) return;
      if (probeMeansRecovered(failure as 'load' | 'http', answer)) {
        open = false;
        onRecovered();
        return;
      }
      attempt += 1;
      schedule();
    }

    schedule();
    let offline = false;
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = NetInfo.addEventListener((state) => {
        const connected = state.isConnected !== false && state.isInternetReachable !== false;
        if (!connected) {
          offline = true;
          return;
        }
        if (!offline) return;
        // The connection is back: ask now, and start the pauses over.
        offline = false;
        attempt = 0;
        if (timer !== null) clearTimeout(timer);
        void run();
      });
    } catch {
      unsubscribe = undefined;
    }
    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [failure, onRecovered, url]);
}
