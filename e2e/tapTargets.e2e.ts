/**
 * Touch areas at a phone's size: every control that a finger can reach offers at least 48 by 48,
 * and its whole area belongs to it (a tap at its edge reaches it, not a neighbour or a clip).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { acceptUpdateDialog, atRest, E2E_ORIGIN, firstScreen, menuSettled, type Preview, screenshot, stubOtherHosts, withPreview } from './harness';

/**
 * Compared with sizes already rounded to a tenth of a CSS pixel, and a size equal to it passes:
 * 47.96 is reported as 48 and passes, 47.94 as 47.9 and fails.
 */
const MIN = 48;
const PHONE = { width: 412, height: 915 };

/**
 * Built inside the page and handed back to the test process, so it holds plain strings, numbers
 * and arrays, not elements. A target of full size still fails when `missed` is not empty.
 */
interface Target {
  /** Its test id, else its label or text. */
  name: string;
  label: string;
  width: number;
  height: number;
  /** The corners of the area, 1 px inside, that a tap there would not reach. */
  missed: string[];
}

/** The controls inside `scope` (a test id) that lie on the screen, with their touch areas. */
async function targetsIn(page: Page, scope: string): Promise<Target[]> {
  // The callback runs in the page and cannot see this module's constants, so the scope comes in as
  // an argument and the size limit is applied later, in `assertTargets`.
  return page.evaluate((scopeId) => {
    const controls = '[role="button"], [role="menuitem"], [role="link"], [role="searchbox"], a[href], button, input, textarea, [tabindex="0"]';
    const roots = [...document.querySelectorAll(`[data-testid="${scopeId}"]`)];
    // When several elements carry the test id, the last in document order is measured. With none
    // the list is empty, which only the `expected` names of `assertTargets` turn into a failure.
    const root = roots[roots.length - 1];
    if (!root) return [];
    const found = new Set<Element>();
    for (const el of root.querySelectorAll(controls)) {
      // A control inside another (a label inside a button) is part of the outer one's area.
      if (el.parentElement?.closest(controls) && root.contains(el.parentElement.closest(controls))) continue;
      found.add(el);
    }
    return [...found].flatMap((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // A control that is partly off screen still counts as shown; a corner of it beyond the
      // viewport then ends up in `missed`.
      const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && box.right > 0 && box.left < innerWidth && box.top < innerHeight;
      if (!shown) return [];
      // Start is the right side, as the app reads right to left. For a box from x=100 to x=148 the
      // points probed are x=147 and x=101, since the far edges themselves no longer belong to the
      // box.
      const corners: [string, number, number][] = [
        ['top start', box.right - 1, box.top + 1],
        ['top end', box.left + 1, box.top + 1],
        ['bottom start', box.right - 1, box.bottom - 1],
        ['bottom end', box.left + 1, box.bottom - 1],
      ];
      // The hit test gives the topmost element at the point. The control itself or something
      // within it counts as a hit; a neighbour, an overlay or nothing at all (null, outside the
      // viewport) counts as a miss.
      const missed = corners.filter(([, x, y]) => !el.contains(document.elementFromPoint(x, y))).map(([corner]) => corner);
      // Visible text is cut to 30 characters, so a longer text can be listed in `expected` only
      // through an aria-label or a test id.
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return [{ name: el.getAttribute('data-testid') ?? label, label, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10, missed }];
    });
  }, scope);
}

/** Every control in `scope` is at least 48 by 48 and wholly its own; `expected` are among them. */
async function assertTargets(page: Page, scope: string, expected: string[]): Promise<Target[]> {
  const targets = await targetsIn(page, scope);
  const table = targets.map((t) => `${t.name}: ${t.width}×${t.height}${t.missed.length ? ` (edge taken: ${t.missed.join(', ')})` : ''}`).join('\n');
  // Runs before the size check, so that a scope with no controls, or without the one in question,
  // cannot pass. A control that has a test id can also be expected by its label.
  for (const name of expected) assert.ok(targets.some((t) => t.name === name || t.label === name), `${name} is a control of ${scope}:\n${table}`);
  const small = targets.filter((t) => t.width < MIN || t.height < MIN || t.missed.length > 0);
  assert.deepEqual(small, [], `controls of ${scope} under ${MIN}×${MIN} or not wholly their own:\n${table}`);
  return targets;
}

/**
 * Leaves the navigation to the test, so that the size and the stub routes are in place before the
 * first request and a test can add routes of its own.
 */
async function phoneAt(preview: Preview, scenario: 'several' | 'one' | 'mandatory' | 'optional'): Promise<Page> {
  const { context, page } = await preview.phone({ scenario, latencyMs: 0 });
  await page.setViewportSize(PHONE);
  await stubOtherHosts(context, '<p>outside</p>');
  return page;
}

void describe('touch areas of the controls at 412×915', () => {
  // The update's size is sixteen times the rate (4194304 / 262144): the download has to be still
  // under way when the pause button is measured and pressed.
  const preview = withPreview('several', { downloadRate: 262144, updateSize: 4 * 1024 * 1024 });

  void it('directory: search field and its clear control, the shop cards', async () => {
    const page = await phoneAt(preview, 'several');
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('search-strip'));
    // The field has to hold text before the measuring, for its clear control to be among the
    // targets.
    await page.getByTestId('search-field').fill('کتاب');
    await assertTargets(page, 'home-frame', ['search-clear', 'search-field']);
    await screenshot(page, 'tap-targets-directory');
  });

  void it('web view screen: menu button, logo, and the rows of the open side menu', async () => {
    const page = await phoneAt(preview, 'one');
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('web-view-screen'));
    await page.getByTestId('shop-logo').locator('img').first().waitFor({ state: 'attached', timeout: 5000 });
    await assertTargets(page, 'web-view-app-bar', ['side-menu-button', 'shop-logo']);
    await screenshot(page, 'tap-targets-app-bar');
    await page.getByTestId('side-menu-button').click();
    // A menu still sliding would be measured at a passing position, with corners off the screen or
    // under something else.
    await menuSettled(page, true);
    await assertTargets(page, 'side-menu', ['side-menu-mainMenu', 'side-menu-exit']);
  });

  void it('load-error page: its retry', async () => {
    const page = await phoneAt(preview, 'one');
    // Has to be registered before `goto`, or the shop's page could load. Matching on the path
    // alone catches the address whatever its query.
    await page.context().route((url) => url.pathname.endsWith('/default/index'), (route) => route.abort('connectionrefused'));
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('load-error-page'));
    await assertTargets(page, 'load-error-page', ['load-error-retry']);
  });

  void it('update dialog, download screen through download, pause and resume', async () => {
    const page = await phoneAt(preview, 'mandatory');
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('update-dialog').first());
    await atRest(page, 'update-dialog');
    await assertTargets(page, 'update-dialog', ['بلی', 'خیر']);
    await screenshot(page, 'tap-targets-dialog');

    await acceptUpdateDialog(page, 10_000);
    await page.getByTestId('download-screen').waitFor({ timeout: 5000 });
    await page.getByTestId('action-download').waitFor({ timeout: 5000 });
    // The same screen is measured once for each state of its action button, and each time the wait
    // for that state's test id comes first, so the table shows the button meant.
    await assertTargets(page, 'download-screen', ['بازگشت', 'action-download']);
    await page.getByTestId('action-download').click();
    await page.getByTestId('action-pause').waitFor({ timeout: 5000 });
    await assertTargets(page, 'download-screen', ['بازگشت', 'action-pause']);
    await screenshot(page, 'tap-targets-download-running');
    await page.getByTestId('action-pause').click();
    await page.getByTestId('action-resume').waitFor({ timeout: 5000 });
    await assertTargets(page, 'download-screen', ['بازگشت', 'action-resume']);
  });

  void it('notice bar: its download button', async () => {
    const page = await phoneAt(preview, 'optional');
    await page.goto(E2E_ORIGIN);
    const bar = page.getByTestId('update-notice-bar').last();
    await firstScreen(page, bar);
    // The bar has slid in: its button rests in sight.
    await atRest(page, bar.getByText('دانلود', { exact: true }));
    await assertTargets(page, 'update-notice-bar', ['دانلود']);
    await screenshot(page, 'tap-targets-notice-bar');
  });
});
