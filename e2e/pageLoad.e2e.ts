/** The shop's page loading in the web view: progress bar, load-error page with retry, pull-down refresh. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, launchBrowser, newPhone, screenshot, startPreview } from './harness';

const [shop] = demoShops;
if (!shop) throw new Error('the demo has no shop');

const HOME = `${E2E_ORIGIN}/shops/${shop.slug}/default/index?mobileview=1#home/index`;
const PAGE_PATH = `/shops/${shop.slug}/default/index`;
const LOAD_ERROR_TITLE = 'صفحه فروشگاه بارگذاری نشد';
const RETRY_LABEL = 'بارگذاری دوباره صفحه فروشگاه';
const PAGE_LOADING_LABEL = 'در حال بارگذاری صفحه فروشگاه';
/** The preview's bound for a page load, in the web view adapter. */
const LOAD_BOUND_MS = 15_000;

const isShopPage = (url: URL) => url.pathname === PAGE_PATH;

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhone(browser);
  await opened.context.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
  return opened;
}

const webView = (page: Page) => page.getByTestId('shop-web-view');

async function frameUrl(page: Page): Promise<string> {
  const frame = await (await webView(page).elementHandle())?.contentFrame();
  if (!frame) throw new Error('no web view frame');
  return frame.evaluate('location.href') as Promise<string>;
}

async function waitFor(condition: () => boolean | Promise<boolean>, what: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether the frame holds the shop's page, read from inside it (an error document cannot be read). */
const showsShopPage = async (page: Page) => (await frameUrl(page).catch(() => '')) === HOME;

/** A touch drag down inside the web view, from near its top. */
async function pullWithTouch(context: BrowserContext, page: Page, steps = 10): Promise<void> {
  const box = await webView(page).boundingBox();
  assert.ok(box);
  const session = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 30) });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 30 + step * 20) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

void describe('the shop page loading in the web view', () => {
  let browser: Browser;
  let demo: DemoServer;
  const pageRequests = () => demo.requests.filter((request) => request.url.startsWith(PAGE_PATH)).length;

  before(async () => {
    demo = await startPreview({ scenario: 'one' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  void it('shows a thin red progress bar under the app bar while the page loads, gone once it is there', async () => {
    const { context, page } = await phone(browser);
    // The shop's server answers its page slowly.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await context.route(isShopPage, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(E2E_ORIGIN);
    const bar = page.getByRole('progressbar', { name: PAGE_LOADING_LABEL });
    await bar.waitFor({ timeout: 10_000 });
    const appBar = await page.getByTestId('web-view-app-bar').boundingBox();
    const box = await bar.boundingBox();
    assert.ok(appBar && box);
    assert.equal(Math.round(box.y), Math.round(appBar.y + appBar.height), 'right under the app bar');
    assert.equal(box.height, 3);
    assert.equal(Math.round(box.width), 412);
    const fill = await page.getByTestId('page-load-bar').evaluate((el) =>
      Array.from(el.querySelectorAll('*')).map((child) => getComputedStyle(child).backgroundColor),
    );
    assert.ok(fill.includes('rgb(244, 67, 54)'), `a red fill among ${fill.join(', ')}`);
    await screenshot(page, 'webview-page-loading');

    release();
    await waitFor(() => showsShopPage(page), 'the shop page');
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  void it('shows a Persian load-error page inside the frame when the page does not load, and retry loads it', async () => {
    const { context, page } = await phone(browser);
    let refuse = true;
    await context.route(isShopPage, (route: Route) => (refuse ? route.abort('connectionrefused') : route.continue()));
    await page.goto(E2E_ORIGIN);
    const title = page.getByText(LOAD_ERROR_TITLE, { exact: true });
    await title.waitFor({ timeout: 10_000 });
    assert.equal(await title.evaluate((el) => getComputedStyle(el).fontFamily), 'IranSans-Bold');
    // The frame around it stays: app bar, and the side menu opens.
    const errorBox = await page.getByTestId('load-error-page').boundingBox();
    const frameBox = await webView(page).boundingBox();
    assert.deepEqual(errorBox, frameBox, 'the error page takes exactly the web view’s place');
    assert.ok(await page.getByTestId('web-view-app-bar').isVisible());
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await screenshot(page, 'webview-load-error');
    await page.getByTestId('side-menu-button').click();
    await page.getByText('خروج از برنامه', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    refuse = false;
    const before = pageRequests();
    await page.getByRole('button', { name: RETRY_LABEL }).click();
    await waitFor(() => showsShopPage(page), 'the shop page after retry');
    await title.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(pageRequests(), before + 1);
    await context.close();
  });

  void it('counts a page that does not come within the bound as failed', async () => {
    const { context, page } = await phone(browser);
    const held: Route[] = [];
    await context.route(isShopPage, (route) => {
      held.push(route);
    });
    await page.clock.install();
    await page.goto(E2E_ORIGIN);
    await waitFor(() => held.length === 1, 'the page request', 10_000);
    await page.getByRole('progressbar', { name: PAGE_LOADING_LABEL }).waitFor();
    await page.clock.fastForward(LOAD_BOUND_MS - 1000);
    await page.waitForTimeout(200);
    assert.equal(await page.getByText(LOAD_ERROR_TITLE, { exact: true }).count(), 0, 'not yet');
    await page.clock.fastForward(2000);
    await page.getByText(LOAD_ERROR_TITLE, { exact: true }).waitFor({ timeout: 3000 });
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await context.close();
  });

  void it('reloads the page on a pull down at its top, with the directory’s red disc, and not when scrolled down', async () => {
    const { context, page } = await phone(browser);
    await page.goto(E2E_ORIGIN);
    await webView(page).waitFor({ timeout: 10_000 });
    await waitFor(() => showsShopPage(page), 'the shop page');
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    // A short drag is no pull.
    const start = pageRequests();
    await pullWithTouch(context, page, 3);
    await page.waitForTimeout(300);
    assert.equal(pageRequests(), start);

    // Half way down the indicator shows and follows the finger.
    const box = await webView(page).boundingBox();
    assert.ok(box);
    const session = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30, id: 1 }] });
    for (let step = 1; step <= 10; step++) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 30 + step * 20, id: 1 }] });
    }
    const disc = page.getByTestId('web-view-refresh-indicator');
    await disc.waitFor();
    assert.equal(await disc.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    await screenshot(page, 'webview-pull-to-refresh');
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
    await waitFor(() => pageRequests() === start + 1, 'the page asked again');
    await waitFor(() => showsShopPage(page), 'the shop page again');
    await disc.waitFor({ state: 'detached', timeout: 5000 });

    // By mouse too.
    await page.mouse.move(x, box.y + 30);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 30 + step * 20);
    await page.mouse.up();
    await waitFor(() => pageRequests() === start + 2, 'the page asked again by mouse');
    await waitFor(() => showsShopPage(page), 'the shop page again');

    // With the page scrolled down, the same drag scrolls and reloads nothing.
    const frame = await (await webView(page).elementHandle())?.contentFrame();
    assert.ok(frame);
    await frame.evaluate(() => window.scrollTo(0, 400));
    await pullWithTouch(context, page);
    await page.waitForTimeout(500);
    assert.equal(pageRequests(), start + 2);
    assert.equal(await disc.count(), 0);
    await context.close();
  });
});
