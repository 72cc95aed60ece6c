// Gives a web export the app's name and launcher icon in a web app manifest, linked from its
// index.html, with the same build settings as the rest of the build.
//   node scripts/webManifest.mjs [dist]
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import buildSettings from '../config/buildSettings.js';

const MANIFEST = 'manifest.webmanifest';
const ICON = 'app-icon.png';
const RED = '#F44336';

/**
 * Writes `dir/manifest.webmanifest` and the icon beside it, and links the manifest from
 * `dir/index.html` once. Returns the manifest.
 * @param {string} dir
 * @param {Record<string, string | undefined>} [env]
 */
export function addWebManifest(dir, env = process.env) {
  const settings = buildSettings.readBuildSettings(env);
  const { icon } = buildSettings.launcherIcons(settings);
  const iconPath = icon.startsWith('.') ? join(import.meta.dirname, '..', icon) : icon;
  copyFileSync(iconPath, join(dir, ICON));
  const manifest = {
    name: settings.appName,
    short_name: settings.appName,
    lang: 'fa',
    dir: 'rtl',
    start_url: '/',
    display: 'standalone',
    background_color: RED,
    theme_color: RED,
    icons: [{ src: `/${ICON}`, sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const link = `<link rel="manifest" href="/${MANIFEST}">`;
  if (!html.includes(link)) {
    if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
    writeFileSync(indexPath, html.replace('</head>', `${link}</head>`));
  }
  return manifest;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`web app manifest in ${dir}: ${addWebManifest(dir).name}`);
}
