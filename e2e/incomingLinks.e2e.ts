/*
 * Opens addresses through the preview's `open` parameter in a real browser and checks where each
 * one lands: in the web view of the shop it belongs to, in a new tab, or nowhere. A case takes a
 * phone page from its suite's preview, hands over the address by a page load or by a navigation of
 * the running page, then compares the shop's name in the app bar and the address of the shop's
 * frame. Going back is checked next, because its result depends on the scenario: the directory
 * with several shops, the exit hint with one. In the checkout case the link comes from a gateway
 * page in a second tab rather than from the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, firstScreen, frameUrl, inRtlScreen, openDirectory, screenshot, shopFrame, SHOP_ORIGIN, shown, waitUntil, withPreview } from './harness';

/**
 * Links into the app through the preview's `/?open=<address>`: at a cold start (the address
 * the page is opened at) and while the app runs (a navigation of the running page to such an
 * address, which stays in the page as a phone's link event does).
 */
const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
const [naroun, aseman] = demoShops;
// Stops the file at load, and lets the cases below use both shops without a check for undefined.
if (!naroun || !aseman) throw new Error('the demo has fewer than two shops');

/**
 * Has no trailing slash, so callers append paths that begin with one, such as `/products/4`.
 */
const siteOf = (shop: { slug: string }) => `${SHOP_ORIGIN}/shops/${shop.slug}`;
/**
 * The address is encoded whole, so its own `?`, `&` and `#` stay inside the parameter:
 * `/products/2?ref=chat#top` travels as `%2Fproducts%2F2%3Fref%3Dchat%23top`. Unencoded, `#top`
 * would become the fragment of the app's own address.
 */
const openAddress = (address: string) => `${E2E_ORIGIN}/?open=${encodeURIComponent(address)}`;

/** The shop screen on top shows `shop` at `address`. */
async function shopShownAt(page: Page, shop: { name: string }, address: string): Promise<void> {
  // The last match in document order, so if two shop screens are in the page at once, the later
  // one is read.
  const name = page.getByTestId('web-view-app-bar').getByTestId('shop-name').last();
  await firstScreen(page, name);
  await waitUntil(async () => (await name.textContent()) === inRtlScreen(shop.name), `the screen of ${shop.name}`);
  // Reading the frame can fail while the web view is being replaced. A failed read counts as an
  // empty address, which matches no shop's address, so the wait goes on instead of ending the
  // test.
  await waitUntil(async () => (await frameUrl(page).catch(() => '')) === address, `the web view at ${address}`, 10_000);
}

/** The person's back: the page's focus leaves the shop's frame first, as a tap on the app would. */
async function pressBack(page: Page): Promise<void> {
  // Key presses go to the document that has the focus. With the focus inside the shop's frame, the
  // Escape below would not reach the app.
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
  await page.keyboard.press('Escape');
}

/** A link handed to the running page. */
async function linkWhileRunning(page: Page, address: string): Promise<void> {
  // The Navigation API moves the running page, where `page.goto` would load it anew and test a
  // cold start again. `JSON.stringify` turns the encoded address into a quoted literal for the
  // evaluated source, and `void` drops the result, which is an object of promises that the test
  // has no use for.
  await page.evaluate(`void navigation.navigate(${JSON.stringify(`/?open=${encodeURIComponent(address)}`)})`);
}

void describe('a link into the app with several shops', () => {
  const preview = withPreview('several');

  void it('at a cold start opens the shop over the directory at the address; back goes to the directory', async () => {
    const { page } = await preview.phone();
    // A product page rather than the shop's start page, so the check fails if the app opens the
    // right shop but loses the address.
    const address = `${siteOf(aseman)}/products/4`;
    await page.goto(openAddress(address));
    await shopShownAt(page, aseman, address);
    // The link leaves the address bar: a reload starts the app as a launch does.
    assert.equal(new URL(page.url()).searchParams.get('open'), null);
    await screenshot(page, 'link-cold-several');
    await pressBack(page);
    // Detached, not merely hidden: back has to remove the shop's screen from the document.
    await page.getByTestId('shop-web-view').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('directory-page').waitFor();
    // The app did not start on the directory here, so this checks that the list reached by back is
    // complete.
    for (const shop of demoShops) await page.getByText(shown(shop.name), { exact: true }).waitFor({ timeout: 5_000 });
  });

  void it('while a shop is shown, opens the linked shop in its place, at once; back goes to the directory, not to the shop before', async () => {
    const { page } = await preview.phone();
    await openDirectory(page);
    await page.getByText(shown(naroun.name), { exact: true }).click();
    // Waiting for the start page ensures that the link below arrives while a shop is really shown.
    await shopShownAt(page, naroun, `${siteOf(naroun)}/default/index?mobileview=1#home/index`);
    // The query and the fragment must reach the frame unchanged, which also tests the encoding on
    // the way.
    const address = `${siteOf(aseman)}/products/2?ref=chat#top`;
    await linkWhileRunning(page, address);
    await shopShownAt(page, aseman, address);
    // `shopShownAt` looks at the last screen alone and would also pass with the second shop
    // stacked over the first. The count rules that out.
    assert.equal(await page.getByTestId('shop-web-view').count(), 1, 'one shop screen');
    await pressBack(page);
    await page.getByTestId('shop-web-view').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('directory-page').waitFor();
  });

  void it('outside every shop opens a new tab; a javascript: link opens nothing and leaves the directory as it is', async () => {
    const { context, page } = await preview.phone();
    // No page of another host is fetched from the network.
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="outside">outside</p>' }));
    // Filled from the context's event, so the page that is already open is not in the list.
    const tabs: string[] = [];
    context.on('page', (tab) => tabs.push(tab.url()));
    // This address goes first on purpose. Had it opened a tab, that tab would be the first extra
    // one found below, and the wait for the outside address would fail.
    await page.goto(openAddress('javascript:alert(1)'));
    await firstScreen(page, page.getByTestId('directory-page'));
    await linkWhileRunning(page, 'https://example.org/news');
    await waitUntil(() => tabs.length === 1, 'the outside page in a new tab');
    const [outside] = context.pages().filter((tab) => tab !== page);
    // A new tab can be reported before its navigation is done, so the address is awaited here
    // rather than read from `tabs`.
    await outside?.waitForURL('https://example.org/news');
    assert.equal(await page.getByTestId('shop-web-view').count(), 0, 'no shop was opened');
    assert.ok(await page.getByTestId('directory-page').isVisible());
  });

  void it('the checkout: the gateway on another site returns to the shop’s callback through /?open=, onto the shop’s web view', async () => {
    const { context, page } = await preview.phone();
    await openDirectory(page);
    await page.getByText(shown(naroun.name), { exact: true }).click();
    await shopShownAt(page, naroun, `${siteOf(naroun)}/default/index?mobileview=1#home/index`);
    await (await shopFrame(page)).locator('#link-checkout').click();
    await waitUntil(async () => (await frameUrl(page)) === `${siteOf(naroun)}/checkout`, 'the checkout page');
    // The gateway is outside the shop: the web view leaves it to a new tab, as a phone to its browser.
    const gatewayTab = context.waitForEvent('page');
    // The wait for the new tab is set up before this click, so a tab that opens at once is not
    // missed.
    await (await shopFrame(page)).locator('#pay-button').click();
    const gateway = await gatewayTab;
    await gateway.locator('#gateway-pay').waitFor({ timeout: 10_000 });
    assert.equal(new URL(gateway.url()).hostname, 'gateway.localhost');
    assert.match(await frameUrl(page), /\/checkout$/, 'the shop stays on its checkout page');
    await screenshot(gateway, 'link-gateway');
    await gateway.locator('#gateway-pay').click();
    // Back through the shop's return address: the app opens the shop's web view at the callback.
    await gateway.waitForURL((url) => url.origin === E2E_ORIGIN, { timeout: 10_000 });
    // `shopShownAt` compares a whole address, but the callback carries an order number and a token
    // that the test does not know beforehand. The name and the address are therefore checked one
    // by one.
    const name = gateway.getByTestId('web-view-app-bar').getByTestId('shop-name').last();
    await firstScreen(gateway, name);
    assert.equal(await name.textContent(), inRtlScreen(naroun.name));
    await waitUntil(async () => /\/payment\/callback\?order=\d+&token=/.test(await frameUrl(gateway).catch(() => '')), 'the callback page');
    // The pattern above accepts any host, so this ties the callback to the shop where the checkout
    // began.
    assert.ok((await frameUrl(gateway)).startsWith(`${siteOf(naroun)}/payment/callback?`));
    const outcome = (await shopFrame(gateway)).locator('#payment-outcome');
    await outcome.waitFor({ timeout: 10_000 });
    // The order number has to be written in Persian digits; `12` in Latin digits would not match.
    assert.match((await outcome.textContent()) ?? '', /^پرداخت سفارش [۰-۹]+ انجام شد$/);
    await screenshot(gateway, 'link-payment-return');
    await pressBack(gateway);
    // The app was started in this tab by the callback, yet back still leads to the directory, as
    // after any cold start with several shops.
    await gateway.getByTestId('directory-page').waitFor({ timeout: 10_000 });
  });
});

void describe('a link into the app with one shop', () => {
  const preview = withPreview('one');

  void it('at a cold start is the first screen at the address; back shows the exit hint', async () => {
    const { page } = await preview.phone();
    const address = `${siteOf(naroun)}/products/3`;
    await page.goto(openAddress(address));
    await shopShownAt(page, naroun, address);
    await pressBack(page);
    await page.getByText(EXIT_HINT, { exact: true }).waitFor({ timeout: 5_000 });
    // The first back only warns: the app must still be open.
    assert.equal(await page.getByTestId('app-closed').count(), 0);
    assert.equal(await frameUrl(page), address, 'back did not go through the web history');
  });

  void it('while the shop is shown, the app’s scheme inside /?open= loads the address in the shop', async () => {
    const { page } = await preview.phone();
    await page.goto(E2E_ORIGIN);
    await shopShownAt(page, naroun, `${siteOf(naroun)}/default/index?mobileview=1#home/index`);
    const address = `${siteOf(naroun)}/products/5`;
    // The address is encoded twice: here for the `url` parameter, then the whole scheme link in
    // `linkWhileRunning` for `open`. The app has to unwrap both layers to arrive at `/products/5`.
    await linkWhileRunning(page, `tarvelon://open?url=${encodeURIComponent(address)}`);
    await shopShownAt(page, naroun, address);
  });
});
