// Generates the Android project in a scratch copy of the app (`expo prebuild`, no Android SDK
// needed) and fails unless the release manifest asks for exactly the permissions below and the
// launcher icon is the adaptive icon rendered from the app's mark, that the app's data is
// excluded from backups, that notifications carry the app's own status-bar icon and accent, and
// that the development client is linked (its launcher's link scheme in place).
//
// The release manifest is the app's main manifest merged with the main manifests of every
// linked native library; an entry the app marks tools:node="remove" (app.config.ts's
// blockedPermissions) is dropped from the merge. Permissions that prebuilt Maven libraries add
// during the Gradle build are not visible here.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Every permission the app uses, and why. */
const EXPECTED: Record<string, string> = {
  'android.permission.INTERNET': 'REST requests, the realtime socket and the web shell',
  'android.permission.CAMERA': 'QR sign-in scanning, and pages that ask to take a photo; asked when used',
  'android.permission.VIBRATE': 'haptic feedback on taps',
  'android.permission.POST_NOTIFICATIONS': "local notifications (Android 13+), asked when a profile switch turns them on",
  'android.permission.ACCESS_NETWORK_STATE':
    "the web view's online/offline signals and network-change errors, which the shell retries by itself",
};

const root = resolve(__dirname, '..');
// What prebuild reads: the app configuration, its assets and the package manifest.
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'metro.config.js', 'assets'];

interface Permission {
  name: string;
  removed: boolean;
}

export function manifestPermissions(xml: string): Permission[] {
  const found: Permission[] = [];
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = match[1];
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
    if (name) found.push({ name, removed: /tools:node\s*=\s*"remove"/.test(attributes) });
  }
  return found;
}

/** The permissions of the merged release manifest. */
export function mergedPermissions(appManifest: string, libraryManifests: readonly string[]): string[] {
  const app = manifestPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Set<string>();
  for (const p of [...app, ...libraryManifests.flatMap(manifestPermissions)]) {
    if (!p.removed && !removed.has(p.name)) merged.add(p.name);
  }
  return [...merged].sort();
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** The main-source-set manifests under a library's android folder (not debug, test or build output). */
function libraryManifests(androidDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!['build', 'test', 'androidTest', 'debug', 'node_modules', '.cxx'].includes(entry.name)) walk(join(dir, entry.name));
      } else if (entry.name === 'AndroidManifest.xml') {
        out.push(join(dir, entry.name));
      }
    }
  };
  if (existsSync(androidDir)) walk(androidDir);
  return out;
}

/** The android folders of every native library the build links. */
interface Linked {
  dirs: string[];
  expoModules: string[];
}

function linkedLibraries(cwd: string): Linked {
  const expo = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], cwd)) as {
    modules: { packageName?: string; projects?: { sourceDir?: string }[] }[];
  };
  const community = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], cwd)) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expo.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir ?? '')),
    ...Object.values(community.dependencies).map((d) => d.platforms.android?.sourceDir ?? ''),
  ];
  return { dirs: [...new Set(dirs.filter((d) => d !== ''))], expoModules: expo.modules.map((m) => m.packageName ?? '') };
}

/** Problems with the notifications' small icon and colour (the expo-notifications plugin). */
export function notificationIconProblems(manifest: string, colorsXml: string, iconFiles: readonly string[]): string[] {
  const problems: string[] = [];
  if (!/android:name="expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(manifest)) {
    problems.push('the manifest names no default notification icon');
  }
  if (!/android:name="expo\.modules\.notifications\.default_notification_color"\s+android:resource="@color\/notification_icon_color"/.test(manifest)) {
    problems.push('the manifest names no default notification colour');
  }
  if (!/<color name="notification_icon_color">#[0-9A-Fa-f]{6}<\/color>/.test(colorsXml)) problems.push('no notification_icon_color in values/colors.xml');
  if (!iconFiles.includes('drawable-xxxhdpi/notification_icon.png')) problems.push('no notification_icon.png at xxxhdpi');
  return problems;
}

/** Problems with the development client: linked, and its launcher reachable by its link scheme. */
export function devClientProblems(manifest: string, expoModules: readonly string[]): string[] {
  const problems = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'].filter((m) => !expoModules.includes(m)).map((m) => `${m} is not linked`);
  if (!/<data android:scheme="exp\+[^"]+"\/>/.test(manifest)) problems.push("the main activity has no development client link scheme (exp+<slug>)");
  return problems;
}

function drawableFiles(res: string): string[] {
  return readdirSync(res)
    .filter((dir) => dir.startsWith('drawable'))
    .flatMap((dir) => readdirSync(join(res, dir)).map((name) => `${dir}/${name}`));
}

/** The launcher icon: adaptive (foreground, background, monochrome), with a bitmap for each layer. */
function checkLauncherIcon(res: string): void {
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  const layers = ['background', 'foreground', 'monochrome'];
  const missing = layers.filter((layer) => !new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(adaptive));
  const bitmaps = readdirSync(join(res, 'mipmap-xxxhdpi'));
  const noBitmap = layers.filter((layer) => !bitmaps.some((name) => name.startsWith(`ic_launcher_${layer}.`)));
  if (missing.length > 0 || noBitmap.length > 0 || !bitmaps.some((name) => name.startsWith('ic_launcher.'))) {
    console.error(`Launcher icon incomplete: layers ${[...missing, ...noBitmap].join(', ') || 'none'} missing (see android.adaptiveIcon in app.config.ts)`);
    process.exit(1);
  }
}

function main(): void {
  const scratch = mkdtempSync(join(tmpdir(), 'nuv-prebuild-'));
  try {
    for (const name of COPIED) {
      if (existsSync(join(root, name))) cpSync(join(root, name), join(scratch, name), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch);

    const appManifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const linked = linkedLibraries(scratch);
    const libraries = linked.dirs.flatMap(libraryManifests);
    const actual = mergedPermissions(
      appManifest,
      libraries.map((file) => readFileSync(file, 'utf8')),
    );
    const expected = Object.keys(EXPECTED).sort();
    const extra = actual.filter((p) => !expected.includes(p));
    const missing = expected.filter((p) => !actual.includes(p));
    if (extra.length > 0 || missing.length > 0) {
      if (extra.length > 0) console.error(`Release manifest asks for permissions nothing uses: ${extra.join(', ')} (block them in app.config.ts)`);
      if (missing.length > 0) console.error(`Release manifest lacks permissions the app uses: ${missing.join(', ')}`);
      process.exit(1);
    }
    const res = join(scratch, 'android/app/src/main/res');
    checkLauncherIcon(res);
    const colors = existsSync(join(res, 'values/colors.xml')) ? readFileSync(join(res, 'values/colors.xml'), 'utf8') : '';
    const more = [...notificationIconProblems(appManifest, colors, drawableFiles(res)), ...devClientProblems(appManifest, linked.expoModules)];
    if (more.length > 0) {
      console.error(`Android project: ${more.join('; ')} (see app.config.ts's plugins)`);
      process.exit(1);
    }
    // The session, the cache's key and the account cache must not leave the device in a backup.
    if (!/android:allowBackup\s*=\s*"false"/.test(appManifest)) {
      console.error('Release manifest allows backups: set android.allowBackup to false in app.config.ts');
      process.exit(1);
    }
    console.log(`Android release manifest: exactly ${actual.length} permissions (${actual.map((p) => p.replace('android.permission.', '')).join(', ')}), from the app and ${libraries.length} library manifests; adaptive launcher icon, notification icon and colour, development client in place`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) main();
