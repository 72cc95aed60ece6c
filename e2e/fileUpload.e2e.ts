import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';

import { E2E_ORIGIN, launchBrowser, newPhone, screenshot, startPreview } from './harness';

/** A small PNG: the receipt photo a customer picks. */
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

void describe("a shop page's file input in the web preview", () => {
  let browser: Browser;
  let demo: DemoServer;

  before(async () => {
    demo = await startPreview({ scenario: 'one' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  void it("opens the chooser with the page's accepted types, and the page reads the chosen file", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(E2E_ORIGIN);
    const shop = page.frameLocator('[data-testid="shop-web-view"]');
    const input = shop.locator('#receipt-file');
    await input.scrollIntoViewIfNeeded({ timeout: 10_000 });

    const chooserOpened = page.waitForEvent('filechooser', { timeout: 5000 });
    await input.click();
    const chooser = await chooserOpened;
    assert.equal(chooser.isMultiple(), false);
    assert.equal(await chooser.element().getAttribute('accept'), 'image/*');

    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT });
    await shop.locator('#receipt-status').filter({ hasText: `receipt.png ${RECEIPT.length}` }).waitFor({ timeout: 5000 });
    await screenshot(page, 'file-upload-receipt');
    await context.close();
  });
});
