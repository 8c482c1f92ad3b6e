// `npm run bench`: measures the app next to its baselines, all in one run, and prints one
// table. `npm run bench -- --readme` also writes the figures into README.md's Performance
// section.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
  exportedAssets,
  hermesBundleBytes,
  removeAppCopy,
  removeBlankApp,
  writeAppWithoutRouteTests,
  writeBlankApp,
  type AssetBytes,
  type ExportResult,
} from './builds';
import { boardRow, firstScreenRow, type WebBuilds } from './browserRows';
import { cacheRows } from './offlineCache';
import { returningUserRow } from './returningRow';
import { coldStartFromCacheRow } from './offlineRows';
import { bytes, missing, ms, ratio, renderBaselines, renderTable, shortError, us, type Row } from './format';
import { writePerformanceSection } from './readme';
import type { Measure } from './rows/measures';

/**
 * Progress goes to stderr, so stdout carries nothing from here but the finished table and its
 * baselines, and can be redirected to a file on its own.
 */
function step(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * The prefix counts towards the 180 characters, so a long exporter message is cut at its end. The
 * text becomes the reason in a row without a figure.
 */
function failed(result: ExportResult): string {
  return `export failed: ${result.failure ?? 'no output'}`.slice(0, 180);
}

/**
 * Both limits have to hold. The check in exportRows repeats them as numbers, with 760 KB taken as
 * 760 * 1024 bytes, so a change here needs the same change there.
 */
const HBC_TARGET = '≤ 1.37×, ≤ +760 KB';

const BLANK_IS = 'a blank expo-router app with one route, exported in the same run from the same node_modules';

/**
 * `web` is either the two build directories or, when one of the web exports failed, the reason as
 * text, which browserRows puts in each of its rows.
 */
interface Exports {
  rows: Row[];
  web: WebBuilds | string;
}

/**
 * Names the first two entries of `byType` in the order they arrive; nothing is sorted here. With
 * no entries the part after the file count is dropped along with its semicolon.
 */
function assetsText(a: AssetBytes): string {
  const top = a.byType
    .slice(0, 2)
    .map(([type, n]) => `${type} ${bytes(n)}`)
    .join(', ');
  return `${bytes(a.bytes)} (${a.files} files${top ? `; ${top}` : ''})`;
}

/**
 * Runs the exports one after another and then turns the two Android ones into rows. An export that
 * reports failure does not stop the bench: its rows carry the reason, and the remaining exports
 * still run.
 */
async function exportRows(): Promise<Exports> {
  const hbcFigure = 'Android Hermes bundle (.hbc) vs blank app';
  const assetFigure = 'Android assets beside the .hbc vs blank app';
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
  let appAndroid = await expoExport(REPO, 'android', dirs.appAndroid);
  step('exporting the app for web');
  const appWeb = await expoExport(REPO, 'web', dirs.appWeb, webEnv);
  // The blank app's source is written once and serves both of its exports, so it may only be
  // removed after the second. The finally removes it even when an export throws.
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

  // The directory and both labels move together with `appAndroid`: if the retry below succeeds,
  // all of them have to describe the copy, or the sizes would be read from the failed export's
  // directory.
  let appAndroidDir = dirs.appAndroid;
  let hbcLabel = hbcFigure;
  let assetLabel = assetFigure;
  if (!appAndroid.ok) {
    // Still a figure for the app's own code: the same export without test files among the routes.
    step(`the Android export failed (${appAndroid.failure ?? ''}); exporting it without test files under src/routes`);
    writeAppWithoutRouteTests();
    appAndroidDir = join(OUT, 'app-copy-android');
    try {
      const copy = await expoExport(APP_COPY, 'android', appAndroidDir);
      // The labels change only on success, so a figure taken from the copy says in the table that
      // it is not the whole app.
      if (copy.ok) {
        hbcLabel = `${hbcFigure} (test files under src/routes left out)`;
        assetLabel = `${assetFigure} (test files under src/routes left out)`;
      }
      // When the copy fails as well, the first result stays, and the row reports why the real app
      // could not be exported.
      appAndroid = copy.ok ? copy : appAndroid;
    } finally {
      removeAppCopy();
    }
  }

  const rows: Row[] = [];
  // Null stands for both a failed export and an export without a bundle; the branch below tells
  // them apart again to give the right reason, the app's failure before the blank app's.
  const appHbc = appAndroid.ok ? hermesBundleBytes(appAndroidDir) : null;
  const blankHbc = blankAndroid.ok ? hermesBundleBytes(dirs.blankAndroid) : null;
  if (appHbc === null || blankHbc === null) {
    rows.push(missing(hbcLabel, !appAndroid.ok ? failed(appAndroid) : !blankAndroid.ok ? failed(blankAndroid) : 'no .hbc bundle', HBC_TARGET));
  } else {
    // For example, 2,700 KB against 2,000 KB is 1.35× and +700 KB, which meets the target. 3,800
    // KB against 3,000 KB is only 1.27×, but +800 KB breaks the second limit.
    rows.push({
      figure: hbcLabel,
      value: bytes(appHbc),
      baseline: bytes(blankHbc),
      compare: `${ratio(appHbc, blankHbc)} (+${bytes(appHbc - blankHbc)})`,
      target: HBC_TARGET,
      meets: appHbc / blankHbc <= 1.37 && appHbc - blankHbc <= 760 * 1024,
      baselineIs: BLANK_IS,
      notes: ['both compiled as a release build compiles them (hermesc -O -output-source-map: the debug tables go to the source map, not into the .hbc)'],
    });
  }
  const appAssets = appAndroid.ok ? exportedAssets(appAndroidDir, 'android') : null;
  const blankAssets = blankAndroid.ok ? exportedAssets(dirs.blankAndroid, 'android') : null;
  // A blank app with zero asset bytes is turned away here because the ratio below divides by that
  // number.
  if (!appAssets || !blankAssets || blankAssets.bytes === 0) {
    rows.push(missing(assetLabel, !appAssets || !blankAssets ? 'no metadata.json in the export' : 'the blank app has no assets', '≤ 1.6×'));
  } else {
    rows.push({
      figure: assetLabel,
      value: assetsText(appAssets),
      baseline: assetsText(blankAssets),
      compare: ratio(appAssets.bytes, blankAssets.bytes),
      target: '≤ 1.6×',
      meets: appAssets.bytes / blankAssets.bytes <= 1.6,
      baselineIs: 'the same blank app; every asset its export lists in metadata.json (fonts, images), summed',
    });
  }
  // Both web builds are needed, since each browser row compares the two. One failure is enough to
  // make this a string, and the app's reason wins if both failed.
  const web = !appWeb.ok ? failed(appWeb) : !blankWeb.ok ? failed(blankWeb) : { app: dirs.appWeb, blank: dirs.blankWeb };
  return { rows, web };
}

/**
 * The first-screen row comes first on each path out of here; main relies on that when it takes
 * `web[0]` and places the rest further down. A failed export or a browser that does not launch
 * still yields four rows, each with its reason and target.
 */
async function browserRows(web: WebBuilds | string): Promise<Row[]> {
  const screenFigure = 'web: first real screen (consent) vs blank app';
  const boardFigure = 'board of 10,000 tasks, web build';
  const cacheFigure = "web: cold start to the saved feed's rows vs blank app";
  const returningFigure = 'web, returning user: platform page vs blank app + the page alone';
  if (typeof web === 'string')
    return [missing(screenFigure, web, '≤ 1.25×'), missing(boardFigure, web, '≤ 300 ms, no block over 100 ms'), missing(cacheFigure, web, '≤ 1.3×'), missing(returningFigure, web, '≤ 1.1×')];
  // Declared outside the try so that a failed launch can be answered with rows, while the later
  // try/finally only begins once there is a browser to close.
  let browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    const why = `no Chromium: ${shortError(error, 80)}`;
    return [missing(screenFigure, why, '≤ 1.25×'), missing(boardFigure, why, '≤ 300 ms, no block over 100 ms'), missing(cacheFigure, why, '≤ 1.3×'), missing(returningFigure, why, '≤ 1.1×')];
  }
  try {
    const rows: Row[] = [];
    step('loading the first screen of both web builds in Chromium');
    // Each row gets a dev server of its own, closed before the next one starts, so what one row's
    // page sends to the back end cannot land on the server another row is timed against.
    const screenDev = await startDevServer();
    try {
      rows.push(await firstScreenRow(browser, screenDev, web));
    } finally {
      await screenDev.close();
    }
    step("a returning user's start in the web build, to the platform page in its frame");
    const returningDev = await startDevServer();
    try {
      rows.push(await returningUserRow(browser, returningDev, web));
    } finally {
      await returningDev.close();
    }
    step('rendering a board of 10,000 tasks in the web build');
    const boardDev = await startDevServer();
    try {
      rows.push(await boardRow(browser, boardDev, web));
    } finally {
      await boardDev.close();
    }
    step('a cold start from the saved feed in the web build, the back end away');
    const cacheDev = await startDevServer();
    try {
      rows.push(await coldStartFromCacheRow(browser, cacheDev, web));
    } finally {
      await cacheDev.close();
    }
    return rows;
  } finally {
    // There is no catch here: an error that a row function lets through closes the browser and
    // then ends the whole bench run.
    await browser.close();
  }
}

interface ChildResult {
  measures: Measure[];
  rows: Row[];
  standIns: string[];
}

/** Runs a child process that writes JSON files into `outDir`; collects what they hold. */
function runChild(what: string, cmd: string, args: string[], outDir: string, outFile: string | null): Promise<ChildResult | string> {
  // The directory is emptied first because success is judged by the JSON files found in it; a
  // leftover file would pass for this run's figures.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // With a file name the child is told the exact file to write, without one the directory, where
  // it may leave several files. In both cases the whole directory is read afterwards.
  const out = outFile ? join(outDir, outFile) : outDir;
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: REPO, env: { ...process.env, BENCH_OUT: out }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams are gathered into one text. Reading them also keeps the child from stalling on
    // a full pipe, and the last 2,000 characters are shown if it goes wrong.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child that cannot start resolves to a reason instead of rejecting, so main can still print
    // the other rows. If `close` follows, its call to `done` has no effect, as a promise settles
    // once.
    child.on('error', (error) => done(`${what} did not start: ${shortError(error)}`));
    child.on('close', (code) => {
      const files = existsSync(outDir) ? readdirSync(outDir).filter((f) => f.endsWith('.json')) : [];
      if (files.length === 0) {
        step(`${what} wrote no figures:\n${output.slice(-2000)}`);
        return done(`${what} failed`);
      }
      // A non-zero exit code is only logged when files exist: one failing test under Jest should
      // not discard the figures the others wrote.
      if (code !== 0) step(`${what} ended with code ${code}:\n${output.slice(-2000)}`);
      const result: ChildResult = { measures: [], rows: [], standIns: [] };
      for (const file of files) {
        // A file may hold just some of the lists; an absent one adds nothing. Files are appended
        // in directory order, and the lookups below take the first match.
        const part = JSON.parse(readFileSync(join(outDir, file), 'utf8')) as Partial<ChildResult>;
        result.measures.push(...(part.measures ?? []));
        result.rows.push(...(part.rows ?? []));
        result.standIns.push(...(part.standIns ?? []));
      }
      done(result);
    });
  });
}

/**
 * `key` has to equal the key of a Measure from rows/measures.ts, which is how the figures find
 * their row. `unit` affects display only: values arrive in milliseconds, and `meets` receives them
 * that way too.
 */
interface MeasureSpec {
  key: string;
  figure: string;
  unit: 'us' | 'ms';
  baselineIs: string;
  target?: { text: string; meets(value: number, baseline: number): boolean };
}

/**
 * `v` is milliseconds per message, hence the factor of 1000. A value of 0.004 is 4 µs and passes
 * the first limit; against a baseline of 0.002 it is 2× and meets the target, against 0.001 it is
 * 4× and does not.
 */
const INGEST_TARGET = { text: '≤ 5 µs and ≤ 3× (Node)', meets: (v: number, b: number) => v * 1000 <= 5 && v / b <= 3 };
const INGEST_BASELINE = 'a bare loop that only parses the same frames with JSON.parse';

/**
 * The order matters: main places the first three, the ingest rows, near the top of the table and
 * the others at its end.
 */
const MEASURES: MeasureSpec[] = [
  { key: 'ingest-100', figure: 'ingest: 10,000 pushed messages over 100 topics, per message', unit: 'us', baselineIs: INGEST_BASELINE, target: INGEST_TARGET },
  { key: 'ingest-1000', figure: 'ingest: 10,000 pushed messages over 1,000 topics, per message', unit: 'us', baselineIs: INGEST_BASELINE, target: INGEST_TARGET },
  { key: 'ingest-1x30000', figure: 'ingest: 30,000 pushed messages into 1 topic, per message', unit: 'us', baselineIs: INGEST_BASELINE, target: INGEST_TARGET },
  { key: 'merge', figure: 'mergeMobileHistory: 5,000 messages into 5,000', unit: 'ms', baselineIs: 'a plain concat of both lists and one sort by timestamp, no de-duplication' },
  { key: 'feed-filter', figure: 'shouldHideFeedTopic: 1,000 deep topics', unit: 'ms', baselineIs: 'one plain pass over each topic (JSON.stringify and lower-casing)' },
];

/** One row from the same figure taken in plain Node and under Jest; the target is held to Node's. */
function measureRow(spec: MeasureSpec, node: Measure | string | undefined, jest: Measure | string | undefined): Row {
  // Figures in microseconds are converted from milliseconds just before display, so ratios and
  // targets work on the raw values.
  const show = (n: number) => (spec.unit === 'us' ? us(n * 1000) : ms(n));
  // Three kinds of gap are kept apart: a string means the whole child run failed, undefined means
  // it reported nothing under this key, and `error` means this one measurement failed.
  const cell = (m: Measure | string | undefined, pick: (m: Measure) => string, where: string) =>
    typeof m === 'string' ? `n/a ${where} (${m})` : !m ? `n/a ${where}` : m.error ? `n/a ${where} (${m.error})` : `${pick(m)} ${where}`;
  const ok = (m: Measure | string | undefined): m is Measure => typeof m === 'object' && !m.error;
  const notes: string[] = [];
  for (const [where, m] of [['Node', node], ['Jest', jest]] as const) {
    if (ok(m)) notes.push(`${where}: ${m.detail}, median of ${m.runs} alternating runs`);
  }
  // `meets` is left out when Node has no figure, so the target is shown without a verdict. Jest's
  // figure is displayed but does not decide it.
  return {
    figure: spec.figure,
    value: `${cell(node, (m) => show(m.value), 'Node')} · ${cell(jest, (m) => show(m.value), 'Jest')}`,
    baseline: `${cell(node, (m) => show(m.baseline), 'Node')} · ${cell(jest, (m) => show(m.baseline), 'Jest')}`,
    compare: `${ok(node) ? ratio(node.value, node.baseline) : 'n/a'} · ${ok(jest) ? ratio(jest.value, jest.baseline) : 'n/a'}`,
    ...(spec.target ? { target: spec.target.text, ...(ok(node) ? { meets: spec.target.meets(node.value, node.baseline) } : {}) } : {}),
    baselineIs: spec.baselineIs,
    notes,
  };
}

/**
 * A failed run's reason passes through unchanged, so each row that depended on that run can show
 * it.
 */
function byKey(result: ChildResult | string, key: string): Measure | string | undefined {
  return typeof result === 'string' ? result : result.measures.find((m) => m.key === key);
}

/**
 * Rows are found by the start of their figure text, so rewording a figure in the Jest tests loses
 * its row here and shows 'no figure' in its place. The fallback name and target are used only for
 * such gaps.
 */
function rowFrom(result: ChildResult | string, prefix: string, fallbackFigure: string, target: string): Row {
  if (typeof result === 'string') return missing(fallbackFigure, result, target);
  return result.rows.find((r) => r.figure.startsWith(prefix)) ?? missing(fallbackFigure, 'no figure', target);
}

async function main(): Promise<void> {
  const writeReadme = process.argv.includes('--readme');
  const cleanUp = () => rmSync(WORK, { recursive: true, force: true });
  // process.exit skips the finally block below, so the handler has to remove the work directory
  // itself. 130 is the usual shell code for an interrupt.
  const interrupted = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  mkdirSync(OUT, { recursive: true });
  let rows: Row[];
  try {
    // Everything from here to the Jest run is awaited in turn, so that no export or child process
    // competes for the cores while another part is being timed.
    const exported = await exportRows();
    const web = await browserRows(exported.web);
    step('measuring the store and library rows in plain Node (tsx)');
    const node = await runChild('the plain-Node rows', join(REPO, 'node_modules', '.bin', 'tsx'), [join(REPO, 'bench', 'node', 'main.ts')], join(WORK, 'node'), 'node.json');
    step('measuring the store, feed and board rows under Jest (jest-expo)');
    // Passing null hands Jest the directory, since several test files may each write their own
    // JSON. `--runInBand` keeps them in one process, one after another.
    const jest = await runChild(
      'the Jest rows',
      join(REPO, 'node_modules', '.bin', 'jest'),
      ['--config', join(REPO, 'bench', 'jest.config.js'), '--runInBand', '--silent'],
      join(WORK, 'jest'),
      null,
    );
    const measured = MEASURES.map((spec) => measureRow(spec, byKey(node, spec.key), byKey(jest, spec.key)));
    // The note goes on the first measured row only, though it holds for the whole plain-Node run;
    // earlier notes on that row are kept.
    if (typeof node !== 'string' && node.standIns.length > 0) {
      const first = measured[0];
      first.notes = [...(first.notes ?? []), `plain Node stands in for ${node.standIns.join(', ')} at the module boundary (bench/node/standIns.ts)`];
    }
    // This is the order of the printed table. Each spread depends on the order of its source list,
    // so a row added to MEASURES or browserRows can shift what lands where.
    rows = [
      ...exported.rows,
      web[0],
      ...measured.slice(0, 3),
      rowFrom(jest, 'burst of', 'burst of 50 pushed events', '≤ 2 reloads, lists fresh'),
      rowFrom(jest, 'one pushed message on the feed at 100 topics', 'one pushed message on the feed at 100 topics', '≤ 5 ms, no list request'),
      rowFrom(jest, 'one pushed message on the feed at 10,000 topics', 'one pushed message on the feed at 10,000 topics', '≤ 5 ms, no list request'),
      rowFrom(jest, 'one task status change', 'one task status change on a board of 1,000 tasks', '≤ 5 ms, no list request'),
      rowFrom(jest, 'messages held after', 'messages held after 1,000,000 pushed over 1,000 topics', '≤ 100,000 held'),
      // the returning user, the 10,000-task board, the cold start from the saved feed
      ...web.slice(1),
      ...cacheRows(),
      ...measured.slice(3),
    ];
  } finally {
    // The work directory can go before anything is printed because the rows already hold finished
    // text. After an error the cleanup still runs, but no table is printed and the README stays as
    // it was.
    cleanUp();
  }
  const cores = cpus().length;
  // The date is the UTC day, which near midnight can differ from the machine's local one.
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
  // Setting the exit code instead of exiting at once lets the pending error output reach stderr
  // first.
  process.exitCode = 1;
});
