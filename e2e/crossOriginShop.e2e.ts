/**
 * A shop whose SOAP service lives on another origin and sends no CORS headers (node-soap as
 * it comes): the browser refuses its answer to the preview, the shop is missing, and the
 * app's log says why in one line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readBuildSettings } from '../config/buildSettings';
import { startSoapShop, type SoapShop } from '../test/soapShopServer';

import { openDirectory, waitUntil, withPreview } from './harness';

void describe('a shop service on another origin without CORS headers', () => {
  const preview = withPreview('several');
  const settings = readBuildSettings(process.env);
  let shop: SoapShop;

  before(async () => {
    shop = await startSoapShop(settings.soapNamespace, () => JSON.stringify({ eshopName: 'فروشگاه بی‌کورس', eshopLogoUrl: '/logo.png' }));
  });
  after(async () => {
    await shop?.close();
  });

  void it('is missing from the directory, and the log names the service and the header it lacks', async () => {
    const { context, page } = await preview.phone();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The deployment's directory lists the shop beside the demo's own.
    await context.route(/\/api\/zorbin\/GetsEshopall$/, async (route) => {
      const answer = await route.fetch();
      const entries = (await answer.json()) as Record<string, unknown>[];
      await route.fulfill({ response: answer, json: [...entries, { ...entries.at(-1), Url: shop.origin }] });
    });
    await openDirectory(page);
    const expected =
      `CORS: the shop service ${shop.origin}/api.asmx does not let pages of ${new URL(page.url()).origin} read its answer ` +
      '(missing Access-Control-Allow-Origin), so the browser refuses it and the shop is not shown.';
    await waitUntil(() => lines.includes(expected), `the log line, among:\n${lines.join('\n')}`, 10_000);
    assert.equal(await page.getByText('فروشگاه بی‌کورس').count(), 0);
    assert.equal(lines.filter((line) => line === expected).length, 1, 'one line, however many runs asked');
    assert.ok(lines.every((line) => !line.includes(settings.downloadAuth)));
  });
});
