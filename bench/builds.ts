import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Exports of the app and of a blank expo-router app, built in the same run from the same
// node_modules, so that their sizes and load times can be set side by side.

export const REPO = resolve(__dirname, '..');
export const WORK = join(REPO, '.bench');
export const BLANK = join(WORK, 'blank');
export const OUT = join(WORK, 'out');
export const APP_COPY = join(WORK, 'app');

export const TEST_API_PLACEHOLDER = 'http://nuv-api.test.invalid';
export const TEST_WEB_PLACEHOLDER = 'http://nuv-web.test.invalid';

export interface ExportResult {
  ok: boolean;
  dir: string;
  /** Last lines of the export's output when it failed. */
  failure?: string;
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, CI: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => done({ code: code ?? 1, output }));
    child.on('error', (error) => done({ code: 1, output: String(error) }));
  });
}

export async function expoExport(projectRoot: string, platform: 'android' | 'web', outDir: string, env: Record<string, string> = {}): Promise<ExportResult> {
  rmSync(outDir, { recursive: true, force: true });
  const expoCli = join(REPO, 'node_modules', '.bin', 'expo');
  // With source maps, hermesc runs as a release build runs it (-O -output-source-map): the debug
  // tables go to the map, and the .hbc is the size that ships.
  // --clear and a temp folder of its own: nothing of an earlier build (Metro's cache, the
  // machine's temp folder) can stand in for this one.
  const args = ['export', '--clear', '--platform', platform, '--output-dir', outDir, ...(platform === 'android' ? ['--source-maps'] : [])];
  const tmp = join(WORK, 'tmp', `${platform}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  const { code, output } = await run(expoCli, args, projectRoot, { TMPDIR: tmp, ...env });
  rmSync(tmp, { recursive: true, force: true });
  if (code === 0) return { ok: true, dir: outDir };
  const lines = output.trim().split('\n').map((line) => line.trim()).filter(Boolean);
  const cause = lines.find((line) => /Unable to resolve|SyntaxError|Error:/.test(line)) ?? lines[lines.length - 1] ?? '';
  // Short enough for a table cell: paths relative to the repo, no "Error:" prefix.
  const short = cause.split(`${REPO}/`).join('').replace(/^Error:\s*/u, '').replace(/:\s*path could not be found.*$/u, '');
  return { ok: false, dir: outDir, failure: short.slice(0, 160) };
}

/** A blank expo-router app with one route, resolving packages from the repo's node_modules. */
export function writeBlankApp(): void {
  rmSync(BLANK, { recursive: true, force: true });
  mkdirSync(join(BLANK, 'app'), { recursive: true });
  writeFileSync(
    join(BLANK, 'package.json'),
    JSON.stringify({ name: 'bench-blank', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(BLANK, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'bench-blank',
          scheme: 'blank',
          platforms: ['android', 'web'],
          web: { bundler: 'metro', output: 'single' },
          plugins: [['expo-router', { root: './app' }]],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(BLANK, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View>',
      '      <Text>Blank</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
  // Metro follows the link, so both apps are built from exactly the same packages.
  symlinkSync(join(REPO, 'node_modules'), join(BLANK, 'node_modules'), 'dir');
}

export function removeBlankApp(): void {
  rmSync(BLANK, { recursive: true, force: true });
}

/** Size in bytes of the Hermes bundle(s) of an Android export, or null when there is none. */
export function hermesBundleBytes(exportDir: string): number | null {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return null;
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) return null;
  return files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

export interface AssetBytes {
  bytes: number;
  files: number;
  /** Bytes by file type (ttf, png...), largest first. */
  byType: [string, number][];
}

/** The assets an export ships beside its bundle, as its metadata.json lists them. */
export function exportedAssets(exportDir: string, platform: 'android' | 'web'): AssetBytes | null {
  const metadataFile = join(exportDir, 'metadata.json');
  if (!existsSync(metadataFile)) return null;
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  const assets = metadata.fileMetadata?.[platform]?.assets ?? [];
  const byType = new Map<string, number>();
  let total = 0;
  for (const asset of assets) {
    const size = statSync(join(exportDir, asset.path)).size;
    total += size;
    byType.set(asset.ext, (byType.get(asset.ext) ?? 0) + size);
  }
  return { bytes: total, files: assets.length, byType: [...byType].sort((a, b) => b[1] - a[1]) };
}

/**
 * A copy of the app without the test files that sit among the routes: the router bundles every
 * file under its root, so a test there (and the testing library it imports) can break the
 * export. Used only to give a figure when the app itself does not export.
 */
export function writeAppWithoutRouteTests(): void {
  rmSync(APP_COPY, { recursive: true, force: true });
  mkdirSync(APP_COPY, { recursive: true });
  for (const entry of ['app.config.ts', 'package.json', 'babel.config.js', 'tsconfig.json', 'assets', 'src']) {
    if (existsSync(join(REPO, entry))) cpSync(join(REPO, entry), join(APP_COPY, entry), { recursive: true });
  }
  const drop = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) drop(path);
      else if (/\.test\.[jt]sx?$/u.test(name)) rmSync(path);
    }
  };
  drop(join(APP_COPY, 'src', 'routes'));
  symlinkSync(join(REPO, 'node_modules'), join(APP_COPY, 'node_modules'), 'dir');
}

export function removeAppCopy(): void {
  rmSync(APP_COPY, { recursive: true, force: true });
}
