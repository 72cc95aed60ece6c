import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, launchBrowser, newPhone, screenshot, startPreview } from './harness';

const shown = (name: string) => name.replace(/ {2,}/g, ' ');
const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
const soapPosts = (demo: DemoServer) => demo.requests.filter((r) => r.url.includes('api.asmx')).length;

async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('shop-list').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 50));
  }
}

void describe('a tapped shop opens', () => {
  let browser: Browser;
  let demo: DemoServer;

  before(async () => {
    demo = await startPreview({ scenario: 'several' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  void it('after a refresh whose run stored another list, and back from a one-record list leaves for the directory', async () => {
    demo.configure({ scenario: 'several', latencyMs: 0 });
    const { context, page } = await newPhone(browser);
    await page.goto(E2E_ORIGIN);
    await page.getByTestId('home-frame').waitFor({ timeout: 10_000 });
    for (const shop of demoShops) await page.getByText(shown(shop.name), { exact: true }).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(500);

    // The refresh's run lists one shop; it completes before that shop answers, so the
    // directory keeps its cards, and then the shop's answer replaces the stored list.
    demo.configure({ scenario: 'one', latencyMs: 400 });
    const posts = soapPosts(demo);
    await pullDown(page);
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 2_000 });
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5_000 });
    await waitFor(() => soapPosts(demo) > posts);
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('shop-card').count(), demoShops.length);

    // A shop that the stored list no longer holds opens all the same, with its app bar.
    const last = demoShops[demoShops.length - 1];
    assert.ok(last);
    await page.getByText(shown(last.name), { exact: true }).click();
    const bar = page.getByTestId('web-view-app-bar');
    await bar.waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('web-view-no-shop').count(), 0);
    assert.equal(await bar.getByTestId('shop-name').textContent(), last.name);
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
