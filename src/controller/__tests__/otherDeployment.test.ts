/** @jest-environment node */

import { readStoredShops } from '@/model/WebSiteData';
import { FakePackageInfo } from '@/platform/packageInfo/packageInfo.fake';

import { testDeps } from '@test/catalogueDeps';
import { type LocalServer, send, soapAnswer, startLocalServer, waitFor } from '@test/localServer';

import { GenerateData } from '../GenerateData';

/**
 * A directory and shop services that are not the demo's: another port, namespace and key.
 * Shops answer in reverse order of their index, so acceptance order differs from array order.
 */
const NS = 'urn:other-shops:v2/';
const KEY = '905';
const shops: { appKey?: string; active: boolean; status?: number; noUrl?: boolean }[] = [
  { appKey: 'dunaveria', active: true },
  { appKey: 'shop.qvn', active: true },
  { appKey: 'tarvelon', active: true },
  { appKey: 'dunaveria', active: false },
  { appKey: 'shop.qvn', active: true, status: 500 },
  { active: true },
  { appKey: 'tarvelon', active: true, noUrl: true },
];

let directory: LocalServer;
let shopHost: LocalServer;

beforeAll(async () => {
  shopHost = await startLocalServer(async (request, res) => {
    const index = Number(/^\/s(\d+)\//.exec(request.url)?.[1]);
    const wellFormed =
      request.rawHeaders.some(([k, v]) => k === 'SOAPAction' && v === `${NS}GetEshopInformation`) &&
      request.body.includes(`<APIKey>${KEY}</APIKey>`) &&
      request.body.includes(`xmlns="${NS}"`);
    await new Promise((resolve) => setTimeout(resolve, 15 * (shops.length - index)));
    if (!wellFormed) return send(res, 500, '<soap:Fault/>', 'text/xml; charset=utf-8');
    send(res, shops[index]?.status ?? 200, soapAnswer(JSON.stringify({ eshopName: `shop ${index}` }), NS), 'text/xml; charset=utf-8');
  });
  directory = await startLocalServer((_request, res) =>
    send(
      res,
      200,
      JSON.stringify(
        shops.map((shop, i) => ({ Url: shop.noUrl ? null : `${shopHost.origin}/s${i}`, IsActive: shop.active, AppKey: shop.appKey ?? null })),
      ),
      'application/json',
    ),
  );
});
afterAll(async () => {
  await directory.close();
  await shopHost.close();
});

it.each([
  ['com.brelvana.dunaveria', [0]],
  ['com.brelvana.qvn', [1]],
  ['com.brelvana.tarvelon', [5, 2, 1, 0]],
])('%s stores exactly the shops it accepts, in order of acceptance', async (appId, expected) => {
  const deps = testDeps(`${directory.origin}/api/zorbin/`, {
    soapNamespace: NS,
    apiKey: KEY,
    packageInfo: new FakePackageInfo({ appId, versionName: '1.0.0' }),
  });
  const before = shopHost.received.length;
  await new GenerateData(deps).initRun;
  await waitFor(() => shopHost.received.length - before === shops.length - 1);
  // Every shop has answered once the slowest (index 0) has been handled.
  await waitFor(() => expected.length === 0 || (readStoredShops(deps.store)?.length ?? 0) >= expected.length);
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(readStoredShops(deps.store)?.map((s) => s.id)).toEqual(expected);
});
