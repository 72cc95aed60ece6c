/*
 * Clicks three kinds of file link in the demo shop's page, inside the built preview, and compares
 * each browser download with the demo's own content. Each round starts waiting for the download,
 * clicks, then checks the name, the bytes and that the frame's address has not moved. Pages opened
 * in the context are collected throughout and must be none at the end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { demoInvoice, demoNote, demoReceipt } from '../demo/pages';

import { E2E_ORIGIN, frameUrl, screenshot, withPreview } from './harness';

void describe("files a shop's page hands out, in the web preview", () => {
  const preview = withPreview('one');

  void it('saves the attachment, the page-made receipt and the data: note with their names and bytes; the page stays', async () => {
    const { context, page } = await preview.phone();
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    await page.goto(E2E_ORIGIN);
    // The shop's page sits two frames deep: an iframe inside the web view's own frame.
    const shop = page.frameLocator('[data-testid="shop-web-view"]').frameLocator('iframe');
    await shop.locator('#link-invoice').scrollIntoViewIfNeeded({ timeout: 10_000 });
    const before = await frameUrl(page);

    const kinds = [
      ['#link-invoice', demoInvoice.name, demoInvoice.body],
      ['#link-receipt', 'رسید خرید.pdf', demoReceipt],
      ['#link-note', 'یادداشت سفارش.txt', demoNote],
    ] as const;
    for (const [link, name, body] of kinds) {
      // The wait starts before the click; a download that began sooner would be missed.
      const saved = page.waitForEvent('download', { timeout: 5_000 });
      await shop.locator(link).click();
      const download = await saved;
      assert.equal(download.suggestedFilename(), name, link);
      assert.equal(await download.failure(), null, link);
      assert.deepEqual(await readFile((await download.path()) ?? ''), Buffer.from(body, 'utf8'), link);
      assert.equal(await frameUrl(page), before, `${link}: the shop's page stays`);
    }
    await shop.locator('#link-note').waitFor();
    assert.deepEqual(popups, [], 'nothing is opened outside the app');
    await screenshot(page, 'page-files');
    await context.close();
  });
});
