import { join } from 'node:path';
import { startDevServer } from '../devserver';
import { launchChromium } from '../test/helpers/browser';
import { BLANK, OUT, REPO, TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER, expoExport, removeBlankApp, writeBlankApp } from './builds';
import { boardRow } from './browserRows';

// Only the board row: the web exports it needs and its rounds in Chromium, so that a change to
// the board can be measured in a few minutes. BENCH_SKIP_BLANK=1 keeps the blank app's export
// from an earlier run; BENCH_SKIP_APP=1 keeps the app's. BENCH_ROUNDS=n runs the row n times
// over the same exports, since one median of three moves by tens of milliseconds.

async function main(): Promise<void> {
  const app = join(OUT, 'app-web');
  const blank = join(OUT, 'blank-web');
  if (process.env.BENCH_SKIP_APP !== '1') {
    const appWeb = await expoExport(REPO, 'web', app, { NUV_API_URL: TEST_API_PLACEHOLDER, NUV_WEB_URL: TEST_WEB_PLACEHOLDER });
    if (!appWeb.ok) throw new Error(`app export failed: ${appWeb.failure ?? ''}`);
  }
  if (process.env.BENCH_SKIP_BLANK !== '1') {
    writeBlankApp();
    try {
      const blankWeb = await expoExport(BLANK, 'web', blank);
      if (!blankWeb.ok) throw new Error(`blank export failed: ${blankWeb.failure ?? ''}`);
    } finally {
      removeBlankApp();
    }
  }
  const browser = await launchChromium();
  const dev = await startDevServer();
  try {
    const rounds = Number(process.env.BENCH_ROUNDS ?? '1');
    for (let i = 0; i < rounds; i += 1) {
      const row = await boardRow(browser, dev, { app, blank });
      console.log(JSON.stringify(row, null, 2));
    }
  } finally {
    await dev.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
