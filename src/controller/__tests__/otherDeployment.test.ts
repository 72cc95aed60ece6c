/** @jest-environment node */

import { readStoredShops } from '@/model/WebSiteData';
import { FakePackageInfo } from '@/platform/packageInfo/packageInfo.fake';

import { testDeps } from '@test/catalogueDeps';
import { type LocalServer, send, soapAnswer, startLocalServer, waitFor } from '@test/localServer';
import { acceptedShops, answerDelay, otherApiKey, otherDirectory, otherEntries, otherNamespace } from '@test/otherDeployments';

import { GenerateData } from '../GenerateData';
import { ShopRequestPool } from '../shopRequestPool';

let directory: LocalServer;
let shopHost: LocalServer;

beforeAll(async () => {
  shopHost = await startLocalServer(async (request, res) => {
    // The directory gives entry i the base URL `/s<i>` on this one host, so the path tells which
    // entry is asked: `/s4/...` gives 4.
    const index = Number(/^\/s(\d+)\//.exec(request.url)?.[1]);
    // A request must carry this deployment's namespace in both header and body, and its API key.
    // Otherwise it gets a 500 and the expected ids would not be stored.
    const wellFormed =
      request.rawHeaders.some(([k, v]) => k === 'SOAPAction' && v === `${otherNamespace}GetEshopInformation`) &&
      request.body.includes(`<APIKey>${otherApiKey}</APIKey>`) &&
      request.body.includes(`xmlns="${otherNamespace}"`);
    // The delay depends on the index, so answers arrive in an order of their own and the stored
    // order can be told from the directory's.
    await new Promise((resolve) => setTimeout(resolve, answerDelay(index, 60)));
    if (!wellFormed) return send(res, 500, '<soap:Fault/>', 'text/xml; charset=utf-8');
    send(res, otherEntries[index]?.status ?? 200, soapAnswer(JSON.stringify({ eshopName: `shop ${index}` }), otherNamespace), 'text/xml; charset=utf-8');
  });
  directory = await startLocalServer((_request, res) =>
    send(
      res,
      200,
      JSON.stringify(otherDirectory((i) => `${shopHost.origin}/s${i}`)),
      'application/json',
    ),
  );
});
afterAll(async () => {
  await directory.close();
  await shopHost.close();
});

it.each(acceptedShops)('%s stores exactly the shops it accepts, in order of acceptance', async (appId, expected) => {
  const deps = testDeps(`${directory.origin}/api/zorbin/`, {
    soapNamespace: otherNamespace,
    apiKey: otherApiKey,
    packageInfo: new FakePackageInfo({ appId, versionName: '1.0.0' }),
    // The shops share one host here: all are asked at once, as shops of hosts of their own are.
    shopRequests: new ShopRequestPool({ perHost: otherEntries.length }),
  });
  // The host is shared by the cases and its record keeps growing, so requests are counted from
  // here. One entry fewer than the directory lists is expected to reach it.
  const before = shopHost.received.length;
  await new GenerateData(deps).initRun;
  await waitFor(() => shopHost.received.length - before === otherEntries.length - 1);
  // Every shop has answered once the slowest (index 0) has been handled.
  await waitFor(() => expected.length === 0 || (readStoredShops(deps.store)?.length ?? 0) >= expected.length);
  // Leaves time for an unwanted extra shop to be stored before the exact comparison. With an empty
  // `expected` the wait above passes at once.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(readStoredShops(deps.store)?.map((s) => s.id)).toEqual(expected);
});
