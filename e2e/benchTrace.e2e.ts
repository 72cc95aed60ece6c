/**
 * The benchmarks' reading of a Chromium trace: a page on a real server that blocks its main
 * thread for a known time must show that task, on the right side of the request that marks the
 * start of the window. Needs no app build.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { MAIN_THREAD_CATEGORIES, mainThreadTasks } from '../scripts/benchPage';

import { launchBrowser, newPhone } from './harness';
import { closeAll, listen } from './services';

const PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
const BUSY_MS = 200;

/** Busy for `before` ms, then asks for /marker, then is busy for `after` ms in a later task. */
const page = (beforeMs: number, afterMs: number) => `<!doctype html><script>
const spin = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
spin(${beforeMs});
fetch('/marker').then(() => setTimeout(() => { spin(${afterMs}); document.title = 'done'; }, 20));
</script>`;

void describe('main-thread tasks read from a trace', () => {
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  let body = '';
  before(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.url === '/marker' ? 'ok' : body);
    });
    await listen(server, PORT, '127.0.0.1');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await closeAll(server ? [server] : []);
  });

  for (const [label, beforeMs, afterMs] of [
    ['a busy loop after the marker request', 0, BUSY_MS],
    ['a busy loop before it', BUSY_MS, 0],
  ] as const) {
    void it(`${label} of ${BUSY_MS} ms reads as a task of at least ${BUSY_MS} ms on its side`, async () => {
      assert.ok(browser);
      body = page(beforeMs, afterMs);
      const { context, page: tab } = await newPhone(browser);
      try {
        await browser.startTracing(tab, { categories: MAIN_THREAD_CATEGORIES });
        await tab.goto(`http://127.0.0.1:${PORT}/`);
        await tab.waitForFunction(() => document.title === 'done');
        const tasks = mainThreadTasks(await browser.stopTracing(), '/marker');
        const [busy, quiet] = beforeMs > 0 ? [tasks.longestBeforeMs, tasks.longestFromMs] : [tasks.longestFromMs, tasks.longestBeforeMs];
        assert.ok(busy >= BUSY_MS, `the busy side reads ${busy} ms`);
        assert.ok(busy < BUSY_MS * 3, `the busy side reads ${busy} ms, more than the loop took`);
        assert.ok(quiet < BUSY_MS / 2, `the quiet side reads ${quiet} ms`);
      } finally {
        await context.close();
      }
    });
  }
});
