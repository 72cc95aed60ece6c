import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import * as paper from 'react-native-paper';

/**
 * The builds hand the app's imports of react-native-paper to config/paperWeb.js, which carries
 * only the parts the app uses: a part the app starts to use and the file lacks would be
 * undefined in the builds alone, not under jest, which uses Paper's index.
 */
const SRC = resolve(__dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === '__fixtures__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fake)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The names that the app's files import from react-native-paper as values. */
function importedValues(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const [, kind, list] of readFileSync(file, 'utf8').matchAll(/import (type )?\{([^}]*)\} from 'react-native-paper'/g)) {
      if (kind) continue;
      for (const name of (list ?? '').split(',').map((n) => n.trim()))
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(' as ')[0]!.trim());
    }
  }
  return names;
}

describe('the web build’s parts of react-native-paper', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file of the build's config
  const parts = require('../config/paperWeb.js') as Record<string, unknown>;
  const used = importedValues();

  it('finds the app’s imports', () => {
    // The scan itself: the root's provider and the directory's cards come from Paper.
    expect([...used]).toEqual(expect.arrayContaining(['PaperProvider', 'Card']));
  });

  it.each([...importedValues()])('carries %s, of the same kind as Paper’s own', (name) => {
    const own = (paper as Record<string, unknown>)[name];
    expect(own).toBeDefined();
    expect(parts[name]).toBeDefined();
    expect(typeof parts[name]).toBe(typeof own);
    if (typeof own === 'object' && own !== null) expect(Object.keys(parts[name] as object).sort()).toEqual(Object.keys(own).sort());
  });

  it('runs a part when it is first used, not when the file loads', () => {
    jest.isolateModules(() => {
      const ran = jest.fn();
      jest.doMock('react-native-paper/lib/module/components/Card/Card', () => {
        ran();
        return { default: 'the card' };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded again in the isolated registry
      const lazy = require('../config/paperWeb.js') as Record<string, unknown>;
      expect(ran).not.toHaveBeenCalled();
      expect(lazy.Card).toBe('the card');
      expect(ran).toHaveBeenCalledTimes(1);
    });
  });
});
