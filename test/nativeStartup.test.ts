/** @jest-environment node */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { readBuildSettings } from '../config/buildSettings';

import { NativeHost, type NativePlatform, outline, type Request, type ShadowNode } from './nativeHost';

/**
 * The app's start on a phone, from the JavaScript that a release build compiles to Hermes
 * bytecode: the bundle of `expo export:embed` (what Gradle and Xcode run, with the app's own
 * `.env` files) and, beside it, the plain bundle that Metro makes without tree shaking. Each is
 * run in Node against a faked native side (test/nativeHost.ts) up to the first directory request.
 */
const ROOT = resolve(__dirname, '..');
const PLATFORMS: NativePlatform[] = ['android', 'ios'];
const settings = readBuildSettings(process.env);
const PRIMARY_RED = 0xfff44336;
const WHITE = 0xffffffff;
const SPLASH_TITLE = 'فروشگاه اینترنتی';

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'native-startup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The environment of a command, without the tree-shaking switches of whoever runs the tests. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extra };
  if (!('EXPO_UNSTABLE_TREE_SHAKING' in extra)) {
    delete env.EXPO_UNSTABLE_TREE_SHAKING;
    delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
  }
  delete env.EXPO_NO_DOTENV;
  return env;
}

interface Bundle {
  file: string;
  code: string;
  /** Metro's index map: one section per module, from the module's line. */
  map: { sections: { offset: { line: number }; map: { sources: string[] } }[] };
}

const readBundle = (file: string): Bundle => ({
  file,
  code: readFileSync(file, 'utf8'),
  map: JSON.parse(readFileSync(`${file}.map`, 'utf8')) as Bundle['map'],
});

let release: Record<NativePlatform, Bundle>;
let plain: Record<NativePlatform, Bundle>;
/** The public app config, as the native build embeds it for expo-constants. */
let manifest: string;

beforeAll(async () => {
  const cli = (args: string[], env: NodeJS.ProcessEnv) =>
    run('npx', ['expo', ...args, '--max-workers', '2'], { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 });
  const embed = (platform: NativePlatform) =>
    cli(
      [
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        join(work, `release.${platform}.js`),
        '--sourcemap-output',
        join(work, `release.${platform}.js.map`),
        '--assets-dest',
        join(work, `assets-${platform}`),
      ],
      cleanEnv(),
    );
  const plainDir = join(work, 'plain');
  await Promise.all([
    embed('android'),
    embed('ios'),
    // Switched off over the app's .env files, which the CLI reads beneath the environment.
    cli(
      ['export', '--platform', 'android', '--platform', 'ios', '--no-bytecode', '--source-maps', '--output-dir', plainDir],
      cleanEnv({ EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' }),
    ),
  ]);
  const config = spawnSync(process.execPath, [join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), ROOT, work, 'android', 'false', 'production'], {
    cwd: ROOT,
    env: cleanEnv(),
    encoding: 'utf8',
  });
  if (config.status !== 0) throw new Error(config.stderr);
  manifest = readFileSync(join(work, 'app.config'), 'utf8');
  const metadata = JSON.parse(readFileSync(join(plainDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<NativePlatform, { bundle: string }>;
  };
  release = { android: readBundle(join(work, 'release.android.js')), ios: readBundle(join(work, 'release.ios.js')) };
  plain = {
    android: readBundle(join(plainDir, metadata.fileMetadata.android.bundle)),
    ios: readBundle(join(plainDir, metadata.fileMetadata.ios.bundle)),
  };
}, 600_000);

interface StartUp {
  tree: ShadowNode[];
  requests: Request[];
  errors: string[];
  /** Lines the app logged at warning or error level. */
  warnings: string[];
}

/** Loads `code` as the host loads the bundle file, starts the app's root and lets two seconds pass. */
async function startUp(platform: NativePlatform, code: string, file: string): Promise<StartUp> {
  const host = new NativeHost({ platform, applicationId: settings.appId, versionName: settings.appVersion, manifest });
  try {
    host.evaluate(code, file);
    if (host.appKeys().includes('main')) host.runApplication('main');
    else host.errors.push(`no root registered as "main" (registered: ${host.appKeys().join(', ') || 'none'})`);
    await host.run(2000);
    return { tree: host.tree(), requests: host.requests, errors: host.errors, warnings: host.logs.filter((l) => l.level >= 2).map((l) => l.message) };
  } finally {
    host.dispose();
  }
}

/** A colour as React Native hands it to the platform: Android takes a signed 32-bit ARGB, iOS an unsigned one. */
const nativeColour = (platform: NativePlatform, argb: number) => (platform === 'android' ? argb | 0 : argb >>> 0);

function find(nodes: readonly ShadowNode[], test: (node: ShadowNode) => boolean): ShadowNode[] {
  return nodes.flatMap((node) => [...(test(node) ? [node] : []), ...find(node.children, test)]);
}

/** What is wrong with a start, from what the person sees and what the server is asked; empty when nothing is. */
function startUpProblems(platform: NativePlatform, start: StartUp): string[] {
  const problems: string[] = [...start.errors.map((error) => `error: ${error}`), ...start.warnings.map((line) => `logged: ${line}`)];
  const texts = find(start.tree, (node) => node.viewName === 'RCTRawText').map((node) => node.props.text);
  if (JSON.stringify(texts) !== JSON.stringify([SPLASH_TITLE])) problems.push(`texts on screen: ${JSON.stringify(texts)}`);
  const [splash] = find(start.tree, (node) => node.props.testID === 'splash-screen');
  if (!splash) return [...problems, 'no splash screen'];
  const red = nativeColour(platform, PRIMARY_RED);
  const white = nativeColour(platform, WHITE);
  const expect = (what: string, actual: unknown, wanted: unknown) => {
    if (JSON.stringify(actual) !== JSON.stringify(wanted)) problems.push(`${what}: ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
  };
  expect('splash', { flex: splash.props.flex, backgroundColor: splash.props.backgroundColor }, { flex: 1, backgroundColor: red });
  const [title, dots] = splash.children;
  expect('title', title && { view: title.viewName, color: title.props.color, fontSize: title.props.fontSize, fontFamily: title.props.fontFamily }, {
    view: 'RCTText',
    color: white,
    fontSize: 20,
  });
  expect('title text', title?.children.map((node) => node.props.text), [SPLASH_TITLE]);
  expect('loading box', dots && { width: dots.props.width, height: dots.props.height }, { width: 100, height: 100 });
  expect('dots', dots?.children.map((dot) => dot.props.backgroundColor), [white, white, white]);
  // Two runs start at launch, each with the directory's GET through Expo's fetch.
  const directory = `${settings.serverUrl}GetsEshopall`;
  expect(
    'requests',
    start.requests.map((request) => `${request.transport} ${request.method} ${request.url}`),
    [`expo-fetch GET ${directory}`, `expo-fetch GET ${directory}`],
  );
  return problems;
}

/** The bundle with one module's code removed, as a bundler that wrongly took it for free of side effects leaves it. */
function withoutModule(bundle: Bundle, sourceSuffix: string): string {
  const lines = bundle.code.split('\n');
  const sections = bundle.map.sections.filter((section) => section.map.sources[0]?.endsWith(sourceSuffix));
  if (sections.length !== 1) throw new Error(`${sections.length} modules end with ${sourceSuffix}`);
  const at = sections[0]!.offset.line;
  const ending = /,(\d+),(\[[^\]]*\])\);$/.exec(lines[at] ?? '');
  if (!ending) throw new Error(`line ${at} is no module`);
  lines[at] = `__d(function(){},${ending[1]},${ending[2]});`;
  return lines.join('\n');
}

describe.each(PLATFORMS)('%s', (platform) => {
  it('the release bundle starts on the red splash with its white title over the white dots, with no error, and asks for the directory', async () => {
    const start = await startUp(platform, release[platform].code, release[platform].file);
    expect(startUpProblems(platform, start)).toEqual([]);
  });

  it('the release bundle is tree-shaken, and starts as the plain bundle does: the same tree and the same requests', async () => {
    expect(release[platform].code.length).toBeLessThan(plain[platform].code.length - 50_000);
    const shaken = await startUp(platform, release[platform].code, release[platform].file);
    const whole = await startUp(platform, plain[platform].code, plain[platform].file);
    expect(startUpProblems(platform, whole)).toEqual([]);
    expect(outline(shaken.tree)).toEqual(outline(whole.tree));
    expect(shaken.requests).toEqual(whole.requests);
  });

  it("the release bundle leaves out React Navigation's deep-link and static-configuration modules and its own `color`", () => {
    // Each source from its first node_modules folder on: Paper's own copy of `color` stays.
    const sources = release[platform].map.sections.flatMap((section) => section.map.sources).map((source) => source.replace(/^.*?(?=node_modules\/)/, ''));
    const leftOut = ['getStateFromPath', 'getPathFromState', 'getActionFromState', 'validatePathConfig', 'StaticNavigation'].map(
      (name) => `node_modules/@react-navigation/core/lib/module/${name}.js`,
    );
    leftOut.push(
      'node_modules/@react-navigation/native/lib/module/useLinking.native.js',
      'node_modules/@react-navigation/native/lib/module/useLinkProps.js',
      'node_modules/color/index.js',
      'node_modules/color-convert/conversions.js',
    );
    expect(sources.filter((source) => leftOut.includes(source))).toEqual([]);
    for (const standIn of ['config/navigationWithoutLinks.js', 'config/navigationColor.js'])
      expect(sources.filter((source) => source.endsWith(standIn))).toHaveLength(1);
  });

  it.each([
    // Imported for its effect only: it installs the globals, the error handler and the app registry.
    ['react-native/src/setup-env.js', /no root registered/],
    // Expo's runtime: `fetch` through Expo's own module; without it the requests take React Native's.
    ['expo/build/winter/runtime.native.js', /^requests: .*"networking GET/],
    // The app's own: the root's direction service, which start-up calls first.
    ['src/platform/root/rootDirection.ts', /Start-up failed/],
  ])('fails the start when the bundle lacks %s', async (source, problem) => {
    const start = await startUp(platform, withoutModule(release[platform], source), release[platform].file);
    expect(startUpProblems(platform, start)).toContainEqual(expect.stringMatching(problem));
  });
});
