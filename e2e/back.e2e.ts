/*
 * Drives the preview in a browser and checks where system back lands when the update dialog or the
 * download screen lies over the splash or the directory. A test sets its demo scenario, loads the
 * page, stacks the layers in a known order, presses back, then reads by test id which layers
 * remain. The tests share a `context` and `page` that are replaced before each one. Whatever must
 * catch the first requests, such as the held shop answers, has to be in place before `goto`.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { demoShops } from '../demo/shops';

import { catalogueRequests, E2E_ORIGIN, firstScreen, screenshot, settled, shown, withPreview } from './harness';

const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';

/** Holds every shop's SOAP answer until `release`: the splash stays until then. */
async function holdShopAnswers(page: Page): Promise<{ release: () => void }> {
  // Requests wait here until `release`; the flag then lets later ones straight through, since
  // nothing would drain the list again.
  const held: Route[] = [];
  let released = false;
  await page.route('**/api.asmx**', (route) => {
    if (released) void route.continue().catch(() => undefined);
    else held.push(route);
  });
  return {
    release() {
      released = true;
      // `splice(0)` empties the list while handing the routes out, so a second `release` cannot
      // continue a route twice. `continue` can reject when the page has closed meanwhile; the
      // catch keeps that from becoming an unhandled rejection.
      for (const route of held.splice(0)) void route.continue().catch(() => undefined);
    },
  };
}

/** The preview's system back (Escape), and the page settled on whatever it would show. */
async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await settled(page);
}

/** The directory is really there: its frame and every card, beneath whatever lies on top. */
async function directoryBeneath(page: Page, timeout = 10_000): Promise<void> {
  // `attached` asks only for presence in the DOM, so this also holds while an upper layer hides
  // the directory. `timeout` covers the frame alone; each card then gets its own 5 s.
  await page.getByTestId('directory-page').waitFor({ state: 'attached', timeout });
  for (const shop of demoShops) await page.getByText(shown(shop.name), { exact: true }).waitFor({ state: 'attached', timeout: 5_000 });
}

/**
 * `count()` reads the DOM at once without retrying, so call this after the page has settled, as
 * `pressBack` leaves it.
 */
async function nothingElseHappened(page: Page): Promise<void> {
  assert.equal(await page.getByText(EXIT_HINT, { exact: true }).count(), 0, 'no exit hint anywhere');
  assert.equal(await page.getByTestId('app-closed').count(), 0, 'the app is still there');
}

void describe('back goes to what is on top', () => {
  const preview = withPreview('mandatory');
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await preview.phone());
  });
  afterEach(async () => {
    await context.close();
  });

  void it('on the dialog over a directory already on screen, two presses do nothing at all', async () => {
    preview.demo.configure({ scenario: 'mandatory', latencyMs: 0 });
    const catalogue = catalogueRequests(page);
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('update-dialog').first());
    await directoryBeneath(page);
    await catalogue.quiet();
    // The count before the presses is the baseline, so the test need not assume a single dialog.
    // `first()` and `last()` pick one, because `isVisible` throws on a locator that matches
    // several.
    const dialogs = await page.getByTestId('update-dialog').count();

    // The exit hint asks for a second back, so one press would not show whether the app can be
    // closed from under the dialog; two do.
    await pressBack(page);
    await pressBack(page);
    await nothingElseHappened(page);
    assert.equal(await page.getByTestId('update-dialog').count(), dialogs);
    assert.ok(await page.getByTestId('update-dialog').last().isVisible());
    await screenshot(page, 'back-dialog-over-directory');

    // From the download screen over the dialog, back returns to the dialog, and no further.
    await page.getByText('بلی', { exact: true }).last().click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    await pressBack(page);
    await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await pressBack(page);
    await nothingElseHappened(page);
    assert.ok(await page.getByTestId('update-dialog').last().isVisible());
  });

  void it('leaves the download screen opened over the splash, also once the directory has come beneath', async () => {
    preview.demo.configure({ scenario: 'optional', latencyMs: 0 });
    const answers = await holdShopAnswers(page);
    const catalogue = catalogueRequests(page);
    await page.goto(E2E_ORIGIN);
    const bar = page.getByTestId('update-notice-bar').last();
    await firstScreen(page, bar);
    await page.getByTestId('splash-screen').waitFor();

    await bar.getByText('دانلود', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    await pressBack(page);
    await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5_000 });
    assert.ok(await page.getByTestId('splash-screen').isVisible());
    await nothingElseHappened(page);

    // Again over the splash; then the shops answer and the directory comes beneath it.
    await bar.getByText('دانلود', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    // The directory now mounts later than the screen above it. If the latest mounted layer simply
    // took the press, back would go to the directory and leave the download screen standing.
    answers.release();
    // The paced runs read the store again within their interval, which has grown meanwhile.
    await directoryBeneath(page, 45_000);
    await catalogue.quiet();
    assert.ok(await page.getByTestId('download-screen').isVisible());
    await screenshot(page, 'back-download-over-late-directory');
    await pressBack(page);
    await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await nothingElseHappened(page);
    assert.ok(await page.getByTestId('directory-page').isVisible());

    // Now the directory is on top: its own guard takes the next press.
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_HINT, { exact: true }).waitFor({ timeout: 2_000 });
    assert.equal(await page.getByTestId('app-closed').count(), 0);
  });

  void it('leaves the download screen over the directory, also after an offline blip beneath it', async () => {
    preview.demo.configure({ scenario: 'optional', latencyMs: 0 });
    await page.goto(E2E_ORIGIN);
    await directoryBeneath(page);
    const bar = page.getByTestId('update-notice-bar').last();
    await bar.waitFor({ timeout: 10_000 });

    await bar.getByText('دانلود', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    await pressBack(page);
    await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await nothingElseHappened(page);

    await bar.getByText('دانلود', { exact: true }).click();
    await page.getByTestId('download-screen').waitFor({ timeout: 5_000 });
    await context.setOffline(true);
    // Waiting for the offline view proves that the app noticed the loss; restoring the network
    // sooner could leave the directory untouched and the case untested.
    await page.getByTestId('offline-view').waitFor({ state: 'attached', timeout: 5_000 });
    await context.setOffline(false);
    await page.getByTestId('home-frame').waitFor({ state: 'attached', timeout: 5_000 });
    await directoryBeneath(page);
    await settled(page);

    await pressBack(page);
    await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await nothingElseHappened(page);
    assert.ok(await page.getByTestId('directory-page').isVisible());
    await screenshot(page, 'back-after-offline-blip');
  });
});
