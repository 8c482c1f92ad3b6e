import { join } from 'node:path';
import { startDevServer } from '../devserver';
import { launchChromium } from '../test/helpers/browser';
import { BLANK, OUT, REPO, TEST_API_PLACEHOLDER, TEST_WEB_PLACEHOLDER, expoExport, removeBlankApp, writeBlankApp } from './builds';
import { boardRow, firstScreenRow } from './browserRows';
import { returningUserRow } from './returningRow';

// One web row of the bench alone: the two web exports it needs and its rounds in Chromium, so
// that a change can be measured in a few minutes. `npx tsx bench/oneRow.ts first-screen|board|returning`.
// BENCH_SKIP_APP=1 / BENCH_SKIP_BLANK=1 keep an earlier run's export of the app / the blank app;
// BENCH_ROUNDS=n runs the row n times over the same exports (one median moves by tens of ms).

const ROWS = { 'first-screen': firstScreenRow, board: boardRow, returning: returningUserRow } as const;

async function main(): Promise<void> {
  const name = process.argv[2] as keyof typeof ROWS;
  const row = ROWS[name];
  if (!row) throw new Error(`which row: ${Object.keys(ROWS).join(' or ')}`);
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
