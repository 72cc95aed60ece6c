// Adds preload hints to a web export's index.html, for the files that the first screen waits
// for but the page names only from inside the bundle: the regular Persian face and the icon font.
// The bold face is not among them: the app asks for it once the first screen is shown.
// The browser then fetches them beside the bundle instead of after it has run.
//   node scripts/webPreload.mjs [dist]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Font files that the first screen waits for, by the start of their name. */
const preloadedFonts = ['Vazirmatn-Regular.', 'AppIcons.'];

/**
 * Writes a `<link rel="preload">` per font into the head of `dir/index.html` and returns the
 * paths it named. Running it again leaves the page as it is.
 * @param {string} dir
 * @returns {string[]}
 */
export function addPreloads(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const files = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.woff2'))
    .filter((name) => preloadedFonts.some((start) => name.split(sep).pop()?.startsWith(start)));
  const hrefs = files.map((name) => `/${relative(dir, join(dir, name)).split(sep).join('/')}`).sort();
  const links = hrefs
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  if (links !== '') {
    if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
    html = html.replace('</head>', `${links}</head>`);
    writeFileSync(indexPath, html);
  }
  return hrefs;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`preloads in ${dir}/index.html: ${addPreloads(dir).join(', ')}`);
}
