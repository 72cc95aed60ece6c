/**
 * The paragraph direction of the texts that need one, as a layout that goes by the first strong
 * character (Android's, and the browser's `dir="auto"`) finds it in what the preview draws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { E2E_ORIGIN, firstScreen, shown, withPreview } from './harness';

const PERSIAN_NAME = 'کالای دیجیتال پرنیان';
const LATIN_LED_NAME = 'Digital پرنیان';

/** The direction that `dir="auto"` gives a paragraph of the element's text, and of `bare` beside it. */
async function firstStrongDirection(element: Locator, bare: string): Promise<{ drawn: string; bare: string }> {
  // One loop, no inner functions: the test runner's compiler would name them with a helper
  // that the page does not have.
  const [drawn = '', plain = ''] = await element.evaluate((el, text) => {
    const found: string[] = [];
    for (const probed of [el.textContent ?? '', text]) {
      const div = document.createElement('div');
      div.dir = 'auto';
      div.textContent = probed;
      document.body.append(div);
      found.push(div.matches(':dir(rtl)') ? 'rtl' : 'ltr');
      div.remove();
    }
    return found;
  }, bare);
  return { drawn, bare: plain };
}

void describe('paragraph direction in the preview', () => {
  const preview = withPreview('mandatory');

  void it('the dialog message is a left-to-right paragraph; without its mark it would not be', async () => {
    const { page } = await preview.phone({ scenario: 'mandatory' });
    await page.goto(E2E_ORIGIN);
    const message = page.getByTestId('update-dialog').first().getByText('.شما یک آپدیت نرم افزاری دارید', { exact: false });
    await firstScreen(page, message);
    assert.deepEqual(await firstStrongDirection(message, '.شما یک آپدیت نرم افزاری دارید'), { drawn: 'ltr', bare: 'rtl' });
    // The full stop stands at the left end of the line, where the left-to-right root puts it.
    const stop = await message.evaluate((el) => {
      const text = el.firstChild as Text;
      const range = document.createRange();
      const at = (text.textContent ?? '').indexOf('.');
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const dot = range.getBoundingClientRect();
      range.setStart(text, 0);
      range.setEnd(text, text.length);
      const line = range.getBoundingClientRect();
      return { dotLeft: dot.left, lineLeft: line.left, dotRight: dot.right, lineRight: line.right };
    });
    assert.ok(stop.dotLeft - stop.lineLeft < 2 && stop.lineRight - stop.dotRight > 100, JSON.stringify(stop));
  });

  void it('a shop name led by Latin letters is a right-to-left paragraph on its card and in the app bar', async () => {
    const { context, page } = await preview.phone({ scenario: 'several' });
    await context.route('**/api.asmx**', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      await route.fulfill({ response, body: body.replace(PERSIAN_NAME, LATIN_LED_NAME) });
    });
    await page.goto(E2E_ORIGIN);
    const card = page.getByText(shown(LATIN_LED_NAME), { exact: true });
    await firstScreen(page, card);
    assert.deepEqual(await firstStrongDirection(card, LATIN_LED_NAME), { drawn: 'rtl', bare: 'ltr' });
    await card.click();
    const name = page.getByTestId('web-view-app-bar').getByTestId('shop-name');
    await name.waitFor({ timeout: 10_000 });
    assert.deepEqual(await firstStrongDirection(name, LATIN_LED_NAME), { drawn: 'rtl', bare: 'ltr' });
  });
});
