/**
 * Browser tests of the web preview: the exported app and the demo catalogue on one local
 * origin, driven by playwright-core in the Chromium found on PATH (or CHROMIUM_PATH).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { webExportEnv } from '../config/webExport';
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../demo/catalogue';
import { addPreloads } from '../scripts/webPreload.mjs';

export const ROOT = resolve(__dirname, '..');
/** The e2e build talks to the demo on this port. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
export const E2E_DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist-e2e');
export const ARTIFACTS = join(ROOT, 'artifacts');

/** Exports the web app, by default with the directory service on the e2e port. */
export function buildPreview(outDir = E2E_DIST, settings: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...webExportEnv, EXPO_OFFLINE: '1', CI: '1', SHOP_SERVER_URL: `${E2E_ORIGIN}/api/zorbin/`, ...settings },
  });
  if (result.status !== 0) throw new Error('web export failed');
  addPreloads(outDir);
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  return { context, page };
}

/** The demo catalogue serving the e2e build; `configure` switches scenario between tests. */
export async function startPreview(options: DemoServerOptions = {}): Promise<DemoServer> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) buildPreview();
  const demo = createDemoServer({ downloadRate: 0, ...options, staticDir: E2E_DIST });
  await demo.listen(E2E_PORT, 'localhost');
  return demo;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
