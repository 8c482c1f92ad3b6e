// After `npm run export:android`: fails when the Hermes bundle carries a module of a package
// the app must not ship (the export's source map names every bundled module's file), or a full
// icon name table that metro.config.js swaps for a small one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = process.argv[2] ?? 'dist/android';
// Nothing renders gestures or animations through these; an optional require in a dependency
// would still pull them in (about 725 KB of bytecode) if they were installed.
const FORBIDDEN = ['react-native-reanimated', 'react-native-worklets', 'react-native-gesture-handler'];

// A name each full table holds and the app never draws: in the bundle's strings, it means the
// swap no longer applies (say, the package moved the file), and 120 KB of names are back.
const FULL_TABLES: Record<string, string> = { 'Ionicons names': 'logo-alipay', 'Material Symbols names': '18_up_rating' };

function findMaps(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findMaps(path);
    return entry.name.endsWith('.hbc.map') ? [path] : [];
  });
}

export function forbiddenModules(sources: readonly string[]): string[] {
  return sources.filter((source) => FORBIDDEN.some((name) => source.includes(`node_modules/${name}/`)));
}

function main(): void {
  const maps = findMaps(OUT);
  if (maps.length === 0) {
    console.error(`check-android-bundle: no .hbc.map under ${OUT} (export with --source-maps)`);
    process.exit(1);
  }
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    const bad = forbiddenModules(sources);
    if (bad.length > 0) {
      console.error(`check-android-bundle: ${map} bundles ${bad.length} forbidden modules, e.g. ${bad.slice(0, 3).join(', ')}`);
      process.exit(1);
    }
    const bundle = readFileSync(map.slice(0, -'.map'.length));
    const full = Object.keys(FULL_TABLES).filter((table) => bundle.includes(FULL_TABLES[table]));
    if (full.length > 0) {
      console.error(`check-android-bundle: ${map} carries the full ${full.join(' and ')} (see metro.config.js)`);
      process.exit(1);
    }
    console.log(`Android bundle: ${sources.length} modules, none from ${FORBIDDEN.join(', ')}; no full icon name table`);
  }
}

main();
