import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { demoShops } from '../demo/shops';

import { assertFitsScreen, assertMenuRowsInPlace, catalogueRequests, E2E_ORIGIN, firstScreen, menuSettled, screenshot, settled, waitUntil, withPreview } from './harness';

const MAIN_MENU = 'بازگشت به منوی اصلی';
const CLOSE_MENU = 'بستن منو';

void describe('row 9 on the first screen', () => {
  const preview = withPreview('several');

  void it('only closes the menu with one shop stored, and shows the directory once the list has grown', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    // The shops answer when the test lets them: first one, later the rest.
    const held: Route[] = [];
    let passThrough = false;
    let answered = 0;
    await page.route('**/api.asmx**', async (route) => {
      // The page's look at a shop's address before its request is no answer of the shop's.
      if (route.request().method() === 'HEAD') return route.continue();
      if (!passThrough) {
        held.push(route);
        return;
      }
      await route.continue().catch(() => undefined);
      answered++;
    });
    const catalogue = catalogueRequests(page);
    await page.goto(E2E_ORIGIN);
    await waitUntil(() => held.length > 0, 'a shop request held', 30_000);
    await held.shift()?.continue();

    // One shop is stored: the web view screen is the first screen.
    await firstScreen(page, page.getByTestId('shop-web-view'));
    await menuSettled(page, false);
    await settled(page);
    // The closed menu, parked beyond the screen's right edge, widens nothing.
    await assertFitsScreen(page, 'the first screen, its menu closed');
    await page.getByTestId('side-menu-button').click();
    await page.getByText(MAIN_MENU, { exact: true }).click();
    await settled(page);
    assert.ok(await page.getByTestId('shop-web-view').isVisible());
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(await page.getByTestId('app-closed').count(), 0);

    // The other shops answer and the stored list grows to all of them.
    passThrough = true;
    const waiting = held.splice(0);
    for (const route of waiting) await route.continue().catch(() => undefined);
    await catalogue.quiet();
    assert.ok(answered + waiting.length >= demoShops.length - 1);
    // Closed, the menu shows nothing and is not there to be tapped or read.
    await page.getByText(MAIN_MENU, { exact: true }).waitFor({ state: 'hidden', timeout: 5_000 });
    await assertFitsScreen(page, 'the menu closed by row 9, the list grown');

    // Open, every row lies in its own place on the screen; a tap beside the menu closes it.
    await page.getByTestId('side-menu-button').click();
    await menuSettled(page, true);
    await assertMenuRowsInPlace(page);
    await assertFitsScreen(page, 'the menu open, the list grown');
    await page.getByLabel(CLOSE_MENU).click({ position: { x: 20, y: 400 } });
    await menuSettled(page, false);
    await page.getByText(MAIN_MENU, { exact: true }).waitFor({ state: 'hidden', timeout: 5_000 });
    await assertFitsScreen(page, 'the menu closed beside it');

    // Row 9, tapped as soon as the menu shows, now brings the directory.
    await page.getByTestId('side-menu-button').click();
    await page.getByText(MAIN_MENU, { exact: true }).click();
    await page.getByTestId('home-frame').waitFor({ timeout: 5_000 });
    await page.getByTestId('shop-card').nth(demoShops.length - 1).waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('shop-card').count(), demoShops.length);
    assert.equal(await page.getByTestId('web-view-screen').count(), 0);
    await assertFitsScreen(page, 'the directory');
    await screenshot(page, 'row9-directory-first-screen');
    await context.close();
  });
});
