import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FONT_DIR, IONICONS_GLYPHMAP, IONICONS_NAMES, TEXT_FONTS, glyphMapSubset, ionIconNames, sourceFiles, textCodePoints } from '../../scripts/subset-fonts';

// The app ships subsets of its fonts (npm run fonts). These checks read the committed files'
// character maps, so that a glyph the app asks for is never missing from what it ships.

/** The code points a TrueType font maps to a glyph (cmap formats 4 and 12). */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  // The table count is at byte 4. The 16-byte table records start at byte 12, each with a
  // four-letter tag first and the table's file offset at byte 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const mapped = new Set<number>();
  const encodings = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < encodings; i += 1) {
    // Encoding records are 8 bytes each and start 4 bytes into cmap. Their last four bytes give
    // the subtable's offset, counted from the start of cmap and not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field stores twice the segment count, hence the halving.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff is the closing segment's code and no character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          // With no range offset the glyph is the code plus delta, modulo 65536: code 65 with
          // delta -29 gives glyph 36. Otherwise the offset counts from the position of its own
          // entry in the file, which is why that address is part of the sum.
          const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          // Glyph 0 is the font's "missing" glyph, so such a code is not mapped.
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g += 1) {
        // Groups are 12 bytes: first code, last code, first glyph. The range is taken whole,
        // without reading the glyph.
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) mapped.add(c);
      }
    }
  }
  return mapped;
}

const glyphMap = JSON.parse(readFileSync(IONICONS_GLYPHMAP, 'utf8')) as Record<string, number>;
const sources = sourceFiles().map((file) => readFileSync(file, 'utf8'));

describe('the Ionicons subset', () => {
  const shipped = mappedCodePoints(join(FONT_DIR, 'Ionicons.ttf'));

  it('holds every icon the app names', () => {
    const names = ionIconNames(sources, glyphMap);
    // Guards the check below: if the scan found no names at all, nothing would be missing and the
    // test would pass emptily.
    expect(names).toContain('warning-outline');
    const missing = names.filter((name) => !shipped.has(glyphMap[name]));
    // Run `npm run fonts` after using a new icon.
    expect(missing).toEqual([]);
  });

  it('has a name table that maps every icon the app names to its glyph', () => {
    // The bundle's Ionicons draws from this table alone (metro.config.js): a name missing here
    // draws "?". Run `npm run fonts` after using a new icon.
    const table = JSON.parse(readFileSync(join(FONT_DIR, IONICONS_NAMES), 'utf8')) as Record<string, number>;
    const names = ionIconNames(sources, glyphMap);
    expect(table).toEqual(glyphMapSubset(names, glyphMap));
    for (const name of names) expect(shipped.has(table[name])).toBe(true);
  });

  it('is far smaller than the full icon font', () => {
    expect(shipped.size).toBeLessThan(Object.keys(glyphMap).length / 10);
  });

  it.each([
    ['a JSX attribute', '<Ionicons name="rocket-outline" size={18} />', ['rocket-outline']],
    ['a field of a list', "const ENTRIES = [{ icon: 'school' }, { icon: \"trophy-outline\" }];", ['school', 'trophy-outline']],
    ['a call', 'tabIcon(`chatbubbles`)', ['chatbubbles']],
    ['texts that name no icon', "const label = 'Sign in'; const key = 'not-an-icon-name';", []],
  ])('finds the names written as %s', (_name, source, names) => {
    expect(ionIconNames([source], glyphMap)).toEqual(names);
  });

  it('would report a name the subset lacks', () => {
    // This needs an icon that is in the full name table but not in the subset. Once the app uses
    // 'rocket-outline' and the fonts are cut again, pick another name here.
    const names = ionIconNames(['<Ionicons name="rocket-outline" />'], glyphMap);
    expect(names.filter((name) => !shipped.has(glyphMap[name]))).toEqual(['rocket-outline']);
  });
});

describe('the text font subsets', () => {
  it.each(Object.keys(TEXT_FONTS))('%s keeps Latin, Latin-1 and the signs the app writes', (file) => {
    const path = join(FONT_DIR, file);
    expect(existsSync(path)).toBe(true);
    const shipped = mappedCodePoints(path);
    const original = mappedCodePoints(join(__dirname, '../..', TEXT_FONTS[file]));
    // what the app needs and the full font has, the subset has
    const lost = textCodePoints(sources).filter((c) => original.has(c) && !shipped.has(c));
    // Printed as characters, so a failure shows which signs were lost.
    expect(lost.map((c) => String.fromCodePoint(c))).toEqual([]);
    for (const sign of 'Aé·“”…→') expect(shipped.has(sign.codePointAt(0) ?? 0)).toBe(true);
    // Chinese is left to the system font
    expect(shipped.has('登'.codePointAt(0) ?? 0)).toBe(false);
  });
});
