import { join } from 'node:path';
import { startDevServer } from '../devserver';
import { launchChromium } from '../test/helpers/browser';
import { BLANK, OUT, REPO, TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER, expoExport, hermesBundleBytes, removeBlankApp, writeBlankApp } from './builds';
import { boardRow, firstScreenRow } from './browserRows';
import { coldStartFromCacheRow } from './offlineRows';
import { returningUserRow } from './returningRow';

// One web row of the bench alone: the two web exports it needs and its rounds in Chromium, so
// that a change can be measured in a few minutes. `npx tsx bench/oneRow.ts first-screen|board|cold|returning`.
// `hbc` is the Android bundle's size beside the blank app's: two Android exports, no Chromium.
// BENCH_SKIP_APP=1 / BENCH_SKIP_BLANK=1 keep an earlier run's export of the app / the blank app;
// BENCH_ROUNDS=n runs the row n times over the same exports (one median moves by tens of ms).

const ROWS = { 'first-screen': firstScreenRow, board: boardRow, cold: coldStartFromCacheRow, returning: returningUserRow } as const;

/** The Android .hbc of the app and of the blank app, as the full bench sets them side by side. */
async function hbcRow(): Promise<void> {
  const app = join(OUT, 'app-android');
  const blank = join(OUT, 'blank-android');
  if (process.env.BENCH_SKIP_APP !== '1') {
    const appAndroid = await expoExport(REPO, 'android', app);
    if (!appAndroid.ok) throw new Error(`app export failed: ${appAndroid.failure ?? ''}`);
  }
  if (process.env.BENCH_SKIP_BLANK !== '1') {
    writeBlankApp();
    try {
      const blankAndroid = await expoExport(BLANK, 'android', blank);
      if (!blankAndroid.ok) throw new Error(`blank export failed: ${blankAndroid.failure ?? ''}`);
    } finally {
      removeBlankApp();
    }
  }
  const appBytes = hermesBundleBytes(app);
  const blankBytes = hermesBundleBytes(blank);
  if (appBytes === null || blankBytes === null) throw new Error('no .hbc bundle in an export');
  const extra = appBytes - blankBytes;
  const meets = appBytes / blankBytes <= 1.37 && extra <= 760 * 1024;
  console.log(JSON.stringify({ app: appBytes, blank: blankBytes, ratio: +(appBytes / blankBytes).toFixed(3), extraKB: Math.round(extra / 1024), meets }, null, 2));
}

async function main(): Promise<void> {
  if (process.argv[2] === 'hbc') return hbcRow();
  const name = process.argv[2] as keyof typeof ROWS;
  const row = ROWS[name];
  if (!row) throw new Error(`which row: ${[...Object.keys(ROWS), 'hbc'].join(' or ')}`);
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
    for (let i = 0; i < rounds; i += 1) console.log(JSON.stringify(await row(browser, dev, { app, blank }), null, 2));
  } finally {
    await dev.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
