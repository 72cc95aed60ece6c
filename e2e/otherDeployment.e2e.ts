import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { resultEnvelope } from '../demo/soap';
import { acceptedShops, answerDelay, otherApiKey, otherDirectory, otherEntries, otherNamespace } from '../test/otherDeployments';

import { buildPreview, catalogueRequests, E2E_DIST, firstScreen, launchBrowser, newPhone, screenshot, shown } from './harness';
import { acceptSoapCall, answeredPreflight, appServer, closeAll, listen } from './services';

/**
 * The preview built against a directory and shop services that are not the demo's: another
 * host spelling and ports; the namespace, API key and entries of the shared table.
 */
const PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const shopName = (i: number) => `فروشگاه شماره ${i}`;

/** Each shop has its own origin, so the browser's per-host connection limit never queues them. */
const shopOrigin = (i: number) => `http://127.0.0.1:${PORT + 1 + i}`;

function shopService(index: number): http.Server {
  return http.createServer((req, res) => {
    // The preview calls the shop from the app's own origin.
    if (answeredPreflight(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', shopOrigin(index));
      if (url.pathname !== '/api.asmx') {
        // The shops' own pages are not part of this check.
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><p>shop page</p>');
        return;
      }
      setTimeout(() => {
        if (!acceptSoapCall(req, res, Buffer.concat(chunks).toString('utf8'), { namespace: otherNamespace, apiKey: otherApiKey })) return;
        res.statusCode = otherEntries[index]?.status ?? 200;
        res.end(resultEnvelope(otherNamespace, JSON.stringify({ eshopName: shopName(index) })));
      }, answerDelay(index, 30));
    });
  });
}

async function startServices(distFor: () => string): Promise<http.Server[]> {
  const directory = appServer(distFor, (_req, res, url) => {
    if (url.pathname !== '/api/zorbin/GetsEshopall') return false;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(otherDirectory(shopOrigin)));
    return true;
  });
  return Promise.all([listen(directory, PORT, '127.0.0.1'), ...otherEntries.map((_, i) => listen(shopService(i), PORT + 1 + i, '127.0.0.1'))]);
}

void describe('a build for another deployment', () => {
  let browser: Browser;
  let servers: http.Server[] = [];
  let dist = '';

  before(async () => {
    servers = await startServices(() => dist);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await closeAll(servers);
  });

  for (const [appId, expected] of acceptedShops) {
    void it(`${appId} shows exactly the shops it accepts`, async () => {
      dist = `${E2E_DIST}-other-${appId}`;
      buildPreview(dist, { SHOP_SERVER_URL: `${ORIGIN}/api/zorbin/`, SHOP_SOAP_NAMESPACE: otherNamespace, SHOP_API_KEY: otherApiKey, SHOP_APP_ID: appId });
      const { context, page } = await newPhone(browser);
      const catalogue = catalogueRequests(page);
      await page.goto(ORIGIN);
      if (expected.length === 1) {
        await firstScreen(page, page.getByTestId('web-view-screen'));
        await page.getByText(shown(shopName(expected[0])), { exact: true }).first().waitFor();
      } else {
        // The first read may find only the first shop accepted, which opens on its own; once
        // more have answered, the side menu's "main menu" row brings the directory.
        await firstScreen(page, page.locator('[data-testid="home-screen"], [data-testid="web-view-screen"]').first());
        if ((await page.getByTestId('home-screen').count()) === 0) {
          await catalogue.quiet();
          await page.getByTestId('side-menu-button').click();
          await page.getByText('بازگشت به منوی اصلی', { exact: true }).click();
          await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
        }
        // Shops accepted after the first read join the cards by themselves.
        await page.waitForFunction((n) => document.querySelectorAll('[data-testid="shop-card"]').length >= n, expected.length, { timeout: 10_000 });
      }
      // Every shop has answered: nothing more may arrive.
      await catalogue.quiet();
      if (expected.length > 1) {
        // Each run keeps its own order of acceptance, and a later run may ask a shop again, so
        // the directory's order depends on which run's list it read: the set is what is fixed.
        const names = await page.getByTestId('shop-card').allInnerTexts();
        assert.deepEqual(names.map((n) => n.trim()).sort(), expected.map((i) => shown(shopName(i))).sort());
      } else {
        assert.equal(await page.getByTestId('home-screen').count(), 0);
      }
      await screenshot(page, `other-deployment-${appId}`);
      await context.close();
    });
  }
});
