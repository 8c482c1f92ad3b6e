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

/**
 * Starts the router once the start-up loads have settled (the browser's storage answers at
 * once), on the first address; never later than the next task, so that a slow load only costs
 * the launch screen. The router reads the address when it loads.
 */
export function startRouter(loads: StartupRun, start: () => void): void {
  let started = false;
  const go = (): void => {
    if (started) return;
    started = true;
    if (loads.settled) openFirstAddress();
    start();
  };
  void loads.done.then(go);
  setTimeout(go, 0);
}
