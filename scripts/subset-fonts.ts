// `npm run fonts`: cuts the app's fonts down to the glyphs it shows and writes them to
// assets/fonts/, where the app registers them (src/theme/fonts.ts; metro.config.js puts the
// Ionicons subset in place of the icon package's full font). Commit the outputs.
//
// Inter and JetBrains Mono keep Latin, Latin-1 and the punctuation and symbols the app's own
// texts use; other scripts (Chinese among them) fall back to the system font as before. Ionicons
// keeps the glyphs whose names appear in src/, and its name table (Ionicons.json, which
// metro.config.js also puts in place of the package's 1,357 names) keeps those names alone. The
// Material Symbols font that expo-router's tabs bring along is cut to no glyph at all: the app
// draws Ionicons. HarfBuzz's subsetter comes from
// npm (subset-font, compiled to wasm), so no system package is needed.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const FONT_DIR = join(root, 'assets/fonts');
export const IONICONS_GLYPHMAP = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const IONICONS_FONT = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const SYMBOLS_FONT = join(root, 'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf');
/** The Ionicons names the app draws and their code points, served in place of the full table. */
export const IONICONS_NAMES = 'Ionicons.json';
/** What metro.config.js serves in place of the Material Symbols font. */
export const SYMBOLS_STAND_IN = 'MaterialSymbols-none.ttf';

/** Each subset file, from the package font it is cut from. */
export const TEXT_FONTS: Record<string, string> = {
  'Inter-Regular.ttf': 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  'Inter-SemiBold.ttf': 'node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  'Inter-Bold.ttf': 'node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  'JetBrainsMono-Regular.ttf': 'node_modules/@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf',
};

/** Printable ASCII, Latin-1, and the common punctuation, currency and arrow signs. */
const BASE_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
];

/** Chinese, Japanese and Korean text and their full-width punctuation: left to the system font. */
function isCjk(code: number): boolean {
  return (code >= 0x2e80 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xffef);
}

/** The app's source files, tests left out. */
export function sourceFiles(dir = join(root, 'src')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** Code points the text fonts keep: the base ranges and every other non-CJK sign in the sources. */
export function textCodePoints(sources: readonly string[]): number[] {
  const kept = new Set<number>();
  for (const [from, to] of BASE_RANGES) for (let c = from; c <= to; c += 1) kept.add(c);
  for (const text of sources) {
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      if (code > 0x7e && !isCjk(code) && code < 0x1f000) kept.add(code);
    }
  }
  return [...kept].sort((a, b) => a - b);
}

/** The part of the icon font's name table that the given names use, in their order. */
export function glyphMapSubset(names: readonly string[], glyphMap: Record<string, number>): Record<string, number> {
  return Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
}

/** Every Ionicons glyph name written as a text in the sources: `name="add"`, `icon: 'school'`. */
export function ionIconNames(sources: readonly string[], glyphMap: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const text of sources) {
    for (const match of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

async function subset(input: string, output: string, unicodes: number[], keepFeatures?: string[]): Promise<void> {
  const text = String.fromCodePoint(...unicodes);
  // Loaded here, not at the top: the font test imports this file's rules without the wasm subsetter.
  const { default: subsetFont } = await import('subset-font');
  const font = await subsetFont(readFileSync(input), text, { targetFormat: 'truetype', noHinting: true, ...(keepFeatures ? { keepFeatures } : {}) });
  writeFileSync(output, font);
}

async function main(): Promise<void> {
  mkdirSync(FONT_DIR, { recursive: true });
  const sources = sourceFiles().map((file) => readFileSync(file, 'utf8'));
  const text = textCodePoints(sources);
  for (const [out, from] of Object.entries(TEXT_FONTS)) {
    await subset(join(root, from), join(FONT_DIR, out), text, ['kern', 'liga', 'calt', 'tnum', 'case']);
  }
  const glyphMap = JSON.parse(readFileSync(IONICONS_GLYPHMAP, 'utf8')) as Record<string, number>;
  const icons = ionIconNames(sources, glyphMap);
  await subset(IONICONS_FONT, join(FONT_DIR, 'Ionicons.ttf'), icons.map((name) => glyphMap[name]));
  writeFileSync(join(FONT_DIR, IONICONS_NAMES), `${JSON.stringify(glyphMapSubset(icons, glyphMap), null, 2)}\n`);
  await subset(SYMBOLS_FONT, join(FONT_DIR, SYMBOLS_STAND_IN), [], []);
  for (const name of [...Object.keys(TEXT_FONTS), 'Ionicons.ttf', IONICONS_NAMES, SYMBOLS_STAND_IN]) {
    const file = join(FONT_DIR, name);
    console.log(`${relative(root, file)}: ${(statSync(file).size / 1024).toFixed(1)} KB`);
  }
  console.log(`${text.length} code points in the text fonts; ${icons.length} icons: ${icons.join(', ')}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
