/** The shop's page loading in the web view: progress bar, load-error page with retry. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, firstScreen, frameUrl, menuSettled, type Phone, type Preview, queuedTasksRun, screenshot, SHOP_ORIGIN, stubOtherHosts, waitUntil, withPreview } from './harness';

const [shop] = demoShops;
// Stops the run with a clear message when the catalogue is empty, and lets the compiler take shop
// as defined in the addresses below.
if (!shop) throw new Error('the demo has no shop');

/**
 * The frame's address must equal this whole, query and hash included. The server never sees a
 * hash, so requests are matched by PAGE_PATH alone.
 */
const HOME = `${SHOP_ORIGIN}/shops/${shop.slug}/default/index?mobileview=1#home/index`;
const PAGE_PATH = `/shops/${shop.slug}/default/index`;
const LOAD_ERROR_TITLE = 'صفحه فروشگاه بارگذاری نشد';
const RETRY_LABEL = 'بارگذاری دوباره صفحه فروشگاه';
const PAGE_LOADING_LABEL = 'در حال بارگذاری صفحه فروشگاه';
/** The preview's bound for a page load, in the web view adapter. */
const LOAD_BOUND_MS = 15_000;

/**
 * Compares the path only, so a load with any query is caught, and a HEAD to the same path as well
 * as a GET.
 */
const isShopPage = (url: URL) => url.pathname === PAGE_PATH;

/**
 * The other hosts are stubbed before the phone is handed out, so the stub is in place before a
 * test's first goto.
 */
async function phone(preview: Preview): Promise<Phone> {
  const opened = await preview.phone();
  await stubOtherHosts(opened.context, '<p>outside</p>');
  return opened;
}

const webView = (page: Page) => page.getByTestId('shop-web-view');

/** Whether the frame holds the shop's page, read from inside it (an error document cannot be read). */
const showsShopPage = async (page: Page) => (await frameUrl(page).catch(() => '')) === HOME;

void describe('the shop page loading in the web view', () => {
  // The tests share this one demo server, so a test that counts requests has to compare with the
  // count from before its own step.
  const preview = withPreview('one');
  // The page's own loads; a HEAD is the preview asking whether a page it cannot read has come.
  const pageRequests = () => preview.demo.requests.filter((request) => request.url.startsWith(PAGE_PATH) && request.method === 'GET').length;

  void it('shows a thin red progress bar under the app bar while the page loads, gone once it is there', async () => {
    const { context, page } = await phone(preview);
    // The shop's server answers its page slowly.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the route
    // below is set up.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds each request for the shop's page until release is called; the bar can then be measured
    // without racing the load. Requests after that pass straight through.
    await context.route(isShopPage, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(E2E_ORIGIN);
    const bar = page.getByRole('progressbar', { name: PAGE_LOADING_LABEL });
    await firstScreen(page, bar);
    const appBar = await page.getByTestId('web-view-app-bar').boundingBox();
    const box = await bar.boundingBox();
    assert.ok(appBar && box);
    assert.equal(Math.round(box.y), Math.round(appBar.y + appBar.height), 'right under the app bar');
    assert.equal(box.height, 3);
    assert.equal(Math.round(box.width), 412);
    // The colour may sit on any element inside the bar, so the backgrounds of all its descendants
    // are gathered and one red among them is enough.
    const fill = await page.getByTestId('page-load-bar').evaluate((el) =>
      Array.from(el.querySelectorAll('*')).map((child) => getComputedStyle(child).backgroundColor),
    );
    assert.ok(fill.includes('rgb(244, 67, 54)'), `a red fill among ${fill.join(', ')}`);
    await screenshot(page, 'webview-page-loading');

    release();
    // The page has to be there before the bar's removal counts; a bar that vanished over an empty
    // frame would otherwise pass.
    await waitUntil(() => showsShopPage(page), 'the shop page');
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  void it('shows a Persian load-error page inside the frame when the page does not load, and retry loads it', async () => {
    const { context, page } = await phone(preview);
    // The handler reads this at each request, so setting it to false later lets the retry through
    // the same route.
    let refuse = true;
    await context.route(isShopPage, (route: Route) => (refuse ? route.abort('connectionrefused') : route.continue()));
    await page.goto(E2E_ORIGIN);
    const title = page.getByText(LOAD_ERROR_TITLE, { exact: true });
    await firstScreen(page, title);
    assert.equal(await title.evaluate((el) => getComputedStyle(el).fontFamily), 'IranSans-Bold');
    // The computed family above only names the font and would read the same if its file never
    // came. This waits until the face is loaded for the title's own letters.
    await page.waitForFunction((text) => document.fonts.check('18px "IranSans-Bold"', text), LOAD_ERROR_TITLE, { timeout: 5000 });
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
    await menuSettled(page, false);

    refuse = false;
    // Refused requests are aborted in the browser and never reach the demo server, so they are not
    // in this count. With 1 load before the click, the retry must leave exactly 2.
    const before = pageRequests();
    await page.getByRole('button', { name: RETRY_LABEL }).click();
    await waitUntil(() => showsShopPage(page), 'the shop page after retry');
    await title.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(pageRequests(), before + 1);
    await context.close();
  });

  void it('counts a page that does not come within the bound as failed', async () => {
    const { context, page } = await phone(preview);
    const held: Route[] = [];
    // A route neither continued nor aborted leaves its request pending, which plays a server that
    // never answers. The routes are kept so that the end of the test can let them go.
    await context.route(isShopPage, (route) => {
      held.push(route);
    });
    // Installed before the page opens, so that the timer of the load bound is set on this clock
    // and can be moved forward.
    await page.clock.install();
    await page.goto(E2E_ORIGIN);
    // The clock may jump only once the load has begun; a jump before that would not count against
    // the bound.
    await waitUntil(() => held.length === 1, 'the page request', 10_000);
    await page.getByRole('progressbar', { name: PAGE_LOADING_LABEL }).waitFor();
    // Jumps 14,000 ms, just short of the 15,000 ms bound. The installed clock also runs on with
    // real time, so the last second is the margin for the steps in between. The 2,000 ms further
    // down bring it to 16,000 ms, past the bound.
    await page.clock.fastForward(LOAD_BOUND_MS - 1000);
    // Lets the page act on whatever the jump has set off, so that finding no error title means
    // something.
    await queuedTasksRun(page);
    assert.equal(await page.getByText(LOAD_ERROR_TITLE, { exact: true }).count(), 0, 'not yet');
    await page.clock.fastForward(2000);
    await page.getByText(LOAD_ERROR_TITLE, { exact: true }).waitFor({ timeout: 3000 });
    assert.equal(await page.getByRole('progressbar').count(), 0);
    // An abort fails when its request is already gone, for example because the frame gave the load
    // up; that is no failure of the test.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await context.close();
  });

  void it('keeps a page whose document has come while an image of it never finishes', async () => {
    const { context, page } = await phone(preview);
    const held: Route[] = [];
    // Only the logo is held. The document itself comes through, and the pending image keeps the
    // frame's load event waiting.
    await context.route((url) => url.pathname.endsWith('/content/logo.png'), (route) => {
      held.push(route);
    });
    await page.clock.install();
    await page.goto(E2E_ORIGIN);
    await waitUntil(() => showsShopPage(page), 'the shop page', 10_000);
    // Makes sure the image is really pending before time moves; without it the test could pass on
    // a page that had loaded in full.
    await waitUntil(() => held.length > 0, 'the image asked for');
    await page.clock.fastForward(LOAD_BOUND_MS + 2000);
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 3000 });
    // A second full bound after the first 17,000 ms, 32,000 ms in all, so a timer started anew
    // when the document came would have run out too.
    await page.clock.fastForward(LOAD_BOUND_MS);
    await queuedTasksRun(page);
    assert.equal(await page.getByText(LOAD_ERROR_TITLE, { exact: true }).count(), 0);
    // No error title is not enough: the frame must still hold the shop's page.
    assert.ok(await showsShopPage(page));
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await context.close();
  });
});
