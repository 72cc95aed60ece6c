/*
 * Takes the two update prompts through their life: the mandatory dialog, which back cannot
 * dismiss, and the optional bar, which leaves the screen usable and goes away by itself. The
 * scenario given to each phone decides which prompt appears. Both lead to the same download
 * screen, which opens over them without closing them. The last test makes every shop request fail,
 * so that the runs repeat and a second prompt would have the chance to appear.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { atRest, E2E_ORIGIN, firstScreen, inRoot, screenshot, settled, waitUntil, withPreview } from './harness';

void describe('update prompts in the web preview', () => {
  const preview = withPreview('mandatory');

  void it('shows the mandatory dialog with its texts, and back does not leave it', async () => {
    const { context, page } = await preview.phone({ scenario: 'mandatory' });
    await page.goto(E2E_ORIGIN);
    const dialog = page.getByTestId('update-dialog').first();
    await firstScreen(page, dialog);
    for (const text of ['آپدیت نرم افزاری', inRoot('.شما یک آپدیت نرم افزاری دارید'), 'بلی', 'خیر']) {
      await dialog.getByText(text, { exact: true }).waitFor();
    }
    await screenshot(page, 'update-dialog');
    await page.keyboard.press('Escape');
    // Back is tried in both forms, the Escape key and the browser's history. Whether this
    // navigation succeeds does not matter, so a rejection is ignored; what counts is that the
    // dialog is still visible afterwards.
    await page.goBack().catch(() => undefined);
    await settled(page);
    assert.ok(await dialog.isVisible());

    // "بلی" opens the download screen over the dialog; back returns to the dialog, still open.
    await page.getByText('بلی', { exact: true }).last().click();
    const download = page.getByTestId('download-screen');
    await download.waitFor({ timeout: 5000 });
    await page.getByText('دانلود فایل آخرین بروزرسانی', { exact: true }).first().waitFor();
    await screenshot(page, 'update-dialog-download');
    // Back acts on the topmost screen only: the download screen goes, and the dialog beneath it
    // must still be open.
    await page.keyboard.press('Escape');
    await download.waitFor({ state: 'detached', timeout: 5000 });
    assert.ok(await page.getByTestId('update-dialog').last().isVisible());
    await context.close();
  });

  void it('shows the optional bar with its texts over a usable screen', async () => {
    const { context, page } = await preview.phone({ scenario: 'optional' });
    await page.goto(E2E_ORIGIN);
    const bar = page.getByTestId('update-notice-bar').last();
    await firstScreen(page, bar);
    for (const text of [inRoot('آپدیت جدید'), inRoot('بروزرسانی به نسخه جدید'), 'دانلود']) await bar.getByText(text, { exact: true }).waitFor();
    // Its title's bold face comes with the bar, also when the bar shows before the first screen.
    await page.waitForFunction(() => document.fonts.check('20px "IranSans-Bold"', 'آپدیت جدید'), undefined, { timeout: 5000 });
    await atRest(page, bar.getByText('دانلود', { exact: true }));
    await screenshot(page, 'update-notice-bar');

    // The screen beneath stays usable while the bar shows.
    await page.getByPlaceholder('جستجو').fill('کتاب');
    // "دانلود" opens the download screen and the bar stays; then it leaves by itself.
    const shownAt = Date.now();
    await bar.getByText('دانلود', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5000 });
    assert.ok(await bar.isVisible());
    // Together with the check of 40 seconds below, this sets a window: counted from the press and
    // not from its first appearance, the bar must last more than 40 seconds and be gone after
    // about 60.
    await page.getByTestId('update-notice-bar').last().waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await page.getByTestId('update-notice-bar').count(), 0);
    assert.ok(Date.now() - shownAt > 40_000);
    assert.ok(await page.getByTestId('download-screen').isVisible());
    await context.close();
  });

  void it('shows one dialog and one bar at a time while every paced run finds the update due', async () => {
    for (const scenario of ['mandatory', 'optional'] as const) {
      const { context, page } = await preview.phone({ scenario });
      // Every shop fails: nothing is ever stored, and the runs go on while the splash shows.
      await page.route('**/api.asmx**', (route) => route.abort());
      // Each run asks for the directory once more, and that request is not caught by the route
      // above, so the demo server's log serves as a count of runs.
      const directoryAnswers = () => preview.demo.requests.filter((r) => r.url.includes('GetsEshopall')).length;
      // The log goes on from one scenario to the next, so the runs of this round are counted from
      // here.
      const before = directoryAnswers();
      await page.goto(E2E_ORIGIN);
      // Kept without `first()` or `last()`, so that the count below sees every prompt in the
      // document and a duplicate fails.
      const prompt = page.getByTestId(scenario === 'mandatory' ? 'update-dialog' : 'update-notice-bar');
      await firstScreen(page, prompt.first());
      await waitUntil(() => directoryAnswers() - before >= 10, 'ten runs', 30_000);
      assert.ok(directoryAnswers() - before >= 10, 'runs went on meanwhile');
      assert.equal(await prompt.count(), 1, `one ${scenario} prompt`);
      assert.ok(await page.getByTestId('splash-screen').isVisible());
      await screenshot(page, `update-${scenario}-one-prompt`);
      await context.close();
    }
  });
});
