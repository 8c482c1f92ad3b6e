// `npm run bench`: measures the app next to its baselines, all in one run, and prints one
// table. `npm run bench -- --readme` also writes the figures into README.md's Performance
// section.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../devserver';
import { launchChromium } from '../test/helpers/browser';
import {
  APP_COPY,
  BLANK,
  OUT,
  REPO,
  TEST_API_PLACEHOLDER,
  TEST_WEB_PLACEHOLDER,
  WORK,
  expoExport,
  hermesBundleBytes,
  removeAppCopy,
  removeBlankApp,
  writeAppWithoutRouteTests,
  writeBlankApp,
  type ExportResult,
} from './builds';
import { bytes, missing, ms, ratio, renderBaselines, renderTable, type Row } from './format';
import { compareFirstScreen } from './webTiming';
import { writePerformanceSection } from './readme';

const WEB_RUNS = 7;

function step(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

function failed(result: ExportResult): string {
  return `export failed: ${result.failure ?? 'no output'}`.slice(0, 180);
}

async function bundleAndWebRows(): Promise<Row[]> {
  const sizeFigure = 'Android Hermes bundle (.hbc)';
  const fcpFigure = `web: first contentful paint (median of ${WEB_RUNS})`;
  const textFigure = `web: first screen with text (median of ${WEB_RUNS})`;
  const dirs = {
    appAndroid: join(OUT, 'app-android'),
    appWeb: join(OUT, 'app-web'),
    blankAndroid: join(OUT, 'blank-android'),
    blankWeb: join(OUT, 'blank-web'),
  };
  // The app's web build carries placeholder addresses that the static server swaps for a
  // dev server's, as the browser tests do.
  const webEnv = { NUV_API_URL: TEST_API_PLACEHOLDER, NUV_WEB_URL: TEST_WEB_PLACEHOLDER };

  step('exporting the app for Android');
  const appAndroid = await expoExport(REPO, 'android', dirs.appAndroid);
  step('exporting the app for web');
  const appWeb = await expoExport(REPO, 'web', dirs.appWeb, webEnv);
  writeBlankApp();
  let blankAndroid: ExportResult;
  let blankWeb: ExportResult;
  try {
    step('exporting the blank app for Android');
    blankAndroid = await expoExport(BLANK, 'android', dirs.blankAndroid);
    step('exporting the blank app for web');
    blankWeb = await expoExport(BLANK, 'web', dirs.blankWeb);
  } finally {
    removeBlankApp();
  }

  const rows: Row[] = [];
  const blankBytes = blankAndroid.ok ? hermesBundleBytes(dirs.blankAndroid) : null;
  const sizeRow = (figure: string, appBytes: number | null, why: string): Row =>
    appBytes === null || blankBytes === null
      ? missing(figure, blankBytes === null ? failed(blankAndroid) : why)
      : {
          figure,
          value: bytes(appBytes),
          baseline: bytes(blankBytes),
          compare: `${ratio(appBytes, blankBytes)} (+${bytes(appBytes - blankBytes)})`,
          baselineIs: 'a blank expo-router app with one route, exported in the same run from the same node_modules',
        };
  rows.push(sizeRow(sizeFigure, appAndroid.ok ? hermesBundleBytes(dirs.appAndroid) : null, appAndroid.ok ? 'no .hbc bundle' : failed(appAndroid)));
  if (!appAndroid.ok) {
    // Still a figure for the app's own code: the same export without test files among the routes.
    step('exporting the app for Android without test files under src/routes');
    writeAppWithoutRouteTests();
    const dir = join(OUT, 'app-copy-android');
    let copy: ExportResult;
    try {
      copy = await expoExport(APP_COPY, 'android', dir);
    } finally {
      removeAppCopy();
    }
    rows.push(sizeRow(`${sizeFigure}, test files under src/routes left out`, copy.ok ? hermesBundleBytes(dir) : null, failed(copy)));
  }

  if (!appWeb.ok || !blankWeb.ok) {
    const why = failed(!appWeb.ok ? appWeb : blankWeb);
    rows.push(missing(fcpFigure, why), missing(textFigure, why));
    return rows;
  }
  step(`loading both web builds in Chromium (${WEB_RUNS} runs each)`);
  const dev = await startDevServer();
  const browser = await launchChromium();
  try {
    const result = await compareFirstScreen(
      browser,
      dirs.appWeb,
      dirs.blankWeb,
      { [TEST_API_PLACEHOLDER]: dev.url, [TEST_WEB_PLACEHOLDER]: dev.url },
      WEB_RUNS,
    );
    rows.push(
      {
        figure: fcpFigure,
        value: ms(result.app.fcpMs),
        baseline: ms(result.blank.fcpMs),
        compare: ratio(result.app.fcpMs, result.blank.fcpMs),
        baselineIs: 'the blank app\'s web build, loaded alternately in the same Chromium',
      },
      {
        figure: textFigure,
        value: ms(result.app.firstTextMs),
        baseline: ms(result.blank.firstTextMs),
        compare: ratio(result.app.firstTextMs, result.blank.firstTextMs),
        baselineIs: 'the same, up to the first frame in which the page shows any text',
      },
    );
  } catch (error) {
    const why = `browser failed: ${String((error as Error).message).split('\n')[0].slice(0, 80)}`;
    rows.push(missing(fcpFigure, why), missing(textFigure, why));
  } finally {
    await browser.close();
    await dev.close();
  }
  return rows;
}

function storeRows(): Promise<Row[]> {
  const out = join(WORK, 'store-rows.json');
  rmSync(out, { force: true });
  step('measuring the store and library rows (jest-expo)');
  return new Promise((done) => {
    const child = spawn(
      join(REPO, 'node_modules', '.bin', 'jest'),
      ['--config', join(REPO, 'bench', 'jest.config.js'), '--runInBand', '--silent'],
      { cwd: REPO, env: { ...process.env, BENCH_OUT: out }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => {
      if (existsSync(out)) {
        const rows = JSON.parse(readFileSync(out, 'utf8')) as Row[];
        rmSync(out, { force: true });
        if (code !== 0) step(`some store rows failed:\n${output.slice(-2000)}`);
        done(rows);
      } else {
        step(`store rows did not run:\n${output.slice(-2000)}`);
        done([missing('store and library rows', 'jest run failed')]);
      }
    });
  });
}

async function main(): Promise<void> {
  const writeReadme = process.argv.includes('--readme');
  mkdirSync(OUT, { recursive: true });
  let rows: Row[];
  try {
    rows = [...(await bundleAndWebRows()), ...(await storeRows())];
  } finally {
    rmSync(WORK, { recursive: true, force: true });
  }
  const cores = cpus().length;
  const date = new Date().toISOString().slice(0, 10);
  const table = renderTable(rows);
  const baselines = renderBaselines(rows);
  process.stdout.write(`\nNUV bench, ${date}, ${cores} cores, Node ${process.version}\n\n${table}\n\n${baselines}\n`);
  if (writeReadme) {
    writePerformanceSection(join(REPO, 'README.md'), { date, cores, table, baselines });
    step('wrote README.md ## Performance');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String((error as Error)?.stack ?? error)}\n`);
  process.exitCode = 1;
});
