/**
 * The script that the phones' web views run in every document so that only the shop's own
 * pages reach the location API, run here in real Chromium: the shop's page on one origin and a
 * map frame of another origin that the page lets use the location (`allow="geolocation"`). The
 * browser has granted the location to both, as a phone whose person said yes would; the script
 * is injected into every frame, as WKWebView injects a script that is not for the main frame only.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { refuseLocationScript } from '../src/platform/webView/locationScripts';

import { launchBrowser } from './harness';

const PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
const PLACE = { latitude: 35.6997, longitude: 51.338 };

let server: Server;
let browser: Browser;
let shopOrigin: string;
let mapOrigin: string;

before(async () => {
  server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (request.url === '/map') response.end('<!DOCTYPE html><title>map</title><p>map</p>');
    else response.end(`<!DOCTYPE html><title>checkout</title><iframe allow="geolocation" src="${mapOrigin}/map"></iframe>`);
  });
  await new Promise<void>((done) => server.listen(PORT, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Two origins of one server: both are secure contexts, as a phone's https pages are.
  shopOrigin = `http://127.0.0.1:${port}`;
  mapOrigin = `http://localhost:${port}`;
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/** What a request for the position gets in `frame`: its latitude, or the error's code. */
const ask = (frame: Frame): Promise<string> =>
  frame.evaluate(
    `new Promise((answer) => navigator.geolocation.getCurrentPosition(
      (position) => answer('at ' + position.coords.latitude),
      (error) => answer('error ' + error.code + (error.code === error.PERMISSION_DENIED ? ' denied' : '')),
      { timeout: 10000 }))`,
  ) as Promise<string>;

async function checkout(script: string | undefined): Promise<{ page: Page; shop: Frame; map: Frame }> {
  const context = await browser.newContext({ geolocation: PLACE });
  await context.grantPermissions(['geolocation'], { origin: shopOrigin });
  await context.grantPermissions(['geolocation'], { origin: mapOrigin });
  if (script !== undefined) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(`${shopOrigin}/checkout`);
  const map = page.frames().find((frame) => frame.url() === `${mapOrigin}/map`) ?? (await page.waitForEvent('frameattached'));
  await map.waitForLoadState();
  return { page, shop: page.mainFrame(), map };
}

void describe('the location script of the web view', () => {
  void it('without it, the map frame of another site gets the position too', async () => {
    const { page, shop, map } = await checkout(undefined);
    assert.equal(await ask(shop), `at ${PLACE.latitude}`);
    assert.equal(await ask(map), `at ${PLACE.latitude}`);
    await page.context().close();
  });

  void it('with location on: the shop’s page gets the position; the frame of another site is refused at once', async () => {
    const { page, shop, map } = await checkout(refuseLocationScript(shopOrigin));
    assert.equal(await ask(shop), `at ${PLACE.latitude}`);
    assert.equal(await ask(map), 'error 1 denied');
    // A watch is refused as well, and the frame cannot put the platform's API back.
    assert.equal(
      await map.evaluate(`new Promise((answer) => {
        delete Geolocation.prototype.watchPosition;
        navigator.geolocation.watchPosition(() => answer('position'), (error) => answer('error ' + error.code));
      })`),
      'error 1',
    );
    await page.context().close();
  });

  void it('with location off: every page is refused at once, the shop’s own too', async () => {
    const { page, shop, map } = await checkout(refuseLocationScript(undefined));
    assert.equal(await ask(shop), 'error 1 denied');
    assert.equal(await ask(map), 'error 1 denied');
    await page.context().close();
  });
});
