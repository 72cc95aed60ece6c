/*
 * Follows a shop from its card in the directory to its open page: the screen's code arrives ahead
 * of the tap, the page is requested once and early, and the tapped card decides the shop even when
 * the stored list has changed. The tests observe through the browser's network events, the demo
 * server's request log and marks that a script leaves in the page. Listeners and scripts are
 * attached before the directory opens, since they see nothing that came earlier. The demo server's
 * log is shared by the tests, so they work with differences from a count taken just before the
 * action.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, inRtlScreen, openDirectory, pullWithMouse, screenshot, settled, shopFrame, shown, waitUntil, withPreview } from './harness';

const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
/**
 * Counts over the whole log, whichever phone asked, so a result means something only against an
 * earlier count.
 */
const soapPosts = (demo: DemoServer) => demo.requests.filter((r) => r.url.includes('api.asmx')).length;
/**
 * Matches the file by its name and a lower-case hexadecimal hash, for example
 * /WebViewContainer-3fa9c1.js. If the build named it otherwise, the waits on this pattern would
 * time out.
 */
const SHOP_SCREEN_CODE = /\/WebViewContainer-[0-9a-f]+\.js$/;

/** Counts the page's requests to URLs matching `pattern` that have finished. */
function finished(page: Page, pattern: RegExp): () => number {
  // Goes up when a response has arrived in full; failed requests are not counted. The pattern must
  // not have the g flag, with which `test` would remember its position from one URL to the next.
  let count = 0;
  page.on('requestfinished', (request) => {
    if (pattern.test(request.url())) count += 1;
  });
  return () => count;
}

/** The shop's page has loaded in its frame and the load bar has gone. */
async function shopPageLoaded(page: Page): Promise<void> {
  // The order matters: waiting for `hidden` also succeeds while the bar does not exist yet, so on
  // its own it could pass before the page has begun to load.
  await (await shopFrame(page)).waitForLoadState('load');
  await page.getByTestId('page-load-bar').waitFor({ state: 'hidden', timeout: 5_000 });
}

void describe('a tapped shop opens', () => {
  const preview = withPreview('several');

  void it('loads the shop screen ahead of the tap, with nothing of it in the page, the network or the log', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    const codeLoaded = finished(page, SHOP_SCREEN_CODE);
    await page.goto(E2E_ORIGIN);
    await openDirectory(page);
    const before = asked.length;
    // The code loads once the directory is idle, at the latest after 2 s; the build follows.
    await waitUntil(() => asked.some((url) => SHOP_SCREEN_CODE.test(url)), 'the shop screen’s code', 5_000);
    // Being asked for is not being loaded. The code must have arrived before `settled` can cover
    // what the app builds from it.
    await waitUntil(() => codeLoaded() > 0, 'the shop screen’s code loaded', 5_000);
    await settled(page);
    // Leaves out what may be fetched at this stage: the screen's own code, the shop service, logos
    // and one API path. Whatever remains, such as a shop's page, fails the test and is printed.
    const later = asked.slice(before).filter((url) => !/\/WebViewContainer-|\/api\.asmx|\/logo\.png|\/api\/zorbin\//.test(url));
    assert.deepEqual(later, []);
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(await page.getByTestId('web-view-screen').count(), 0);
    assert.equal(await page.getByText(inRtlScreen('فروشگاه'), { exact: true }).count(), 0);
    // The prepared screen's title must not reach the console either, so lines holding just that
    // word are looked for.
    assert.deepEqual(lines.filter((line) => line.trim() === 'فروشگاه'), []);

    // The first tap opens the shop the person chose.
    const [first] = demoShops;
    assert.ok(first);
    await page.getByText(shown(first.name), { exact: true }).click();
    const bar = page.getByTestId('web-view-app-bar');
    await bar.waitFor({ timeout: 5_000 });
    assert.equal(await bar.getByTestId('shop-name').textContent(), inRtlScreen(first.name));
    assert.equal(await page.locator('iframe').count(), 1);
    await context.close();
  });

  void it('asks for the shop’s page as the card is tapped, before its screen is built, and once', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    // An init script runs before the page's own scripts, so the observer misses no element. It
    // also runs in the shop's frames, but there the marks land on their own windows; the ones read
    // below are the top page's.
    await page.addInitScript(() => {
      const marks = window as unknown as { appBarAt?: number; frameBeforeScreen?: boolean };
      new MutationObserver(() => {
        if (marks.appBarAt === undefined && document.querySelector('[data-testid="web-view-app-bar"]')) marks.appBarAt = Date.now();
        // The shop's frame is made off screen at the tap, before anything of its screen is there.
        if (marks.frameBeforeScreen === undefined && document.querySelector('iframe')) {
          // Written once and kept, also when false. Mutations arrive in batches, so a frame and a
          // screen inserted in the same synchronous run give false.
          marks.frameBeforeScreen = document.querySelector('[data-testid="web-view-screen"], [data-testid="web-view-loading"]') === null;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const codeLoaded = finished(page, SHOP_SCREEN_CODE);
    await page.goto(E2E_ORIGIN);
    await openDirectory(page);
    // The person reads the cards a while, as the shop screen's code loads.
    await waitUntil(() => codeLoaded() > 0, 'the shop screen’s code loaded', 5_000);
    await settled(page);
    const [first] = demoShops;
    assert.ok(first);
    const homePage = (url: string) => url.startsWith(`/shops/${first.slug}/default/index`);
    // Taken when the directory has settled and before the tap, so that only requests caused by the
    // tap are counted.
    const before = preview.demo.requests.length;
    await page.getByText(shown(first.name), { exact: true }).click();
    await page.getByTestId('shop-web-view').waitFor({ timeout: 5_000 });
    const frame = await shopFrame(page);
    await frame.waitForLoadState('load');
    await page.getByTestId('page-load-bar').waitFor({ state: 'hidden', timeout: 5_000 });
    const appBarAt = await page.evaluate(() => (window as unknown as { appBarAt?: number }).appBarAt);
    const asked = preview.demo.requests.slice(before).filter((r) => r.method === 'GET' && homePage(r.url));
    assert.equal(asked.length, 1, asked.map((r) => r.url).join(', '));
    assert.ok(appBarAt !== undefined && asked[0] !== undefined);
    // One time is noted by the demo server and the other by the page, which works because both run
    // on the same machine's clock. Equal times pass.
    assert.ok(asked[0].time <= appBarAt, `page asked ${asked[0].time - appBarAt} ms after the app bar was built`);
    assert.equal(await page.evaluate(() => (window as unknown as { frameBeforeScreen?: boolean }).frameBeforeScreen), true);
    assert.ok(frame.url().includes(`/shops/${first.slug}/default/index`), frame.url());
    await context.close();
  });

  void it('after a refresh whose run stored another list, and back from a one-record list leaves for the directory', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    const answered = finished(page, /\/api\.asmx/);
    await openDirectory(page);
    await settled(page);

    // The refresh's run lists one shop; it completes before that shop answers, so the
    // directory keeps its cards, and then the shop's answer replaces the stored list.
    preview.demo.configure({ scenario: 'one', latencyMs: 400 });
    const posts = soapPosts(preview.demo);
    // Both counts are taken before the pull, so that the waits below cannot be met by the requests
    // of the first load.
    const answers = answered();
    await pullWithMouse(page, 'shop-list');
    // The indicator has to be seen first: a wait for `detached` succeeds at once if it has not
    // appeared yet.
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 2_000 });
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5_000 });
    await waitUntil(() => soapPosts(preview.demo) > posts, 'a shop asked by the refresh’s run');
    await waitUntil(() => answered() > answers, 'the shop’s answer to the refresh’s run', 5_000);
    await settled(page);
    assert.equal(await page.getByTestId('shop-card').count(), demoShops.length);

    // A shop that the stored list no longer holds opens all the same, with its app bar.
    const last = demoShops[demoShops.length - 1];
    assert.ok(last);
    await page.getByText(shown(last.name), { exact: true }).click();
    const bar = page.getByTestId('web-view-app-bar');
    await bar.waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('web-view-no-shop').count(), 0);
    assert.equal(await bar.getByTestId('shop-name').textContent(), inRtlScreen(last.name));
    await shopPageLoaded(page);
    await screenshot(page, 'tapped-shop-after-refresh');
    await page.keyboard.press('Escape');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });

    // The one shop that the stored list holds now: back leaves for the directory.
    const [first] = demoShops;
    assert.ok(first);
    await page.getByText(shown(first.name), { exact: true }).click();
    await page.getByTestId('shop-web-view').waitFor({ timeout: 5_000 });
    await shopPageLoaded(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('directory-page').waitFor();
    // With a stored list of one shop, back might be taken for leaving the app. Neither the exit
    // message nor the closed view may show.
    assert.equal(await page.getByText(EXIT_HINT, { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('app-closed').count(), 0);
    await context.close();
  });
});
