/**
 * A shop's product video can go full screen in the preview, as on the phones (their web views
 * are told so by the app; their full-screen player is shown only on a phone): the shop's frame,
 * and the app's frame around it, let the page's document enter full screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { E2E_ORIGIN, firstScreen, shopFrame, waitUntil, withPreview } from './harness';

void describe('video in the preview’s web view', () => {
  const preview = withPreview('one');

  void it('may go full screen from the shop’s page, and comes back', async () => {
    const { page } = await preview.phone();
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('shop-web-view'));
    const frame = await shopFrame(page);
    assert.equal(await frame.evaluate('document.fullscreenEnabled'), true);
    // A tap on the page, as on a video's full-screen button: the browser asks for a user action.
    await frame.evaluate(`document.addEventListener('click', () => { window.entered = document.documentElement.requestFullscreen().then(() => 'full', (error) => String(error)); }, { once: true })`);
    await frame.locator('body').click({ position: { x: 5, y: 5 } });
    assert.equal(await frame.evaluate('window.entered'), 'full');
    await waitUntil(async () => (await frame.evaluate('document.fullscreenElement !== null')) === true, 'the page is full screen');
    await frame.evaluate('document.exitFullscreen()');
    await waitUntil(async () => (await frame.evaluate('document.fullscreenElement === null')) === true, 'the page is back in the app');
  });
});
