import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { drawIcon, figures } from '../demo/images';
import { resultEnvelope } from '../demo/soap';
import { precompress, serveStatic } from '../demo/static';

import { buildPreview, E2E_DIST, E2E_ORIGIN, E2E_PORT, firstScreen, inRtlScreen, launchBrowser, newPhone, screenshot, waitUntil } from './harness';
import { acceptSoapCall, answeredPreflight } from './services';

/**
 * Shops that turn on the app: their pages try to navigate the app's own page, press back for
 * the user and load media from other hosts; their answers carry a logo that tries to leave
 * its CSS `url("…")`, and the directory lists a shop that is no web address. One server on
 * the e2e port serves the app, the directory and the shops. It listens on `localhost`, so
 * the same shop is on the app's own origin as `http://localhost:…` and on another origin as
 * `http://127.0.0.1:…`.
 */
const OTHER_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
const ELSEWHERE = 'http://elsewhere.example';
const settings = readBuildSettings();

interface ShopAnswer {
  name: string;
  logo?: string;
  /** Milliseconds before the SOAP answer. */
  delayMs?: number;
}

const shops: Record<string, ShopAnswer> = {
  escape: { name: 'فروشگاه گریز' },
  back: { name: 'فروشگاه بازگشت' },
  'parent-back': { name: 'فروشگاه بازگشت بالا' },
  'synthetic-escape': { name: 'فروشگاه کلید ساختگی' },
  media: { name: 'فروشگاه تصویر' },
  plain: { name: 'فروشگاه ساده', logo: '/content/logo.png' },
  'plain-late': { name: 'فروشگاه دیرپاسخ', delayMs: 800 },
  'logo-inject': { name: 'فروشگاه لوگو', logo: `/l.png"), url("${ELSEWHERE}/x` },
  'logo-inject-2': { name: 'فروشگاه لوگوی دوم', logo: `/l.png"), url("${ELSEWHERE}/y` },
};

/** The directory's `Url` values for the next page load. */
let directory: string[] = [];
/** Every request the server received, as host and path. */
const received: { host: string; path: string }[] = [];

const page = (title: string, body: string, script = '') =>
  `<!DOCTYPE html><html dir="rtl" lang="fa"><head><meta charset="utf-8"><title>${title}</title>` +
  '<style>a,button{display:block;margin:8px;padding:8px;font-size:16px}</style></head>' +
  `<body><h1>${title}</h1>${body}<script>${script}</script></body></html>`;

function shopPage(slug: string, mediaHost: string): string {
  switch (slug) {
    case 'escape':
      return page(
        slug,
        `<a id="top-link" href="${ELSEWHERE}/link" target="_top">link</a>` +
          `<form id="top-form" action="${ELSEWHERE}/form" target="_top"><button id="top-form-submit">form</button></form>` +
          `<button id="top-script" onclick="top.location = '${ELSEWHERE}/script'">top.location</button>` +
          `<button id="parent-script" onclick="parent.location.href = '${ELSEWHERE}/parent'">parent.location</button>` +
          `<button id="top-open" onclick="open('${ELSEWHERE}/open', '_top')">open _top</button>`,
      );
    case 'back':
    case 'parent-back':
    case 'synthetic-escape': {
      // Two presses of back without any gesture, as a hostile page would; then a beacon.
      const back = {
        back: 'history.back()',
        'parent-back': 'parent.history.back()',
        'synthetic-escape': 'document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))',
      }[slug];
      return page(slug, '', `setTimeout(function () { ${back}; setTimeout(function () { ${back}; new Image().src = "pressed.png"; }, 300); }, 300);`);
    }
    case 'media':
      // Lazily loaded media from another host, and a frame of another host added late.
      return page(
        slug,
        `<img id="lazy-img" alt="" width="40" height="40" data-src="${mediaHost}/media/pixel.png">` +
          `<video id="lazy-video" muted width="40" height="40" data-src="${mediaHost}/media/clip.webm"></video>` +
          '<iframe id="late-frame" title="late"></iframe><p id="done" hidden>done</p>',
        'setTimeout(function () { for (const id of ["lazy-img", "lazy-video"]) { const el = document.getElementById(id); el.src = el.dataset.src; }' +
          ` document.getElementById("late-frame").src = "${mediaHost}/frames/late"; document.getElementById("done").hidden = false; }, 300);`,
      );
    default:
      return page(slug, `<a id="inside-link" href="/shops/${slug}/products/1">inside</a>`);
  }
}

const pixel = drawIcon({ size: 24, color: 0x3366cc, outline: 'rounded', figure: figures.bag });

async function startServer(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const host = req.headers.host ?? '';
      const url = new URL(req.url ?? '/', `http://${host}`);
      received.push({ host, path: req.url ?? '/' });
      if (answeredPreflight(req, res)) return;
      if (url.pathname === '/api/zorbin/GetsEshopall') {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(directory.map((Url) => ({ Url, IsActive: true, AppKey: 'tarvelon' }))));
        return;
      }
      const shopMatch = /^\/shops\/([^/]+)(\/.*)$/.exec(url.pathname);
      const shop = shops[shopMatch?.[1] ?? ''];
      if (shopMatch && shop) {
        const [, slug = '', rest = ''] = shopMatch;
        if (rest === '/api.asmx') {
          if (!acceptSoapCall(req, res, Buffer.concat(chunks).toString('utf8'), { namespace: settings.soapNamespace, apiKey: settings.apiKey })) return;
          setTimeout(() => res.end(resultEnvelope(settings.soapNamespace, JSON.stringify({ eshopName: shop.name, eshopLogoUrl: shop.logo ?? null }))), shop.delayMs ?? 0);
          return;
        }
        if (rest.endsWith('.png') || rest.includes('.png%22')) {
          res.setHeader('Content-Type', 'image/png');
          res.end(pixel);
          return;
        }
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        // Media of the page come from the other spelling of this host: another host for the page.
        const mediaHost = url.hostname === 'localhost' ? OTHER_ORIGIN : E2E_ORIGIN;
        res.end(rest === '/default/index' ? shopPage(slug, mediaHost) : page(`${slug} ${rest}`, ''));
        return;
      }
      if (url.pathname.startsWith('/media/') || url.pathname.startsWith('/frames/')) {
        res.setHeader('Content-Type', url.pathname.endsWith('.png') ? 'image/png' : 'text/html; charset=utf-8');
        res.end(url.pathname.endsWith('.png') ? pixel : page('frame', ''));
        return;
      }
      void serveStatic(E2E_DIST, url.pathname, req, res).then((served) => {
        if (!served) res.writeHead(404).end();
      });
    });
  });
  // Compressed ahead, as the demo does, so the first page load does not wait for brotli.
  await precompress(E2E_DIST);
  return new Promise((resolve) => server.listen(E2E_PORT, 'localhost', () => resolve(server)));
}

/** A popup's first navigation has no frame yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Addresses of the tabs the app opened. */
  tabs: string[];
  /** Every request to a host that is not this machine, as the page's frames asked for it. */
  outside: string[];
  /** Navigations of the app's own page to another host. */
  appPageLeft: string[];
}

async function phone(browser: Browser): Promise<Phone> {
  const { context, page } = await newPhone(browser);
  const outside: string[] = [];
  const appPageLeft: string[] = [];
  await context.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => {
      const request = route.request();
      outside.push(request.url());
      if (request.isNavigationRequest() && frameOf(request) === page.mainFrame()) appPageLeft.push(request.url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>elsewhere</title><p>elsewhere</p>' });
    },
  );
  const tabs: string[] = [];
  context.on('page', (tab) => {
    if (tab !== page) tabs.push(tab.url());
  });
  return { context, page, tabs, outside, appPageLeft };
}

const pressed = (slug: string) => received.some((request) => request.path === `/shops/${slug}/default/pressed.png`);
const homeOf = (url: string) => `${url}/default/index?mobileview=1#home/index`;
const webView = (page: Page) => page.getByTestId('shop-web-view');
const shopFrame = (page: Page) => page.frameLocator('[data-testid="shop-web-view"]');

async function frameUrl(page: Page): Promise<string> {
  const frame = await (await webView(page).elementHandle())?.contentFrame();
  if (!frame) throw new Error('no web view frame');
  return frame.url();
}

/** The app on its first screen with the one shop at `url`, its home page loaded in the frame. */
async function openSingleShop(browser: Browser, url: string): Promise<Phone> {
  directory = [url];
  received.length = 0;
  const opened = await phone(browser);
  await opened.page.goto(E2E_ORIGIN);
  await firstScreen(opened.page, webView(opened.page));
  await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(url), `the home page of ${url}`);
  return opened;
}

async function assertAppStays(opened: Phone, what: string): Promise<void> {
  await opened.page.waitForTimeout(500);
  assert.deepEqual(opened.appPageLeft, [], `${what}: the app's page was not navigated`);
  assert.equal(new URL(opened.page.url()).origin, E2E_ORIGIN, `${what}: the app's page is still the app`);
  assert.equal(await opened.page.getByTestId('web-view-screen').isVisible(), true, `${what}: the web view screen shows`);
  assert.equal(await opened.page.getByTestId('app-closed').count(), 0, `${what}: the app has not closed`);
}

void describe('hostile shops in the web preview', () => {
  let browser: Browser;
  let server: http.Server;

  before(async () => {
    if (!existsSync(join(E2E_DIST, 'index.html'))) buildPreview();
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  for (const [origin, kind] of [
    [E2E_ORIGIN, 'on the app’s own origin'],
    [OTHER_ORIGIN, 'on another origin'],
  ] as const) {
    for (const control of ['#top-link', '#top-form-submit', '#top-script', '#parent-script', '#top-open']) {
      void it(`a shop ${kind} cannot navigate the app's page away: ${control}`, async () => {
        const opened = await openSingleShop(browser, `${origin}/shops/escape`);
        await shopFrame(opened.page).locator(control).click();
        await assertAppStays(opened, control);
        // The frame itself may go on: a shop page of the app's origin hands outside links to a tab.
        for (const tab of opened.tabs) assert.ok(tab.startsWith(ELSEWHERE), `a tab with ${tab}`);
        await opened.context.close();
      });
    }

    void it(`a shop ${kind} cannot press back for the person; the person's back still works`, async () => {
      const opened = await openSingleShop(browser, `${origin}/shops/back`);
      await opened.page.waitForTimeout(1000);
      await assertAppStays(opened, 'two history.back() in the frame');
      assert.ok(pressed('back'), 'the page has pressed back twice');
      assert.equal(await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').count(), 0, 'no back message');
      // The person's back: the Escape key shows the message, the browser's back closes the app.
      await opened.page.keyboard.press('Escape');
      await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').waitFor({ timeout: 3000 });
      await opened.page.goBack({ timeout: 5000 });
      await opened.page.getByTestId('app-closed').waitFor({ timeout: 3000 });
      await opened.context.close();
    });
  }

  for (const [slug, how] of [
    ['parent-back', "through the app's history"],
    ['synthetic-escape', 'with an Escape key of its own'],
  ] as const) {
    void it(`a shop on the app's own origin cannot press back ${how} either`, async () => {
      const opened = await openSingleShop(browser, `${E2E_ORIGIN}/shops/${slug}`);
      await opened.page.waitForTimeout(1000);
      await assertAppStays(opened, `two presses of ${slug}`);
      assert.ok(pressed(slug), 'the page has pressed back twice');
      assert.equal(await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').count(), 0, 'no back message');
      await opened.page.goBack({ timeout: 5000 });
      await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').waitFor({ timeout: 3000 });
      await opened.context.close();
    });
  }

  void it('images and videos of another host load in the page; a frame of another host still opens outside', async () => {
    const opened = await openSingleShop(browser, `${E2E_ORIGIN}/shops/media`);
    const frame = shopFrame(opened.page);
    await frame.locator('#done').waitFor({ state: 'visible', timeout: 5000 });
    await waitUntil(() => opened.tabs.length > 0, 'the late frame in a tab');
    await opened.page.waitForTimeout(300);
    assert.deepEqual(opened.tabs, [`${OTHER_ORIGIN}/frames/late`]);
    assert.equal(await frame.locator('#late-frame').getAttribute('src'), 'about:blank');
    assert.equal(await frame.locator('#lazy-img').getAttribute('src'), `${OTHER_ORIGIN}/media/pixel.png`);
    assert.equal(await frame.locator('#lazy-video').getAttribute('src'), `${OTHER_ORIGIN}/media/clip.webm`);
    await waitUntil(async () => frame.locator('#lazy-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the image loaded');
    await opened.context.close();
  });

  for (const [screen, entries] of [
    ['app bar', [`${E2E_ORIGIN}/shops/logo-inject`]],
    ['directory cards', [`${E2E_ORIGIN}/shops/logo-inject`, `${E2E_ORIGIN}/shops/logo-inject-2`]],
  ] as const) {
    void it(`a logo that tries to leave its url("…") in the ${screen} loads from the shop's host only`, async () => {
      directory = [...entries];
      received.length = 0;
      const opened = await phone(browser);
      await opened.page.goto(E2E_ORIGIN);
      const logoRequests = () => received.filter((request) => request.path.includes('/l.png'));
      // From a cold page: the app loads, asks the directory and the shops, then draws the logos.
      await waitUntil(() => logoRequests().length >= entries.length, 'the logos requested', 15_000);
      await opened.page.waitForTimeout(500);
      assert.deepEqual(opened.outside, [], 'no request to another host');
      for (const request of logoRequests()) {
        assert.equal(request.host, `localhost:${E2E_PORT}`);
        assert.match(request.path, /^\/shops\/logo-inject(-2)?\/l\.png%22\),%20url\(%22http:\/\/elsewhere\.example\/[xy]$/);
      }
      await screenshot(opened.page, `hostile-logo-${screen.replace(' ', '-')}`);
      await opened.context.close();
    });
  }

  void it('a directory entry with a data: Url is no shop; the one web shop opens on its own', async () => {
    const inline = resultEnvelope(settings.soapNamespace, JSON.stringify({ eshopName: 'فروشگاه درون‌خطی' }));
    // The web shop answers late, so that an accepted data: shop would have been the first.
    directory = [`data:text/xml,${encodeURIComponent(inline)}#`, `${E2E_ORIGIN}/shops/plain-late`];
    const opened = await phone(browser);
    await opened.page.goto(E2E_ORIGIN);
    await firstScreen(opened.page, opened.page.getByTestId('web-view-screen'));
    assert.equal(await opened.page.getByTestId('shop-name').textContent(), inRtlScreen(shops['plain-late']?.name ?? ''));
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(`${E2E_ORIGIN}/shops/plain-late`), 'the web shop home page');
    await opened.context.close();
  });

  void it('a directory Url with its host in capitals keeps the shop’s own links inside the frame', async () => {
    const upper = `http://LOCALHOST:${E2E_PORT}/shops/plain`;
    directory = [upper];
    const opened = await phone(browser);
    await opened.page.goto(E2E_ORIGIN);
    await firstScreen(opened.page, webView(opened.page));
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(`${E2E_ORIGIN}/shops/plain`), 'the home page');
    await shopFrame(opened.page).locator('#inside-link').click();
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === `${E2E_ORIGIN}/shops/plain/products/1`, 'the product page in the frame');
    await opened.page.waitForTimeout(300);
    assert.deepEqual(opened.tabs, []);
    // The logo goes home through the same rule.
    await opened.page.getByTestId('web-view-app-bar').getByTestId('shop-logo').click();
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(`${E2E_ORIGIN}/shops/plain`), 'the home page again');
    assert.deepEqual(opened.tabs, []);
    await opened.context.close();
  });
});
