/**
 * Start-up against a catalogue of two working shops among 500 that take the request and never
 * answer, served from 50 loopback hosts: the hanging shops hold back neither the working ones
 * nor each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { catalogue, type DeadShopCatalogue, liveName, startDeadShops } from './deadShops';
import { E2E_ORIGIN, FIRST_SCREEN_MS, firstScreen, launchBrowser, newPhone, screenshot, waitUntil } from './harness';

void describe('a catalogue of 2 working shops among 500 that never answer', () => {
  let shops: DeadShopCatalogue;
  let browser: Browser;

  before(async () => {
    shops = await startDeadShops({ hosts: 50 });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await shops?.close();
  });

  void it('opens the directory with both working shops, and asks every listed shop', async () => {
    shops.list(catalogue(502, 'hanging', [0, 501]));
    const { context, page } = await newPhone(browser);
    try {
      await page.goto(E2E_ORIGIN);
      await firstScreen(page, page.getByTestId('home-screen'));
      for (const index of [0, 501]) await page.getByText(liveName(index)).waitFor({ timeout: FIRST_SCREEN_MS });
      await screenshot(page, 'dead-shops-directory');
      // The hanging ones are asked too, each in its turn: none waits behind another for long.
      await waitUntil(() => shops.shopsAsked === 502, `every shop asked (${shops.shopsAsked} of 502 so far)`, FIRST_SCREEN_MS);
      assert.equal(await page.getByTestId('shop-card').count(), 2);
    } finally {
      await context.close();
    }
  });
});
