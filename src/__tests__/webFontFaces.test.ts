/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWebFace, faces, inWebRanges, webFileOf } from '../../scripts/build-fonts';

/** Every non-ASCII character written in the app's own sources, outside its tests. */
function charactersOfSources(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Only `__tests__` directories are left out; fixtures elsewhere are still read.
      if (entry.name !== '__tests__') for (const c of charactersOfSources(path)) found.add(c);
    } else if (/\.tsx?$/.test(entry.name)) {
      // Iterating a string goes by code point, so a character outside the basic plane stays whole.
      // The entire file is read, comments included.
      for (const c of readFileSync(path, 'utf8')) if (c.codePointAt(0)! > 0x7e) found.add(c);
    }
  }
  return found;
}

describe('the web font faces', () => {
  test('the checked-in WOFF2 files are what the script makes from the TrueType faces', async () => {
    for (const face of faces) {
      const made = await buildWebFace(face);
      // Compares byte for byte, so a changed source face or script fails here until the WOFF2
      // files are built again.
      expect(readFileSync(webFileOf(face)).equals(made)).toBe(true);
      expect(made.length).toBeLessThan(40_000);
    }
  });

  test('keep every character that the app writes, and the Persian letters and digits', () => {
    // The parent directory is `src`, so the scan covers the whole app.
    const missing = [...charactersOfSources(resolve(__dirname, '..'))].filter((c) => !inWebRanges(c.codePointAt(0)!));
    expect(missing).toEqual([]);
    // The list ends with the zero-width non-joiner, written as an escape because it is invisible.
    for (const c of 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیءآأؤئ۰۱۲۳۴۵۶۷۸۹«»،؛؟\u200c') expect(inWebRanges(c.codePointAt(0)!)).toBe(true);
  });
});
