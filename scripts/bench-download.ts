/**
 * Throughput of the browser download: the web preview's own download screen in Chromium
 * (the web download manager with fetch, IndexedDB and the task table, started by a tap on
 * "دانلود" and finished when "باز کردن" shows), against the same browser fetching the same
 * file and dropping it, and against curl writing it to a file. Prints the rates and the
 * ratios. A benchmark, not a test.
 *
 *   npx tsx scripts/bench-download.ts [--size MB] [--runs N] [--phases]
 *
 * Both browser sides run in a fresh page on the download screen, reached the same way, so
 * that the page around them is the same; a round times each once, in turn (which goes first
 * changes from round to round), after one round that is not counted (the browser's first
 * pages are slower). Medians of `--runs` rounds (default 9).
 *
 * `--phases` prints, per run, when each request of the file was sent and answered, in ms after the tap.
 *
 * Uses the e2e build (built when it is missing) and its port, E2E_PORT.
 */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { updateFileBytes } from '../demo/download';
import { acceptUpdateDialog, buildPreview, E2E_DIST, E2E_PORT, launchBrowser, newPhone, ROOT } from '../e2e/harness';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

const sizeBytes = Math.round(option('size', 50) * 1024 * 1024);
const runs = Math.round(option('runs', 9));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mbPerS = (seconds: number) => sizeBytes / 1024 / 1024 / seconds;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const run = promisify(execFile);

/**
 * The demo catalogue with the mandatory update, in a process of its own so that the
 * browser and curl both read from a server that shares no event loop with this script.
 */
async function startDemo() {
  // A server left on the port would answer instead, serving whatever build it was given.
  const before = await fetch(`http://127.0.0.1:${E2E_PORT}/api/zorbin/GetsEshopall`).catch(() => undefined);
  if (before) {
    await before.body?.cancel();
    throw new Error(`port ${E2E_PORT} is in use: stop what listens there, or set E2E_PORT`);
  }
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      'demo/server.ts',
      ...['--port', String(E2E_PORT), '--scenario', 'mandatory', '--static', E2E_DIST],
      ...['--update-size', String(sizeBytes), '--download-rate', '0'],
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  const until = Date.now() + 20_000;
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${E2E_PORT}/api/zorbin/GetsEshopall`).catch(() => undefined);
    if (answer) {
      await answer.body?.cancel();
      break;
    }
    if (Date.now() > until || child.exitCode !== null) throw new Error('the demo server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    close: () =>
      new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}

/** The update file that the directory offers. */
async function updateUrl(): Promise<string> {
  const entries = (await (await fetch(`http://127.0.0.1:${E2E_PORT}/api/zorbin/GetsEshopall`)).json()) as { UrlVersion?: string }[];
  const url = entries.find((entry) => typeof entry.UrlVersion === 'string')?.UrlVersion;
  if (url === undefined) throw new Error('the directory offers no update file');
  return url;
}

/** The download screen, reached as a user does: the update dialog's "بلی". */
async function openDownloadScreen(page: Page): Promise<void> {
  await acceptUpdateDialog(page, 15_000);
  await page.getByTestId('action-download').waitFor({ timeout: 10_000 });
}

/** Seconds from the tap on "دانلود" to "باز کردن" on the row, timed inside the page; the saved file is checked. */
async function timeManager(browser: Browser, expected: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await openDownloadScreen(page);
    await page.evaluate(() => {
      const marks = window as unknown as { benchTapped?: number; benchDone?: number; benchShown?: Promise<void> };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest('[data-testid="action-download"]')) marks.benchTapped ??= performance.now();
        },
        true,
      );
      marks.benchShown = new Promise((resolve) => {
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('[data-testid="download-item-open"]')) {
            marks.benchDone = performance.now();
            observer.disconnect();
            resolve();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
    });
    // Asked for before the tap and answered by the page itself: nothing of the harness runs
    // in the page while the file comes (a polling wait would put its own script there).
    const shown = page.evaluate(() => (window as unknown as { benchShown: Promise<void> }).benchShown);
    await page.getByTestId('action-download').click();
    await shown;
    const { ms, phases } = await page.evaluate(() => {
      const marks = window as unknown as { benchTapped: number; benchDone: number };
      const transfers = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/downloads/')) as PerformanceResourceTiming[];
      // No named functions in here: the page gets this code as it is.
      const requests = transfers
        .map((entry) => [entry.startTime, entry.responseStart, entry.responseEnd].map((time) => Math.round(time - marks.benchTapped)).join('/'))
        .join(', ');
      return {
        ms: marks.benchDone - marks.benchTapped,
        phases: `requests (sent/first byte/last byte) ${requests}; shown ${Math.round(marks.benchDone - marks.benchTapped)} ms after the tap`,
      };
    });
    if (process.argv.includes('--phases')) console.log(phases);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
    if (sha(await readFile((await download.path())!)) !== expected) throw new Error('the web manager saved other bytes');
    return ms / 1000;
  } finally {
    await context.close();
  }
}

/** Seconds for the browser's own fetch of the file, its body read to the end and dropped. */
async function timeFetch(browser: Browser, url: string, auth: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    // In the page that the manager runs in, where a tap would start it.
    await openDownloadScreen(page);
    const { ms, bytes } = await page.evaluate(
      async ({ url, auth }) => {
        const started = performance.now();
        const response = await fetch(url, { headers: { auth }, cache: 'no-store' });
        const reader = response.body!.getReader();
        let bytes = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.byteLength;
        }
        return { ms: performance.now() - started, bytes };
      },
      { url, auth },
    );
    if (bytes !== sizeBytes) throw new Error(`fetch received ${bytes} bytes`);
    return ms / 1000;
  } finally {
    await context.close();
  }
}

async function timeCurl(url: string, out: string, auth: string): Promise<number> {
  const started = performance.now();
  await run('curl', ['--silent', '--show-error', '--fail', '--output', out, '--header', `auth: ${auth}`, url]);
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) buildPreview();
  const settings = readBuildSettings(process.env);
  const demo = await startDemo();
  const browser = await launchBrowser();
  const dir = await mkdtemp(join(tmpdir(), 'bench-download-'));
  try {
    const url = await updateUrl();
    const expected = sha(updateFileBytes(new URL(url).pathname.split('/').pop()!, sizeBytes));
    // The server makes the file on its first request; let that not count.
    await timeCurl(url, join(dir, 'warm.apk'), settings.downloadAuth);
    const manager: number[] = [];
    const fetched: number[] = [];
    const curl: number[] = [];
    for (let round = -1; round < runs; round++) {
      const sides = [
        async () => manager.push(await timeManager(browser, expected)),
        async () => fetched.push(await timeFetch(browser, url, settings.downloadAuth)),
        async () => {
          const out = join(dir, `curl-${round}.apk`);
          curl.push(await timeCurl(url, out, settings.downloadAuth));
          if (sha(await readFile(out)) !== expected) throw new Error('curl received other bytes');
          await rm(out);
        },
      ];
      for (const side of round % 2 === 0 ? sides : [sides[1]!, sides[0]!, sides[2]!]) await side();
      if (round === -1) [manager, fetched, curl].forEach((times) => times.splice(0));
    }
    const [managerRate, fetchRate, curlRate] = [manager, fetched, curl].map((times) => mbPerS(median(times))) as [number, number, number];
    const mb = (sizeBytes / 1024 / 1024).toFixed(0);
    console.log(`file: ${mb} MB over loopback, ${runs} run(s) each, medians`);
    console.log(`web manager in Chromium: ${median(manager).toFixed(3)} s, ${managerRate.toFixed(1)} MB/s (runs: ${manager.map((s) => s.toFixed(2)).join(', ')} s)`);
    console.log(`Chromium fetch, dropped: ${median(fetched).toFixed(3)} s, ${fetchRate.toFixed(1)} MB/s (runs: ${fetched.map((s) => s.toFixed(2)).join(', ')} s)`);
    console.log(`curl to a file:          ${median(curl).toFixed(3)} s, ${curlRate.toFixed(1)} MB/s`);
    console.log(`ratio manager/fetch: ${(managerRate / fetchRate).toFixed(2)}, manager/curl: ${(managerRate / curlRate).toFixed(2)}`);
    // Row for the combined table of `npm run bench`.
    console.log(
      `ROW\tbrowser download, web manager in Chromium, ${mb} MB on loopback\t${managerRate.toFixed(0)} MB/s\t` +
        `Chromium fetch-and-discard ${fetchRate.toFixed(0)} MB/s (×${(managerRate / fetchRate).toFixed(2)}), ` +
        `curl to a file ${curlRate.toFixed(0)} MB/s (×${(managerRate / curlRate).toFixed(2)}); goal ≥ ×0.8 of fetch`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
