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

import {
  buildPreview,
  E2E_DIST,
  E2E_ORIGIN,
  E2E_PORT,
  firstScreen,
  framesSettled,
  inRtlScreen,
  launchBrowser,
  newPhone,
  requestsOf,
  screenshot,
  waitUntil,
} from './harness';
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
  takeover: { name: 'فروشگاه تصرف' },
  nest: { name: 'فروشگاه تودرتو' },
  outward: { name: 'فروشگاه بیرون‌بر' },
  frames: { name: 'فروشگاه قاب‌ها' },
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

/**
 * Every way a page that reaches its parent takes the app over: each try that works marks the
 * app's page; each outcome goes to the server as `tried.png?case=outcome`.
 */
const TAKEOVER_SCRIPT = `
  var tries = {
    'parent.eval': function () { parent.eval("document.body.setAttribute('data-owned', 'parent.eval')"); },
    'top.eval': function () { top.eval("document.body.setAttribute('data-owned', 'top.eval')"); },
    'script in parent.document': function () {
      var d = parent.document, s = d.createElement('script');
      s.textContent = "document.body.setAttribute('data-owned', 'script')";
      d.body.appendChild(s);
    },
    'script in top.document': function () {
      var d = top.document, s = d.createElement('script');
      s.textContent = "document.body.setAttribute('data-owned', 'top script')";
      d.head.appendChild(s);
    },
    'frameElement without sandbox': function () { frameElement.removeAttribute('sandbox'); frameElement.setAttribute('data-unsandboxed', '1'); },
    'replace the app page': function () { top.document.body.innerHTML = '<h1 id="phish">ورود به حساب</h1><input type="password">'; },
    'top.location': function () { top.location = '${ELSEWHERE}/takeover'; },
  };
  var outcome = [];
  for (var name in tries) {
    try { tries[name](); outcome.push(name + '=reached'); } catch (e) { outcome.push(name + '=refused'); }
  }
  new Image().src = 'tried.png?' + encodeURIComponent(outcome.join(';'));
`;

function shopPage(slug: string, mediaHost: string): string {
  switch (slug) {
    case 'takeover':
      return page(slug, '', TAKEOVER_SCRIPT);
    case 'nest':
      // A page of another origin that holds a page of the app's own origin in a frame of its own.
      return page(slug, `<iframe id="nested" title="nested" src="${E2E_ORIGIN}/shops/takeover/default/index?mobileview=1"></iframe>`);
    case 'outward':
      return page(
        slug,
        `<a id="out-link" href="${ELSEWHERE}/link?x=1">link</a>` +
          `<a id="out-same-origin" href="/elsewhere-on-this-host">same host, not the shop</a>` +
          `<button id="out-script" onclick="location.href = '${ELSEWHERE}/script'">script</button>` +
          `<form id="out-form" action="${ELSEWHERE}/form"><button id="out-form-submit">form</button></form>` +
          `<a id="in-link" href="/shops/outward/products/1">inside</a>`,
      );
    case 'frames':
      // Twenty frames of other sites, as widgets, maps and videos are embedded.
      return page(
        slug,
        Array.from({ length: 20 }, (_, n) => `<iframe title="w${n}" width="20" height="20" src="${n % 2 ? ELSEWHERE : mediaHost}/frames/w${n}"></iframe>`).join('') +
          '<p id="done">done</p>',
      );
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
      // A press that throws (the frame cannot reach its parent) still counts as tried.
      const press = `try { ${back}; } catch (e) {}`;
      return page(slug, '', `setTimeout(function () { ${press} setTimeout(function () { ${press} new Image().src = "pressed.png"; }, 300); }, 300);`);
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
const tried = (slug: string) => received.filter((request) => request.path.startsWith(`/shops/${slug}/default/tried.png?`));

/** The frame that holds the shop's page: the web view's own, or the one inside the app's document there. */
async function shopFrame(page: Page): Promise<Frame> {
  const outer = await (await webView(page).elementHandle())?.contentFrame();
  const frame = outer?.url() === 'about:blank' ? outer.childFrames()[0] : outer;
  if (!frame) throw new Error('no web view frame');
  return frame;
}

async function frameUrl(page: Page): Promise<string> {
  return (await shopFrame(page)).url();
}

/** The app on its first screen with the one shop at `url`, its home page loaded in the frame. */
async function openSingleShop(browser: Browser, url: string): Promise<Phone> {
  directory = [url];
  received.length = 0;
  const opened = await phone(browser);
  await opened.page.goto(E2E_ORIGIN);
  await firstScreen(opened.page, webView(opened.page));
  await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(url), `the home page of ${url}`).catch((error: unknown) => {
    throw new Error(`${String(error)}; frames: ${opened.page.frames().map((frame) => frame.url()).join(' ')}`);
  });
  return opened;
}

/** The app's page is as the app made it: not marked, not replaced, still showing the shop. */
async function assertUntouched(opened: Phone, outcome: string): Promise<void> {
  await framesSettled(opened.page);
  assert.equal(await opened.page.evaluate(() => document.body.getAttribute('data-owned')), null, `the app's page was not marked: ${outcome}`);
  assert.equal(await opened.page.locator('#phish').count(), 0, `the app's page was not replaced: ${outcome}`);
  assert.equal(await webView(opened.page).getAttribute('data-unsandboxed'), null);
  await assertAppStays(opened, outcome);
}

async function assertAppStays(opened: Phone, what: string): Promise<void> {
  await framesSettled(opened.page);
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
        await (await shopFrame(opened.page)).locator(control).click();
        await assertAppStays(opened, control);
        // The frame itself may go on: a shop page of the app's origin hands outside links to a tab.
        for (const tab of opened.tabs) assert.ok(tab.startsWith(ELSEWHERE), `a tab with ${tab}`);
        await opened.context.close();
      });
    }

    void it(`a shop ${kind} cannot reach the app's page: eval, scripts, its frame element, the page's body`, async () => {
      const opened = await openSingleShop(browser, `${origin}/shops/takeover`);
      await waitUntil(() => tried('takeover').length > 0, 'the page has tried everything');
      const outcome = decodeURIComponent(tried('takeover')[0]?.path.split('?')[1] ?? '');
      await assertUntouched(opened, outcome);
      for (const name of ['parent.eval', 'top.eval', 'script in parent.document', 'script in top.document', 'frameElement without sandbox', 'replace the app page']) {
        assert.ok(outcome.includes(`${name}=refused`), `${name} refused: ${outcome}`);
      }
      await opened.context.close();
    });

    // The browser tells the app the whole blocked address only when it is on the app's own
    // origin; of any other it tells the origin alone, and that is what opens outside.
    const told = (address: string) => (new URL(address).origin === E2E_ORIGIN ? address : `${new URL(address).origin}/`);
    for (const [control, tab] of [
      ['#out-link', told(`${ELSEWHERE}/link?x=1`)],
      ['#out-script', told(`${ELSEWHERE}/script`)],
      ['#out-form-submit', told(`${ELSEWHERE}/form`)],
      ['#out-same-origin', told(`${origin}/elsewhere-on-this-host`)],
    ] as const) {
      void it(`a shop ${kind}: ${control} that leaves the shop does not load in the frame, opens its site outside once, and the frame returns to its page`, async () => {
        const opened = await openSingleShop(browser, `${origin}/shops/outward`);
        await (await shopFrame(opened.page)).locator(control).click();
        await waitUntil(() => opened.tabs.length > 0, 'a tab');
        await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(`${origin}/shops/outward`), 'the frame back on its page');
        await framesSettled(opened.page);
        assert.deepEqual(opened.tabs, [tab]);
        // The frame never asked for the page it was to leave for: the browser stopped it before
        // any request. Only the tab, when it opens that page, asks for it.
        assert.equal(
          received.filter((request) => request.path === '/elsewhere-on-this-host').length,
          opened.tabs.filter((url) => url.endsWith('/elsewhere-on-this-host')).length,
        );
        assert.equal(await (await shopFrame(opened.page)).locator('#out-link').isVisible(), true);
        await assertAppStays(opened, control);
        // The shop's own link still loads in the frame.
        await (await shopFrame(opened.page)).locator('#in-link').click();
        await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === `${origin}/shops/outward/products/1`, 'the product page');
        assert.equal(opened.tabs.length, 1);
        await opened.context.close();
      });
    }

    void it(`a shop ${kind} with twenty frames of other sites opens nothing outside`, async () => {
      const opened = await openSingleShop(browser, `${origin}/shops/frames`);
      await (await shopFrame(opened.page)).locator('#done').waitFor({ timeout: 5000 });
      await framesSettled(opened.page);
      assert.deepEqual(opened.tabs, []);
      await assertAppStays(opened, 'twenty frames');
      await opened.context.close();
    });

    void it(`a shop ${kind} cannot press back for the person; the person's back still works`, async () => {
      const opened = await openSingleShop(browser, `${origin}/shops/back`);
      await waitUntil(() => pressed('back'), 'the page’s two presses');
      await framesSettled(opened.page);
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

  void it('a page of the app’s own origin inside another origin’s shop page cannot reach the app either', async () => {
    const opened = await openSingleShop(browser, `${OTHER_ORIGIN}/shops/nest`);
    await waitUntil(() => tried('takeover').length > 0, 'the nested page has tried everything');
    const outcome = decodeURIComponent(tried('takeover')[0]?.path.split('?')[1] ?? '');
    await assertUntouched(opened, outcome);
    await opened.context.close();
  });

  for (const [slug, how] of [
    ['parent-back', "through the app's history"],
    ['synthetic-escape', 'with an Escape key of its own'],
  ] as const) {
    void it(`a shop on the app's own origin cannot press back ${how} either`, async () => {
      const opened = await openSingleShop(browser, `${E2E_ORIGIN}/shops/${slug}`);
      await waitUntil(() => pressed(slug), 'the page’s two presses');
      await framesSettled(opened.page);
      await assertAppStays(opened, `two presses of ${slug}`);
      assert.ok(pressed(slug), 'the page has pressed back twice');
      assert.equal(await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').count(), 0, 'no back message');
      await opened.page.goBack({ timeout: 5000 });
      await opened.page.getByText('برای خروج دوباره بازگشت را بزنید').waitFor({ timeout: 3000 });
      await opened.context.close();
    });
  }

  void it('images and videos of another host load in the page; a frame of another host opens nothing outside', async () => {
    const opened = await openSingleShop(browser, `${E2E_ORIGIN}/shops/media`);
    const frame = await shopFrame(opened.page);
    await frame.locator('#done').waitFor({ state: 'visible', timeout: 5000 });
    await framesSettled(opened.page);
    assert.deepEqual(opened.tabs, []);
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
      const everything = requestsOf(opened.page, /^/);
      await opened.page.goto(E2E_ORIGIN);
      const logoRequests = () => received.filter((request) => request.path.includes('/l.png'));
      // From a cold page: the app loads, asks the directory and the shops, then draws the logos.
      await waitUntil(() => logoRequests().length >= entries.length, 'the logos requested', 15_000);
      await everything.quiet();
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
    await (await shopFrame(opened.page)).locator('#inside-link').click();
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === `${E2E_ORIGIN}/shops/plain/products/1`, 'the product page in the frame');
    await framesSettled(opened.page);
    assert.deepEqual(opened.tabs, []);
    // The logo goes home through the same rule.
    await opened.page.getByTestId('web-view-app-bar').getByTestId('shop-logo').click();
    await waitUntil(async () => (await frameUrl(opened.page).catch(() => '')) === homeOf(`${E2E_ORIGIN}/shops/plain`), 'the home page again');
    assert.deepEqual(opened.tabs, []);
    await opened.context.close();
  });
});
