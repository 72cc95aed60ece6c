/**
 * A shop whose SOAP service lives on another origin and sends no CORS headers (node-soap as
 * it comes), or allows all but the SOAPAction header, and a directory on another origin
 * without CORS: the browser refuses the answer to the preview, and the app's log names the
 * header that is really missing in one line.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { send, soapAnswer, startLocalServer, type LocalServer } from '../test/localServer';
import { startSoapShop, type SoapShop } from '../test/soapShopServer';

import { E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone, openDirectory, waitUntil, withPreview } from './harness';
import { appServer, closeAll, listen } from './services';

void describe('a shop service on another origin without CORS headers', () => {
  const preview = withPreview('several');
  const settings = readBuildSettings(process.env);
  let shop: SoapShop;

  before(async () => {
    // The shop answers with the build's own SOAP namespace and a valid name, so that the absent
    // CORS header is what keeps it out of the directory.
    shop = await startSoapShop(settings.soapNamespace, () => JSON.stringify({ eshopName: 'فروشگاه بی‌کورس', eshopLogoUrl: '/logo.png' }));
  });
  after(async () => {
    await shop?.close();
  });

  void it('is missing from the directory, and the log names the service and the header it lacks', async () => {
    const { context, page } = await preview.phone();
    const lines: string[] = [];
    // Console messages are not replayed, so the listener has to be attached before the directory
    // opens.
    page.on('console', (message) => lines.push(message.text()));
    // The deployment's directory lists the shop beside the demo's own.
    await context.route(/\/api\/zorbin\/GetsEshopall$/, async (route) => {
      const answer = await route.fetch();
      const entries = (await answer.json()) as Record<string, unknown>[];
      // The extra entry copies the last listed shop and changes only `Url`, which keeps its other
      // fields as the demo sends them. Passing `response` keeps the real status and headers while
      // `json` replaces the body.
      await route.fulfill({ response: answer, json: [...entries, { ...entries.at(-1), Url: shop.origin }] });
    });
    await openDirectory(page);
    // The page's origin is read after navigation; a page still on `about:blank` would give the
    // origin `null`.
    const expected =
      `CORS: the shop service ${shop.origin}/api.asmx does not let pages of ${new URL(page.url()).origin} read its answer ` +
      '(missing Access-Control-Allow-Origin), so the browser refuses it and the shop is not shown.';
    await waitUntil(() => lines.includes(expected), `the log line, among:\n${lines.join('\n')}`, 10_000);
    // The absence counts only once the log line is there: before the refusal, the shop could be
    // missing merely because its answer was still on its way.
    assert.equal(await page.getByText('فروشگاه بی‌کورس').count(), 0);
    assert.equal(lines.filter((line) => line === expected).length, 1, 'one line, however many runs asked');
    assert.ok(lines.every((line) => !line.includes(settings.downloadAuth)));
  });
});

/** Shops whose CORS answers are set up in part, and what the log must say each lacks. */
const HALF_CORS: { name: string; preflight: number; allowHeaders?: string; answerOrigin: boolean; missing: string }[] = [
  // As copied from a JSON API's setup.
  { name: 'soapAction', preflight: 204, allowHeaders: 'Content-Type', answerOrigin: true, missing: 'Access-Control-Allow-Headers: SOAPAction' },
  { name: 'contentType', preflight: 204, allowHeaders: 'SOAPAction', answerOrigin: true, missing: 'Access-Control-Allow-Headers: Content-Type' },
  // An auth check or a router that knows no OPTIONS.
  {
    name: 'preflight',
    preflight: 405,
    allowHeaders: 'Content-Type, SOAPAction',
    answerOrigin: true,
    missing: 'a 2xx answer to the preflight (OPTIONS) with Access-Control-Allow-Origin and Access-Control-Allow-Headers: Content-Type, SOAPAction',
  },
  { name: 'answer', preflight: 204, allowHeaders: 'Content-Type, SOAPAction', answerOrigin: false, missing: 'Access-Control-Allow-Origin' },
];

void describe('a deployment whose directory or shop lets the preview in only in part', () => {
  const settings = readBuildSettings(process.env);
  let browser: Browser;
  let servers: http.Server[] = [];
  /** The preview, served on an origin of its own: the build's directory (on localhost) is another. */
  let appOrigin = '';
  // The directory handler reads this on each request, so a test switches the header without
  // restarting the server. Both tests set it themselves and do not depend on their order.
  let directoryCors = true;
  const halfShops: LocalServer[] = [];
  const entry = (url: string) => ({ Url: url, IsActive: true, IsForce: false, Version: `v-${settings.appVersion}`, IsSingleApp: false, UrlVersion: '', AppKey: 'tarvelon' });

  before(async () => {
    // Shops are started one after another so that `halfShops[i]` belongs to `HALF_CORS[i]`; the
    // expected log lines pair the two by index.
    for (const shop of HALF_CORS) {
      halfShops.push(
        await startLocalServer((request, res) => {
          // A SOAPAction header makes the browser send this preflight first. The origin is allowed
          // here for every shop, so a failure comes from the row's status or header list. The
          // `preflight` row sends the right headers with 405, and the browser still refuses it
          // because a preflight needs a 2xx status.
          if (request.method === 'OPTIONS') {
            res.setHeader('Access-Control-Allow-Origin', '*');
            if (shop.allowHeaders !== undefined) res.setHeader('Access-Control-Allow-Headers', shop.allowHeaders);
            return send(res, shop.preflight, '');
          }
          // For the `answer` row the preflight passes with 204 and both headers, then the POST
          // returns 200 without this header. The call reaches the shop, but the page may not read
          // the result.
          if (shop.answerOrigin) res.setHeader('Access-Control-Allow-Origin', '*');
          return send(res, 200, soapAnswer(JSON.stringify({ eshopName: `فروشگاه نیمه‌کورس ${shop.name}` }), settings.soapNamespace), 'text/xml; charset=utf-8');
        }),
      );
    }
    const directory = appServer(E2E_DIST, (_req, res, url) => {
      // Returning false leaves the request to `appServer`; returning true says that it has been
      // answered here.
      if (url.pathname !== '/api/zorbin/GetsEshopall') return false;
      if (directoryCors) res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(JSON.stringify(halfShops.map((shop) => entry(shop.origin))));
      return true;
    });
    const app = appServer(E2E_DIST, () => false);
    servers = await Promise.all([listen(directory, E2E_PORT, 'localhost'), listen(app, 0, '127.0.0.1')]);
    appOrigin = `http://127.0.0.1:${(servers[1]?.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first, so its open connections do not hold up the closing servers. The
    // optional call covers a `before` that failed before the launch.
    await browser?.close();
    await closeAll(servers);
    await Promise.all(halfShops.map((shop) => shop.close()));
  });

  /** The app's log lines until every one of `expected` is among them. */
  async function logLines(expected: string[]): Promise<void> {
    // A new phone for each call starts with an empty log, so lines from one test cannot satisfy
    // the other.
    const { context, page } = await newPhone(browser);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await page.goto(appOrigin);
      // The lines may come in any order and among others, but each must match in full.
      await waitUntil(() => expected.every((line) => lines.includes(line)), `the log lines, among:\n${lines.join('\n')}`, 15_000);
      assert.equal(await page.getByText('فروشگاه نیمه‌کورس', { exact: false }).count(), 0);
    } finally {
      await context.close();
    }
  }

  void it('names the CORS header that each shop really lacks', async () => {
    directoryCors = true;
    // One page load covers all four shops. The `soapAction` row, for example, must yield a line
    // with `(missing Access-Control-Allow-Headers: SOAPAction)`, although its preflight returned
    // 204.
    await logLines(
      HALF_CORS.map(
        (shop, i) =>
          `CORS: the shop service ${halfShops[i]?.origin}/api.asmx does not let pages of ${appOrigin} read its answer ` +
          `(missing ${shop.missing}), so the browser refuses it and the shop is not shown.`,
      ),
    );
  });

  void it('names Access-Control-Allow-Origin when the directory on another origin sends none', async () => {
    // With the flag off the browser withholds the listing itself, so the page cannot learn the
    // shops' addresses from it, and the expected line names the directory instead of a shop.
    directoryCors = false;
    await logLines([
      `CORS: the directory ${E2E_ORIGIN}/api/zorbin/GetsEshopall does not let pages of ${appOrigin} read its answer ` +
        '(missing Access-Control-Allow-Origin), so the browser refuses it and no shop is shown.',
    ]);
  });
});
