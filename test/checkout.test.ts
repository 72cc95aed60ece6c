/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What a fresh clone promises before anything is built: its Node, its pins, what git leaves out. */
const ROOT = resolve(__dirname, '..');
/**
 * Reads from disk on each call and takes a path relative to the root, so it serves the project's
 * own manifest as well as those of installed packages.
 */
const manifest = (path: string) => JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as Record<string, unknown> & { engines?: { node?: string } };
const project = manifest('package.json') as {
  engines: { node: string };
  dependencies: Record<string, string>;
  overrides?: Record<string, string>;
};

describe('the Node the project runs on', () => {
  // Expo SDK 58 and React Native 0.88 take ^22.13 || ^24.3 || >=26: no 23 and no 25.
  const versions: [version: string, fits: boolean][] = [
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.1', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['24.23.0', true],
    ['25.2.1', false],
    ['26.0.0', true],
    ['27.1.0', true],
  ];

  it('is the range of React Native and Expo, in engines and in the Node wrapper', () => {
    // Ranges are compared as text without white space, so ">= 26" equals ">=26". Two ranges that
    // mean the same but are written differently still count as different.
    const spaced = (range: string | undefined) => range?.replace(/\s+/g, '');
    expect(spaced(project.engines.node)).toBe(spaced(manifest('node_modules/react-native/package.json').engines?.node));
    // The wrapper is an ES module, so a separate Node process imports it. The versions are
    // embedded as a JSON array, and the results come back as JSON on stdout. The relative import
    // is resolved from the child's working directory, hence cwd: ROOT below.
    const script = `import { nodeFits } from './scripts/projectNode.mjs'; console.log(JSON.stringify(${JSON.stringify(versions.map(([v]) => v))}.map(nodeFits)));`;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8' });
    // Checked before parsing, so a failed import shows its own error and not a complaint about
    // empty JSON.
    expect(result.stderr).toBe('');
    const fits = JSON.parse(result.stdout) as boolean[];
    // The answers are paired with their versions again, so a failure names the version that was
    // judged wrongly.
    expect(versions.map(([version], i) => [version, fits[i]])).toEqual(versions);
  });
});

it('pins each patched package at the version its patch was made for', () => {
  const patches = readdirSync(join(ROOT, 'patches')).filter((name) => name.endsWith('.patch'));
  // Without this an empty patches folder would pass, as the loop would have nothing to check.
  expect(patches.length).toBeGreaterThan(0);
  for (const patch of patches) {
    const [, name = '', version = ''] = /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(patch.replace(/^(@[^+]+)\+/, '$1/')) ?? [];
    // A package that the project does not depend on directly is pinned through overrides. The
    // comparison is exact, so a range such as "^1.2.3" fails even if it admits the patched
    // version. The patch name is put into both objects only to make a failure readable.
    const pinned = project.dependencies[name] ?? project.overrides?.[name];
    expect({ patch, pinned }).toEqual({ patch, pinned: version });
    // The manifest's pin says what should be installed, and this checks what really lies in
    // node_modules, where the patch is applied.
    expect({ patch, installed: manifest(`node_modules/${name}/package.json`).version }).toEqual({ patch, installed: version });
  }
});

it('leaves signing keys out of git', () => {
  const paths = ['keys/upload.jks', 'upload.jks', 'release.keystore', 'keys/notes.txt'];
  // check-ignore prints those of the given paths that an ignore rule covers, and the files need
  // not exist. With --no-index the rules are consulted even for a path that is already tracked,
  // which git would otherwise leave out.
  const result = spawnSync('git', ['check-ignore', '--no-index', ...paths], { cwd: ROOT, encoding: 'utf8' });
  expect(result.stdout.trim().split('\n')).toEqual(paths);
});
