import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoShops } from '../demo/shops';

import { E2E_ORIGIN, firstScreen, observeFor, requestsOf, screenshot, waitUntil, withPreview } from './harness';

void describe('start-up of the web preview', () => {
  const preview = withPreview('several', { latencyMs: 300 });

  void it('shows the red splash, then the directory of every demo shop', async () => {
    const { context, page } = await preview.phone();
    await page.goto(E2E_ORIGIN);
    const splash = page.getByTestId('splash-screen');
    await firstScreen(page, splash);
    assert.equal(await splash.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(244, 67, 54)');
    await screenshot(page, 'startup-splash');
    // How soon it comes is timed by the bench's first-screen rows.
    await firstScreen(page, page.getByTestId('home-screen'));
    // Shops keep arriving after the first one; give the rest a moment.
    for (const shop of demoShops) await page.getByText(shop.name, { exact: false }).first().waitFor({ timeout: 3000 });
    await screenshot(page, 'startup-directory');
    await context.close();
  });

  void it('asks for the page itself once: nothing else of the start-up goes to it', async () => {
    const { context, page } = await preview.phone();
    const before = preview.demo.requests.length;
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('home-screen'));
    for (const shop of demoShops) await page.getByText(shop.name, { exact: false }).first().waitFor({ timeout: 3000 });
    const pageRequests = preview.demo.requests.slice(before).filter((r) => r.url === '/');
    assert.deepEqual(pageRequests.map((r) => r.method), ['GET']);
    await context.close();
  });

  void it('fetches the bold face only once the directory is shown, and has it for later screens', async () => {
    const { context, page } = await preview.phone();
    await page.addInitScript(() => {
      // The moment the directory is first in the page, on the page's own clock.
      const watch = new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-screen"]') === null) return;
        (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('home-screen'));
    const boldAsked = () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('Vazirmatn-Bold'));
    await page.waitForFunction(boldAsked, undefined, { timeout: 10_000 });
    const { homeShownAt, bold, regular } = await page.evaluate(() => {
      const faces = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.woff2'));
      return {
        homeShownAt: (window as unknown as { homeShownAt: number }).homeShownAt,
        bold: faces.filter((entry) => entry.name.includes('Vazirmatn-Bold')).map((entry) => entry.startTime),
        regular: faces.filter((entry) => entry.name.includes('Vazirmatn-Regular')).map((entry) => entry.startTime),
      };
    });
    assert.equal(bold.length, 1, 'the bold face is fetched once');
    assert.ok(bold[0]! >= homeShownAt, `bold face asked for at ${bold[0]} ms, directory shown at ${homeShownAt} ms`);
    // The regular face, which the directory is drawn in, still comes with the page.
    assert.ok(regular.length === 1 && regular[0]! < homeShownAt, `regular face asked for at ${regular[0]} ms`);
    // Loaded into the page, so that a bold title shown later, offline too, is drawn in it.
    await page.waitForFunction(() => document.fonts.check('20px "IranSans-Bold"', 'فروشگاه'), undefined, { timeout: 10_000 });
    await context.close();
  });

  void it('starts two runs together and asks each shop once while its request is under way', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 300 });
    const before = preview.demo.requests.length;
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('home-screen'));
    const sent = preview.demo.requests.slice(before);
    const [first, second] = sent.filter((r) => r.url.endsWith('/GetsEshopall'));
    const posts = sent.filter((r) => r.method === 'POST' && r.url.includes('/api.asmx'));
    const firstPost = posts[0]?.time ?? 0;
    // The first run takes the answer to the page's own directory request, sent before the
    // app's script had come; the second run's reaches the service before any shop has answered.
    assert.ok(first && second && second.time < firstPost + 300, `directory requests ${String(first?.time)} and ${String(second?.time)}, first shop request ${firstPost}`);
    const underWay = posts.filter((r) => r.time < firstPost + 300).map((r) => r.url);
    assert.deepEqual([...underWay].sort(), demoShops.map((shop) => `/shops/${shop.slug}/api.asmx?op=GetEshopInformation`).sort());
    await context.close();
  });

  void it('opens the directory when its shops answer apart, not the one that answered first', async () => {
    const { context, page } = await preview.phone({ scenario: 'several', latencyMs: 0 });
    // One shop's server answers at once, the others' a second later: runs end in between.
    const [quick] = demoShops;
    await context.route('**/api.asmx?op=GetEshopInformation', async (route) => {
      if (!route.request().url().includes(`/shops/${quick!.slug}/`)) await new Promise((done) => setTimeout(done, 1000));
      await route.continue();
    });
    await page.addInitScript(() => {
      const seen = window as unknown as { shopShown: boolean };
      seen.shopShown = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="web-view-screen"]')) seen.shopShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('home-screen'));
    assert.equal(await page.evaluate(() => (window as unknown as { shopShown: boolean }).shopShown), false, 'the first shop was opened');
    for (const shop of demoShops) await page.getByText(shop.name, { exact: false }).first().waitFor({ timeout: 3000 });
    await context.close();
  });

  void it('asks each shop service for its CORS preflight once, however many runs ask the shop', async () => {
    const { context, page } = await preview.phone({ scenario: 'none', latencyMs: 0 });
    const before = preview.demo.requests.length;
    const soap = () => preview.demo.requests.slice(before).filter((r) => r.url.includes('/api.asmx'));
    await page.goto(E2E_ORIGIN);
    // While no shop is accepted the runs follow one another, each asking every listed shop.
    await waitUntil(() => soap().filter((r) => r.method === 'POST').length >= 12, 'twelve shop requests', 10_000);
    const byShop = new Map<string, string[]>();
    for (const r of soap()) byShop.set(r.url, [...(byShop.get(r.url) ?? []), r.method]);
    assert.ok(byShop.size > 0);
    for (const [url, methods] of byShop) {
      assert.equal(methods.filter((m) => m === 'OPTIONS').length, 1, `${url}: ${methods.join(' ')}`);
      assert.ok(methods.filter((m) => m === 'POST').length >= 2, `${url}: ${methods.join(' ')}`);
    }
    await context.close();
  });

  void it('opens the single shop when the directory lists one', async () => {
    const { context, page } = await preview.phone({ scenario: 'one', latencyMs: 0 });
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('web-view-screen'));
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    await screenshot(page, 'startup-single-shop');
    await context.close();
  });

  void it('puts nothing of the directory into the page while the splash waits, and writes no line of it', async () => {
    const { context, page } = await preview.phone({ scenario: 'none', latencyMs: 0 });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const scripts = requestsOf(page, /\.js(\?|$)/);
    await page.goto(E2E_ORIGIN);
    await firstScreen(page, page.getByTestId('splash-screen'));
    // Every early build of the page has ended: no code is still coming, and the page has gone idle.
    await scripts.quiet();
    const inPage = await page.evaluate(() => [...document.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid')));
    assert.deepEqual([...new Set(inPage)].sort(), ['pulsing-dots', 'splash-screen']);
    assert.equal(await page.getByText('جستجو').count(), 0);
    // The directory writes its connectivity status at every build; nothing of it is built.
    assert.deepEqual(lines.filter((line) => /^(Unknown|ConnectivityState\.\w+|Failed to get connectivity\.)$/.test(line)), []);
    await context.close();
  });

  void it('pulses the splash dots with the browser’s own animation while no shop is accepted, one after the other', async () => {
    const { context, page } = await preview.phone({ scenario: 'none', latencyMs: 0 });
    await page.addInitScript(() => {
      const counted = window as unknown as { frames: number };
      counted.frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        counted.frames++;
        return request(callback);
      };
    });
    await page.goto(E2E_ORIGIN);
    const dots = page.getByTestId('pulsing-dots');
    await firstScreen(page, dots);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const styleRecalcs = async () => (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'RecalcStyleCount')?.value ?? NaN;
    await page.evaluate(() => ((window as unknown as { frames: number }).frames = 0));
    // Once every dot has started (the last after two thirds of a period), the page's style rests.
    await page.waitForFunction(
      `(() => {
        const animations = document.querySelector('[data-testid="pulsing-dots"]').getAnimations({ subtree: true });
        return animations.length > 0 && animations.every((a) => a.playState === 'running' && a.currentTime >= a.effect.getTiming().delay);
      })()`,
      undefined,
      // Polled on a timer: a frame asked for here would count as the page's.
      { timeout: 5_000, polling: 50 },
    );
    const recalcsBefore = await styleRecalcs();
    await observeFor(page, 1500);
    const recalcs = (await styleRecalcs()) - recalcsBefore;
    const { animations, frames, opacities } = await dots.evaluate((box) => ({
      animations: box.getAnimations({ subtree: true }).map((a) => [a.constructor.name, a.playState, a.effect?.getTiming().iterations]),
      frames: (window as unknown as { frames: number }).frames,
      opacities: Array.from(box.children, (dot) => Number(getComputedStyle(dot).opacity)),
    }));
    // No script asks for a frame while the dots pulse, and the page's style is not recalculated
    // frame after frame (a stylesheet animation of the same keyframes: about 12 a second here).
    assert.equal(frames, 0);
    assert.ok(recalcs <= 3, `${recalcs} style recalculations in 1.5 s`);
    assert.deepEqual(animations, Array.from({ length: 3 }, () => ['Animation', 'running', Infinity]));
    // A third of a period apart, the three dots are never all in the same phase.
    assert.ok(new Set(opacities.map((o) => o.toFixed(2))).size > 1, `opacities ${opacities.join(', ')}`);
    await context.close();
  });
});
