/**
 * Makes the app's icon font from Material Design Icons: only the glyphs named in
 * src/components/icons/iconNames.ts, as TrueType for the native builds and WOFF2 for the web,
 * with the glyph map that the icon component reads. Run after changing the list:
 *   npx tsx scripts/build-icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { iconNames } from '../src/components/icons/iconNames';

const ROOT = resolve(__dirname, '..');
const vendor = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const SOURCE_FONT = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_GLYPHS = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');

export const OUTPUT = {
  ttf: join(ROOT, 'assets/fonts/AppIcons.ttf'),
  woff2: join(ROOT, 'assets/fonts/AppIcons.woff2'),
  glyphMap: join(ROOT, 'src/components/icons/glyphMap.json'),
};

export interface IconFonts {
  ttf: Buffer;
  woff2: Buffer;
  /** Name → code point, in the order of the list. */
  glyphMap: Record<string, number>;
}

/** The code points of the named glyphs in the full set; an unknown name is an error. */
export function glyphMapOf(names: readonly string[]): Record<string, number> {
  const all = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
  const map: Record<string, number> = {};
  for (const name of names) {
    const codePoint = all[name];
    if (codePoint === undefined) throw new Error(`"${name}" is not a Material Design Icons name`);
    map[name] = codePoint;
  }
  return map;
}

export async function buildIconFonts(names: readonly string[] = iconNames): Promise<IconFonts> {
  const glyphMap = glyphMapOf(names);
  const source = readFileSync(SOURCE_FONT);
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const [ttf, woff2] = await Promise.all([
    subsetFont(source, text, { targetFormat: 'truetype' }),
    subsetFont(source, text, { targetFormat: 'woff2' }),
  ]);
  return { ttf, woff2, glyphMap };
}

/** The glyph map as the file holds it. */
export const glyphMapText = (glyphMap: Record<string, number>): string => `${JSON.stringify(glyphMap, null, 2)}\n`;

async function main(): Promise<void> {
  const fonts = await buildIconFonts();
  writeFileSync(OUTPUT.ttf, fonts.ttf);
  writeFileSync(OUTPUT.woff2, fonts.woff2);
  writeFileSync(OUTPUT.glyphMap, glyphMapText(fonts.glyphMap));
  const source = readFileSync(SOURCE_FONT).length;
  console.log(
    `${Object.keys(fonts.glyphMap).length} glyphs: AppIcons.ttf ${fonts.ttf.length} bytes, AppIcons.woff2 ${fonts.woff2.length} bytes (from ${source} bytes)`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
