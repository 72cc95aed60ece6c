/*
 * Checks the colours and text styles that the browser computes for the app's screens, not the
 * theme's definitions. Each test brings a screen to rest, then has `lilacColours` scan the
 * elements of the app's document and expects an empty list, so a failure prints the selectors and
 * colours found. The scan sees a single moment, which is why it is repeated after each change of
 * screen. It does not enter iframes: the shop's own page may have whatever colours it likes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoShops } from '../demo/shops';

import { atRest, E2E_ORIGIN, firstScreen, menuSettled, openDirectory, screenshot, settled, shown, withPreview } from './harness';

/**
 * Every colour that the page paints (backgrounds, texts, borders) with the hue of Paper's
 * default violet family, as "selector: colour" lines.
 */
async function lilacColours(page: Page): Promise<string[]> {
  // A string, so that the test runner's transform adds nothing to the code run in the page.
  return page.evaluate<string[]>(`(() => {
    const lilac = (colour) => {
      const match = /rgba?\\(([\\d.]+), ([\\d.]+), ([\\d.]+)(?:, ([\\d.]+))?\\)/.exec(colour);
      if (!match || (match[4] !== undefined && Number(match[4]) === 0)) return false;
      const [r, g, b] = [match[1], match[2], match[3]].map((c) => Number(c) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const delta = max - min;
      if (delta < 0.02) return false;
      const saturation = delta / (1 - Math.abs(max + min - 1));
      let hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
      hue = (hue * 60 + 360) % 360;
      return saturation > 0.05 && hue > 240 && hue < 330;
    };
    const found = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const bordered = style.borderTopWidth !== '0px' || style.borderBottomWidth !== '0px';
      for (const property of ['backgroundColor', 'color', 'borderTopColor', 'borderBottomColor']) {
        if (property.startsWith('border') && !bordered) continue;
        if (lilac(style[property])) {
          found.push(element.tagName.toLowerCase() + '[' + (element.getAttribute('data-testid') || '') + '] ' + property + ': ' + style[property]);
        }
      }
    }
    return found;
  })()`);
}

// A colour counts as lilac with a hue between 240 and 330 degrees and a saturation above 0.05. For
// example, rgb(103, 80, 164) has a hue near 256 and is reported, while the scheme's red, rgb(244,
// 67, 54), lies near 4 and is not.
void describe('the app theme: red scheme and text styles', () => {
  // The size is 32 times the rate (4194304 / 131072), as the progress bar must still be there when
  // its colours are scanned.
  const preview = withPreview('mandatory', { downloadRate: 131072, updateSize: 4 * 1024 * 1024 });

  void it('draws the dialog title red and its button labels white at 18, with no lilac anywhere', async () => {
    const { context, page } = await preview.phone({ scenario: 'mandatory' });
    await page.goto(E2E_ORIGIN);
    const dialog = page.getByTestId('update-dialog').last();
    await firstScreen(page, dialog);
    // The scan covers the whole document, so the directory beneath the dialog has to be in it, or
    // its colours would go unchecked.
    await page.getByTestId('directory-page').waitFor({ state: 'attached', timeout: 10_000 });
    await atRest(page, 'update-dialog');
    const title = dialog.getByText('آپدیت نرم افزاری', { exact: true });
    // Computed colours are given in rgb() form, whatever notation the style was written in, so the
    // comparison uses that form.
    assert.equal(await title.evaluate((el) => getComputedStyle(el).color), 'rgb(244, 67, 54)');
    for (const label of ['بلی', 'خیر']) {
      const style = await dialog.getByText(label, { exact: true }).evaluate((el) => {
        const computed = getComputedStyle(el);
        return { color: computed.color, size: computed.fontSize };
      });
      assert.deepEqual(style, { color: 'rgb(255, 255, 255)', size: '18px' }, label);
    }
    assert.deepEqual(await lilacColours(page), []);
    await screenshot(page, 'theme-update-dialog');

    // The download screen with a download under way: its bar and track.
    await dialog.getByText('بلی', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    await page.getByTestId('action-download').click();
    await page.getByTestId('download-progress').waitFor({ timeout: 10_000 });
    // The bar is let come to rest first, so that the scan and the screenshot show it in place.
    await atRest(page, 'download-progress');
    assert.deepEqual(await lilacColours(page), []);
    await screenshot(page, 'theme-download-progress');
    await context.close();
  });

  void it('paints the directory, its search strip and its cards, and the shop screen, with no lilac', async () => {
    const { context, page } = await preview.phone({ scenario: 'several' });
    await openDirectory(page);
    await settled(page);
    assert.deepEqual(await lilacColours(page), []);
    await screenshot(page, 'theme-directory');

    const [first] = demoShops;
    assert.ok(first);
    await page.getByText(shown(first.name), { exact: true }).click();
    await page.getByTestId('shop-web-view').waitFor({ timeout: 5_000 });
    await page.getByTestId('side-menu-button').click();
    // The open menu is scanned together with the app bar and the screen around it, once it has
    // stopped moving.
    await menuSettled(page, true);
    assert.deepEqual(await lilacColours(page), []);
    await screenshot(page, 'theme-side-menu');
    await context.close();
  });
});
