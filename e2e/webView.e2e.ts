/*
 * Drives the shop's web view screen, first as the app's single shop and then as one opened from
 * the directory, through its bar, side menu, links, back key and loss of connection. The shop's
 * page lies two iframes deep, and most steps are judged by the exact address that this inner frame
 * shows. The opening helpers stub other hosts, navigate and wait for the shop's home address, so
 * each test begins on the home page. Tabs opened outside are recorded from the start, which lets a
 * test prove that none appeared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { contentPageNames, demoShops } from '../demo/shops';

import {
  backAgainCloses,
  E2E_ORIGIN,
  firstScreen,
  framesSettled,
  frameUrl,
  inRtlScreen,
  menuSettled,
  nextFrame,
  type Phone,
  type Preview,
  screenshot,
  SHOP_ORIGIN,
  stubOtherHosts,
  waitUntil,
  withPreview,
} from './harness';

const [firstShop, secondShop] = demoShops;
// Fails at load with a clear message. It also narrows both constants for the arrow functions
// below; the function declarations are not covered by that narrowing and therefore use `!`.
if (!firstShop || !secondShop) throw new Error('the demo has fewer than two shops');

/**
 * Differs from `pageOf` only after the #, so going from one to the other changes the fragment and
 * does not load the document again.
 */
const homeOf = (slug: string) => `${SHOP_ORIGIN}/shops/${slug}/default/index?mobileview=1#home/index`;
/**
 * The ?name= part comes after the #, so it belongs to the fragment and is not sent to the server.
 */
const pageOf = (slug: string, name: string) => `${SHOP_ORIGIN}/shops/${slug}/default/index?mobileview=1#/content/index?name=${name}`;
const CANNOT_OPEN_LINK = 'برنامه‌ای برای باز کردن این پیوند پیدا نشد';
const OUTSIDE_PAGE = '<!DOCTYPE html><title>outside</title><p>outside</p>';

/** A phone whose requests never leave this machine: other hosts get a stub page. */
async function phone(preview: Preview): Promise<Phone & { tabs: string[] }> {
  const { context, page } = await preview.phone();
  await stubOtherHosts(context, OUTSIDE_PAGE);
  // Filled as tabs open, and returned as the same array, so a test that has destructured it still
  // sees later additions. An entry is the address at the moment the tab appeared.
  const tabs: string[] = [];
  context.on('page', (tab) => {
    if (tab !== page) tabs.push(tab.url());
  });
  return { context, page, tabs };
}

/**
 * A locator is looked up anew at each use, so it also finds the web view made after a return from
 * offline.
 */
const webView = (page: Page) => page.getByTestId('shop-web-view');
/**
 * Two steps: the element with the test id is itself an iframe, and the shop's page is in another
 * iframe within it.
 */
const shopFrame = (page: Page) => page.frameLocator('[data-testid="shop-web-view"]').frameLocator('iframe');

async function waitForFrameUrl(page: Page, expected: string, timeout = 5000): Promise<void> {
  let last = '';
  // The timeout's own error is dropped on purpose: the assertion after it then fails showing the
  // last address seen beside the expected one. A frame that cannot be read at the moment counts as
  // an empty address, and the wait goes on.
  await waitUntil(async () => (last = await frameUrl(page).catch(() => '')) === expected, `the frame at ${expected}`, timeout).catch(() => undefined);
  assert.equal(last, expected);
}

/**
 * With a single shop the web view is the first screen, so there is no card to tap. The wait for
 * the home address keeps a test from acting on a frame that is still on its way there.
 */
async function openSingleShop(preview: Preview) {
  const opened = await phone(preview);
  await opened.page.goto(E2E_ORIGIN);
  await firstScreen(opened.page, webView(opened.page));
  await waitForFrameUrl(opened.page, homeOf(firstShop!.slug));
  return opened;
}

void describe('the web view screen in the preview', () => {
  const preview = withPreview('one');

  void it('opens the single shop on its home page, right to left, with its name in IranSans', async () => {
    const { context, page } = await openSingleShop(preview);
    const bar = page.getByTestId('web-view-app-bar');
    const name = bar.getByTestId('shop-name');
    assert.equal(await name.textContent(), inRtlScreen(firstShop.name));
    const font = await name.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontSize]);
    assert.deepEqual(font, ['IranSans', '15px']);
    const menu = await page.getByTestId('side-menu-button').boundingBox();
    const title = await name.boundingBox();
    // The image itself: the control around it is a touch area of 48 by 48.
    const logo = await bar.getByTestId('shop-logo').locator('img').first().boundingBox();
    assert.ok(menu && title && logo);
    // A larger x is further to the right, so the menu button comes first in reading order and the
    // logo last.
    assert.ok(menu.x > title.x && title.x > logo.x, 'menu button, name and logo run from the right');
    assert.equal(logo.height, 30);
    assert.equal(await page.getByTestId('web-view-app-bar').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    await screenshot(page, 'webview-home');
    await context.close();
  });

  void it('opens the side menu from the right and loads a page of it inside the frame', async () => {
    const { context, page, tabs } = await openSingleShop(preview);
    await page.getByTestId('side-menu-button').click();
    const menu = page.getByTestId('side-menu');
    await page.getByText('فروشگاههای طرف قرارداد').waitFor();
    await menuSettled(page, true);
    const box = await menu.boundingBox();
    assert.ok(box);
    // The menu's right edge must meet the screen's, 412 wide, within 2 px, and its left edge must
    // stay inside: x=100 with a width of 312 passes, while a menu over the full width, at x=0,
    // does not.
    assert.ok(Math.abs(box.x + box.width - 412) < 2 && box.x > 0, `menu at x=${box.x} width=${box.width}`);
    for (const title of ['درباره ما', 'تماس با ما', 'پرسشهای متداول', 'شیوه های پرداخت', 'نحوه ثبت سفارش', 'رویه ارسال سفارش', 'اطلاعیه ها', 'بازگشت به منوی اصلی', 'خروج از برنامه']) {
      assert.ok(await page.getByText(title, { exact: true }).isVisible(), title);
    }
    await screenshot(page, 'webview-side-menu');
    // Compared after the menu row is pressed, to show that the page opened in the frame and not in
    // a new tab.
    const tabsBefore = tabs.length;
    await page.getByText('تماس با ما', { exact: true }).click();
    await waitForFrameUrl(page, pageOf(firstShop.slug, 'contactus'));
    assert.equal(await shopFrame(page).locator('section[data-route="page:contactus"]').isVisible(), true);
    await menuSettled(page, false);
    const closed = await menu.boundingBox();
    // A closed menu may have no box at all or be parked beyond the right edge, at x=412 or more;
    // both count as closed.
    assert.ok(!closed || closed.x >= 412, 'the menu has closed');
    assert.equal(tabs.length, tabsBefore, 'nothing opened outside');

    // The logo goes back to the home page, a fragment away.
    await page.getByTestId('web-view-app-bar').getByTestId('shop-logo').click();
    await waitForFrameUrl(page, homeOf(firstShop.slug));
    await screenshot(page, 'webview-page-loaded');
    await context.close();
  });

  void it('opens the side menu by a swipe from the right edge and closes it by a swipe, the scrim and back', async () => {
    const { context, page } = await openSingleShop(preview);
    // Touches are sent through the DevTools protocol, which works in Chromium only, since the
    // gesture needs a finger that moves and not just a tap.
    const touch = await context.newCDPSession(page);
    /** One finger from x0 to x1 across the middle of the screen, as a phone's touch screen reports it. */
    const swipe = async (x0: number, x1: number) => {
      const y = 430;
      // The same id in each event makes them one finger's path and not several separate touches.
      const point = (x: number) => [{ x, y, id: 1 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
      // Eight equal steps: from 408 to 200 each moves 26 px to the left, to 382, 356 and so on.
      // Waiting a frame after each lets the app see a movement and not a single jump.
      for (let i = 1; i <= 8; i++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + ((x1 - x0) * i) / 8) });
        await nextFrame(page);
      }
      // The end of a touch is sent with no points left, as the protocol requires.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const rowTitle = page.getByText('درباره ما', { exact: true });

    // A swipe across the page itself, away from the edge, leaves the menu closed.
    await swipe(300, 100);
    await menuSettled(page, false);
    // Starts 4 px from the right edge of the 412 px screen, while the swipe before it started 112
    // px away and had to leave the menu closed.
    await swipe(408, 200);
    await menuSettled(page, true);
    assert.ok(await rowTitle.isVisible());
    await screenshot(page, 'webview-side-menu-swiped');
    await swipe(150, 380);
    await menuSettled(page, false);
    assert.equal(await rowTitle.isVisible(), false);

    await page.getByTestId('side-menu-button').click();
    await menuSettled(page, true);
    // The scrim is pressed near the left edge because the open menu covers the right side; a click
    // at the middle of the scrim could land on the menu.
    await page.getByRole('button', { name: 'بستن منو' }).click({ position: { x: 20, y: 400 } });
    await menuSettled(page, false);

    // Back closes the open menu and leaves the page and the app where they were.
    await page.getByTestId('side-menu-button').click();
    await menuSettled(page, true);
    await page.keyboard.press('Escape');
    await menuSettled(page, false);
    assert.equal(await frameUrl(page), homeOf(firstShop.slug));
    assert.equal(await page.getByTestId('app-closed').count(), 0);
    await context.close();
  });

  void it('opens a link that leaves the shop outside, as the site the browser names, while the frame stays; a frame of another site opens nothing', async () => {
    const { context, page, tabs } = await openSingleShop(preview);
    const home = homeOf(firstShop.slug);
    const frame = shopFrame(page);
    // The banner's frame of another site: the preview cannot refuse it, and it opens nothing.
    await frame.locator('#ad-frame').waitFor();
    // Gives an unwanted tab the time to open before the count is read; a check for nothing would
    // otherwise pass too early.
    await framesSettled(page);
    assert.equal(tabs.length, 0, `no tab: ${tabs.join(' ')}`);

    // The browser tells the app only the origin of an address it blocked on another origin.
    const links: [string, string][] = [
      ['#link-external', 'https://example.org/'],
      ['#link-other-shop', `${SHOP_ORIGIN}/`],
    ];
    for (const [link, expected] of links) {
      await frame.locator(link).click();
      await waitUntil(() => tabs.includes(expected), `a tab with ${expected}`);
      // Checked after each link, as the next one can be pressed only while the frame is still on
      // the home page.
      await waitForFrameUrl(page, home);
    }
    // Two links, two tabs: a link that opened its tab twice would pass the waits above and fail
    // here.
    assert.equal(tabs.length, 2);

    // A link inside the shop that asks for a new window gets the browser's own new tab.
    await frame.locator('#link-blank').click();
    await waitUntil(() => tabs.length === 3, 'the new window');
    await waitForFrameUrl(page, home);
    await context.close();
  });

  void it("leaves the phone's app links to the browser: the frame stays on its page, with no message", async () => {
    const { context, page, tabs } = await openSingleShop(preview);
    const home = homeOf(firstShop.slug);
    const frame = shopFrame(page);
    for (const link of ['#link-tel', '#link-sms', '#link-geo', '#link-whatsapp', '#link-tg', '#link-market', '#link-intent', '#link-no-app']) {
      await frame.locator(link).click();
      // The frame might be moved with a delay, so its address is read only when the frames have
      // settled. Checking inside the loop names the link at fault.
      await framesSettled(page);
      assert.equal(await frameUrl(page), home, `${link} left the frame where it was`);
    }
    assert.equal(await page.getByText(CANNOT_OPEN_LINK, { exact: true }).count(), 0);
    assert.deepEqual(tabs, []);
    await context.close();
  });

  void it('shows the back message on Escape, also on a page reached by a link, and a second Escape closes the app', async () => {
    const { context, page } = await openSingleShop(preview);
    // On a page reached by a link, back still does not go through the web history.
    await shopFrame(page).locator('#link-content').click();
    await waitForFrameUrl(page, pageOf(firstShop.slug, firstPageOf(firstShop)));
    await shopFrame(page).locator(`section[data-route="page:${firstPageOf(firstShop)}"] h2`).waitFor({ timeout: 5000 });
    // A key pressed inside the shop's page is the page's own: the person presses back on the app.
    await page.getByTestId('web-view-app-bar').click({ position: { x: 200, y: 5 } });
    const hint = page.getByText('برای خروج دوباره بازگشت را بزنید');
    await page.keyboard.press('Escape');
    await hint.waitFor({ timeout: 3000 });
    // The first Escape must only show the message. An address back at the home page would mean
    // that it had gone through the frame's history.
    assert.equal(await frameUrl(page), pageOf(firstShop.slug, firstPageOf(firstShop)));
    await screenshot(page, 'webview-back-message');
    await backAgainCloses(page, hint, 3000);
    await context.close();
  });

  void it('shows the red offline view while offline, and back online starts again at the home page', async () => {
    const { context, page } = await openSingleShop(preview);
    await page.getByTestId('side-menu-button').click();
    await menuSettled(page, true);
    await page.getByText('درباره ما', { exact: true }).click();
    await waitForFrameUrl(page, pageOf(firstShop.slug, 'about'));

    // Cuts the connection for the whole context, so the app's page and the shop's frames go
    // offline together.
    await context.setOffline(true);
    const offline = page.getByTestId('web-view-offline');
    await offline.waitFor({ timeout: 5000 });
    assert.equal(await offline.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    const title = page.getByText('فروشگاه اینترنتی');
    assert.deepEqual(await title.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontSize, getComputedStyle(el).color]), [
      'IranSans',
      '20px',
      'rgb(255, 255, 255)',
    ]);
    // The web view and its bar must be gone from the document, not merely covered. What appears on
    // return is then a new web view, which is why it starts at home and not on the page left
    // behind.
    assert.equal(await webView(page).count(), 0);
    assert.equal(await page.getByTestId('web-view-app-bar').count(), 0);
    await screenshot(page, 'webview-offline');

    await context.setOffline(false);
    await webView(page).waitFor({ timeout: 5000 });
    await waitForFrameUrl(page, homeOf(firstShop.slug));
    // The new web view's controller is the one the menu acts through.
    await page.getByTestId('side-menu-button').click();
    await menuSettled(page, true);
    await page.getByText('پرسشهای متداول', { exact: true }).click();
    await waitForFrameUrl(page, pageOf(firstShop.slug, 'faq'));
    await context.close();
  });
});

void describe('the web view screen opened from the directory', () => {
  const preview = withPreview('several');

  async function openFromDirectory() {
    // The card is looked for by the shop's name, and its longer timeout also covers the start of
    // the app and the loading of the directory.
    const opened = await phone(preview);
    await opened.page.goto(E2E_ORIGIN);
    await opened.page.getByTestId('shop-card').filter({ hasText: secondShop!.name }).click({ timeout: 10_000 });
    await webView(opened.page).waitFor({ timeout: 5000 });
    await waitForFrameUrl(opened.page, homeOf(secondShop!.slug));
    return opened;
  }

  void it("returns to the directory on back: the preview cannot see the shop page's own history", async () => {
    const { context, page } = await openFromDirectory();
    // Following the link adds a step to the frame's history. If back used that step, the web view
    // would stay and the wait for `detached` below would fail.
    await shopFrame(page).locator('#link-content').click();
    await waitForFrameUrl(page, pageOf(secondShop.slug, firstPageOf(secondShop)));
    // Pressing the link put the keyboard focus in the shop's frame, so the bar is clicked to make
    // Escape reach the app. The position is a spot that neither opens the menu nor returns to the
    // home page.
    await page.getByTestId('web-view-app-bar').click({ position: { x: 200, y: 5 } });
    await page.keyboard.press('Escape');
    await webView(page).waitFor({ state: 'detached', timeout: 5000 });
    assert.ok(await page.getByTestId('shop-card').first().isVisible());
    await context.close();
  });

  void it('lists only the published pages, row 6 leaving a blank line; "بازگشت به منوی اصلی" returns to the directory', async () => {
    const { context, page } = await openFromDirectory();
    await page.getByTestId('side-menu-button').click();
    await page.getByText('بازگشت به منوی اصلی', { exact: true }).waitFor();
    await menuSettled(page, true);
    // This shop publishes neither faq, sendOrder nor contractStores.
    for (const title of ['پرسشهای متداول', 'رویه ارسال سفارش', 'فروشگاههای طرف قرارداد']) {
      // The count has to be zero: a row that is merely hidden would still be in the document and
      // fail.
      assert.equal(await page.getByText(title, { exact: true }).count(), 0, title);
    }
    const row5 = await page.getByTestId('side-menu-createOrder').boundingBox();
    const blank = await page.getByTestId('side-menu-blank-line').boundingBox();
    const row8 = await page.getByTestId('side-menu-announcements').boundingBox();
    assert.ok(row5 && blank && row8);
    assert.equal(blank.height, 20);
    // The blank line begins exactly where row 5 ends, and row 8 where the blank line ends: with
    // row 5 at y=300 and 48 high, the blank line runs from 348 to 368 and row 8 starts at 368. An
    // unpublished row that still took up height would break this.
    assert.equal(blank.y, row5.y + row5.height);
    assert.equal(row8.y, blank.y + blank.height);
    await screenshot(page, 'webview-side-menu-hidden-rows');
    await page.getByText('بازگشت به منوی اصلی', { exact: true }).click();
    await webView(page).waitFor({ state: 'detached', timeout: 5000 });
    assert.ok(await page.getByTestId('shop-card').first().isVisible());
    await context.close();
  });
});

/** The page that the home page's "#link-content" leads to: the shop's first published page. */
function firstPageOf(shop: (typeof demoShops)[number]): string {
  // The order is that of `contentPageNames`, not of the shop's own menu. A shop that publishes
  // none of these pages gives 'about'.
  return contentPageNames.find((page) => shop.menu[page]) ?? 'about';
}
