/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildIconFonts, glyphMapText, OUTPUT, SOURCE_FONT } from '../../../../scripts/build-icons';
import { iconNames } from '../iconNames';

/**
 * The code points that a TrueType font maps, from its cmap table's format 12 subtable (the one
 * that reaches beyond the Basic Multilingual Plane, where these glyphs lie).
 */
function codePointsOf(font: Buffer): number[] {
  // The table count, followed from byte 12 by records of 16 bytes: a four-letter tag first, the
  // table's offset 8 bytes in. Numbers are big-endian throughout.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  // A set, because several encoding records may point to the same subtable and would give its code
  // points twice.
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(subtable + 12); g++) {
      const group = subtable + 16 + 12 * g;
      // A group is a range with both ends included: 10 to 12 adds three code points.
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) found.add(c);
    }
  }
  // Sorted by value, as the default sort compares numbers as text and would put 10 before 9.
  return [...found].sort((a, b) => a - b);
}

describe('the app icon font', () => {
  test('the checked-in font files and glyph map are what the script makes from the list', async () => {
    const made = await buildIconFonts();
    expect(readFileSync(OUTPUT.glyphMap, 'utf8')).toBe(glyphMapText(made.glyphMap));
    // Order counts too, and a name listed twice fails, since an object holds a key once.
    expect(Object.keys(made.glyphMap)).toEqual([...iconNames]);
    expect(readFileSync(OUTPUT.ttf).equals(made.ttf)).toBe(true);
    expect(readFileSync(OUTPUT.woff2).equals(made.woff2)).toBe(true);
  });

  test('holds the listed glyphs and no others, at a small fraction of the full set', () => {
    const glyphMap = JSON.parse(readFileSync(OUTPUT.glyphMap, 'utf8')) as Record<string, number>;
    // Names may share a glyph, so repeated code points are folded before the comparison with the
    // font's own set.
    const listed = [...new Set(Object.values(glyphMap))].sort((a, b) => a - b);
    expect(codePointsOf(readFileSync(OUTPUT.ttf))).toEqual(listed);
    // The reader itself, on the full set: thousands of glyphs, the listed ones among them.
    const full = codePointsOf(readFileSync(SOURCE_FONT));
    expect(full.length).toBeGreaterThan(5_000);
    expect(listed.every((c) => full.includes(c))).toBe(true);
    // Under a fiftieth, that is less than 2 % of the full font's size.
    expect(readFileSync(OUTPUT.ttf).length).toBeLessThan(readFileSync(SOURCE_FONT).length / 50);
  });

  test('an unknown name is refused, not drawn as a missing glyph', async () => {
    await expect(buildIconFonts(['menu', 'no-such-icon'])).rejects.toThrow('"no-such-icon" is not a Material Design Icons name');
  });

  test('every icon that the code names for Paper is in the font', () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        // Test folders are left out, so names that appear only in tests need not be in the font.
        if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
        return /\.tsx?$/.test(entry.name) ? [path] : [];
      });
    const named = new Set<string>();
    for (const file of sources(resolve(__dirname, '../../..'))) {
      const text = readFileSync(file, 'utf8');
      // Paper's `icon` and `source` props, and rows that hand an icon name on.
      for (const match of text.matchAll(/\b(?:icon|source)=["']([a-z0-9-]+)["']|\bicon: '([a-z0-9-]+)'/g)) {
        // Only one of the two groups is filled per match: the first for a prop such as
        // `icon="menu"`, the second for an entry such as `icon: 'cart'`.
        named.add(match[1] ?? match[2] ?? '');
      }
    }
    // Without this, a pattern that stopped matching would leave the set empty and the next check
    // would pass on nothing.
    expect(named.size).toBeGreaterThan(10);
    // Comparing with an empty list makes a failure print the missing names.
    expect([...named].filter((name) => !(iconNames as readonly string[]).includes(name))).toEqual([]);
  });
});
