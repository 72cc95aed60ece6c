import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { buildPreview, E2E_DIST } from './harness';

/**
 * Whether the text holds the value as a string literal, plain or inside the inlined manifest's
 * escaped JSON (short digits also occur in the code as numbers).
 */
const holds = (text: string, value: string) => ['"', "'", '\\"'].some((q) => text.includes(`${q}${value}${q}`));

/** The JavaScript that a web export ships. */
function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const builds = [
  { SHOP_SERVER_URL: 'http://first.example:7001/api/zorbin/', SHOP_API_KEY: '731', SHOP_DOWNLOAD_AUTH: 'first_auth_value_x1' },
  { SHOP_SERVER_URL: 'http://second.example:7002/api/zorbin/', SHOP_API_KEY: '582', SHOP_DOWNLOAD_AUTH: 'second_auth_value_y2' },
];

/** The name under the icon, also the page's title and the web app manifest's name. */
const names = ['فروشگاه نخست', 'Second & Sons'];
const titles = ['فروشگاه نخست', 'Second &#38; Sons'];

/** How often a favicon holds a pixel of this colour, as the icon file's BGRA pixels hold it. */
function pixelsOf(favicon: Buffer, { r, g, b }: { r: number; g: number; b: number }): number {
  const pixel = Buffer.from([b, g, r, 0xff]);
  let count = 0;
  for (let at = favicon.indexOf(pixel); at >= 0; at = favicon.indexOf(pixel, at + 4)) count++;
  return count;
}

const ICON_COLOUR = { r: 32, g: 96, b: 160 };
const DEFAULT_RED = { r: 0xf4, g: 0x43, b: 0x36 };

void describe('builds made one after another', () => {
  void it('each carry exactly their own settings, and none of the demo defaults', async () => {
    // The second build has an icon of its own, a square of one colour.
    const icon = join(mkdtempSync(join(tmpdir(), 'web-icon-')), 'icon.png');
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: ICON_COLOUR } }).png().toFile(icon);
    const texts = builds.map((settings, i) => {
      const outDir = `${E2E_DIST}-settings-${i}`;
      buildPreview(outDir, { ...settings, SHOP_APP_NAME: names[i] ?? '', ...(i === 1 && { SHOP_APP_ICON: icon }) });
      return bundleText(outDir);
    });
    // The favicon is drawn from the build's launcher icon: the app's red one, or the shop's own.
    const favicons = builds.map((_, i) => readFileSync(join(`${E2E_DIST}-settings-${i}`, 'favicon.ico')));
    assert.ok(pixelsOf(favicons[0]!, DEFAULT_RED) > 100 && pixelsOf(favicons[0]!, ICON_COLOUR) === 0, 'the default favicon is the red launcher icon');
    assert.ok(pixelsOf(favicons[1]!, ICON_COLOUR) > 100 && pixelsOf(favicons[1]!, DEFAULT_RED) === 0, "the shop's favicon is its own icon");
    texts.forEach((text, i) => {
      for (const [j, other] of builds.entries()) {
        for (const value of Object.values(other)) {
          if (i === j) assert.ok(holds(text, value), `build ${i} lacks its own ${value}`);
          else assert.ok(!holds(text, value), `build ${i} carries build ${j}'s ${value}`);
        }
      }
      assert.ok(!holds(text, 'tarvelon_demo_dl_auth'), `build ${i} carries the demo download value`);
      const outDir = `${E2E_DIST}-settings-${i}`;
      const name = names[i] ?? '';
      assert.ok(readFileSync(join(outDir, 'index.html'), 'utf8').includes(`<title>${titles[i]}</title>`), `build ${i} lacks its title`);
      const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8')) as { name: string; short_name: string };
      assert.deepEqual([manifest.name, manifest.short_name], [name, name]);
      assert.ok(!holds(text, '417'), `build ${i} carries the demo API key`);
    });
  });
});
