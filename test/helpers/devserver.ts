import { startDevServer, type DevOptions, type DevServer } from '../../devserver';
import { workerPort } from './ports';

/**
 * Starts a fresh dev server on this worker's port before the file's tests and stops it after.
 * The app configuration already points at that port (test/setup/realNetwork.ts).
 */
export function useDevServer(options: DevOptions = {}): { readonly server: DevServer } {
  const holder: { server?: DevServer } = {};
  beforeAll(async () => {
    holder.server = await startDevServer({ port: workerPort(), ...options });
  });
  afterAll(async () => {
    await holder.server?.close();
  });
  return {
    get server(): DevServer {
      if (!holder.server) throw new Error('dev server not started yet');
      return holder.server;
    },
  };
}

/** Starts a dev server on this worker's port for one test; the caller closes it. */
export function startWorkerDevServer(options: DevOptions = {}): Promise<DevServer> {
  return startDevServer({ port: workerPort(), ...options });
}

/** Any store, as far as putting it back to its initial state goes. */
export interface ResettableStore {
  getInitialState(): unknown;
  setState(state: unknown, replace: true): void;
}
