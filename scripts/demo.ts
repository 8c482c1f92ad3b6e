// `npm run demo`: builds the app for the web, starts the dev server (the local back end, with
// its simulated agents) and serves the web build pointed at it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startDevServer } from '../devserver';
import { DEMO_PASSWORD, DEMO_PHONE } from '../devserver/seed';
import { startStaticServer } from '../devserver/static';

const API_PORT = Number(process.env.NUV_DEV_PORT ?? 8787);
const APP_PORT = Number(process.env.NUV_APP_PORT ?? 8081);
const HOST = process.env.NUV_DEMO_HOST ?? '127.0.0.1';
const root = resolve(__dirname, '..');
const out = resolve(root, 'dist/web');

async function main(): Promise<void> {
  const apiUrl = `http://${HOST}:${API_PORT}`;
  const appUrl = `http://${HOST}:${APP_PORT}`;
  if (!process.argv.includes('--no-build')) {
    console.log('Building the web app (a minute or so)...');
    const build = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NUV_API_URL: apiUrl, NUV_WEB_URL: apiUrl, CI: '1' },
    });
    if (build.status !== 0) {
      console.error('The web build failed.');
      process.exit(build.status ?? 1);
    }
  }
  const dev = await startDevServer({
    port: API_PORT,
    host: HOST,
    simulate: true,
    appUrl,
    log: (line) => console.log(`[devserver] ${line}`),
  });
  const app = await startStaticServer({ root: out, port: APP_PORT, host: HOST });
  console.log('');
  console.log(`NUV demo is running. Open ${app.url} in a browser (a phone-sized window works best).`);
  console.log(`  back end (dev server): ${dev.url}`);
  console.log(`  demo sign-in: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  console.log('  one-time codes are printed here as [devserver] lines. Press Ctrl+C to stop.');
  const stop = (): void => {
    void Promise.all([app.close(), dev.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
