/*
 * Drives a shop page's file input through the app's web preview, from the click that opens the
 * browser's chooser to the status text the page writes once it has the file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { E2E_ORIGIN, screenshot, withPreview } from './harness';

/** A small PNG: the receipt photo a customer picks. */
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

void describe("a shop page's file input in the web preview", () => {
  const preview = withPreview('one');

  void it("opens the chooser with the page's accepted types, and the page reads the chosen file", async () => {
    const { context, page } = await preview.phone();
    await page.goto(E2E_ORIGIN);
    // The shop's page sits two frames deep: an iframe inside the document of the web view's own
    // frame.
    const shop = page.frameLocator('[data-testid="shop-web-view"]').frameLocator('iframe');
    const input = shop.locator('#receipt-file');
    await input.scrollIntoViewIfNeeded({ timeout: 10_000 });

    // Listening starts before the click so the event cannot be missed; awaiting it here would time
    // out, since nothing has opened the chooser yet.
    const chooserOpened = page.waitForEvent('filechooser', { timeout: 5000 });
    await input.click();
    const chooser = await chooserOpened;
    assert.equal(chooser.isMultiple(), false);
    assert.equal(await chooser.element().getAttribute('accept'), 'image/*');

    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT });
    // The byte count shows that the page got the file's content, not just its name.
    await shop.locator('#receipt-status').filter({ hasText: `receipt.png ${RECEIPT.length}` }).waitFor({ timeout: 5000 });
    await screenshot(page, 'file-upload-receipt');
    await context.close();
  });
});
