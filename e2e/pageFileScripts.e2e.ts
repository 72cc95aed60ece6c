/**
 * The scripts that the phones' web views run in the shop's page to hand files to the app, run
 * here in a real page of Chromium against a real shop server on 127.0.0.1 (the phones' own web
 * views are WebKit and Chromium; no phone runs here). What each script posts is what the app's
 * web view takes (its jest test posts the same fields).
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { MAX_PAGE_FILE_BYTES, mediaTypeOf } from '../src/platform/webView/pageFiles';
import { attachmentScript, pageFilesScript } from '../src/platform/webView/pageScripts';

import { launchBrowser } from './harness';

/**
 * Only an unset variable falls back to 18090. An empty one becomes 0, which lets the system pick a
 * free port; that works too, because startShop reads the port back from the bound server for its
 * origin.
 */
const PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
const TOKEN = 'view-token-81f3';
/**
 * The invoice route compares this with the whole Cookie header, so a second cookie set for this
 * host would turn the signed-in customer into a 403.
 */
const SESSION = 'session=c0ffee42';
/**
 * Persian letters cannot stand raw in an HTTP header, so the invoice route sends this name
 * percent-encoded in filename*, beside a plain ASCII filename.
 */
const INVOICE_NAME = 'فاکتور ۱۲۳.pdf';
const INVOICE = Buffer.from('%PDF-1.4 invoice for the signed-in customer');

/**
 * One parsed message of the bridge. A clicked link posts no request id and no disposition; an
 * attachment carries both the id it was asked with and the server's disposition. A failed message
 * has no data.
 */
interface Posted {
  type: string;
  token: string;
  page: string;
  url: string;
  name: string;
  request?: string;
  disposition?: string;
  mimeType?: string;
  data?: string;
  failed?: boolean;
}

/** A shop: its page signs the customer in with a cookie; its invoice is only for that session. */
function startShop(): Promise<{ server: Server; origin: string; seen: Map<string, IncomingHttpHeaders> }> {
  // Keyed by path without the query, and each new request to a path replaces the headers kept for
  // it, so a test reads the latest ones.
  const seen = new Map<string, IncomingHttpHeaders>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://shop').pathname;
    seen.set(path, request.headers);
    if (path === '/page') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': `${SESSION}; Path=/; HttpOnly` });
      response.end(`<!doctype html><html lang="fa" dir="rtl"><body>
        <a id="receipt" download="رسید خرید.pdf">رسید</a>
        <a id="note" href="data:text/plain;charset=utf-8,${encodeURIComponent('یادداشت')}" download="یادداشت.txt">یادداشت</a>
        <script>document.getElementById('receipt').href = URL.createObjectURL(new Blob(['%PDF-1.4 receipt'], { type: 'application/pdf' }));</script>
      </body></html>`);
    } else if (path === '/invoice') {
      // The cookie is HttpOnly, so the page's script cannot read or add it. The request passes
      // only when the browser itself attaches the cookie that /page has set.
      if (request.headers.cookie !== SESSION) {
        response.writeHead(403).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename="invoice.pdf"; filename*=UTF-8''${encodeURIComponent(INVOICE_NAME)}`,
        'Content-Length': INVOICE.length,
      });
      response.end(INVOICE);
    } else if (path === '/endless') {
      // No length: the page's reading must stop at the cap by itself.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="big.bin"' });
      // The body goes out in parts of 256 KiB. When write returns false the buffer is full, and
      // the loop leaves off until drain calls it again, so the shop does not pile up the whole
      // body in memory.
      const part = Buffer.alloc(256 * 1024, 7);
      let sent = 0;
      const more = () => {
        // The test is made before each part, so the body ends past the cap by at most one part. A
        // reader that hangs up destroys the response, which ends the loop early.
        while (sent <= MAX_PAGE_FILE_BYTES && !response.destroyed) {
          sent += part.length;
          if (!response.write(part)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    } else if (path === '/declared-large') {
      // One byte over the cap, the smallest size that must be refused. The body really has that
      // length, so the header tells the truth and only the size can be the reason for a failure.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': MAX_PAGE_FILE_BYTES + 1 });
      response.end(Buffer.alloc(MAX_PAGE_FILE_BYTES + 1, 7));
    } else {
      response.writeHead(404).end();
    }
  });
  // The address is known only once the server listens, so the origin is built inside the callback.
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve({ server, seen, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

void describe("the phones' page-file scripts in a real page", () => {
  let shop: Awaited<ReturnType<typeof startShop>>;
  let browser: Browser;
  before(async () => {
    shop = await startShop();
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first: server.close calls back only when its connections have ended, and an
    // open page could still hold one.
    await browser?.close();
    await new Promise((resolve) => shop?.server.close(resolve));
  });

  /** The shop's page with the app's bridge: what the scripts post is collected in order. */
  async function openShop(): Promise<{ page: Page; posted: () => Promise<Posted[]>; next: (count: number) => Promise<Posted[]> }> {
    // A context of its own gives each test an empty cookie jar, so the session comes from this
    // page load and not from an earlier test.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Init scripts run in every new document before the document's own scripts. The list therefore
    // starts empty again if the page navigates, and messages posted before that are lost to the
    // test.
    await page.addInitScript(`window.__posted = []; window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };`);
    await page.addInitScript(pageFilesScript(TOKEN));
    await page.goto(`${shop.origin}/page`);
    // Messages are kept as the strings that cross the bridge and parsed only here, so the tests
    // compare what survives JSON: a field that was undefined is simply absent.
    const posted = async () => ((await page.evaluate('window.__posted')) as string[]).map((text) => JSON.parse(text) as Posted);
    // Waits for at least count messages but returns all that have come. The count is handed over
    // as an argument because the predicate runs in the page, where this closure does not exist.
    const next = async (count: number) => {
      await page.waitForFunction((n) => (window as unknown as { __posted: string[] }).__posted.length >= n, count, { timeout: 15_000 });
      return posted();
    };
    return { page, posted, next };
  }

  // A message without data gives an empty buffer, so a failed read shows up as a difference in
  // bytes and not as an exception.
  const bytesOf = (message: Posted | undefined) => Buffer.from(message?.data ?? '', 'base64');

  void it('a blob: and a data: link are read in the page and posted with their names, types and bytes; the page stays', async () => {
    const { page, next } = await openShop();
    await page.click('#receipt');
    await page.click('#note');
    // Taken by position: the receipt, clicked first, has to be posted first.
    const [receipt, note] = await next(2);
    // A blob: address ends in a random id, so only its start is compared, as true or false. The
    // data is blanked on both sides, since a strict comparison tells an undefined key from an
    // absent one, and its bytes are checked next.
    assert.deepEqual(
      { ...receipt, data: undefined, url: receipt?.url.startsWith(`blob:${shop.origin}/`) },
      { type: 'page-file', token: TOKEN, page: `${shop.origin}/page`, url: true, name: 'رسید خرید.pdf', mimeType: 'application/pdf', data: undefined },
    );
    assert.equal(bytesOf(receipt).toString(), '%PDF-1.4 receipt');
    // The media type without its parameters: Chromium 150 gives a data: link's blob as
    // "text/plain", Chromium 156 as "text/plain;charset=utf-8".
    assert.deepEqual({ url: note?.url, name: note?.name, type: mediaTypeOf(note?.mimeType ?? '') }, { url: 'data:', name: 'یادداشت.txt', type: 'text/plain' });
    // Persian text takes several bytes a letter in UTF-8, so this would fail if the page had
    // encoded characters and not bytes.
    assert.equal(bytesOf(note).toString(), 'یادداشت');
    assert.equal(page.url(), `${shop.origin}/page`, 'the shop page stays');
    await page.context().close();
  });

  void it("an attachment is fetched by the page with the shop's session cookie and no header of the app, and posted with its server's name", async () => {
    const { page, next } = await openShop();
    const url = `${shop.origin}/invoice`;
    await page.evaluate(attachmentScript(TOKEN, 'request-1', url));
    const [invoice] = await next(1);
    assert.deepEqual(
      { ...invoice, data: undefined },
      {
        type: 'page-file',
        token: TOKEN,
        request: 'request-1',
        url,
        name: '',
        page: `${shop.origin}/page`,
        mimeType: 'application/pdf',
        disposition: `attachment; filename="invoice.pdf"; filename*=UTF-8''${encodeURIComponent(INVOICE_NAME)}`,
        data: undefined,
      },
    );
    assert.deepEqual(bytesOf(invoice), INVOICE);
    const headers = shop.seen.get('/invoice') ?? {};
    assert.equal(headers.cookie, SESSION);
    // Node gives header names in lower case, so this catches the header however it was spelled.
    assert.equal(headers.auth, undefined);
    assert.equal(page.url(), `${shop.origin}/page`);
    await page.context().close();
  });

  void it('an attachment over the cap, with or without its length, and one the server refuses are posted as failed', async () => {
    const { page, next } = await openShop();
    // The index makes the request ids: 0 for the body without a length, 1 for the declared one, 2
    // for a path the shop answers with 404.
    for (const [n, path] of ['/endless', '/declared-large', '/missing'].entries()) {
      await page.evaluate(attachmentScript(TOKEN, `request-${n}`, `${shop.origin}${path}`));
    }
    // The three answers may come in any order, so they are sorted by request id before they are
    // compared.
    const answers = await next(3);
    assert.deepEqual(
      answers.map((answer) => [answer.request, answer.failed, answer.data]).sort(),
      [
        ['request-0', true, undefined],
        ['request-1', true, undefined],
        ['request-2', true, undefined],
      ],
    );
    await page.context().close();
  });
});
