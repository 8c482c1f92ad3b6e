// Runs the dev server from the command line:
//   npx tsx devserver/cli.ts [--port 8787] [--host 127.0.0.1] [--quiet] [--no-simulate]
//                            [--app-url http://127.0.0.1:8081 [--demo-strip]]
// --demo-strip puts the strip of links to the app's screens (at --app-url) on the mobile pages.
import { startDevServer } from './index';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const quiet = process.argv.includes('--quiet');
  const server = await startDevServer({
    port: Number(arg('port') ?? process.env.NUV_DEV_PORT ?? 8787),
    host: arg('host') ?? '127.0.0.1',
    simulate: !process.argv.includes('--no-simulate'),
    appUrl: arg('app-url'),
    demoStrip: process.argv.includes('--demo-strip'),
    log: (line) => console.log(`[devserver] ${line}`),
  });
  if (!quiet) {
    console.log(`[devserver] listening on ${server.url}`);
    console.log(`[devserver] demo sign-in: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  }
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
