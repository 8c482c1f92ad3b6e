import type { StartupRun } from '@/stores/startup';

/**
 * Starts the router. Android registers the app's root at once: the platform asks for it as soon
 * as the bundle has run, and the route comes from the launch intent.
 */
export function startRouter(_loads: StartupRun, start: () => void): void {
  start();
}
