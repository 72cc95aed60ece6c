/*
 * Loads the preview in a browser and checks what a person or a screen reader meets: the fonts, the
 * icons, the caching of files and the accessibility findings of axe-core. The helpers evaluate
 * functions inside the page and bring back plain data, which the cases compare in Node. One case
 * covers the directory with several shops, the other the web view with one shop, before and after
 * its side menu opens. A scan sees the page only as it is at that moment, so the cases wait for
 * the screen to settle first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { E2E_ORIGIN, firstScreen, menuSettled, screenshot, withPreview } from './harness';

/**
 * Read once as text, because it is injected into the page and not run in Node.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** The label of the web view's menu button. */
const MENU_LABEL = 'منو';

/**
 * Plain data that can cross from the page to Node. `targets` holds the selectors of the elements
 * concerned, so a failed comparison shows where to look.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Findings of axe-core on the page as it is, serious and critical ones only. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axeSource });
  // This function runs in the page and cannot see the module's variables. It reaches axe through
  // `window`, where the script tag above has put it.
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Findings of lesser impact, or with none given, do not fail a case.
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Every icon on screen: text in the icon font whose one character is a glyph of the font
 * (Material Design Icons lie in the supplementary private use area), and the font has loaded.
 */
async function iconsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    // Only elements without child elements count, so a wrapper that inherits the font is not taken
    // for an icon. An element with no box, as under `display: none`, is left out, while one placed
    // off screen still counts.
    const icons = [...document.querySelectorAll<HTMLElement>('div, span')].filter(
      (el) => getComputedStyle(el).fontFamily.includes('app-icons') && el.childElementCount === 0 && el.getClientRects().length > 0,
    );
    return icons.map((el) => {
      const text = el.textContent ?? '';
      const codePoint = text.codePointAt(0) ?? 0;
      // Spreading the text counts code points, not UTF-16 units: a glyph such as U+F0349 has a
      // `length` of 2 but spreads to 1. Empty text gives code point 0 and is reported as not
      // drawable.
      const drawable = [...text].length === 1 && codePoint >= 0xf0000 && document.fonts.check('24px app-icons', text);
      return drawable ? `U+${codePoint.toString(16)}` : `not drawable: "${text}"`;
    });
  });
}

/** The family that a text on screen is drawn in, and whether that face has loaded. */
async function fontOf(page: Page, text: string): Promise<{ family: string; loaded: boolean }> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => {
      const family = getComputedStyle(el).fontFamily;
      return { family, loaded: document.fonts.check(`16px ${family}`, el.textContent ?? '') };
    });
}

void describe('look and accessibility of the web preview', () => {
  const preview = withPreview('several');

  void it('directory: Persian font, drawable icons, long caching of hashed files, no serious axe finding', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    const responses: Response[] = [];
    // Attached before the page is opened, so the index and the bundle are recorded too.
    page.on('response', (response) => responses.push(response));
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('home-frame'));
    await page.getByTestId('shop-list').getByText(/./).first().waitFor({ timeout: 5_000 });

    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fa', 'the page says it is Persian');
    const hint = await fontOf(page, 'فروشگاه اینترنتی');
    assert.match(hint.family, /IranSans|Arial/);
    // Takes the font of each innermost element that has text, since the cards' containers may name
    // another family.
    const cardFonts = await page.getByTestId('shop-list').evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>('div')].filter((el) => el.childElementCount === 0 && (el.textContent ?? '') !== '').map((el) => getComputedStyle(el).fontFamily),
    );
    assert.ok(cardFonts.some((family) => family.includes('IranSans')), `card fonts: ${cardFonts.join(' | ')}`);
    assert.ok(await page.evaluate(() => document.fonts.check('16px IranSans', 'فروشگاه')), 'IranSans has loaded');

    const icons = await iconsOnScreen(page);
    assert.ok(icons.length >= 2, `icons: ${icons.join(', ')}`); // the magnifier and the clear control
    // `iconsOnScreen` starts the entry of a failed icon with "not", so the failure message lists
    // the icons at fault.
    assert.deepEqual(icons.filter((icon) => icon.startsWith('not')), []);

    const bundle = responses.find((r) => /\/_expo\/static\/js\/.*\.js$/.test(r.url()));
    assert.ok(bundle, 'the bundle was loaded');
    const fonts = responses.filter((r) => /\.woff2$/.test(r.url()));
    assert.ok(fonts.length >= 2, `fonts fetched: ${fonts.map((r) => r.url()).join(', ')}`);
    assert.deepEqual(responses.filter((r) => /\.ttf$/.test(r.url())).map((r) => r.url()), [], 'no TrueType file on the web');
    // These files may be kept for a year (365 × 24 × 3600 = 31536000 seconds) without asking
    // again, which holds only because a changed file gets another name.
    for (const file of [bundle, ...fonts]) {
      assert.equal(await file.headerValue('cache-control'), 'public, max-age=31536000, immutable', file.url());
    }
    assert.equal(await bundle.headerValue('content-encoding'), 'br');
    const index = responses.find((r) => r.url() === `${E2E_ORIGIN}/`);
    // The index keeps its address from build to build, so a browser has to ask again before
    // reusing it. The etag checked below lets that answer be a short "not modified".
    assert.equal(await index?.headerValue('cache-control'), 'no-cache');
    assert.ok(await index?.headerValue('etag'));

    await screenshot(page, 'look-directory');
    // A screen reader announces the search field as a search box (an input may not be a search landmark).
    await page.getByRole('searchbox', { name: 'جستجو' }).waitFor({ timeout: 1_000 });
    assert.deepEqual(await seriousFindings(page), []);
    await context.close();
  });

  void it('web view screen and its open side menu: drawable icons, no serious axe finding', async () => {
    const { context, page } = await preview.phone({ scenario: 'one', latencyMs: 0 });
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('web-view-screen'));
    // The closed side menu is drawn off screen, so its icons count too.
    const icons = await iconsOnScreen(page);
    assert.ok(icons.length >= 3, `icons: ${icons.join(', ')}`);
    assert.deepEqual(icons.filter((icon) => icon.startsWith('not')), []);
    await screenshot(page, 'look-web-view');
    assert.deepEqual(await seriousFindings(page), []);

    await page.getByLabel(MENU_LABEL, { exact: true }).click();
    await page.getByText('خروج از برنامه', { exact: true }).waitFor({ timeout: 5_000 });
    // The closed menu is already in the document, so the wait for its text can pass before the
    // drawer has arrived. Without this, the screenshot and the scan could catch it halfway.
    await menuSettled(page, true); // the drawer slides in
    await screenshot(page, 'look-side-menu');
    // A second scan of the same page, now with the menu open over the web view.
    assert.deepEqual(await seriousFindings(page), []);
    await context.close();
  });
});
