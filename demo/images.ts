/**
 * Small PNG images drawn in code: the round app image and the demo shops' logos.
 *
 * Running this file writes the app image:
 *   npx tsx demo/images.ts        → assets/images/tarvelon_round.png
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/** A point test in unit coordinates: (0, 0) is the top-left corner, (1, 1) the bottom-right. */
export type Shape = (x: number, y: number) => boolean;

export interface IconDesign {
  size: number;
  /** Background colour as 0xRRGGBB. */
  color: number;
  /** Background outline: a full circle or a square with rounded corners. */
  outline: 'circle' | 'rounded';
  /** White figure drawn over the background. */
  figure: Shape;
}

const crcTable: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGBA pixels, row by row from the top, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  header[10] = 0; // compression
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const inCircle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const inRoundedRect =
  (left: number, top: number, right: number, bottom: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const dx = Math.max(left + radius - x, 0, x - (right - radius));
    const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return dx * dx + dy * dy <= radius * radius;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

const minus =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !hole(x, y);

/** White figures for icons. */
export const figures = {
  /** Shopping bag: a rounded body with a handle arc above it. */
  bag: union(
    inRoundedRect(0.26, 0.4, 0.74, 0.74, 0.05),
    minus(
      (x, y) => y <= 0.42 && inCircle(0.5, 0.42, 0.13)(x, y),
      inCircle(0.5, 0.42, 0.1),
    ),
  ),
  /** Open book: two pages with a gap for the spine. */
  book: minus(inRoundedRect(0.22, 0.3, 0.78, 0.7, 0.04), (x) => Math.abs(x - 0.5) < 0.025),
  /** Cloud: overlapping circles on a flat base. */
  cloud: union(
    inCircle(0.38, 0.56, 0.13),
    inCircle(0.55, 0.46, 0.17),
    inCircle(0.68, 0.58, 0.11),
    inRoundedRect(0.25, 0.56, 0.79, 0.69, 0.06),
  ),
  /** Chip: a square with pins on every side. */
  chip: union(
    minus(inRoundedRect(0.32, 0.32, 0.68, 0.68, 0.04), inRoundedRect(0.42, 0.42, 0.58, 0.58, 0.02)),
    (x, y) => {
      const onPin = (v: number): boolean => [0.4, 0.5, 0.6].some((p) => Math.abs(v - p) < 0.022);
      const inBand = (v: number): boolean => (v > 0.22 && v < 0.32) || (v > 0.68 && v < 0.78);
      return (inBand(x) && onPin(y)) || (inBand(y) && onPin(x));
    },
  ),
  /** Flower: five petals around a centre, the centre left in the background colour. */
  flower: minus(
    union(
      ...[0, 1, 2, 3, 4].map((i) => {
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
        return inCircle(0.5 + 0.16 * Math.cos(angle), 0.5 + 0.16 * Math.sin(angle), 0.11);
      }),
    ),
    inCircle(0.5, 0.5, 0.06),
  ),
} satisfies Record<string, Shape>;

export type FigureName = keyof typeof figures;

/** Draws an icon with 4×4 supersampling so its edges are smooth. */
export function drawIcon(design: IconDesign): Buffer {
  const { size, color, outline, figure } = design;
  const background = outline === 'circle' ? inCircle(0.5, 0.5, 0.5) : inRoundedRect(0, 0, 1, 1, 0.2);
  const red = (color >> 16) & 0xff;
  const green = (color >> 8) & 0xff;
  const blue = color & 0xff;
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!background(x, y)) continue;
          covered += 1;
          if (figure(x, y)) white += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (covered === 0) continue;
      const share = white / covered;
      pixels[offset] = Math.round(red + (255 - red) * share);
      pixels[offset + 1] = Math.round(green + (255 - green) * share);
      pixels[offset + 2] = Math.round(blue + (255 - blue) * share);
      pixels[offset + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return encodePng(size, size, pixels);
}

/** The app's round image: a red circle holding a white shopping bag. */
export function appRoundImage(): Buffer {
  return drawIcon({ size: 48, color: 0xf44336, outline: 'circle', figure: figures.bag });
}

if (require.main === module) {
  const target = resolve(__dirname, '..', 'assets', 'images', 'tarvelon_round.png');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, appRoundImage());
  console.log(`wrote ${target}`);
}
