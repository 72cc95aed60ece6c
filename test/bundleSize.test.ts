/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findBundle, readBundle, sumReports, webScripts } from '../scripts/bundleSize';

/**
 * How the bundle benchmark picks its files in an export folder: the web entry is what
 * index.html loads, whatever order the folder lists its files in.
 */
const temporary: string[] = [];
afterAll(() => {
  // `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** One module per source, each on its own `__d(` line, with a map that gives each line its source. */
function writeBundle(dir: string, name: string, sources: string[]): string {
  const file = join(dir, name);
  const lines = sources.map((source, i) => `__d(function(){/* ${source} */},${i},[]);`);
  // Fields: generated column, source, source line, source column; each line's source is the one after the last.
  const mappings = sources.map((_, i) => (i === 0 ? 'AAAA' : 'ACAA')).join(';');
  // The two trailing comment lines belong to no module, and the test of the package sizes cuts the
  // text at the first of them. Another line added before them would have no mapping of its own.
  writeFileSync(file, `${lines.join('\n')}\n//# sourceMappingURL=/${name}.map\n//# debugId=1\n`);
  writeFileSync(`${file}.map`, JSON.stringify({ version: 3, sources, mappings }));
  return file;
}

/** A web export whose entry sorts and is written between two lazy chunks. */
function webExport(html: (entry: string) => string): { root: string; entry: string; chunks: string[] } {
  const root = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  // Registered before anything is written into it, so the folder is removed even when a later step
  // throws.
  temporary.push(root);
  const js = join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  const first = writeBundle(js, `DownloadPageRoute-${'a'.repeat(32)}.js`, ['/p/src/DownloadPage.tsx']);
  const entryName = `index-${'b'.repeat(32)}.js`;
  const entry = writeBundle(js, entryName, ['/p/node_modules/react-dom/index.js', '/p/node_modules/@scope/pkg/x.js', '/p/src/App.tsx']);
  const last = writeBundle(js, `WebViewContainer-${'c'.repeat(32)}.js`, ['/p/src/WebView.tsx']);
  // The entry's address starts at the export's root, while the returned paths are absolute; the
  // code under test has to join the two.
  writeFileSync(join(root, 'index.html'), html(`/_expo/static/js/web/${entryName}`));
  return { root, entry, chunks: [first, last] };
}

describe('web export scripts', () => {
  it.each([
    ['a deferred script tag', (src: string) => `<html><head></head><body><script src="${src}" defer></script></body></html>`],
    ['single quotes, a query and an inline script before it', (src: string) => `<script>var x = 1;</script><SCRIPT defer src='${src}?v=1'></SCRIPT>`],
    ['an outside script beside it', (src: string) => `<script src="https://cdn.example/lib.js"></script><script src="${src}"></script>`],
  ])('takes as entry the file index.html loads: %s', (_name, html) => {
    const { root, entry, chunks } = webExport(html);
    // Exact equality on both lists: the `?v=1` must not stay in the path, the script from another
    // host must not count as an entry, and the chunks must come in this order.
    expect(webScripts(root)).toEqual({ entry: [entry], lazy: chunks });
  });

  it('counts the entry and its packages from its own source map, and the chunks apart', () => {
    const { root, entry } = webExport((src) => `<script src="${src}"></script>`);
    const report = sumReports(webScripts(root).entry.map(readBundle));
    const text = readFileSync(entry, 'utf8');
    // The cut falls before the line break that precedes the trailer, so the split yields exactly
    // the three module lines, with no empty one at the end.
    const modules = text.slice(0, text.indexOf('\n//# sourceMappingURL=')).split('\n');
    // Each module line counts whole for its own source; none of the chunks' sources appear.
    expect(Object.fromEntries(report.packages)).toEqual({
      'react-dom': modules[0]?.length,
      '@scope/pkg': modules[1]?.length,
      app: modules[2]?.length,
    });
    // The module lines are 63, 60 and 43 characters long, 166 together; the two line breaks
    // between them make 168. The total therefore exceeds the sum of the packages by 2. Character
    // counts equal bytes here because the text is plain ASCII.
    expect(report.bytes).toBe(modules.join('\n').length);
  });

  it.each([
    ['names no script', () => '<html><body><div id="root"></div></body></html>', /loads no script/],
    ['names a file the export lacks', () => '<script src="/_expo/static/js/web/index-gone.js"></script>', /does not have/],
  ])('refuses an index.html that %s', (_name, html, message) => {
    // The folder still holds a complete `index-` bundle in both cases, so falling back to a file
    // found by its name would make this test fail.
    const { root } = webExport(html);
    expect(() => webScripts(root)).toThrow(message);
  });
});

describe('native bundle', () => {
  it('is the file the export metadata names for the platform', () => {
    const root = mkdtempSync(join(tmpdir(), 'bundle-size-'));
    temporary.push(root);
    const dir = join(root, '_expo', 'static', 'js', 'android');
    mkdirSync(dir, { recursive: true });
    // The stale file is listed first by name and has the same content, so only the path in the
    // metadata can single out the right one.
    for (const name of ['a-stale.hbc', `index-${'d'.repeat(32)}.hbc`]) writeFileSync(join(dir, name), 'x');
    writeFileSync(
      join(root, 'metadata.json'),
      JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: { android: { bundle: `_expo/static/js/android/index-${'d'.repeat(32)}.hbc`, assets: [] } } }),
    );
    expect(findBundle(root, 'android')).toBe(join(dir, `index-${'d'.repeat(32)}.hbc`));
    // The metadata has an entry for android alone; asking for another platform must throw rather
    // than return the android file.
    expect(() => findBundle(root, 'ios')).toThrow(/names no ios bundle/);
  });
});

describe('an index source map of sections, as Metro writes for the web', () => {
  it('gives each line the package of its own section, as a plain map of the same bundle does', () => {
    const root = mkdtempSync(join(tmpdir(), 'bundle-size-'));
    temporary.push(root);
    const sources = ['/p/node_modules/react-dom/index.js', '/p/node_modules/@scope/pkg/x.js', '/p/src/App.tsx'];
    const plain = readBundle(writeBundle(root, 'plain.js', sources));
    const file = writeBundle(root, 'sections.js', sources);
    const sections = sources.map((source, line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [source], mappings: 'AAAA' } }));
    // Replaces the plain map that `writeBundle` has just put at this path; it must happen before
    // `readBundle` runs.
    writeFileSync(`${file}.map`, JSON.stringify({ version: 3, sections }));
    const report = readBundle(file);
    expect(Object.fromEntries(report.packages)).toEqual(Object.fromEntries(plain.packages));
    // Two reports that were both empty would pass the comparison above, so the package names are
    // also checked outright. Sorting makes the check independent of the map's insertion order.
    expect([...report.packages.keys()].sort()).toEqual(['@scope/pkg', 'app', 'react-dom']);
  });
});
