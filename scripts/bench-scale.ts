/**
 * The catalogue at scale: the web preview in Chromium against a directory of 10,000 and
 * 100,000 entries whose shops are spread over 100 loopback hosts, every request answered
 * after 50 ms. Measured inside the page: the first shop on screen (a MutationObserver); from a
 * Chromium trace, the longest task of the UI thread (the scheduler's `RunTask` events of the
 * thread that asked for the directory); and the JS heap (sampled through the DevTools protocol). Counted at the shops: SOAP requests received until the first screen.
 *
 *   npx tsx scripts/bench-scale.ts [entries …]     (default 10000 100000)
 *
 * Needs the e2e build (`npx tsx e2e/build.ts`); serves it on E2E_PORT itself, so nothing else
 * may listen there. The shop hosts are 127.0.0.2 … 127.0.0.101 on E2E_OTHER_PORT (by default E2E_PORT + 20).
 */
import http from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { drawIcon, figures } from '../demo/images';
import { resultEnvelope } from '../demo/soap';
import { precompress } from '../demo/static';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone } from '../e2e/harness';
import { acceptSoapCall, appServer, closeAll, listen } from '../e2e/services';

import { type BenchRow, MAIN_THREAD_CATEGORIES, mainThreadTasks, observeFirstShop, readFirstShopRecord } from './benchPage';

export type { BenchRow } from './benchPage';

/**
 * Applied separately to a preflight and to the POST behind it, so a shop call that the browser
 * preflights takes at least 2 × 50 = 100 ms.
 */
const LATENCY_MS = 50;
const HOSTS = 100;
const SHOP_PORT = Number(process.env.E2E_OTHER_PORT ?? E2E_PORT + 20);
const shopHost = (i: number) => `127.0.0.${2 + (i % HOSTS)}`;

interface Services {
  /**
   * Replaces the directory and forgets the counted calls; must run before the page loads, or the
   * counts mix two sizes.
   */
  setEntries(count: number): void;
  /** Arrival times (epoch ms) of every SOAP POST since the last `setEntries`. */
  soapPosts: number[];
  close(): Promise<void>;
}

/**
 * Serialised once per size, so that building a list of 100,000 entries does not fall inside a
 * measured request.
 */
function directoryBody(count: number): Buffer {
  const entries = Array.from({ length: count }, (_, i) => ({
    Url: `http://${shopHost(i)}:${SHOP_PORT}/shops/s${i}`,
    IsActive: true,
    IsForce: false,
    Version: 'v-1.0.0',
    IsSingleApp: false,
    UrlVersion: `${E2E_ORIGIN}/downloads/tarvelon-1.0.0.apk`,
    AppKey: 'tarvelon',
  }));
  return Buffer.from(JSON.stringify(entries), 'utf8');
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServices(): Promise<Services> {
  const settings = readBuildSettings();
  const logo = drawIcon({ size: 96, color: 0x2e7d32, outline: 'rounded', figure: figures.book });
  let directory: Buffer = Buffer.from('[]');
  const soapPosts: number[] = [];
  const servers: http.Server[] = [];

  const app = appServer(E2E_DIST, (_req, res, url) => {
    if (url.pathname !== '/api/zorbin/GetsEshopall') return false;
    void delay(LATENCY_MS).then(() => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': directory.length });
      res.end(directory);
    });
    return true;
  });

  const shop = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Max-Age', '600');
      void delay(LATENCY_MS).then(() => {
        res.statusCode = 204;
        res.end();
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://shop.invalid').pathname;
      const soap = /^\/shops\/s(\d+)\/api\.asmx$/.exec(path);
      // The web's look at a host before its first request is a HEAD: only the POSTs count.
      if (soap && req.method === 'POST') soapPosts.push(Date.now());
      void delay(LATENCY_MS).then(() => {
        if (path.endsWith('/content/logo.png')) {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
          res.end(logo);
          return;
        }
        if (!soap) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><meta charset="utf-8"><p>فروشگاه</p>');
          return;
        }
        if (!acceptSoapCall(req, res, Buffer.concat(chunks).toString('utf8'), { namespace: settings.soapNamespace, apiKey: settings.apiKey })) return;
        const information = { eshopName: `فروشگاه شماره ${soap[1]}`, eshopLogoUrl: '/content/logo.png', contactus: true, about: true, faq: false, payments: true, createOrder: false, sendOrder: false, contractStores: false, announcements: true };
        res.end(resultEnvelope(settings.soapNamespace, JSON.stringify(information)));
      });
    });
  };

  // Compressed ahead, as the demo does: the figures are the app's, not the compressor's.
  await precompress(E2E_DIST);
  await listen(app, E2E_PORT, '127.0.0.1');
  servers.push(app);
  const v6 = http.createServer(app.listeners('request')[0] as http.RequestListener);
  await listen(v6, E2E_PORT, '::1').then(
    () => servers.push(v6),
    () => undefined,
  );
  for (let i = 0; i < HOSTS; i++) {
    const server = http.createServer(shop);
    server.keepAliveTimeout = 30_000;
    await listen(server, SHOP_PORT, shopHost(i));
    servers.push(server);
  }
  return {
    setEntries(count) {
      directory = directoryBody(count);
      soapPosts.length = 0;
    },
    soapPosts,
    close: () => closeAll(servers),
  };
}

interface Measured {
  firstShopMs: number;
  fromDirectoryMs: number;
  /** The app's start-up script, before any catalogue work: the same at any directory size. */
  startupTaskMs: number;
  /** From the first directory request to the end of the window. */
  longestMs: number;
  /**
   * The highest of samples about 100 ms apart, so a shorter spike can be missed.
   */
  peakHeapMb: number;
  soapUntilFirst: number;
  soapInWindow: number;
  cardsShown: number;
}

/**
 * One size in a fresh browser context. The observer, the heap sampler and the trace all have to be
 * running before `goto`, since the first directory request is part of what they record.
 */
async function measure(browser: Browser, services: Services, count: number, windowMs: number): Promise<Measured> {
  services.setEntries(count);
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(observeFirstShop);
    const cdp = await context.newCDPSession(page);
    let peak = 0;
    let sampling = true;
    // Runs beside the steps below and is not awaited here; it ends when `sampling` turns false.
    const sampler = (async () => {
      while (sampling) {
        try {
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          peak = Math.max(peak, usedSize);
        } catch {
          // the page is between documents
        }
        await delay(100);
      }
    })();
    await browser.startTracing(page, { categories: MAIN_THREAD_CATEGORIES });
    const loadedAt = Date.now();
    await page.goto(E2E_ORIGIN);
    // Turns the page's times, which count from its own start, into epoch times comparable with the
    // shops' `Date.now()` stamps.
    const origin = await page.evaluate(() => performance.timeOrigin);
    await waitForFirstShop(page, loadedAt + 60_000);
    // The window counts from the page's start: with the first shop seen after 3 s, 7 s remain. If
    // the wait took longer than the window, nothing is added.
    const untilEnd = origin + windowMs - Date.now();
    if (untilEnd > 0) await delay(untilEnd);
    const tasks = mainThreadTasks(await browser.stopTracing(), '/api/zorbin/GetsEshopall');
    // Waiting for the loop to finish leaves no heap query under way when the context closes.
    sampling = false;
    await sampler;
    const bench = await readFirstShopRecord(page);
    if (!bench) throw new Error('the page kept no record');
    const firstShopMs = bench.firstShopAt ?? NaN;
    // With an origin of 1,000,000 and a first shop at 1,800 ms, calls stamped up to 1,001,800
    // count as before the first screen.
    const firstAtEpoch = origin + firstShopMs;
    return {
      firstShopMs,
      fromDirectoryMs: firstShopMs - (bench.directoryAt ?? NaN),
      startupTaskMs: tasks.longestBeforeMs,
      longestMs: tasks.longestFromMs,
      peakHeapMb: peak / 1024 / 1024,
      soapUntilFirst: services.soapPosts.filter((t) => t <= firstAtEpoch).length,
      soapInWindow: services.soapPosts.length,
      cardsShown: await page.locator('[data-testid="shop-card"]').count(),
    };
  } finally {
    await context.close();
  }
}

/** The observer inside the page records the time; this only waits for it, coarsely. */
async function waitForFirstShop(page: Page, deadline: number): Promise<void> {
  // Polling every 250 ms does not blur the result, because the record holds the page's own time. A
  // read that fails, for instance during navigation, counts as no record yet. The error text
  // assumes the caller's deadline of 60 s.
  while (Date.now() < deadline) {
    const bench = await readFirstShopRecord(page).catch(() => undefined);
    if (bench?.firstShopAt !== undefined) return;
    await delay(250);
  }
  throw new Error('no shop on screen within 60 s');
}

/**
 * Looked up by exact entry count and only printed beside the figures, not enforced. Another size,
 * such as 5,000, gets its rows without goals; 100,000 has no task goal, so that row names none.
 */
const GOALS: Record<number, { firstMs: number; taskMs?: number; heapMb: number }> = {
  10_000: { firstMs: 2_000, taskMs: 100, heapMb: 200 },
  100_000: { firstMs: 5_000, heapMb: 400 },
};

/**
 * Servers and browser are shared by all sizes, which run one after the other so that they do not
 * compete for the CPU.
 */
export async function scaleRows(counts: readonly number[] = [10_000, 100_000]): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const services = await startServices();
  const browser = await launchBrowser();
  try {
    for (const count of counts) {
      const windowMs = 10_000;
      const m = await measure(browser, services, count, windowMs);
      const goal = GOALS[count];
      const n = count.toLocaleString('en-US');
      const ms = (v: number) => `${v.toFixed(0)} ms`;
      rows.push({
        measure: `${n} entries: first shop on screen (from load / from the first directory request)`,
        value: `${ms(m.firstShopMs)} / ${ms(m.fromDirectoryMs)}`,
        beside: goal ? `goal: within ${ms(goal.firstMs)} of load; ${HOSTS} shop hosts, ${LATENCY_MS} ms a request` : undefined,
      });
      rows.push({
        measure: `${n} entries: longest UI task from the first directory request to ${windowMs / 1000} s`,
        value: ms(m.longestMs),
        beside: `${goal?.taskMs ? `goal: none over ${ms(goal.taskMs)}; ` : ''}the start-up script's task before it: ${ms(m.startupTaskMs)}`,
      });
      rows.push({
        measure: `${n} entries: peak JS heap in the first ${windowMs / 1000} s`,
        value: `${m.peakHeapMb.toFixed(0)} MB`,
        beside: goal ? `goal: under ${goal.heapMb} MB` : undefined,
      });
      rows.push({
        measure: `${n} entries: SOAP requests until the first screen / in the first ${windowMs / 1000} s`,
        value: `${m.soapUntilFirst} / ${m.soapInWindow}`,
        beside: `cards on screen at the end: ${m.cardsShown}`,
      });
    }
  } finally {
    // The browser goes first, so its kept-alive connections are gone when the servers close.
    await browser.close();
    await services.close();
  }
  return rows;
}

if (require.main === module) {
  // Anything but a positive whole number is dropped: `10,000` with a comma becomes NaN. If nothing
  // is left, `undefined` selects the default sizes.
  const counts = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  scaleRows(counts.length > 0 ? counts : undefined).then(
    (rows) => {
      for (const row of rows) console.log(`ROW\t${row.measure}\t${row.value}\t${row.beside ?? ''}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
