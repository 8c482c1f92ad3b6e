import { useAppSettingsStore } from '@/stores/appSettings';
import type { StartupRun } from '@/stores/startup';
import { launchTarget, launchTargetAddress } from './launchTarget';
import { feedWasShownBeforeReload } from './reloadResume';

/**
 * A start at "/" with nothing after it goes where the launch gate would send it, by address, so
 * that the router opens that screen first instead of the launch screen and a redirect. Any other
 * address is the router's and the consent gate's to handle.
 */
function openFirstAddress(): void {
  const settings = useAppSettingsStore.getState();
  if (!settings.loaded) return;
  try {
    if (location.pathname !== '/' || location.search !== '' || location.hash !== '') return;
    const address = launchTargetAddress(launchTarget(settings.privacyConsentAccepted, feedWasShownBeforeReload()));
    if (address) history.replaceState(history.state, '', address);
  } catch {
    // no history to change: the launch gate redirects as usual
  }
}

/** The longest the router waits for the first screen's loads (its code is among them). */
export const ROUTER_WAIT_MS = 1000;

/**
 * Starts the router once the first screen's loads have settled (the browser's storage answers at
 * once; the first screen's code comes from the same server), on the first address, so that
 * the router draws that screen first, whole. Never later than ROUTER_WAIT_MS: a slow load then
 * costs the launch screen. The router reads the address when it loads.
 */
export function startRouter(loads: StartupRun, start: () => void): void {
  let started = false;
  const go = (): void => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    if (loads.firstSettled) openFirstAddress();
    start();
  };
  const timer = setTimeout(go, ROUTER_WAIT_MS);
  void loads.firstDone.then(go);
}
