import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { startDevServer, type DevOptions } from '../../devserver';
import { startStaticServer } from '../../devserver/static';
import { TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER, WEB_TEST_BUILD, requireWebTestBuild, type WebApp } from './browser';

// The web build talking to a dev server through a TCP switch on its address: `stopBackend`
// makes the back end go away as a stopped server would (every connection cut, new ones
// refused), and `startBackend` brings the same server back on the same address, with the
// accounts, sessions and data it held.

export interface SwitchedWebApp extends WebApp {
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
}

export async function startWebAppBehindSwitch(options: DevOptions = {}): Promise<SwitchedWebApp> {
  requireWebTestBuild();
  const dev = await startDevServer(options);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = connect(dev.port, '127.0.0.1');
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });

  const stopBackend = (): Promise<void> =>
    new Promise((resolve) => {
      const current = server;
      server = null;
      for (const s of sockets) s.destroy();
      if (current) current.close(() => resolve());
      else resolve();
    });

  await listen();
  const backendUrl = `http://127.0.0.1:${port}`;
  const app = await startStaticServer({
    root: WEB_TEST_BUILD,
    rewrite: { [TEST_API_PLACEHOLDER]: backendUrl, [TEST_WEB_PLACEHOLDER]: backendUrl },
  });
  return {
    dev,
    appUrl: app.url,
    stopBackend,
    startBackend: listen,
    async close() {
      await stopBackend();
      await app.close();
      await dev.close();
    },
  };
}
