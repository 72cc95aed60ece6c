/*
 * Drives the shop directory of the web preview in a browser and checks what a user sees and can do
 * there. The tests share one preview and its demo server, while each gets a page of its own that
 * is closed afterwards. A test loads the screen, types, taps, pulls or presses Escape, then mostly
 * polls the page, because drawing follows the input with a delay. The demo shops supply the
 * expected names and counts, and the server's request log tells how often the list was asked for.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

import {
  atRest,
  backAgainCloses,
  E2E_ORIGIN,
  firstScreen,
  openDirectory,
  pressBackWhenShown,
  pullWithMouse,
  pullWithTouch,
  screenshot,
  shown,
  waitUntil,
  withPreview,
} from './harness';

/**
 * The tests find the search field by this placeholder, so it has to match the screen's text
 * exactly.
 */
const SEARCH_HINT = 'جستجو';
const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
/** The message bar slides in before its screenshot. */

const directoryRequests = (demo: DemoServer) => demo.requests.filter((r) => r.url.includes('GetsEshopall')).length;

/** The list is drawn as the scrolling element that carries its testID. */
const scrollOf = (page: Page) => page.getByTestId('shop-list').evaluate((el) => el.scrollTop);

async function scrollListTo(page: Page, top: number): Promise<void> {
  // react-native-web puts its own scrollTo on the element, so the offset is set directly.
  await page.getByTestId('shop-list').evaluate((el, y) => {
    // The browser clamps scrollTop to the scrollable range, so an offset past the end leaves the
    // list at its bottom.
    el.scrollTop = y;
  }, top);
}

void describe('directory screen in the web preview', () => {
  const preview = withPreview('several');
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // The outer parentheses make this an assignment to the two outer variables; without them the
    // line would parse as a block. Scenario and latency are given for each test because the
    // pull-down test changes both on the shared server.
    ({ context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 }));
  });
  afterEach(async () => {
    await context.close();
  });

  void it('shows a card with logo and name per shop, right to left, in IranSans', async () => {
    await openDirectory(page);
    const frame = page.getByTestId('home-frame');
    assert.equal(await frame.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    // The first screen may come with the shops answered so far; the rest show at the next
    // build, which the connectivity answer brings.
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === demoShops.length, 'a card per shop');

    const logos = page.locator('img[src*="/content/logo.png"]');
    // The count comes first because every() is true for an empty list, so the next wait alone
    // would pass with no logo on the page.
    await waitUntil(async () => (await logos.count()) === demoShops.length, 'a logo per shop');
    // An image that failed to load also reports complete, so a natural width above 0 is needed to
    // show that it was decoded.
    await waitUntil(
      () => logos.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
      'every logo drawn',
    );

    const [first] = demoShops;
    assert.ok(first);
    const name = page.getByText(shown(first.name), { exact: true });
    assert.match(await name.evaluate((el) => getComputedStyle(el).fontFamily), /IranSans/);
    const title = page.getByText('فروشگاه اینترنتی', { exact: true });
    assert.match(await title.evaluate((el) => getComputedStyle(el).fontFamily), /IranSans/);
    // The magnifier sits at the start of the strip, which is the right in a right-to-left layout.
    const strip = await page.getByTestId('search-strip').boundingBox();
    const field = await page.getByPlaceholder(SEARCH_HINT).boundingBox();
    const clear = await page.getByTestId('search-clear').boundingBox();
    // boundingBox gives null for an element that is not visible, so this fails first if a part of
    // the strip is not drawn.
    assert.ok(strip && field && clear);
    assert.equal(Math.round(strip.height), 65);
    // x is measured from the left edge of the viewport whatever the text direction, so the smaller
    // x is the control further left.
    assert.ok(clear.x < field.x, 'the clear control is at the left end');
    await screenshot(page, 'directory-cards');
  });

  void it('filters as the user types and the clear control brings every card back', async () => {
    await openDirectory(page);
    const search = page.getByPlaceholder(SEARCH_HINT);
    // The text goes in key by key, so the filter runs on each partial word as it would for a user;
    // fill, used below, sets the whole value at once.
    await search.pressSequentially('کتاب');
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === 1, 'one card');
    await page.getByText(shown('فروشگاه کتاب نارون'), { exact: true }).waitFor();
    await screenshot(page, 'directory-search');

    await search.fill('   ');
    // One card was already showing for the previous query, so this count alone does not prove that
    // the new filter ran. The wait for the fourth shop's name does.
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === 1, 'one card');
    // Three spaces in a row stand only in the stored name of the fourth shop.
    await page.getByText(shown(demoShops[3]?.name ?? ''), { exact: true }).waitFor();

    await page.getByTestId('search-clear').click();
    assert.equal(await search.inputValue(), '');
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === demoShops.length, 'every card back');
  });

  void it('finds a name written with Persian letters when the user types their Arabic forms', async () => {
    await openDirectory(page);
    const search = page.getByPlaceholder(SEARCH_HINT);
    // Arabic kaf (U+0643) and yeh (U+064A), as an Arabic keyboard layout gives them.
    await search.pressSequentially('\u0643\u0627\u0644\u0627\u064A');
    // The five typed letters are the first word of the expected name in its other spelling. They
    // match only if the search treats U+0643 like U+06A9 and U+064A like U+06CC.
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === 1, 'one card');
    await page.getByText(shown('کالای دیجیتال پرنیان'), { exact: true }).waitFor();
    await screenshot(page, 'directory-search-arabic-letters');
  });

  void it('opens a tapped shop, and back returns to the directory as it was', async () => {
    await openDirectory(page);
    const search = page.getByPlaceholder(SEARCH_HINT);
    // This letter keeps every card in the list, so a query is active and the list is still long
    // enough to scroll. Both can then be checked after the way back.
    await search.fill('ا');
    await waitUntil(async () => (await page.getByTestId('shop-card').count()) === demoShops.length, 'every card');
    await scrollListTo(page, 10_000);
    // The clamped offset is read back, since the 10,000 asked for is not where the list ends up.
    const scrolled = await scrollOf(page);
    assert.ok(scrolled > 0, 'the list scrolls');

    // The last card is in view at the bottom of the list. A card further up could make the click
    // scroll the list first and spoil the offset compared below.
    const last = demoShops[demoShops.length - 1];
    assert.ok(last);
    await page.getByText(shown(last.name), { exact: true }).click();
    await page.getByTestId('web-view-screen').waitFor({ timeout: 5_000 });
    await screenshot(page, 'directory-shop-open');

    // Escape is the preview's system back (the browser's back button would first walk the
    // shop frame's own history).
    await page.keyboard.press('Escape');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('directory-page').waitFor();
    assert.equal(await search.inputValue(), 'ا');
    assert.equal(await scrollOf(page), scrolled);
    assert.equal(await page.getByTestId('app-closed').count(), 0);
  });

  void it('re-reads the stored list on a pull down, by mouse and by touch', async () => {
    await openDirectory(page);
    // Later counts are taken relative to this one, so requests made before the first pull do not
    // matter.
    const before = directoryRequests(preview.demo);
    // The next run's directory lists one shop; its list is stored once that shop answers.
    preview.demo.configure({ scenario: 'one', latencyMs: 400 });

    await pullWithMouse(page, 'shop-list');
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 2_000 });
    await screenshot(page, 'directory-refreshing');
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5_000 });
    // Exactly one more request: a pull that started two runs would fail here.
    assert.equal(directoryRequests(preview.demo), before + 1);
    // The run completes before its shop answers, so this read still finds the old list.
    assert.equal(await page.getByTestId('shop-card').count(), demoShops.length);

    // Once that shop has answered, the next pull reads the run's one-shop list.
    preview.demo.configure({ latencyMs: 0 });
    // The mouse pull above counts as the first. With a baseline of 3, the first touch pull makes
    // this 2 and the log has to reach 5.
    let pulls = 1;
    while ((await page.getByTestId('shop-card').count()) !== 1) {
      // Which pull finds the new list depends on when the shop's answer is stored, so up to five
      // touch pulls are allowed before the test fails.
      assert.ok(pulls < 6, 'a later pull shows the list of one shop');
      await pullWithTouch(context, page, 'shop-list');
      pulls++;
      // The request is awaited before the indicator, because waiting for a detached indicator
      // returns at once if it has not appeared yet.
      await waitUntil(() => directoryRequests(preview.demo) === before + pulls, 'the pull’s directory request');
      await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5_000 });
    }
    // Holds only if the loop ran, which means that at least one touch pull was made.
    assert.ok(pulls >= 2);
    await page.getByText(shown(demoShops[0]?.name ?? ''), { exact: true }).waitFor();
  });

  void it('shows the red offline view without connectivity and the directory again when it returns', async () => {
    await openDirectory(page);
    await page.getByPlaceholder(SEARCH_HINT).fill('کتاب');
    await context.setOffline(true);
    const offline = page.getByTestId('offline-view');
    await offline.waitFor({ timeout: 5_000 });
    assert.equal(await offline.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    // The frame is removed from the page while offline, not merely covered. The query and its one
    // result therefore have to outlive it to pass the checks after the connection returns.
    assert.equal(await page.getByTestId('home-frame').count(), 0);
    await screenshot(page, 'directory-offline');

    await context.setOffline(false);
    await page.getByTestId('home-frame').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByPlaceholder(SEARCH_HINT).inputValue(), 'کتاب');
    assert.equal(await page.getByTestId('shop-card').count(), 1);
  });

  void it('asks for a second back press before the app closes', async () => {
    await openDirectory(page);
    const hint = page.getByText(EXIT_HINT, { exact: true });
    await page.keyboard.press('Escape');
    await hint.waitFor({ timeout: 5_000 });
    await atRest(page, hint);
    await screenshot(page, 'directory-back-hint');
    await backAgainCloses(page, hint, 5_000);
  });

  void it('guards a back press that comes as the directory shows, and takes one that comes as a tapped shop shows', async () => {
    // Set up before the page loads, because the press has to land as the first card appears and
    // not after the test has noticed it.
    await pressBackWhenShown(page, '[data-testid="shop-card"]', true);
    await page.goto(E2E_ORIGIN);
    // The early press has to end in the exit hint, with the app still open.
    await firstScreen(page, page.getByText(EXIT_HINT, { exact: true }));
    assert.equal(await page.getByTestId('app-closed').count(), 0);

    await pressBackWhenShown(page, '[data-testid="web-view-screen"]', false);
    const [first] = demoShops;
    assert.ok(first);
    await page.getByText(shown(first.name), { exact: true }).click();
    // The test itself presses nothing after the tap, so the shop screen leaves through the press
    // set up above, and that press must not close the app as well.
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('directory-page').waitFor();
    assert.equal(await page.getByTestId('app-closed').count(), 0);
  });
});
