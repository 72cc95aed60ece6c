import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { E2E_ORIGIN, launchBrowser, newPhone, screenshot, startPreview } from './harness';

void describe('update prompts in the web preview', () => {
  let browser: Browser;
  let demo: DemoServer;

  before(async () => {
    demo = await startPreview({ scenario: 'mandatory' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  void it('shows the mandatory dialog with its texts, and back does not leave it', async () => {
    demo.configure({ scenario: 'mandatory' });
    const { context, page } = await newPhone(browser);
    await page.goto(E2E_ORIGIN);
    const dialog = page.getByTestId('update-dialog').first();
    await dialog.waitFor({ timeout: 5000 });
    for (const text of ['آپدیت نرم افزاری', '.شما یک آپدیت نرم افزاری دارید', 'بلی', 'خیر']) {
      await dialog.getByText(text, { exact: true }).waitFor();
    }
    await screenshot(page, 'update-dialog');
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    assert.ok(await dialog.isVisible());
    await context.close();
  });

  void it('shows the optional bar with its texts over a usable screen', async () => {
    demo.configure({ scenario: 'optional' });
    const { context, page } = await newPhone(browser);
    await page.goto(E2E_ORIGIN);
    const bar = page.getByTestId('update-notice-bar').first();
    await bar.waitFor({ timeout: 5000 });
    for (const text of ['آپدیت جدید', 'بروزرسانی به نسخه جدید', 'دانلود']) await bar.getByText(text, { exact: true }).waitFor();
    await page.waitForTimeout(900);
    await screenshot(page, 'update-notice-bar');
    await context.close();
  });
});
