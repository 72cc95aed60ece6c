/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Generates the Android project of one build variant in a temporary copy of the app's config. */
const ROOT = resolve(__dirname, '..');

function prebuild(appId: string): { manifest: string; gradle: string } {
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
  try {
    for (const entry of ['app.config.ts', 'package.json', 'config', 'plugins', 'assets', 'tsconfig.json']) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', SHOP_APP_ID: appId },
    });
    if (result.status !== 0) throw new Error(`prebuild failed: ${result.stderr}`);
    return {
      manifest: readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

jest.setTimeout(120_000);

describe.each(['com.brelvana.tarvelon', 'com.brelvana.dunaveria', 'com.brelvana.qvn'])('the Android build %s', (appId) => {
  const { manifest, gradle } = prebuild(appId);

  it('carries the application id as its package', () => {
    expect(gradle).toContain(`applicationId '${appId}'`);
    expect(gradle).toContain(`namespace '${appId}'`);
  });

  it('allows plain HTTP and asks for the network', () => {
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
    expect(manifest).toContain('android.permission.INTERNET');
  });

  it('declares what saving and installing the update file needs', () => {
    for (const permission of ['WRITE_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
  });

  it('may launch web pages, phone numbers and mail outside the app', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const scheme of ['http', 'https', 'tel', 'mailto']) expect(queries).toContain(`android:scheme="${scheme}"`);
    expect(queries).toContain('android.intent.action.DIAL');
  });
});

it('links the background download library, whose manifest brings its download service', () => {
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
  const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  expect(result.status).toBe(0);
  expect(result.stderr.trim()).toBe('');
  expect(JSON.parse(result.stdout).android.package).toBe('com.brelvana.tarvelon');
});
