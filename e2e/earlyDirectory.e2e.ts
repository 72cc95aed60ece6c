import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, firstScreen, pullWithMouse, shown, waitUntil, withPreview } from './harness';

void describe('the directory request of the page itself', () => {
  const preview = withPreview('several');
  const directoryRequests = () => preview.demo.requests.filter((r) => r.url.endsWith('/GetsEshopall')).length;

  void it('goes out while the app’s script is on its way, and only the first run takes its answer', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    let sendScript = () => {};
    const scriptHeld = new Promise<void>((resolve) => (sendScript = resolve));
    await context.route('**/_expo/static/js/web/*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    const before = directoryRequests();
    await page.goto(E2E_ORIGIN, { waitUntil: 'commit' });
    // Answered at once, with the directory of every demo shop.
    await waitUntil(() => directoryRequests() === before + 1, 'the page’s directory request before the app’s script', 10_000);

    // From now on the service lists no shop: only that first answer can open the directory.
    preview.demo.configure({ scenario: 'none' });
    sendScript();
    await firstScreen(page, page.getByTestId('home-screen'));
    for (const shop of demoShops) await page.getByText(shown(shop.name), { exact: true }).waitFor({ timeout: 5_000 });
    assert.ok(directoryRequests() >= before + 2, 'the second run of the launch asked the service itself');

    // A pull down starts a run that asks the service again.
    const asked = directoryRequests();
    await pullWithMouse(page, 'shop-list');
    await waitUntil(() => directoryRequests() > asked, 'the pull’s directory request');
    await context.close();
  });
});
