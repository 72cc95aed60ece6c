// Adds preload hints to a web export's index.html, for the files that the first screen waits
// for but the page names only from inside the bundle: the regular Persian face and the icon font.
// The bold face is not among them: the app asks for it once the first screen is shown.
// The browser then fetches them beside the bundle instead of after it has run. The page also
// starts the directory request itself, which the app's first run takes.
//   node scripts/webPreload.mjs [dist]
import { createHash } from 'node:crypto';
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

/** Where the page keeps the answers it asked for, by URL; src/platform/http/fetchOptions.web.ts takes each once. */
const EARLY_ANSWERS = '__earlyAnswers';

/**
 * Writes a script into the head of `dir/index.html` that starts a GET of `url` (the
 * directory) as the page is read, with the app's own options for a GET, while the bundle is
 * still on its way; the app's first GET of that URL takes its answer. Returns the script's
 * `'sha256-…'` source, which a Content-Security-Policy with `script-src` must allow. Running it
 * again leaves the page as it is.
 * @param {string} dir
 * @param {string} url
 * @returns {string}
 */
export function addEarlyDirectory(dir, url) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  // A literal that cannot end the script element, whatever the URL holds.
  const literal = JSON.stringify(url).replace(/</g, '\\u003c');
  const script =
    `(function(){var u=${literal},a=fetch(u,{cache:"no-store"});a.catch(function(){});` +
    `(window.${EARLY_ANSWERS}=window.${EARLY_ANSWERS}||{})[u]=a})()`;
  const source = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  if (!html.includes(`${EARLY_ANSWERS}=`)) {
    if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
    html = html.replace('</head>', `<script>${script}</script></head>`);
    writeFileSync(indexPath, html);
  }
  return source;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`preloads in ${dir}/index.html: ${addPreloads(dir).join(', ')}`);
}
