/**
 * Makes the web's Vazirmatn faces (WOFF2) from the TrueType files that the native builds use,
 * keeping only the characters a Persian shop shows: the Arabic block (Persian letters, digits
 * and marks), Basic Latin and Latin-1, the joiners and direction marks, general
 * punctuation, currency signs and arrows. Shaping tables stay, so joined letter forms are drawn as before. Run after
 * changing a TrueType face or the ranges:
 *   npx tsx scripts/build-fonts.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

const FONTS = join(resolve(__dirname, '..'), 'assets/fonts');

export const faces = ['Vazirmatn-Regular', 'Vazirmatn-Bold'] as const;
export const sourceOf = (face: string): string => join(FONTS, `${face}.ttf`);
export const webFileOf = (face: string): string => join(FONTS, `${face}.woff2`);

/** Inclusive ranges of the code points the web faces keep. */
export const webRanges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1: no-break space, «», ×, ÷ …
  [0x0600, 0x06ff], // Arabic: Persian letters, digits, marks, punctuation
  [0x200c, 0x200f], // zero-width non-joiner and joiner, direction marks
  [0x2010, 0x2027], // dashes, quotes, ellipsis
  [0x2030, 0x203a], // per mille, primes, angle quotes
  [0x2066, 0x2069], // direction isolates
  [0x20a0, 0x20c0], // currency signs
  [0x2190, 0x21ff], // arrows
  [0xfd3e, 0xfd3f], // ornate parentheses
  [0xfffd, 0xfffd], // replacement character
];

export const inWebRanges = (codePoint: number): boolean => webRanges.some(([from, to]) => codePoint >= from && codePoint <= to);

export function webText(): string {
  let text = '';
  for (const [from, to] of webRanges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

export async function buildWebFace(face: string): Promise<Buffer> {
  return subsetFont(readFileSync(sourceOf(face)), webText(), { targetFormat: 'woff2' });
}

async function main(): Promise<void> {
  for (const face of faces) {
    const woff2 = await buildWebFace(face);
    writeFileSync(webFileOf(face), woff2);
    console.log(`${face}.woff2 ${woff2.length} bytes (from ${readFileSync(sourceOf(face)).length} bytes of TrueType)`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
