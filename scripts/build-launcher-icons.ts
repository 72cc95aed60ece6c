/**
 * Draws the launcher icons from the app's artwork (the white shopping bag of
 * assets/images/tarvelon_round.png on the theme's red):
 *
 *   assets/images/icon.png           1024×1024, opaque, bag on red to the edges (iOS, Android legacy)
 *   assets/images/adaptive-icon.png  1024×1024, transparent, bag inside the adaptive safe zone
 *
 *   npx tsx scripts/build-launcher-icons.ts
 */
import { resolve } from 'node:path';

import sharp from 'sharp';

const SIZE = 1024;
const RED = '#F44336';
const WHITE = '#FFFFFF';
/** Android shows the middle 66 of an adaptive icon's 108 units on every mask. */
export const SAFE_ZONE_DIAMETER = Math.round((SIZE * 66) / 108);

/** The bag, drawn around (0, 0): body 512 wide, handle above it. */
function bag(): string {
  const bodyWidth = 512;
  const bodyHeight = 340;
  const handleRadius = 100;
  const handleStroke = 40;
  const top = -((bodyHeight + handleRadius + handleStroke / 2) / 2) + handleRadius + handleStroke / 2;
  const left = -bodyWidth / 2;
  return [
    `<path d="M ${-handleRadius} ${top + 8} A ${handleRadius} ${handleRadius} 0 0 1 ${handleRadius} ${top + 8}" ` +
      `fill="none" stroke="${WHITE}" stroke-width="${handleStroke}" stroke-linecap="round"/>`,
    `<rect x="${left}" y="${top}" width="${bodyWidth}" height="${bodyHeight}" rx="44" fill="${WHITE}"/>`,
  ].join('');
}

function svg(background: string | undefined, scale: number): string {
  const fill = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `${fill}<g transform="translate(${SIZE / 2} ${SIZE / 2}) scale(${scale})">${bag()}</g></svg>`
  );
}

export async function buildLauncherIcons(imagesDir: string): Promise<void> {
  await sharp(Buffer.from(svg(RED, 1)))
    .flatten({ background: RED })
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toFile(resolve(imagesDir, 'icon.png'));
  // 0.8 keeps the bag's corners about 40 px inside the safe circle.
  await sharp(Buffer.from(svg(undefined, 0.8)))
    .png({ compressionLevel: 9 })
    .toFile(resolve(imagesDir, 'adaptive-icon.png'));
}

if (require.main === module) {
  buildLauncherIcons(resolve(__dirname, '../assets/images')).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
