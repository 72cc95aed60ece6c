import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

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

void describe('builds made one after another', () => {
  void it('each carry exactly their own settings, and none of the demo defaults', () => {
    const texts = builds.map((settings, i) => {
      const outDir = `${E2E_DIST}-settings-${i}`;
      buildPreview(outDir, { ...settings, SHOP_APP_NAME: names[i] ?? '' });
      return bundleText(outDir);
    });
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
