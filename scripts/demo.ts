// `npm run demo`: builds the app for the web, starts the dev server (the local back end, with
// its simulated agents) and serves the web build pointed at it, as one site: a request to the
// app under another name of this machine (localhost) is sent to the printed address.
//
//   NUV_DEV_PORT   port of the dev server (default 8787)
//   NUV_APP_PORT   port of the app (default 8081)
//   NUV_DEMO_HOST  address both listen on (default 127.0.0.1)
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { startDevServer, type DevServer } from '../devserver';
import { DEMO_PASSWORD, DEMO_PHONE } from '../devserver/seed';
import { startStaticServer, type StaticServer } from '../devserver/static';

const root = resolve(__dirname, '..');
const out = resolve(root, 'dist/web');

interface DemoPort {
  port: number;
  variable: 'NUV_DEV_PORT' | 'NUV_APP_PORT';
  what: string;
}

/** A port from its variable, or the one line that says what is wrong with it. */
export function portFrom(variable: DemoPort['variable'], value: string | undefined, fallback: number): number | string {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return `${variable}=${value} is not a port: set ${variable} to a number from 1 to 65535.`;
  return port;
}

/** The one line a busy port prints. */
export function busyPortLine({ port, variable, what }: DemoPort): string {
  return `Port ${port} (${what}) is already in use: stop what uses it, or set ${variable} to a free port (for example ${variable}=${port + 1} npm run demo).`;
}

/** Whether the port can be listened on at this address now. */
function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, host, () => probe.close(() => ok(true)));
  });
}

class DemoPortError extends Error {
  constructor(readonly port: DemoPort) {
    super(busyPortLine(port));
  }
}

/**
 * The demo's two servers: the dev server with the strip of links to the app's screens, and the
 * app's web build served as one site with it. `rewrite` swaps addresses baked into a build.
 */
export async function startDemoServers(options: {
  host: string;
  apiPort: number;
  appPort: number;
  root: string;
  rewrite?: Record<string, string>;
  simulate?: boolean;
  log?: (line: string) => void;
}): Promise<{ dev: DevServer; app: StaticServer }> {
  const { host, apiPort, appPort } = options;
  const appUrl = `http://${host}:${appPort}`;
  const listen = async <T>(port: DemoPort, start: () => Promise<T>): Promise<T> => {
    try {
      return await start();
    } catch (error) {
      throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new DemoPortError(port) : error;
    }
  };
  const dev = await listen({ port: apiPort, variable: 'NUV_DEV_PORT', what: 'the dev server' }, () =>
    startDevServer({ port: apiPort, host, simulate: options.simulate ?? true, appUrl, demoStrip: true, log: options.log }),
  );
  try {
    const app = await listen({ port: appPort, variable: 'NUV_APP_PORT', what: 'the app' }, () =>
      startStaticServer({ root: options.root, port: appPort, host, canonicalHost: true, rewrite: options.rewrite }),
    );
    return { dev, app };
  } catch (error) {
    await dev.close();
    throw error;
  }
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(): Promise<void> {
  const host = process.env.NUV_DEMO_HOST?.trim() || '127.0.0.1';
  const apiPort = portFrom('NUV_DEV_PORT', process.env.NUV_DEV_PORT, 8787);
  const appPort = portFrom('NUV_APP_PORT', process.env.NUV_APP_PORT, 8081);
  if (typeof apiPort === 'string') fail(apiPort);
  if (typeof appPort === 'string') fail(appPort);
  if (apiPort === appPort) fail(`NUV_DEV_PORT and NUV_APP_PORT are both ${apiPort}: set one of them to another port.`);
  const ports: DemoPort[] = [
    { port: apiPort, variable: 'NUV_DEV_PORT', what: 'the dev server' },
    { port: appPort, variable: 'NUV_APP_PORT', what: 'the app' },
  ];
  // Before the build, which takes a minute: a busy port is known at once.
  for (const p of ports) if (!(await portIsFree(host, p.port))) fail(busyPortLine(p));

  const apiUrl = `http://${host}:${apiPort}`;
  if (!process.argv.includes('--no-build')) {
    console.log('Building the web app (a minute or so)...');
    const build = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NUV_API_URL: apiUrl, NUV_WEB_URL: apiUrl, CI: '1' },
    });
    if (build.status !== 0) fail('The web build failed.');
  }

  const { dev, app } = await startDemoServers({ host, apiPort, appPort, root: out, log: (line) => console.log(`[devserver] ${line}`) }).catch((error: unknown) => {
    const busy = error instanceof DemoPortError ? error : null;
    // taken while the app was building
    return fail(busy ? busyPortLine(busy.port) : `The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  });
  console.log('');
  console.log(`NUV demo is running. Open ${app.url} in a browser (a phone-sized window works best).`);
  console.log(`  back end (dev server): ${dev.url}`);
  console.log(`  demo sign-in: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  console.log("  the strip on top of the platform's pages opens the app's own screens.");
  console.log('  one-time codes are printed here as [devserver] lines. Press Ctrl+C to stop.');
  const stop = (): void => {
    void Promise.all([app.close(), dev.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
