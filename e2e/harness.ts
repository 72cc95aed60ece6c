/**
 * Browser tests of the web preview: the exported app and the demo catalogue on one local
 * origin, driven by playwright-core in the Chromium found on PATH (or CHROMIUM_PATH).
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Frame, type Locator, type Page, type Request } from 'playwright-core';

import { createDemoServer, type DemoServer, type DemoServerOptions, type ScenarioName } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

export const ROOT = resolve(__dirname, '..');
/** The e2e build talks to the demo on this port. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
/** The demo's shops are on an origin of their own, as a deployment's are: the other loopback name. */
export const SHOP_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist-e2e');
export const ARTIFACTS = join(ROOT, 'artifacts');

/**
 * Builds the web app as a deployment does (`npm run build:web`, into a folder of its own), by
 * default with the directory service on the e2e port.
 */
export function buildPreview(outDir = E2E_DIST, settings: Record<string, string> = {}): void {
  const result = spawnSync('npm', ['run', '-s', 'build:web', '--', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', SHOP_SERVER_URL: `${E2E_ORIGIN}/api/zorbin/`, ...settings },
  });
  if (result.status !== 0) throw new Error('web export failed');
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

/**
 * How long a first screen may take to come. It is a bound against a start-up that never ends,
 * not a speed check (the bench rows and the first-screen tests time the start-up): a loaded
 * machine has been seen to take over 10 s for the first page of a suite.
 */
export const FIRST_SCREEN_MS = 30_000;

/** What a page asked for and what it met, kept to explain a screen that did not come. */
interface PageLog {
  readonly openedAt: number;
  readonly pending: Map<Request, number>;
  readonly events: string[];
}

const pageLogs = new WeakMap<Page, PageLog>();

function keepLog(page: Page): void {
  const log: PageLog = { openedAt: Date.now(), pending: new Map(), events: [] };
  const at = () => `${Date.now() - log.openedAt} ms`;
  const note = (line: string) => {
    log.events.push(`${at()} ${line}`);
  };
  page.on('request', (request) => log.pending.set(request, Date.now()));
  page.on('requestfinished', (request) => log.pending.delete(request));
  page.on('requestfailed', (request) => {
    log.pending.delete(request);
    note(`failed ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`);
  });
  page.on('pageerror', (error) => note(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') note(`console ${message.type()}: ${message.text().slice(0, 300)}`);
  });
  pageLogs.set(page, log);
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
  keepLog(page);
  return { context, page };
}

/**
 * Waits up to `FIRST_SCREEN_MS` for `screen`, the first screen after a page load. When it does
 * not come, the error tells what the page shows and what it still waits for.
 */
export async function firstScreen(page: Page, screen: Locator, state: 'visible' | 'attached' = 'visible'): Promise<void> {
  try {
    await screen.waitFor({ state, timeout: FIRST_SCREEN_MS });
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${await describePage(page)}`, { cause: error });
  }
}

async function describePage(page: Page): Promise<string> {
  const shown = await page
    .evaluate(() => [...document.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid')).join(' '))
    .catch((error: unknown) => `(unreadable: ${String(error)})`);
  const log = pageLogs.get(page);
  if (!log) return `on screen: ${shown}`;
  const now = Date.now();
  const pending = [...log.pending].map(([request, since]) => `${request.method()} ${request.url()} (${now - since} ms)`);
  return [
    `${now - log.openedAt} ms after the page opened; on screen: ${shown}`,
    `requests without an answer: ${pending.join(', ') || 'none'}`,
    ...(log.events.length <= 40 ? log.events : [...log.events.slice(0, 15), '…', ...log.events.slice(-25)]),
  ].join('\n');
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

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface Preview {
  /** The demo catalogue serving the e2e build. */
  readonly demo: DemoServer;
  readonly browser: Browser;
  /** A new phone-sized page; `changes` first switch the demo's scenario or latency. */
  phone(changes?: { scenario?: ScenarioName; latencyMs?: number }): Promise<Phone>;
}

/**
 * The demo catalogue on the e2e port with the e2e build, and Chromium, for the tests of one
 * `describe`: started before its first test, closed (with every phone still open) after its last.
 */
export function withPreview(scenario: ScenarioName, options: Omit<DemoServerOptions, 'scenario' | 'staticDir'> = {}): Preview {
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    demo = await startPreview({ ...options, scenario });
    browser = await launchBrowser();
  });
  after(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await browser?.close();
    await demo?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the preview starts in the before hook of its describe');
    return value;
  };
  return {
    get demo() {
      return started(demo);
    },
    get browser() {
      return started(browser);
    },
    async phone(changes) {
      if (changes) started(demo).configure(changes);
      const opened = await newPhone(started(browser));
      contexts.push(opened.context);
      return opened;
    },
  };
}

/**
 * A text as the right-to-left screens draw it: after a right-to-left mark, which makes it a
 * right-to-left paragraph on every platform (Android ignores the writing direction).
 */
export const inRtlScreen = (text: string): string => `\u200F${text}`;
/** A text as the left-to-right root draws it (the update prompts): after a left-to-right mark. */
export const inRoot = (text: string): string => `\u200E${text}`;

/** A card shows the name with its runs of spaces shortened; the demo's runs (2 to 4) become one space. */
export const shown = (name: string): string => inRtlScreen(name.replace(/ {2,}/g, ' '));

/** Opens the app and waits for the directory with a card for every demo shop. */
export async function openDirectory(page: Page): Promise<void> {
  await page.goto(E2E_ORIGIN);
  await firstScreen(page, page.getByTestId('home-frame'));
  for (const shop of demoShops) await page.getByText(shown(shop.name), { exact: true }).waitFor({ timeout: 5_000 });
}

/**
 * Opens the app with an update offered in a dialog (one at a time, however many runs find the
 * update due), waits until the dialog has come to rest, and answers it with "بلی".
 */
export async function acceptUpdateDialog(page: Page, timeout: number): Promise<void> {
  await page.goto(E2E_ORIGIN);
  const dialogs = page.getByTestId('update-dialog');
  await dialogs.first().waitFor({ timeout });
  await atRest(page, dialogs.last());
  await page.getByText('بلی', { exact: true }).last().click();
}

/**
 * Resolves once the page has painted twice and then had an idle moment: what an input or an
 * answer set going has run (handlers, React's work, timers due now) and been drawn. This is the
 * positive signal that a window in which something must not happen has passed.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(true), { timeout: 5000 }))))',
  );
}

/**
 * Every frame in the page has loaded and the app's page has settled: whatever a shop's page
 * set going (a navigation, a tab, a press of back) has been asked for and answered by the app.
 */
export async function framesSettled(page: Page): Promise<void> {
  // A frame removed meanwhile has nothing more to load.
  for (const frame of page.frames()) await frame.waitForLoadState('load').catch(() => undefined);
  await settled(page);
}

/** The next frame the page paints: a touch screen reports one move a frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => done(true)))');
}

/**
 * Follows the page's requests whose URL matches `pattern` from now on; `quiet()` waits until
 * none of them is in flight and the page has settled on their answers.
 */
export function requestsOf(page: Page, pattern: RegExp): { quiet(timeoutMs?: number): Promise<void> } {
  let inFlight = 0;
  const done = (request: Request) => {
    if (pattern.test(request.url())) inFlight -= 1;
  };
  page.on('request', (request) => {
    if (pattern.test(request.url())) inFlight += 1;
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const none = (timeoutMs: number) => waitUntil(() => inFlight === 0, `no request of ${String(pattern)} in flight`, timeoutMs);
  return {
    async quiet(timeoutMs = 10_000) {
      await none(timeoutMs);
      // What the answers set going may ask for more.
      await settled(page);
      await none(timeoutMs);
      await settled(page);
    },
  };
}

/** The page's requests to the directory service and the shop services. */
export const catalogueRequests = (page: Page) => requestsOf(page, /\/api\/zorbin\/|\/api\.asmx/);

/**
 * Resolves once the tasks that the page had queued (React's work among them) have run, twice
 * over. It asks for no timer and no frame, so it works under a test's fake clock as well.
 */
export async function queuedTasksRun(page: Page): Promise<void> {
  await page.evaluate(
    'new Promise((done) => { let hops = 0; const channel = new MessageChannel(); channel.port1.onmessage = () => { if (++hops === 2) { channel.port1.close(); done(true); } else channel.port2.postMessage(0); }; channel.port2.postMessage(0); })',
  );
}

/**
 * Waits until `target` (a locator, or the last element with that test id) has come to rest in
 * sight: wholly on the screen, opaque (itself and its ancestors), and in the same place for
 * three frames in a row. Whatever slid or faded it in has ended; one still parked out of sight
 * before its animation starts does not count.
 */
export async function atRest(page: Page, target: string | Locator, timeout = 5_000): Promise<void> {
  const locator = typeof target === 'string' ? page.getByTestId(target).last() : target;
  const element = await locator.elementHandle({ timeout });
  await page.waitForFunction(
    (el: Element & { atRest?: { look: string; frames: number } }) => {
      const box = el.getBoundingClientRect();
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      const inSight = opacity === 1 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      const look = [box.x, box.y, box.width, box.height].join();
      const last = el.atRest;
      el.atRest = { look, frames: inSight && last && last.look === look ? last.frames + 1 : 0 };
      return el.atRest.frames >= 3;
    },
    element,
    { timeout, polling: 'raf' },
  );
  await element.dispose();
}

/**
 * A window of time over which a test counts what the page does (frames, style recalculations,
 * what a page's own timer would do): where the time is the measure, not a wait for something.
 */
export async function observeFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Polls `condition` every 50 ms; fails naming `what` after `timeoutMs`. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Keeps the phone on this machine: pages of any other host get `body`. */
export async function stubOtherHosts(context: BrowserContext, body: string): Promise<void> {
  await context.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body }),
  );
}

/** A drag of 200 px down with the mouse, starting `from` px below the top of the element with `testId`. */
export async function pullWithMouse(page: Page, testId: string, from = 20): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + from);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + from + step * 20);
  await page.mouse.up();
}

/** A drag down with one finger in `steps` moves of 20 px, starting `from` px below the top of the element with `testId`. */
export async function pullWithTouch(context: BrowserContext, page: Page, testId: string, { from = 20, steps = 10 } = {}): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const session = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + from) });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + from + step * 20) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The frame that holds the shop's page: inside the app's small document in the web view's place, or the web view's own. */
export async function shopFrame(page: Page): Promise<Frame> {
  const host = await (await page.getByTestId('shop-web-view').elementHandle())?.contentFrame();
  const frame = host?.url() === 'about:blank' ? host.childFrames()[0] : host;
  if (!frame) throw new Error('no web view frame');
  return frame;
}

/** The address of the document in the shop's web view, fragment included. */
export async function frameUrl(page: Page): Promise<string> {
  return (await shopFrame(page)).evaluate('location.href') as Promise<string>;
}

/**
 * Presses the preview's back (Escape) in the very task in which an element of `selector` is
 * first put into the page: the earliest moment a press can meet that screen. On a busy phone
 * or browser a press queued while the screen was built is taken before anything else that
 * was waiting.
 */
export async function pressBackWhenShown(page: Page, selector: string, beforeLoad: boolean): Promise<void> {
  // A script's text: the test runner's transform would name the functions of a closure after
  // helpers that the page does not have.
  const watch = `(() => {
    const wanted = ${JSON.stringify(selector)};
    const seen = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return;
      seen.disconnect();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    const observe = () => seen.observe(document.body, { childList: true, subtree: true });
    if (document.body) observe();
    else document.addEventListener('DOMContentLoaded', observe);
  })()`;
  if (beforeLoad) await page.addInitScript(watch);
  else await page.evaluate(watch);
}

/**
 * With the exit hint just shown after a press of back: once the hint has gone, back asks
 * again; a second press while it shows closes the app. `timeout` bounds each step but the
 * hint's own time on screen.
 */
export async function backAgainCloses(page: Page, hint: Locator, timeout: number): Promise<void> {
  await hint.waitFor({ state: 'hidden', timeout: 8_000 });
  await page.keyboard.press('Escape');
  await hint.waitFor({ timeout });
  assert.equal(await page.getByTestId('app-closed').count(), 0);
  await page.keyboard.press('Escape');
  await page.getByTestId('app-closed').waitFor({ timeout });
}

/** Waits until the side menu has slid all the way in from the right edge, or all the way out. */
export async function menuSettled(page: Page, open: boolean): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.waitForFunction(
    ([wantOpen, screenWidth]) => {
      const menu = document.querySelector('[data-testid="side-menu"]');
      const box = menu?.getBoundingClientRect();
      if (!box || box.width === 0) return !wantOpen;
      return wantOpen ? Math.abs(box.right - screenWidth) < 2 && box.left > 0 : box.left >= screenWidth;
    },
    [open, width] as const,
    { timeout: 5000 },
  );
}

/**
 * The page is laid out in the phone's screen and shown from its corner. A page wider or taller
 * than the screen (say, by a closed menu parked beyond its edge) is laid out by a phone's
 * browser in a larger viewport that can be panned and zoomed out: the app then shows shifted,
 * with what lies beyond its edges beside it.
 */
export async function assertFitsScreen(page: Page, where: string): Promise<void> {
  const screen = page.viewportSize();
  assert.ok(screen);
  const laidOut = await page.evaluate(() => ({
    pageWidth: document.documentElement.scrollWidth,
    pageHeight: document.documentElement.scrollHeight,
    viewportWidth: innerWidth,
    viewportHeight: innerHeight,
    pannedX: visualViewport?.offsetLeft ?? 0,
    pannedY: visualViewport?.offsetTop ?? 0,
  }));
  const { width, height } = screen;
  assert.deepEqual(
    laidOut,
    { pageWidth: width, pageHeight: height, viewportWidth: width, viewportHeight: height, pannedX: 0, pannedY: 0 },
    where,
  );
}

/**
 * Every row of the open side menu lies on the screen, below the one before it without
 * overlapping it, and the point in its middle belongs to it: a tap there reaches that row.
 */
export async function assertMenuRowsInPlace(page: Page): Promise<void> {
  const screen = page.viewportSize();
  assert.ok(screen);
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="side-menu"] [role="menuitem"]')].map((row) => {
      const box = row.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        row: row.getAttribute('data-testid') ?? '',
        box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
        hit: hit?.closest('[role="menuitem"]')?.getAttribute('data-testid') ?? hit?.outerHTML.slice(0, 120) ?? 'nothing',
      };
    }),
  );
  assert.ok(rows.length >= 2, 'the menu shows its rows');
  let above = 0;
  for (const { row, box, hit } of rows) {
    assert.ok(box.top >= above, `${row} starts at ${box.top}, above the end of the row before it (${above})`);
    assert.ok(box.left >= 0 && box.right <= screen.width + 1 && box.bottom <= screen.height, `${row} lies on the screen: ${JSON.stringify(box)}`);
    assert.equal(hit, row, `the middle of ${row}`);
    above = box.bottom;
  }
}
