import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

import { inRtlScreen, openDirectory, pullWithMouse, screenshot, shown, waitUntil, withPreview } from './harness';

const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
const soapPosts = (demo: DemoServer) => demo.requests.filter((r) => r.url.includes('api.asmx')).length;

void describe('a tapped shop opens', () => {
  const preview = withPreview('several');

  void it('after a refresh whose run stored another list, and back from a one-record list leaves for the directory', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    await openDirectory(page);
    await page.waitForTimeout(500);

    // The refresh's run lists one shop; it completes before that shop answers, so the
    // directory keeps its cards, and then the shop's answer replaces the stored list.
    preview.demo.configure({ scenario: 'one', latencyMs: 400 });
    const posts = soapPosts(preview.demo);
    await pullWithMouse(page, 'shop-list');
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 2_000 });
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5_000 });
    await waitUntil(() => soapPosts(preview.demo) > posts, 'a shop asked by the refresh’s run');
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('shop-card').count(), demoShops.length);

    // A shop that the stored list no longer holds opens all the same, with its app bar.
    const last = demoShops[demoShops.length - 1];
    assert.ok(last);
    await page.getByText(shown(last.name), { exact: true }).click();
    const bar = page.getByTestId('web-view-app-bar');
    await bar.waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('web-view-no-shop').count(), 0);
    assert.equal(await bar.getByTestId('shop-name').textContent(), inRtlScreen(last.name));
    await page.waitForTimeout(500);
    await screenshot(page, 'tapped-shop-after-refresh');
    await page.keyboard.press('Escape');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });

    // The one shop that the stored list holds now: back leaves for the directory.
    const [first] = demoShops;
    assert.ok(first);
    await page.getByText(shown(first.name), { exact: true }).click();
    await page.getByTestId('shop-web-view').waitFor({ timeout: 5_000 });
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('directory-page').waitFor();
    assert.equal(await page.getByText(EXIT_HINT, { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('app-closed').count(), 0);
    await context.close();
  });
});
