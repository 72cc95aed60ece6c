/**
 * Shop pages that leave by themselves or hand out a `data:` note, each once on the app's own
 * origin and once on another loopback address, served there by a plain Node server: what goes
 * outside, what stays in the frame, and what is saved.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { resultEnvelope } from '../demo/soap';
import { precompress } from '../demo/static';

import { E2E_DIST, E2E_ORIGIN, E2E_PORT, firstScreen, framesSettled, inRtlScreen, launchBrowser, newPhone, observeFor, waitUntil } from './harness';
import { acceptSoapCall, answeredPreflight, appServer, closeAll, listen } from './services';

const OTHER_PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
/** Another loopback address than the app's: a site of its own, as a deployment's shops are. */
const OTHER_ORIGIN = `http://127.0.0.2:${OTHER_PORT}`;
const ELSEWHERE = 'http://elsewhere.example';
/** The page's script leaves this long after the page's load. */
const REDIRECT_MS = 1_000;
/** Long enough for the page to have left twice more, had it been run again. */
const REDIRECT_PERIODS_MS = 3 * REDIRECT_MS;
const settings = readBuildSettings();

const names: Record<string, string> = {
  later: 'فروشگاه بعداً بیرون‌بر',
  'at-once': 'فروشگاه فوراً بیرون‌بر',
  plain: 'فروشگاه ساده',
  moved: 'فروشگاه جابه‌جا',
  note: 'فروشگاه یادداشت',
};

const NOTE_LINK = '<a id="note" download="note.txt" href="data:text/plain;charset=utf-8,NOTE-DATA-7">note</a>';

const page = (body: string, script = '') =>
  `<!DOCTYPE html><html dir="rtl" lang="fa"><head><meta charset="utf-8"><title>shop</title>` +
  '<style>a{display:block;margin:8px;padding:8px;font-size:16px}</style></head>' +
  `<body>${body}<script>${script}</script></body></html>`;

function shopPage(slug: string, rest: string): string {
  if (rest !== '/default/index') {
    // A page inside the shop whose script marks it, to tell whether scripts run there.
    return page('<p id="inside">inside</p>', 'document.body.setAttribute("data-ran", "yes");');
  }
  switch (slug) {
    case 'later':
      // Each run of the page's script asks for a beacon the server counts.
      return page(
        `<h1 id="title">${slug}</h1><noscript><p id="without-scripts">without scripts</p></noscript><a id="in-link" href="/shops/${slug}/products/1">inside</a>`,
        `new Image().src = "ran.png?" + Math.random();
         addEventListener("load", function () { setTimeout(function () { location.href = "${ELSEWHERE}/later"; }, ${REDIRECT_MS}); });`,
      );
    case 'at-once':
      return page(`<h1>${slug}</h1>`, `location.href = "${ELSEWHERE}/at-once";`);
    case 'note':
      return page(NOTE_LINK);
    default:
      return page(`<h1>${slug}</h1>`);
  }
}

let directory: string[] = [];
/** How often the `later` page's script has run, on either server. */
let runs = 0;

/** A shop's service and pages, the same on both servers; false for any other path. */
function answerShop(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  const match = /^\/shops\/([^/]+)(\/.*)$/.exec(url.pathname);
  const [, slug = '', rest = ''] = match ?? [];
  if (!match || names[slug] === undefined) return false;
  if (answeredPreflight(req, res)) return true;
  if (rest === '/api.asmx') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (!acceptSoapCall(req, res, Buffer.concat(chunks).toString('utf8'), { namespace: settings.soapNamespace, apiKey: settings.apiKey })) return;
      res.end(resultEnvelope(settings.soapNamespace, JSON.stringify({ eshopName: names[slug] })));
    });
    return true;
  }
  if (rest === '/default/ran.png') {
    runs += 1;
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    return true;
  }
  if (slug === 'moved' && rest === '/default/index') {
    res.writeHead(302, { Location: `${ELSEWHERE}/moved` }).end();
    return true;
  }
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.end(shopPage(slug, rest));
  return true;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Addresses of the tabs the app opened. */
  tabs: string[];
}

async function phone(browser: Browser): Promise<Phone> {
  const { context, page } = await newPhone(browser);
  await context.route(
    (url) => url.hostname === new URL(ELSEWHERE).hostname,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>elsewhere</title><p>elsewhere</p>' }),
  );
  const tabs: string[] = [];
  context.on('page', (tab) => {
    if (tab !== page) tabs.push(tab.url());
  });
  return { context, page, tabs };
}

const homeOf = (url: string) => `${url}/default/index?mobileview=1#home/index`;
const shopLocator = (page: Page): FrameLocator => page.frameLocator('[data-testid="shop-web-view"]').frameLocator('iframe');

/** The frame that holds the shop's page, inside the app's document in the web view's place. */
async function shopFrame(page: Page): Promise<Frame> {
  const frame = (await (await page.getByTestId('shop-web-view').elementHandle())?.contentFrame())?.childFrames()[0];
  if (!frame) throw new Error('no shop frame');
  return frame;
}

const frameUrl = async (page: Page) => (await shopFrame(page).catch(() => undefined))?.url() ?? '';

/** The app with the single shop at `url` on its first screen. */
async function openSingleShop(browser: Browser, url: string): Promise<Phone> {
  directory = [url];
  const opened = await phone(browser);
  await opened.page.goto(E2E_ORIGIN);
  await firstScreen(opened.page, opened.page.getByTestId('shop-web-view'));
  return opened;
}

void describe('shop pages that leave by themselves or hand out a data: note, in the web preview', () => {
  let browser: Browser;
  const servers: http.Server[] = [];

  before(async () => {
    await precompress(E2E_DIST);
    const app = appServer(E2E_DIST, (req, res, url) => {
      if (url.pathname === '/api/zorbin/GetsEshopall') {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(directory.map((Url) => ({ Url, IsActive: true, AppKey: 'tarvelon' }))));
        return true;
      }
      return answerShop(req, res, url);
    });
    const other = http.createServer((req, res) => {
      if (!answerShop(req, res, new URL(req.url ?? '/', OTHER_ORIGIN))) res.writeHead(404).end();
    });
    servers.push(await listen(app, E2E_PORT, 'localhost'), await listen(other, OTHER_PORT, '127.0.0.2'));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await closeAll(servers);
  });

  for (const [origin, kind] of [
    [E2E_ORIGIN, 'on the app’s own origin'],
    [OTHER_ORIGIN, 'on another origin'],
  ] as const) {
    void it(`a page ${kind} whose script leaves for another site after its load opens that site once; the frame stays on its page without running it again`, async () => {
      runs = 0;
      const url = `${origin}/shops/later`;
      const { context, page, tabs } = await openSingleShop(browser, url);
      await waitUntil(() => tabs.length > 0, 'the site opened outside', 10_000);
      // Back on its page, whose scripts do not run this time.
      await shopLocator(page).locator('#without-scripts').waitFor({ timeout: 5_000 });
      assert.equal(await frameUrl(page), homeOf(url));
      // The page's script leaves REDIRECT_MS after a load that runs it: three periods without a
      // second tab show that the page shown again did not run it. Nothing else would tell.
      await observeFor(page, REDIRECT_PERIODS_MS);
      // The browser tells the app only the origin of a blocked address of another site.
      assert.deepEqual(tabs, [`${ELSEWHERE}/`]);
      assert.equal(runs, 1, "the page's script ran once");
      assert.equal(await frameUrl(page), homeOf(url));
      // The next page runs its scripts again.
      await shopLocator(page).locator('#in-link').click();
      await shopLocator(page).locator('body[data-ran="yes"]').waitFor({ timeout: 5_000 });
      assert.equal(await frameUrl(page), `${url}/products/1`);
      assert.equal(tabs.length, 1);
      await context.close();
    });

    // Measured here: the screen takes the frame some ms before even a server's redirect is
    // blocked, so what opens is what the page did on screen (the frame's own test covers the
    // page that is quicker).
    for (const [slug, how] of [
      ['at-once', 'by its script'],
      ['moved', "by its server's redirect"],
    ] as const) {
      void it(`a page ${kind} that leaves at once ${how}, opened by a tap on its card, shows the load error and opens that site outside at most once`, async () => {
        directory = [`${origin}/shops/${slug}`, `${origin}/shops/plain`];
        const { context, page, tabs } = await phone(browser);
        await page.goto(E2E_ORIGIN);
        const card = page.getByText(inRtlScreen(names[slug] ?? ''), { exact: true });
        await firstScreen(page, card);
        await card.tap();
        await page.getByTestId('load-error-page').waitFor({ timeout: 10_000 });
        await framesSettled(page);
        assert.ok(tabs.length <= 1 && tabs.every((tab) => tab === `${ELSEWHERE}/`), `tabs: ${tabs.join(' ')}`);
        assert.equal(new URL(page.url()).origin, E2E_ORIGIN);
        assert.equal(await page.getByTestId('load-error-page').isVisible(), true);
        await context.close();
      });
    }

    for (const opened of ['its first screen', 'a tap on its card']) {
      void it(`a data: link with download in a page ${kind}, on ${opened}, saves the note when tapped; the page stays`, async () => {
        const url = `${origin}/shops/note`;
        let shown: Phone;
        if (opened === 'its first screen') {
          shown = await openSingleShop(browser, url);
        } else {
          // The frame made at the tap, moved into the screen.
          directory = [url, `${origin}/shops/plain`];
          shown = await phone(browser);
          await shown.page.goto(E2E_ORIGIN);
          const card = shown.page.getByText(inRtlScreen(names.note ?? ''), { exact: true });
          await firstScreen(shown.page, card);
          await card.tap();
        }
        const { context, page, tabs } = shown;
        const note = shopLocator(page).locator('#note');
        await note.waitFor({ timeout: 10_000 });
        const saved = page.waitForEvent('download', { timeout: 5_000 });
        await note.tap();
        const download = await saved;
        assert.equal(download.suggestedFilename(), 'note.txt');
        assert.equal(await download.failure(), null);
        assert.equal(await readFile((await download.path()) ?? '', 'utf8'), 'NOTE-DATA-7');
        assert.equal(await frameUrl(page), homeOf(url));
        assert.deepEqual(tabs, []);
        await context.close();
      });
    }
  }
});
