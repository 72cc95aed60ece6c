/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import plist from '@expo/plist';
import { DOMParser, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';

/**
 * What the native builds are made of, checked on what Expo generates from the app's config:
 * the exported bundles, and the Android and iOS projects of `expo prebuild`, each made once in
 * a temporary copy of the config and removed when the checks are done.
 */
const ROOT = resolve(__dirname, '..');
/**
 * The inherited environment comes first, so PATH and the rest still reach npx while these two
 * entries win over whatever the caller had set. CI also keeps the Expo CLI from waiting for an
 * answer at a prompt.
 */
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * The keys are matched as `shopSigning.<name>` in the generated Gradle file, and the values are
 * searched for in every text file read and in the command's output. Each value therefore has to
 * stay a string that nothing else in a project would contain, or the leak check fails on unrelated
 * text.
 */
const SIGNING = {
  SHOP_ANDROID_KEYSTORE: 'keys/upload.jks',
  SHOP_ANDROID_KEYSTORE_PASSWORD: 'store-secret-7351',
  SHOP_ANDROID_KEY_ALIAS: 'upload-alias-4410',
  SHOP_ANDROID_KEY_PASSWORD: 'key-secret-9264',
};
/**
 * The order counts: the iOS check compares this list as a whole with LSApplicationQueriesSchemes,
 * while the Android check just looks for each scheme among the queried intents.
 */
const OUTSIDE_SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'whatsapp', 'tg', 'market'];
/** The first eight bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const FONT_FILES = ['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf'];

/**
 * Folders are entered here right after they are made, before anything that can throw, so a failed
 * copy, export or prebuild still gets cleaned up.
 */
const temporary: string[] = [];
// `force` lets a folder that is already gone pass. Removal deletes the node_modules symlink inside
// a copy of the app, not the real folder it points to.
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `make` at the first call and hands the same result to later ones. The result sits in an
 * object so that even an undefined one counts as made. When `make` throws, nothing is stored, so
 * the next check that needs the same build runs it again.
 */
function once<T>(make: () => T): () => T {
  let value: { made: T } | undefined;
  return () => (value ??= { made: make() }).made;
}

/**
 * Blocks until the command ends. A status of null, as when the process is killed by a signal,
 * counts as failure too. The raised `maxBuffer` matters because spawnSync kills a child that
 * prints more than its limit. Both streams are returned, since the check for leaked secrets has to
 * see everything that was printed.
 */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync('npx', args, { cwd, encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout + result.stderr;
}

/**
 * One generated native project on disk. `read`, `bytes` and `exists` take paths relative to the
 * platform's folder, whereas the keys of `files()` are absolute. Nothing is cached here: each call
 * reads the disk again.
 */
interface Prebuild {
  read(path: string): string;
  /** The bytes of a generated file. */
  bytes(path: string): Buffer;
  exists(path: string): boolean;
  /** The iOS project's folder name. */
  iosName(): string;
  /** Every text file of the generated project, by path. */
  files(): Map<string, string>;
  /** What the command printed. */
  output: string;
  /** The copy of the app the project was generated from. */
  root: string;
}

/** A temporary copy of what the app's config and native projects are made from, removed after the tests. */
function copyOfApp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  // Whatever app.config.ts loads from the app's own folder has to be in this list. A new folder
  // that the config imports must be added, or every prebuild in a copy fails while the config
  // still works in the real checkout.
  for (const entry of ['app.config.ts', 'package.json', 'config', 'plugins', 'modules', 'assets', 'tsconfig.json']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  // Linked rather than copied, so the copy shares the installed packages: anything a command
  // writes below node_modules lands in the real folder.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Generates one platform's project in a fresh copy, so two variants never share a folder. `run`
 * throws on a failed command, which means that a returned Prebuild stands for a prebuild that
 * succeeded. The variant's settings are spread last and override the same names in the inherited
 * environment.
 */
function prebuild(platform: 'android' | 'ios', env: Record<string, string>): Prebuild {
  const dir = copyOfApp(`prebuild-${platform}-`);
  const output = run(['expo', 'prebuild', '--platform', platform, '--no-install'], dir, { ...OFFLINE, ...env });
  const generated = join(dir, platform);
  return {
    output,
    root: dir,
    read: (path) => readFileSync(join(generated, path), 'utf8'),
    bytes: (path) => readFileSync(join(generated, path)),
    exists: (path) => existsSync(join(generated, path)),
    // Taken from the first entry that ends in `.xcodeproj`: `Tarvelon.xcodeproj` gives `Tarvelon`.
    // Without such an entry the result is an empty string, and paths built from it then point to
    // files that do not exist.
    iosName: () => (readdirSync(generated).find((name) => name.endsWith('.xcodeproj')) ?? '').replace(/\.xcodeproj$/, ''),
    files: () => {
      const files = new Map<string, string>();
      const walk = (at: string) => {
        for (const name of readdirSync(at)) {
          const path = join(at, name);
          // Files with these four extensions are left out of the map. Everything else is decoded
          // as UTF-8, including other binary formats such as the .webp icons.
          if (statSync(path).isDirectory()) walk(path);
          else if (!/\.(png|jar|keystore|ttf)$/.test(name)) files.set(path, readFileSync(path, 'utf8'));
        }
      };
      walk(generated);
      return files;
    },
  };
}

interface Export {
  bundle(platform: 'android' | 'ios'): Buffer;
  /** The exported asset files of one platform. */
  assets(platform: 'android' | 'ios'): Buffer[];
  /** The files the bundle was built from, from its source map. */
  sources(platform: 'android' | 'ios'): string[];
}

/**
 * One export run serves both platforms and all checks on bundles, assets and sources. Unlike the
 * prebuilds it runs in the real app folder, with only its output sent to a temporary one.
 */
const exported = once((): Export => {
  const dir = mkdtempSync(join(tmpdir(), 'export-native-'));
  temporary.push(dir);
  // `--source-maps` is needed by `sources`, which reads the map lying next to each bundle under
  // the bundle's name plus `.map`.
  run(['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', dir, '--source-maps'], ROOT, OFFLINE);
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  // Bundle and asset file names are looked up in the export's own metadata instead of being
  // assumed. A platform missing there stops with a message that names it, rather than with a type
  // error on undefined.
  const of = (platform: string) => {
    const files = metadata.fileMetadata[platform];
    if (!files) throw new Error(`no ${platform} bundle exported`);
    return files;
  };
  return {
    bundle: (platform) => readFileSync(join(dir, of(platform).bundle)),
    sources: (platform) => (JSON.parse(readFileSync(join(dir, `${of(platform).bundle}.map`), 'utf8')) as { sources: string[] }).sources,
    assets: (platform) => of(platform).assets.map((asset) => readFileSync(join(dir, asset.path))),
  };
});

/**
 * The keys become part of the test titles and also select the expected application id in the
 * checks, so a new variant needs an entry there as well. Only `signed` receives the signing
 * settings; the other two run through the same Gradle checks without them.
 */
const android = {
  signed: once(() => prebuild('android', { SHOP_APP_ID: 'com.brelvana.tarvelon', ...SIGNING })),
  dunaveria: once(() => prebuild('android', { SHOP_APP_ID: 'com.brelvana.dunaveria' })),
  qvn: once(() => prebuild('android', { SHOP_APP_ID: 'com.brelvana.qvn' })),
};
const ios = once(() => prebuild('ios', { SHOP_APP_ID: 'com.brelvana.tarvelon' }));

/** A shop's own build: every deployment setting other than the defaults, and no self-update. */
const CUSTOM_ICON_COLOUR = { r: 32, g: 96, b: 160 };
/**
 * The picture is one flat, opaque colour, so any pixel of an icon generated from it can be
 * compared with CUSTOM_ICON_COLOUR. Its 1200 pixels a side lie above the 1024 that SHOP_APP_ICON
 * demands.
 */
const customIcon = once(() => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-icon-'));
  temporary.push(dir);
  const path = join(dir, 'shop-icon.png');
  // The picture is drawn in a separate, synchronous Node process, which lets `customIcon` return a
  // path instead of a promise, as `once` and the environment of a prebuild need. JSON.stringify
  // turns the colour and the path into valid JavaScript literals inside the script, and running in
  // ROOT lets `require` find sharp.
  const made = spawnSync(
    process.execPath,
    ['-e', `require('sharp')({ create: { width: 1200, height: 1200, channels: 3, background: ${JSON.stringify(CUSTOM_ICON_COLOUR)} } }).png().toFile(${JSON.stringify(path)})`],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  return path;
});
/**
 * A function, not an object, because reading SHOP_APP_ICON draws the icon: this way nothing is
 * drawn while the tests are merely being collected. The link hosts are separated by a comma and a
 * space, while the expected hosts carry no space, so the checks also cover the trimming.
 */
const customSettings = () => ({
  SHOP_APP_ID: 'com.example.nilufar',
  SHOP_APP_NAME: 'فروشگاه نیلوفر',
  SHOP_APP_VERSION: '2.3.1',
  SHOP_BUILD_NUMBER: '57',
  SHOP_URL_SCHEME: 'nilufar',
  SHOP_APP_KEY: 'nilufar',
  SHOP_APP_ICON: customIcon(),
  SHOP_SELF_UPDATE: 'false',
  SHOP_PAGE_LOCATION: 'true',
  SHOP_LINK_HOSTS: 'nilufar.example.com, www.nilufar.example.com',
});
const custom = {
  android: once(() => prebuild('android', customSettings())),
  ios: once(() => prebuild('ios', customSettings())),
};

/**
 * The iOS project's folder is found through `iosName`, so the same helper works for builds with
 * different project names.
 */
const plistOf = (build: Prebuild, file = 'Info.plist') => plist.parse(build.read(`${build.iosName()}/${file}`)) as Record<string, unknown>;

/**
 * `hasAlpha` comes from the metadata of the untouched file. The pixels are then read with alpha
 * removed, which puts the red, green and blue of the top left pixel in the first three bytes of a
 * colour image.
 */
async function imageOf(bytes: Buffer) {
  const { width, height, hasAlpha } = await sharp(bytes).metadata();
  const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width, height, hasAlpha, corner: { r: data[0], g: data[1], b: data[2] } };
}

/**
 * This is the app's own manifest as prebuild writes it, before Gradle merges the libraries'
 * manifests into it. That is why `tools:node` and `tools:replace`, the instructions for that
 * merge, can still be read as attributes.
 */
function manifestOf(build: Prebuild): Element {
  return new DOMParser().parseFromString(build.read('app/src/main/AndroidManifest.xml'), 'text/xml').documentElement as Element;
}

/**
 * Finds descendants at any depth, not just children, so passing a narrower root is what limits a
 * search to, say, `<queries>` or one activity.
 */
const elements = (root: Element, name: string) => Array.from(root.getElementsByTagName(name));

/** Permissions the merged manifest grants: declared and not marked for removal. */
function grantedPermissions(build: Prebuild): string[] {
  // Duplicates are kept. Callers compare the sorted list with an exact one, so a permission
  // declared twice fails as an unexpected one does.
  return elements(manifestOf(build), 'uses-permission')
    .filter((permission) => permission.getAttribute('tools:node') !== 'remove')
    .map((permission) => permission.getAttribute('android:name') ?? '');
}

/** The highest API level for which the merged manifest grants `name` (undefined: every level). */
function grantedUpTo(build: Prebuild, name: string): string | undefined {
  // Undefined has two causes here: no granted entry of that name, or an entry without a cap. A
  // caller that expects undefined must confirm the grant itself through `grantedPermissions`.
  const permission = elements(manifestOf(build), 'uses-permission').find(
    (entry) => entry.getAttribute('android:name') === name && entry.getAttribute('tools:node') !== 'remove',
  );
  return permission?.getAttribute('android:maxSdkVersion') ?? undefined;
}

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * Granted only in builds with SHOP_PAGE_LOCATION=true, which the custom build sets; its exact
 * permission check filters these two out and leaves them to the location test.
 */
const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];

/** The `<queries>` intents as "action scheme" (scheme empty when the intent names none). */
function queriedIntents(build: Prebuild): string[] {
  return elements(manifestOf(build), 'queries').flatMap((queries) =>
    elements(queries, 'intent').map((intent) => {
      // Only the first action and the first data element of an intent are read. A VIEW action with
      // scheme `tel` gives `android.intent.action.VIEW tel`; the camera's intent, expected without
      // a scheme, is trimmed to `android.media.action.IMAGE_CAPTURE`.
      const action = elements(intent, 'action')[0]?.getAttribute('android:name') ?? '';
      const scheme = elements(intent, 'data')[0]?.getAttribute('android:scheme') ?? '';
      return `${action} ${scheme}`.trim();
    }),
  );
}

/** The text of the brace block that follows the first match of `header`, or undefined. */
function block(source: string, header: RegExp): string | undefined {
  const match = header.exec(source);
  if (!match) return undefined;
  // The headers passed in end with the opening brace, so the last character of the match is where
  // the block opens. Starting the search there also keeps an earlier brace in the file from being
  // taken.
  const open = source.indexOf('{', match.index + match[0].length - 1);
  let depth = 0;
  // Counts braces until the first one is closed. In `release { a { b } c }` the depth runs 1, 2,
  // 1, 0, and the text returned is ` a { b } c `. Braces inside strings and comments are counted
  // too, so an unbalanced one there would shift the end. A block that never closes gives
  // undefined.
  for (let at = open; at < source.length; at++) {
    if (source[at] === '{') depth++;
    else if (source[at] === '}' && --depth === 0) return source.slice(open + 1, at);
  }
  return undefined;
}

/**
 * Holds for the default build alone, since the project's name is fixed in the path; `plistOf` does
 * the same for any build.
 */
const infoPlist = () => plist.parse(ios().read('Tarvelon/Info.plist')) as Record<string, unknown>;
/**
 * Anchored at both ends, so the whole text has to consist of characters from the Arabic block, the
 * zero-width non-joiner, white space, commas and full stops. A single Latin letter or ASCII digit
 * makes it fail.
 */
const PERSIAN = /^[\u0600-\u06FF\u200C\s،.]+$/;

type Check = [string, () => void];

/**
 * Building this table starts no export and no prebuild: the slow work sits behind `once` and
 * begins inside the check that first asks for it. Code placed outside a check's function must
 * therefore not call `exported()`, `ios()` or a variant's build.
 */
const checks: Check[] = [
  [
    'expo export: the android and ios bundles are Hermes bytecode',
    () => {
      for (const platform of ['android', 'ios'] as const) {
        // Compares the leading bytes only. A bundle left as plain JavaScript begins with source
        // text and fails, and a file shorter than eight bytes fails as well.
        expect(exported().bundle(platform).subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
      }
    },
  ],
  [
    // There Expo CLI reads the app's .env.production, which turns tree shaking on (its bundle is
    // what test/nativeStartup.test.ts starts).
    'release builds bundle with `expo export:embed`, run from the app’s own folder',
    () => {
      const gradle = android.signed().read('app/build.gradle');
      expect(gradle).toContain('bundleCommand = "export:embed"');
      // React Native's Gradle plugin runs the command in `root`, by default the app's folder.
      expect(gradle).not.toMatch(/^\s*root\s*=/m);
      const xcode = ios().read(`${ios().iosName()}.xcodeproj/project.pbxproj`);
      // The build script is stored as a quoted string in the project file, where its own quotes
      // are written `\"`. The doubled backslash in this literal stands for that one backslash.
      expect(xcode).toContain('export BUNDLE_COMMAND=\\"export:embed\\"');
      expect(xcode).toContain('export PROJECT_ROOT=\\"$PROJECT_DIR\\"/..');
    },
  ],
  [
    'expo export: of react-native-paper, only the parts the app uses, not its index with every component',
    () => {
      for (const platform of ['android', 'ios'] as const) {
        const paper = exported()
          .sources(platform)
          .filter((source) => source.includes('node_modules/react-native-paper/'));
        // Keeps the next expectation from passing on nothing: if the paths in the source map
        // changed form, the filtered list would be empty and would contain no forbidden component
        // either.
        expect(paper.some((source) => source.includes('/components/Appbar/'))).toBe(true);
        expect(paper.filter((source) => /\/lib\/module\/index\.js$|\/components\/(DataTable|Chip|Menu|FAB)\//.test(source))).toEqual([]);
      }
    },
  ],
  [
    'fonts: shipped once, as assets of the bundle loaded at run time, not embedded by the native projects',
    () => {
      for (const font of FONT_FILES) {
        const file = readFileSync(join(ROOT, 'assets/fonts', font));
        for (const platform of ['android', 'ios'] as const) {
          // Fonts are recognised by their bytes, because exported assets need not keep their file
          // names. A length of exactly one rejects a missing font and a second copy alike.
          expect(exported().assets(platform).filter((asset) => asset.equals(file))).toHaveLength(1);
        }
      }
      expect([...android.signed().files().keys()].filter((path) => path.includes('/assets/fonts/'))).toEqual([]);
      expect(infoPlist().UIAppFonts).toBeUndefined();
      expect(ios().read('Tarvelon.xcodeproj/project.pbxproj')).not.toContain('Vazirmatn');
    },
  ],
  ...Object.entries(android).flatMap(([variant, build]): Check[] => [
    [
      `android ${variant}: carries its application id as package and namespace`,
      () => {
        // A variant without an entry here gives undefined, and the check then looks for
        // `applicationId 'undefined'` and fails.
        const appId = { signed: 'com.brelvana.tarvelon', dunaveria: 'com.brelvana.dunaveria', qvn: 'com.brelvana.qvn' }[variant];
        const gradle = build().read('app/build.gradle');
        expect(gradle).toContain(`applicationId '${appId}'`);
        expect(gradle).toContain(`namespace '${appId}'`);
      },
    ],
    [
      `android ${variant}: grants what it uses and none of the template's leftovers`,
      () => {
        expect(grantedPermissions(build()).sort()).toEqual(
          [
            'android.permission.INTERNET',
            'android.permission.POST_NOTIFICATIONS',
            'android.permission.REQUEST_INSTALL_PACKAGES',
            'android.permission.WRITE_EXTERNAL_STORAGE',
          ].sort(),
        );
        // The update download asks for it up to API 32, which covers the page files' 28; the
        // replace wins over the libraries' own declarations when Gradle merges them.
        expect(grantedUpTo(build(), WRITE_STORAGE)).toBe('32');
        const writes = elements(manifestOf(build()), 'uses-permission').filter((entry) => entry.getAttribute('android:name') === WRITE_STORAGE);
        // The list has one element per declaration, so this also proves that the permission is
        // declared exactly once.
        expect(writes.map((entry) => entry.getAttribute('tools:replace'))).toEqual(['android:maxSdkVersion']);
        const application = elements(manifestOf(build()), 'application')[0];
        expect(application?.getAttribute('android:usesCleartextTraffic')).toBe('true');
        // The root stays left to right whatever the phone's language.
        expect(application?.getAttribute('android:supportsRtl')).toBe('false');
      },
    ],
    [
      `android ${variant}: may see the apps that links and the file chooser's camera open`,
      () => {
        const intents = queriedIntents(build());
        // Every scheme needs its own VIEW intent, since Android 11 and later hide other apps from
        // one that has not declared what it queries. Further intents are allowed here.
        for (const scheme of OUTSIDE_SCHEMES) expect(intents).toContain(`android.intent.action.VIEW ${scheme}`);
        expect(intents).toEqual(
          expect.arrayContaining([
            'android.intent.action.DIAL tel',
            'android.intent.action.SENDTO mailto',
            'android.intent.action.SENDTO smsto',
            'android.media.action.IMAGE_CAPTURE',
          ]),
        );
      },
    ],
    [
      `android ${variant}: the release build type is signed with the release config read from the signing settings`,
      () => {
        const gradle = build().read('app/build.gradle');
        // Both `signingConfigs` and `buildTypes` can hold a block named `release`, so the outer
        // block is cut out first and `release` is searched inside it. Searching the whole file
        // would take whichever comes first.
        const buildTypes = block(gradle, /^\s*buildTypes \{/m) ?? '';
        const release = block(buildTypes, /^\s*release \{/m) ?? '';
        // A block that is not found has become an empty string, and this positive match is what
        // fails then. The negative check below would accept an empty string.
        expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
        expect(release).not.toContain('signingConfigs.debug');
        const releaseConfig = block(block(gradle, /^\s*signingConfigs \{/m) ?? '', /^\s*release \{/m) ?? '';
        for (const name of Object.keys(SIGNING)) expect(releaseConfig).toContain(`shopSigning.${name}`);
        // Without all four, packaging a release stops with the names of the missing ones.
        expect(gradle).toMatch(/taskGraph\.whenReady[\s\S]*\(package\|sign\)Release[\s\S]*throw new GradleException\('Release signing is not set up/);
      },
    ],
  ]),
  [
    'android: the signing secrets are neither written into the generated project nor printed',
    () => {
      const build = android.signed();
      const secrets = Object.values(SIGNING);
      for (const secret of secrets) expect(build.output).not.toContain(secret);
      for (const [path, text] of build.files()) {
        // Comparing an object with the path in it makes a failure name the file that holds the
        // secret, which a bare boolean would not.
        for (const secret of secrets) expect({ path, leaks: text.includes(secret) }).toEqual({ path, leaks: false });
      }
    },
  ],
  [
    'ios: camera, microphone and photo saving are explained in Persian',
    () => {
      const plist = infoPlist();
      for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
        // The key is part of the compared object, so a failure tells which of the three
        // descriptions is missing or not in Persian.
        expect({ key, text: plist[key] }).toEqual({ key, text: expect.stringMatching(PERSIAN) });
      }
      expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    },
  ],
  [
    "ios: files that shop pages hand out, saved in the documents, are shown in the Files app",
    () => {
      const plist = infoPlist();
      expect({ sharing: plist.UIFileSharingEnabled, inPlace: plist.LSSupportsOpeningDocumentsInPlace }).toEqual({ sharing: true, inPlace: true });
    },
  ],
  [
    'ios: may ask whether another app opens each link scheme the shops use',
    () => {
      expect(infoPlist().LSApplicationQueriesSchemes).toEqual(OUTSIDE_SCHEMES);
    },
  ],
  [
    'ios: the background URL session hook is a method of AppDelegate and of no other class',
    () => {
      const source = ios().read('Tarvelon/AppDelegate.swift');
      // Cutting out the class body first is what ties the method to AppDelegate: the same method
      // in another class of this Swift file would satisfy a search of the whole source.
      const appDelegate = block(source, /^(@main\s+)?class AppDelegate\b[^{]*\{/m) ?? '';
      expect(appDelegate).toMatch(
        /public override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,[\s\S]*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)/,
      );
      // Splitting at the text gives one piece more than there are occurrences, so two pieces mean
      // one occurrence. A second hook, in this class or another, makes it 2 and fails.
      expect(source.split('handleEventsForBackgroundURLSession identifier').length - 1).toBe(1);
      // The class is written in Objective-C, and Swift code in an app target sees such a class
      // through the bridging header. Without this import the hook in AppDelegate would not
      // compile.
      expect(ios().read('Tarvelon/Tarvelon-Bridging-Header.h')).toContain('#import <RNBackgroundDownloader.h>');
    },
  ],
];

// Five minutes for each test, because the builds are made lazily: the first test that asks for an
// export or a prebuild pays for the whole run, and later ones reuse it. Run alone, almost any test
// here can be that first one.
jest.setTimeout(300_000);

it.each(checks)('%s', (_name, check) => check());

/** The Expo modules that autolinking links into the native project generated in `build`'s copy of the app. */
function linkedExpoModules(build: Prebuild, platform: 'android' | 'ios') {
  // Runs in the build's own copy, so the app's local modules are found in the copied `modules`
  // folder and the source folders in the result lie below `build.root`. Only stdout is parsed,
  // which keeps warnings on stderr out of the JSON.
  const result = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: build.root, encoding: 'utf8' });
  expect(result.status).toBe(0);
  return (JSON.parse(result.stdout) as { modules: { packageName: string; projects?: { sourceDir: string; modules: { classifier: string }[] }[] }[] }).modules;
}

it("links the app's own module for the public Downloads into Android, where it declares the write permission up to API 28; not into iOS", () => {
  const build = custom.android();
  // Gradle's settings take every module that autolinking resolves.
  expect(build.read('settings.gradle')).toMatch(/^expoAutolinking\.useExpoModules\(\)$/m);
  const own = linkedExpoModules(build, 'android').find((module) => module.packageName === 'shop-downloads');
  // When the module is not linked, `own` is undefined and so is the whole left side, which fails
  // the comparison without a type error.
  expect(own?.projects?.map((project) => [project.sourceDir, project.modules.map((module) => module.classifier)])).toEqual([
    [join(build.root, 'modules/shop-downloads/android'), ['expo.modules.shopdownloads.ShopDownloadsModule']],
  ]);
  const moduleManifest = new DOMParser().parseFromString(
    readFileSync(join(build.root, 'modules/shop-downloads/android/src/main/AndroidManifest.xml'), 'utf8'),
    'text/xml',
  ).documentElement as Element;
  expect(elements(moduleManifest, 'uses-permission').map((entry) => [entry.getAttribute('android:name'), entry.getAttribute('android:maxSdkVersion')])).toEqual([
    [WRITE_STORAGE, '28'],
  ]);
  const onIos = linkedExpoModules(ios(), 'ios').map((module) => module.packageName);
  // Shows that the iOS list was really resolved; an empty list would meet the next expectation by
  // itself.
  expect(onIos).toContain('expo-file-system');
  expect(onIos).not.toContain('shop-downloads');
});

it("links the app's own web view module (cookie writes, the system web view's version) into Android only", () => {
  const own = linkedExpoModules(android.signed(), 'android').find((module) => module.packageName === 'shop-web-view');
  expect(own?.projects?.map((project) => [project.sourceDir, project.modules.map((module) => module.classifier)])).toEqual([
    [join(android.signed().root, 'modules/shop-web-view/android'), ['expo.modules.shopwebview.ShopWebViewModule']],
  ]);
  expect(linkedExpoModules(ios(), 'ios').map((module) => module.packageName)).not.toContain('shop-web-view');
});

it('links the background download library, whose manifest brings its download service', () => {
  // This is autolinking for ordinary React Native libraries, separate from the Expo modules that
  // `linkedExpoModules` asks for. It runs in the real app folder and needs no generated project.
  const result = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(result.status).toBe(0);
  const linked = JSON.parse(result.stdout) as { dependencies: Record<string, { root: string }> };
  const library = linked.dependencies['@kesha-antonov/react-native-background-downloader'];
  expect(library).toBeDefined();
  // Merged into the app's manifest when Gradle builds it.
  const libraryManifest = readFileSync(join(library?.root ?? '', 'android/src/main/AndroidManifest.xml'), 'utf8');
  expect(libraryManifest).toMatch(/<service\s+android:name="\.ResumableDownloadService"/);
});

it('prints its public config without warnings', () => {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: ROOT, encoding: 'utf8', env: OFFLINE });
  expect(result.status).toBe(0);
  // Stdout must hold nothing but JSON for the parse below, so warnings would show up on stderr,
  // which has to be empty.
  expect(result.stderr.trim()).toBe('');
  expect(JSON.parse(result.stdout).android.package).toBe('com.brelvana.tarvelon');
});

describe('deployment settings: the default build and a shop’s own build', () => {
  // Each row pairs one build with the values its projects must carry. The builds are wrapped in
  // functions because `it.each` reads the table while tests are collected, when no prebuild may
  // start yet. `env` is likewise either an object or a function that makes one.
  const builds = [
    {
      build: 'default',
      android: () => android.signed(),
      ios: () => ios(),
      name: 'Tarvelon',
      projectName: 'Tarvelon',
      iconColour: { r: 0xf4, g: 0x43, b: 0x36 },
      version: '1.0.0',
      buildNumber: '1',
      scheme: 'tarvelon',
      env: {},
      appKey: '',
      linkHosts: [] as string[],
    },
    {
      build: 'custom',
      android: () => custom.android(),
      ios: () => custom.ios(),
      name: 'فروشگاه نیلوفر',
      projectName: 'Nilufar',
      iconColour: CUSTOM_ICON_COLOUR,
      version: '2.3.1',
      buildNumber: '57',
      scheme: 'nilufar',
      env: customSettings,
      appKey: 'nilufar',
      linkHosts: ['nilufar.example.com', 'www.nilufar.example.com'],
    },
  ];

  it.each(builds)('$build: android asks to verify https links on exactly the hosts of SHOP_LINK_HOSTS', ({ android: build, linkHosts, scheme }) => {
    const filters = elements(manifestOf(build()), 'intent-filter').map((filter) => ({
      autoVerify: filter.getAttribute('android:autoVerify'),
      data: elements(filter, 'data').map((data) => `${data.getAttribute('android:scheme') ?? ''}://${data.getAttribute('android:host') ?? ''}`),
      categories: elements(filter, 'category').map((category) => category.getAttribute('android:name')).sort(),
    }));
    const verified = filters.filter((filter) => filter.autoVerify === 'true');
    // With hosts set there has to be exactly one verified filter that holds all of them in the
    // order of the setting. With none set there must be no verified filter at all, not one with an
    // empty list.
    expect(verified).toEqual(
      linkHosts.length === 0
        ? []
        : [{ autoVerify: 'true', data: linkHosts.map((host) => `https://${host}`), categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'] }],
    );
    // No other filter takes a web link: only the app's own scheme besides.
    const webData = filters.filter((filter) => filter.autoVerify !== 'true').flatMap((filter) => filter.data).filter((data) => /^https?:/.test(data));
    expect(webData).toEqual([]);
    expect(filters.some((filter) => filter.data.includes(`${scheme}://`))).toBe(true);
    // One activity: a link while the app runs reaches the running app (onNewIntent, Linking's
    // 'url' event), not a second copy of it.
    const main = elements(manifestOf(build()), 'activity').find((activity) => activity.getAttribute('android:name') === '.MainActivity');
    expect(main?.getAttribute('android:launchMode')).toBe('singleTask');
  });

  it.each(builds)('$build: ios claims exactly the hosts of SHOP_LINK_HOSTS as associated domains', ({ ios: build, linkHosts }) => {
    const name = build().iosName();
    const entitlements = plist.parse(build().read(`${name}/${name}.entitlements`)) as Record<string, unknown>;
    // Without link hosts the entitlement has to be absent altogether; an empty array in the file
    // would fail here.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(linkHosts.length === 0 ? undefined : linkHosts.map((host) => `applinks:${host}`));
    // Expo's scene delegate hands universal links and scheme URLs, at launch and later, to React
    // Native's Linking.
    expect(build().read(`${name}/SceneDelegate.swift`)).toMatch(/class SceneDelegate: ExpoAppSceneDelegate\b/);
  });

  it.each(builds)('$build: android carries its name, version, build number and scheme', ({ android: build, name, version, buildNumber, scheme }) => {
    const strings = new DOMParser().parseFromString(build().read('app/src/main/res/values/strings.xml'), 'text/xml');
    const appName = elements(strings.documentElement as Element, 'string').find((string) => string.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe(name);
    const gradle = build().read('app/build.gradle');
    // Anchoring at both ends of the line keeps version code 1 from matching 10 or 12. The dots of
    // the version name are escaped below for the same reason, so that `1.0.0` matches only itself.
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${buildNumber}$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${version.replace(/\./g, '\\.')}"$`, 'm'));
    // Looks inside activities only. The `<queries>` element also holds data with schemes, and
    // those name other apps' links, not ones this app opens.
    const viewSchemes = elements(manifestOf(build()), 'activity')
      .flatMap((activity) => elements(activity, 'data'))
      .map((data) => data.getAttribute('android:scheme'));
    expect(viewSchemes).toContain(scheme);
  });

  it.each(builds)('$build: ios carries its name, version, build number and scheme', ({ ios: build, name, version, buildNumber, scheme }) => {
    const info = plistOf(build());
    expect(info).toMatchObject({ CFBundleDisplayName: name, CFBundleShortVersionString: version, CFBundleVersion: buildNumber });
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain(scheme);
  });

  it.each(builds)('$build: native projects named in ASCII from the app id, whatever the name people see', ({ android: build, ios: iosBuild, projectName }) => {
    // The project name follows the last part of the app id, so `com.example.nilufar` gives
    // `Nilufar`, although the custom build's visible name is written in Persian.
    expect(iosBuild().iosName()).toBe(projectName);
    expect(build().read('settings.gradle')).toMatch(new RegExp(`^rootProject\\.name = '${projectName}'$`, 'm'));
  });

  it.each(builds)('$build: the launch screen shows the launcher icon, drawn from it at every density', async ({ android: build, ios: iosBuild, iconColour }) => {
    // 80 points, on Android inside the launch screen's own transparent square.
    for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      const { data, info } = await sharp(build().bytes(`app/src/main/res/drawable-${density}/splashscreen_logo.png`)).raw().toBuffer({ resolveWithObject: true });
      // The bounds start inverted. If no pixel is drawn they stay so, and `right - left + 1` comes
      // to minus the image's width, which fails the size check instead of passing by accident.
      let left = info.width;
      let right = -1;
      let top = info.height;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Raw pixels lie row by row with `channels` bytes each, and the fourth byte is alpha.
          // Fully transparent pixels are the margin around the logo and do not widen the bounds.
          if ((data[(y * info.width + x) * info.channels + 3] ?? 0) === 0) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
        }
      }
      // The drawn width has to be 80 times the density's scale: 120 pixels for hdpi, 240 for
      // xxhdpi and 320 for xxxhdpi. The file itself may be larger because of its transparent
      // margin.
      expect({ density, drawn: right - left + 1 }).toEqual({ density, drawn: 80 * scale });
      // Points at the top left corner of the drawn area, not of the file, whose own corner is
      // transparent when there is a margin.
      const at = (top * info.width + left) * info.channels;
      expect({ r: data[at], g: data[at + 1], b: data[at + 2] }).toEqual(iconColour);
    }
    const splash = iosBuild().iosName();
    for (const [file, width] of [['image.png', 80], ['image@2x.png', 160], ['image@3x.png', 240]] as const) {
      // Here the file's full width is compared, so unlike the Android picture it has no margin to
      // leave out, and its first pixel already shows the icon's colour.
      const image = await imageOf(iosBuild().bytes(`${splash}/Images.xcassets/SplashScreenLogo.imageset/${file}`));
      expect({ file, width: image.width, corner: image.corner }).toEqual({ file, width, corner: iconColour });
    }
  });

  it.each(builds)('$build: the public config carries its app key', ({ env, appKey }) => {
    const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...OFFLINE, ...(typeof env === 'function' ? env() : env) },
    });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).extra.settings.appKey).toBe(appKey);
  });

  it('default: a 1024×1024 opaque iOS icon and an Android adaptive icon on red, drawn from the app’s artwork', async () => {
    const iosIcon = await imageOf(ios().bytes(`${ios().iosName()}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`));
    expect(iosIcon).toEqual({ width: 1024, height: 1024, hasAlpha: false, corner: { r: 0xf4, g: 0x43, b: 0x36 } });
    expect(android.signed().read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    const foreground = await sharp(android.signed().bytes('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // An adaptive icon layer is 108 units wide, and xxxhdpi has four pixels to the unit: 108 × 4 =
    // 432.
    expect([foreground.info.width, foreground.info.height]).toEqual([432, 432]);
    // Every drawn pixel lies inside the circle that every launcher mask keeps (66 of 108 units).
    const { data, info } = foreground;
    // Half of the 66 units is 33, so for a width of 432 the radius is 432 × 33 / 108 = 132 pixels
    // around the centre at 216.
    const safeRadius = (info.width * 33) / 108;
    let drawn = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        if ((data[(y * info.width + x) * info.channels + 3] ?? 0) === 0) continue;
        drawn++;
        // The added half measures from the middle of the pixel instead of its corner, which keeps
        // the test the same on all four sides of the centre.
        expect(Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) <= safeRadius).toBe(true);
      }
    }
    // An entirely transparent foreground would pass the loop without one expectation run, so a
    // minimum of drawn pixels is asked for as well.
    expect(drawn).toBeGreaterThan(10_000);
    // Bytes 16 to 23 of a PNG hold its width and height as two big-endian 32-bit numbers.
    // Hexadecimal 30 is 48, so the file is 48×48, the size that the refused SHOP_APP_ICON case
    // below quotes in its message.
    expect(readFileSync(join(ROOT, 'assets/images/tarvelon_round.png')).subarray(16, 24).toString('hex')).toBe('0000003000000030');
  });

  it('custom: its own icon on iOS and as the Android launcher icon, whole, not as a cropped adaptive foreground', async () => {
    const iosIcon = await imageOf(custom.ios().bytes(`${custom.ios().iosName()}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`));
    expect(iosIcon).toEqual({ width: 1024, height: 1024, hasAlpha: false, corner: CUSTOM_ICON_COLOUR });
    const launcher = await imageOf(custom.android().bytes('app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp'));
    // A classic launcher icon measures 48 units, which makes 192 pixels at the fourfold density of
    // xxxhdpi.
    expect(launcher).toMatchObject({ width: 192, height: 192 });
    // On Android 8 and later this file would take precedence over the plain icon, so it has to be
    // absent for the custom icon to be shown whole.
    expect(custom.android().exists('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toBe(false);
  });

  it('custom with SHOP_SELF_UPDATE=false: no install or download-service permission and no download service; storage writes up to API 28, for page files', () => {
    const build = custom.android();
    // The custom build also turns page location on, so the two location permissions are set aside
    // here and checked in the location test.
    expect(grantedPermissions(build).filter((name) => !LOCATION_PERMISSIONS.includes(name)).sort()).toEqual(['android.permission.INTERNET', WRITE_STORAGE]);
    expect(grantedUpTo(build, WRITE_STORAGE)).toBe('28');
    const writes = elements(manifestOf(build), 'uses-permission').filter((entry) => entry.getAttribute('android:name') === WRITE_STORAGE);
    expect(writes.map((entry) => entry.getAttribute('tools:replace'))).toEqual(['android:maxSdkVersion']);
    // Leaving these permissions out of the app's manifest would not be enough: a library that
    // declares one brings it back when Gradle merges the manifests. An entry marked `remove` is
    // what drops it from the result.
    const removed = elements(manifestOf(build), 'uses-permission')
      .filter((permission) => permission.getAttribute('tools:node') === 'remove')
      .map((permission) => permission.getAttribute('android:name'));
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.RUN_USER_INITIATED_JOBS',
      ]),
    );
    const application = elements(manifestOf(build), 'application')[0] as Element;
    const removedComponents = ['service', 'receiver', 'provider'].flatMap((tag) =>
      elements(application, tag)
        .filter((component) => component.getAttribute('tools:node') === 'remove')
        .map((component) => component.getAttribute('android:name')),
    );
    // The names of the library's own manifest, which Gradle merges in.
    const libraryManifest = readFileSync(join(ROOT, 'node_modules/@kesha-antonov/react-native-background-downloader/android/src/main/AndroidManifest.xml'), 'utf8');
    // The names come from the installed library, so a component that an update adds there must be
    // removed as well before this passes. A leading dot is replaced by the package:
    // `.ResumableDownloadService` is expected as `com.eko.ResumableDownloadService`.
    for (const [, name] of libraryManifest.matchAll(/<(?:service|receiver|provider)\s+android:name="\.([\w.]+)"/g)) {
      expect(removedComponents).toContain(`com.eko.${name}`);
    }
  });

  it.each([
    ['default', () => android.signed(), () => ios(), false],
    ['custom with SHOP_PAGE_LOCATION=true', () => custom.android(), () => custom.ios(), true],
  ] as const)('%s: the location permission and its Persian reason only with page location', (_build, androidBuild, iosBuild, located) => {
    const granted = grantedPermissions(androidBuild()).filter((name) => name.includes('LOCATION'));
    // `sort` reorders an array in place, so the shared list is copied first. `granted` is a fresh
    // array from `filter` and can be sorted directly.
    expect(granted.sort()).toEqual(located ? [...LOCATION_PERMISSIONS].sort() : []);
    const reason = plistOf(iosBuild()).NSLocationWhenInUseUsageDescription;
    if (located) expect(reason).toMatch(PERSIAN);
    else expect(reason).toBeUndefined();
    expect(plistOf(iosBuild()).NSLocationAlwaysAndWhenInUseUsageDescription).toBeUndefined();
  });

  it.each(builds)('$build: android draws edge to edge, its activity keeps adjustResize (the web view takes the keyboard inset itself)', ({ android: build }) => {
    expect(build().read('gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
    const main = elements(manifestOf(build()), 'activity').find((activity) => activity.getAttribute('android:name') === '.MainActivity');
    expect(main?.getAttribute('android:windowSoftInputMode')).toBe('adjustResize');
  });

  it.each(builds)('$build: ios declares its privacy manifest', ({ ios: build }) => {
    const privacy = plistOf(build(), 'PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyCollectedDataTypes).toEqual([]);
    const categories = (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string }[]).map((type) => type.NSPrivacyAccessedAPIType);
    // Both sides are sorted because the order of the entries carries no meaning; a missing, extra
    // or repeated category still fails.
    expect(categories.sort()).toEqual(
      ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace'].map((name) => `NSPrivacyAccessedAPICategory${name}`).sort(),
    );
  });

  // Each row holds a variable, a bad value and the exact line expected on stderr. The two icon
  // rows give a path relative to the app's folder, while the message quotes the resolved absolute
  // path, which is why those lines are built with ROOT.
  it.each([
    ['SHOP_BUILD_NUMBER', '1.5', 'SHOP_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "1.5"'],
    ['SHOP_APP_VERSION', 'v2', 'SHOP_APP_VERSION must be one to three whole numbers separated by dots, such as 1.2.0, not "v2"'],
    ['SHOP_URL_SCHEME', 'My App', 'SHOP_URL_SCHEME must be lower-case letters, digits, "+", "-" or "." after a first letter, not "My App"'],
    ['SHOP_SELF_UPDATE', 'no', 'SHOP_SELF_UPDATE must be true or false, not "no"'],
    ['SHOP_PAGE_LOCATION', '1', 'SHOP_PAGE_LOCATION must be true or false, not "1"'],
    ['SHOP_APP_ICON', 'assets/images/tarvelon_round.png', `SHOP_APP_ICON must be a square PNG of at least 1024×1024; ${join(ROOT, 'assets/images/tarvelon_round.png')} is 48×48`],
    ['SHOP_APP_ICON', 'package.json', `SHOP_APP_ICON: ${join(ROOT, 'package.json')} is not a PNG file`],
    [
      'SHOP_SERVER_URL',
      'https://shops.example/api/zorbin',
      'SHOP_SERVER_URL must be an http or https URL that ends with "/", such as https://example.com/api/zorbin/, not "https://shops.example/api/zorbin"',
    ],
    ['SHOP_SERVER_URL', 'shops.example/api/zorbin/', 'SHOP_SERVER_URL must be an http or https URL that ends with "/", such as https://example.com/api/zorbin/, not "shops.example/api/zorbin/"'],
    ['SHOP_SOAP_NAMESPACE', 'http://tempuri.org', 'SHOP_SOAP_NAMESPACE must be a namespace URI that ends with "/", such as http://tempuri.org/, not "http://tempuri.org"'],
    // The key itself is never printed.
    ['SHOP_API_KEY', '41', 'SHOP_API_KEY must be three decimal digits'],
    ['SHOP_API_KEY', '4170', 'SHOP_API_KEY must be three decimal digits'],
    [
      'SHOP_LINK_HOSTS',
      'shop.example.com,https://www.shop.example.com',
      'SHOP_LINK_HOSTS must be lower-case host names separated by commas, such as shop.example.com,www.shop.example.com, not "https://www.shop.example.com"',
    ],
    [
      'SHOP_APP_ID',
      'com.my-shop.app',
      'SHOP_APP_ID must be two or more parts of letters, digits and "_", each starting with a letter, separated by dots, such as com.example.shop, not "com.my-shop.app"',
    ],
    [
      'SHOP_APP_ID',
      'com.shop.1app',
      'SHOP_APP_ID must be two or more parts of letters, digits and "_", each starting with a letter, separated by dots, such as com.example.shop, not "com.shop.1app"',
    ],
  ])('a bad %s (%s) stops config, export and a clean prebuild with one line, before anything is deleted', (variable, value, line) => {
    // A copy of the app that already has its Android project, as a business's checkout would.
    const dir = copyOfApp('refused-setting-');
    mkdirSync(join(dir, 'android'));
    // A marker that a clean prebuild would delete along with the rest of the folder. Finding it
    // alone at the end shows that the folder was neither emptied nor generated anew.
    writeFileSync(join(dir, 'android', 'kept.json'), '{}');
    const env = { ...OFFLINE, [variable]: value };
    // All three commands run in the same copy, and the state of the folders is checked after the
    // last, so damage done by any of them is noticed.
    for (const command of [
      ['expo', 'config', '--type', 'public', '--json'],
      ['expo', 'export', '--platform', 'web', '--output-dir', join(dir, 'dist')],
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    ]) {
      const result = spawnSync('npx', command, { cwd: dir, encoding: 'utf8', env });
      // The commands run in the temporary copy, so paths in their messages start with its folder;
      // they are rewritten to ROOT to match the table. Comparing the entire trimmed stderr means
      // that a stack trace or a second line fails too, and the command in the object tells which
      // of the three it was.
      expect({ command: command.join(' '), status: result.status, stderr: result.stderr.trim().replaceAll(dir, ROOT) }).toEqual({ command: command.join(' '), status: 1, stderr: line });
    }
    expect(readdirSync(join(dir, 'android'))).toEqual(['kept.json']);
    expect(existsSync(join(dir, 'dist'))).toBe(false);
  });
});
