// After `npm run export:android`: fails when the Hermes bundle carries a module of a package
// the app must not ship. The export's source map names every bundled module's file.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = process.argv[2] ?? 'dist/android';
// Nothing renders gestures or animations through these; an optional require in a dependency
// would still pull them in (about 725 KB of bytecode) if they were installed.
const FORBIDDEN = ['react-native-reanimated', 'react-native-worklets', 'react-native-gesture-handler'];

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
    console.log(`Android bundle: ${sources.length} modules, none from ${FORBIDDEN.join(', ')}`);
  }
}

main();
