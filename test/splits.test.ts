import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Each `x.web.ts(x)` or `x.native.ts(x)` beside the `x` that the type check reads. */
function splits(): { side: string; base: string; sideExtension: string; baseExtension: string }[] {
  const files = new Set(sourceFiles(SRC).map((file) => relative(SRC, file)));
  return [...files].flatMap((file) => {
    const match = /^(.*)\.(web|native)\.(tsx?)$/.exec(file);
    if (!match) return [];
    const [, base, , sideExtension] = match as unknown as [string, string, string, string];
    const baseExtension = ['ts', 'tsx'].find((extension) => files.has(`${base}.${extension}`));
    return baseExtension ? [{ side: file.replace(/\.tsx?$/, ''), base, sideExtension, baseExtension }] : [];
  });
}

describe('files that one platform takes in place of another', () => {
  const pairs = splits();

  it('are each held to the file beside them in test/splits.ts', () => {
    const listed = readFileSync(join(__dirname, 'splits.ts'), 'utf8');
    const missing = pairs.filter(({ side, base }) => !listed.includes(`Keeps<typeof import('@/${base}'), typeof import('@/${side}')>`));
    expect(missing.map(({ side }) => side)).toEqual([]);
    expect(pairs.length).toBeGreaterThan(0);
  });

  // Metro tries `x.web.ts` and `x.ts` before `x.web.tsx`, while the type check of a web build
  // would try `x.web.tsx` before `x.ts`: with mixed extensions the two would read different files.
  it('share the extension of the file beside them, so every resolver picks the same file', () => {
    const mixed = pairs.filter(({ sideExtension, baseExtension }) => sideExtension !== baseExtension);
    expect(mixed.map(({ side }) => side)).toEqual([]);
  });
});
