/**
 * Benchmark of the directory search in the production web build in Chromium: from the
 * keystroke's input event to React's commit of the filtered list, with 1,000, 10,000 and
 * 100,000 shops in the directory. The shops answer from 100 loopback hosts at once. Timed
 * inside the page: the input event's time stamp, and the commit as React reports it to a
 * developer-tools hook. Prints `ROW` lines for `npm run bench`; asserts nothing.
 *
 *   npx tsx scripts/bench-filter.ts [count ...]
 */
import http from 'node:http';

import type { Page } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { appVersion, versionPrefix } from '../demo/catalogue';
import { resultEnvelope } from '../demo/soap';
import { precompress } from '../demo/static';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone } from '../e2e/harness';
import { answeredPreflight, appServer, closeAll, listen } from '../e2e/services';

import { shopNames } from './benchPage';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const COUNTS = SIZES.length > 0 ? SIZES : [1_000, 10_000, 100_000];
const SHOP_PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
const HOSTS = 100;
const KEYSTROKES = ['کالای دیج', 'MARKET s'];
const STALL_MS = 30_000;
/**
 * How long the directory may take to fill. The shops answer at once and the app keeps 24
 * requests in flight, yet neither bounds the fill, nor does the number of hosts: the machine's
 * CPU does (the page's main thread, and Chromium's network service with a preflight a shop).
 * Here that is 400–550 answers a second, fewer on a loaded machine; the bound leaves room for
 * one more than twice as slow, and a fill that stops is caught after `STALL_MS` without an answer.
 */
const settleTimeoutMs = (count: number) => Math.max(240_000, count * 6);

const shopOrigin = (i: number) => `http://127.0.0.${2 + (i % HOSTS)}:${SHOP_PORT}`;

interface Catalogue {
  /** Shops that have answered, each counted once (a later run may ask a shop again). */
  answered: number;
  /** `Date.now()` at the first answer. */
  firstAnswerAt: number;
  close(): Promise<void>;
}

/** The app's files and a directory of `count` shops on the app's origin; the shops on 100 hosts. */
async function startCatalogue(count: number): Promise<Catalogue> {
  const names = shopNames(count);
  const directory = JSON.stringify(
    names.map((_, i) => ({
      Url: `${shopOrigin(i)}/s${i}`,
      IsActive: true,
      IsForce: false,
      Version: `${versionPrefix}${appVersion}`,
      IsSingleApp: false,
      UrlVersion: `${E2E_ORIGIN}/downloads/app.apk`,
      AppKey: 'tarvelon',
    })),
  );
  const catalogue: Catalogue = { answered: 0, firstAnswerAt: 0, close: async () => undefined };
  const seen = new Uint8Array(count);
  const app = appServer(E2E_DIST, (_req, res, url) => {
    if (url.pathname !== '/api/zorbin/GetsEshopall') return false;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(directory);
    return true;
  });
  const shop = http.createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    req.resume();
    req.on('end', () => {
      const id = Number(/^\/s(\d+)\//.exec(req.url ?? '')?.[1]);
      const name = names[id];
      if (name === undefined) {
        res.statusCode = 404;
        res.end();
        return;
      }
      if (seen[id] === 0) {
        seen[id] = 1;
        if (catalogue.answered++ === 0) catalogue.firstAnswerAt = Date.now();
      }
      res.setHeader('Content-Type', 'text/xml; charset=utf-8');
      res.end(resultEnvelope(readBuildSettings(process.env).soapNamespace, JSON.stringify({ eshopName: name })));
    });
  });
  const servers: http.Server[] = [app];
  // Compressed ahead, as the demo does: the figures are the app's, not the compressor's.
  await precompress(E2E_DIST);
  await listen(app, E2E_PORT, 'localhost');
  for (let h = 0; h < HOSTS; h++) {
    const server = http.createServer((req, res) => shop.emit('request', req, res));
    servers.push(server);
    await listen(server, SHOP_PORT, `127.0.0.${2 + h}`);
  }
  catalogue.close = () => closeAll(servers);
  return catalogue;
}

/**
 * Before the page's scripts: a developer-tools hook that notes every React commit, and the
 * input events. Kept as text: the script runner rewrites functions with helpers that the
 * page does not have.
 */
const INSTRUMENT = `(() => {
  window.__commits = [];
  window.__inputs = [];
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => { window.__commits.push(performance.now()); },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  addEventListener('input', (event) => { window.__inputs.push(event.timeStamp); }, true);
})();`;

/** Waits until every shop has answered; false after `timeoutMs`, or 30 s without a new answer. */
async function waitForAnswers(catalogue: Catalogue, count: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  let last = -1;
  let lastChange = Date.now();
  while (catalogue.answered < count) {
    if (catalogue.answered !== last) {
      last = catalogue.answered;
      lastChange = Date.now();
    }
    if (Date.now() > until || Date.now() - lastChange > STALL_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** Input-to-commit of one keystroke into the focused field, in ms. */
async function keystroke(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __inputs: number[] }).__inputs.length);
  await page.keyboard.type(key);
  const handle = await page.waitForFunction(
    (index) => {
      const w = window as unknown as { __commits: number[]; __inputs: number[] };
      const input = w.__inputs[index];
      if (input === undefined) return undefined;
      const commit = w.__commits.find((t) => t >= input);
      return commit === undefined ? undefined : commit - input;
    },
    before,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function benchCount(count: number): Promise<void> {
  const catalogue = await startCatalogue(count);
  const browser = await launchBrowser();
  const started = Date.now();
  try {
    const { page } = await newPhone(browser);
    await page.addInitScript(INSTRUMENT);
    await page.goto(E2E_ORIGIN);
    // Every shop answered, and the page is responsive again.
    const bound = settleTimeoutMs(count);
    const settled = await waitForAnswers(catalogue, count, bound);
    if (!settled) {
      process.stdout.write(
        `ROW\tdirectory search in Chromium, ${count.toLocaleString('en-US')} shops (input to commit)\tnot measured\t` +
          `only ${catalogue.answered} of ${count} shops answered in ${((Date.now() - started) / 1000).toFixed(0)} s ` +
          `(no new answer for ${STALL_MS / 1000} s, or over the bound of ${bound / 1000} s)\n`,
      );
      return;
    }
    const filling = Date.now() - catalogue.firstAnswerAt;
    const field = page.getByPlaceholder('جستجو');
    await field.waitFor({ timeout: bound });
    await page.waitForTimeout(1000);
    const ready = Date.now() - started;
    await field.click();
    const times: number[] = [];
    // A warm-up round, then three measured rounds of typing each text letter by letter.
    for (let round = 0; round < 4; round++) {
      for (const text of KEYSTROKES) {
        for (const char of text) {
          const took = await keystroke(page, char);
          if (round > 0) times.push(took);
        }
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Backspace');
      }
    }
    times.sort((a, b) => a - b);
    process.stdout.write(
      `ROW\tdirectory search in Chromium, ${count.toLocaleString('en-US')} shops (input to commit, median / p95)\t` +
        `${quantile(times, 0.5).toFixed(1)} / ${quantile(times, 0.95).toFixed(1)} ms\t` +
        `${times.length} keystrokes, production build; every shop in after ${(ready / 1000).toFixed(1)} s ` +
          `(${((count / filling) * 1000).toFixed(0)} shops a second from the first answer; bound ${bound / 1000} s); pure filter function: the directory filter rows\n`,
    );
  } finally {
    await browser.close();
    await catalogue.close();
  }
}

async function main(): Promise<void> {
  for (const count of COUNTS) await benchCount(count);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
