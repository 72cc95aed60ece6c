import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The phone builds take some of React Navigation's modules from config/ (config/navigationNative.js
 * sends them there); the tests and the web build use the packages' own. What would break only on a
 * phone is checked here: a name that the packages import and the stand-in lacks, and a stand-in
 * that answers otherwise than the module it replaces.
 */
type Resolve = (context: { originModulePath: string }, moduleName: string, platform: string) => { filePath: string } | undefined;
const { navigationNative } = jest.requireActual<{ navigationNative: Resolve }>('../config/navigationNative');
const withoutLinks = jest.requireActual<Record<string, unknown>>('../config/navigationWithoutLinks');
const headerColor = jest.requireActual<(value: string | undefined) => { isLight(): boolean; isDark(): boolean }>('../config/navigationColor');
const color = jest.requireActual<(value: string | undefined) => { isLight(): boolean; isDark(): boolean }>('color');

const MODULES = resolve(__dirname, '../node_modules/@react-navigation');

/** Each file of the package's module build with the names it imports or re-exports from each relative path. */
function importsOf(pkg: string): { file: string; from: string; names: string[] }[] {
  const dir = join(MODULES, pkg, 'lib/module');
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
  return files.flatMap((name) =>
    [...readFileSync(join(dir, name), 'utf8').matchAll(/^(?:import|export) \{([^}]*)\} from ['"]([^'"]+)['"]/gm)].map(([, list, from]) => ({
      file: join(dir, name),
      from: from!,
      names: list!.split(',').map((part) => part.trim().split(/\s+as\s+/)[0]!).filter(Boolean),
    })),
  );
}

describe('React Navigation in the phone builds', () => {
  it.each(['core', 'native', 'native-stack', 'elements'])("every name that @react-navigation/%s takes from a left-out module is in the stand-in", (pkg) => {
    const missing: string[] = [];
    let redirected = 0;
    for (const { file, from, names } of importsOf(pkg)) {
      const target = navigationNative({ originModulePath: file }, from, 'android');
      if (!target?.filePath.endsWith('navigationWithoutLinks.js')) continue;
      redirected++;
      for (const name of names) if (typeof withoutLinks[name] !== 'function') missing.push(`${name} (${from})`);
      // The web build keeps the package's own module.
      expect(navigationNative({ originModulePath: file }, from, 'web')).toBeUndefined();
    }
    expect(missing).toEqual([]);
    if (pkg === 'core' || pkg === 'native') expect(redirected).toBeGreaterThan(0);
  });

  it('the linking hook without linking has its empty first state at once, and refuses linking', async () => {
    const useLinking = withoutLinks.useLinking as (ref: unknown, options: { enabled?: boolean }) => { getInitialState(): PromiseLike<unknown> };
    const { getInitialState } = useLinking({ current: null }, { enabled: false });
    let settled: [boolean, unknown] = [false, 'not yet'];
    void getInitialState().then((state) => {
      settled = [true, state];
    });
    // The container checks synchronously whether it may draw its first state.
    expect(settled).toEqual([true, undefined]);
    await expect(getInitialState()).resolves.toBeUndefined();
    expect(() => useLinking({ current: null }, { enabled: true })).toThrow(/linking/);
    expect(() => (withoutLinks.getStateFromPath as () => unknown)()).toThrow(/getStateFromPath/);
  });

  it("the header's colour answers whether a colour is light as `color` does", () => {
    const samples = ['#000', '#fff', 'white', 'black', 'red', 'rgb(255, 59, 48)', 'rgba(0, 0, 0, 0.5)', 'hsl(210, 50%, 60%)', 'transparent', '#f44336', '#7f7f7f', '#808080'];
    // Every grey and a spread of colours, through the boundary of light and dark.
    for (let v = 0; v < 256; v++) samples.push(`rgb(${v}, ${v}, ${v})`);
    for (let i = 0; i < 2000; i++) samples.push(`#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6)}`);
    const differ = samples.filter((sample) => headerColor(sample).isLight() !== color(sample).isLight() || headerColor(sample).isDark() !== color(sample).isDark());
    expect(differ).toEqual([]);
    expect(headerColor(undefined).isDark()).toBe(color(undefined).isDark());
    expect(() => headerColor('no colour')).toThrow();
  });
});
