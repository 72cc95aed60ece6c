/** @jest-environment node */
import { ShopRequestPool } from '@/controller/shopRequestPool';
import { WebSite } from '@/model/WebSite';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { FetchHttpClient } from '@/platform/http/http';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';

import { type LocalServer, nodeFetch, send, soapAnswer, startLocalServer } from '@test/localServer';
import { startSoapShop } from '@test/soapShopServer';

import {
  hostHeaderOf,
  isAcceptedAppKey,
  parseShopInformation,
  requestShopInformation,
  shopInformationRequest,
  soapEnvelope,
} from '../shopInformation';

const NS = 'http://tempuri.org/';
/**
 * `in` tells a field left out from one passed as undefined: `{ isActive: undefined }` gives an
 * entry without the flag, while `{}` gives true. The default id 3 is the one that turns up in the
 * expected records.
 */
const site = (url: string | undefined, fields: { isActive?: boolean; appKey?: string } = {}, id = 3) =>
  new WebSite(id, url, undefined, undefined, 'appKey' in fields ? fields.appKey : 'tarvelon', 'isActive' in fields ? fields.isActive : true, undefined, undefined);

describe('the request', () => {
  // Compared as one whole string, so a change of attribute order, spacing or the self-closed
  // operation element fails here. The namespace appears twice, on the auth header and on the
  // operation.
  it('is the exact one-line envelope', () => {
    expect(soapEnvelope(NS, '417')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
        'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        '<soap:Header><AuthHeader xmlns="http://tempuri.org/"><APIKey>417</APIKey></AuthHeader></soap:Header>' +
        '<soap:Body><GetEshopInformation xmlns="http://tempuri.org/" /></soap:Body></soap:Envelope>',
    );
  });

  // The path of the shop's URL stays in front of `api.asmx`, while the Host header keeps only the
  // name and the port 8443. SOAPAction is the namespace directly followed by the operation name,
  // so the namespace has to end in its own separator.
  it('has the URL and the three headers in order', () => {
    const request = shopInformationRequest('https://shop.example.com:8443/store', NS, '417');
    expect(request.url).toBe('https://shop.example.com:8443/store/api.asmx?op=GetEshopInformation');
    expect(request.headers).toEqual([
      ['Host', 'shop.example.com:8443'],
      ['Content-Type', 'text/xml; charset=utf-8'],
      ['SOAPAction', 'http://tempuri.org/GetEshopInformation'],
    ]);
  });

  // User info, path, query and fragment must all drop out, and an IPv6 address keeps its brackets
  // so that its colons are not mixed up with the port's.
  it.each([
    ['https://shop.example.com', 'shop.example.com'],
    ['http://shop.example.com', 'shop.example.com'],
    ['http://shop.example.com:8080', 'shop.example.com:8080'],
    ['http://shop.example.com/fa/store', 'shop.example.com'],
    ['http://user:pw@shop.example.com:81/x?y#z', 'shop.example.com:81'],
    ['http://[::1]:8080/x', '[::1]:8080'],
  ])('gives Host %s → %s (authority only)', (url, host) => expect(hostHeaderOf(url)).toBe(host));

  // Both values are put into markup, one in an attribute and one as element text. The quote, `>`
  // and `<` become the numeric references 34, 62 and 60, so neither value can end its place early.
  it('keeps markup out of the envelope whatever the settings hold', () => {
    expect(soapEnvelope('urn:a"><x', '4<7')).toContain('xmlns="urn:a&#34;&#62;&#60;x"><APIKey>4&#60;7</APIKey>');
  });
});

describe('acceptance by app key', () => {
  // With the own key `tarvelon` an entry is accepted whatever its key, even with none. With the
  // other own keys the entry's key must be equal, case included: `Dunaveria` does not match
  // `dunaveria`.
  it.each([
    ['tarvelon', 'tarvelon', true],
    ['anything', 'tarvelon', true],
    [undefined, 'tarvelon', true],
    ['tarvelon', 'dunaveria', false],
    ['dunaveria', 'dunaveria', true],
    ['Dunaveria', 'dunaveria', false],
    [undefined, 'shop.qvn', false],
  ])('entry %s with own key %s → %s', (entryKey, own, accepted) => expect(isAcceptedAppKey(entryKey, own)).toBe(accepted));
});

describe('reading the answer', () => {
  const entry = site('http://a');
  // The first element is a decoy with a prefix of a foreign namespace and the last a later
  // duplicate; the CDATA one between them must win. Id and URL come from the directory entry, not
  // from the JSON. The null `faq` ends up undefined and the unknown `extra` is ignored.
  it('reads every field, from CDATA too, and only the first unprefixed result element', () => {
    const json = JSON.stringify({ eshopName: 'نارون', eshopLogoUrl: '/l.png', contactus: true, about: false, faq: null, extra: 1 });
    const text =
      '<Envelope><Body><x:GetEshopInformationResult xmlns:x="urn:x">{"eshopName":"prefixed"}</x:GetEshopInformationResult>' +
      `<GetEshopInformationResult><![CDATA[${json}]]></GetEshopInformationResult>` +
      '<GetEshopInformationResult>{"eshopName":"second"}</GetEshopInformationResult></Body></Envelope>';
    expect(parseShopInformation(entry, text, NS)).toEqual(
      new WebSiteData(3, '/l.png', 'نارون', 'http://a', true, false, undefined, undefined, undefined, undefined, undefined, undefined),
    );
  });

  it('takes the unprefixed result element, and one prefixed in the service namespace only when there is none', () => {
    // Left without its closing tags, so that each check below can finish the document with or
    // without the unprefixed element. The `o:` element comes first but is bound to another
    // namespace, so it must lose in both cases.
    const prefixed =
      `<s:Envelope xmlns:s="urn:soap" xmlns:tns="${NS}" xmlns:o="urn:other"><s:Body><o:GetEshopInformationResult>{"eshopName":"other"}</o:GetEshopInformationResult>` +
      '<tns:GetEshopInformationResult>{"eshopName":"ours"}</tns:GetEshopInformationResult>';
    const unprefixed = '<GetEshopInformationResult>{"eshopName":"exact"}</GetEshopInformationResult>';
    expect(parseShopInformation(entry, `${prefixed}${unprefixed}</s:Body></s:Envelope>`, NS).name).toBe('exact');
    expect(parseShopInformation(entry, `${prefixed}</s:Body></s:Envelope>`, NS).name).toBe('ours');
  });

  // Each of these has to throw rather than yield a record with empty fields. In the last row the
  // name would read `x` if the declared entity were expanded.
  it.each([
    ['malformed XML', '<a><GetEshopInformationResult>{}</a>'],
    ['a prefixed result element of another namespace only', '<a xmlns:tns="http://tempuri.org/other/"><tns:GetEshopInformationResult>{}</tns:GetEshopInformationResult></a>'],
    ['no result element', '<a><Result>{}</Result></a>'],
    ['text that is not JSON', '<a><GetEshopInformationResult>shop</GetEshopInformationResult></a>'],
    ['JSON that is not an object', '<a><GetEshopInformationResult>[{}]</GetEshopInformationResult></a>'],
    ['a wrong JSON type', '<a><GetEshopInformationResult>{"faq":"yes"}</GetEshopInformationResult></a>'],
    ['an entity declared in the DTD', '<!DOCTYPE a [<!ENTITY n "x">]><a><GetEshopInformationResult>{"eshopName":"&n;"}</GetEshopInformationResult></a>'],
  ])('fails on %s', (_name, text) => expect(() => parseShopInformation(entry, text, NS)).toThrow());
});

describe('a shop request against a real shop service', () => {
  let server: LocalServer;
  // Read by the server's handler at the time of each request, so a test can still change status,
  // body or type after the server has started. It is set afresh before each test.
  let answer: { status: number; body: string | Buffer; type: string };
  const http = new FetchHttpClient(nodeFetch);
  const deps = { http, soapNamespace: NS, apiKey: '417', timeoutMs: 2000, shopRequests: new ShopRequestPool() };

  beforeEach(async () => {
    answer = { status: 200, body: soapAnswer('{"eshopName":"نارون"}'), type: 'text/xml; charset=utf-8' };
    server = await startLocalServer((_request, res) => send(res, answer.status, answer.body, answer.type));
  });
  afterEach(() => server.close());

  it('posts the envelope with the headers in order and stores the run’s own list', async () => {
    const list: WebSiteData[] = [];
    const store = new MemoryKeyValueStore();
    await expect(requestShopInformation(site(server.origin), list, 'tarvelon', store, deps)).resolves.toBe(true);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api.asmx?op=GetEshopInformation');
    expect(request?.body).toBe(soapEnvelope(NS, '417'));
    const names = request?.rawHeaders.map(([name]) => name) ?? [];
    // A missing Content-Type would give -1 and pass this check; the next one rules that out. That
    // one in turn ignores order and allows the headers the HTTP client adds itself.
    expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('SOAPAction'));
    expect(request?.rawHeaders).toEqual(expect.arrayContaining([['Content-Type', 'text/xml; charset=utf-8'], ['SOAPAction', `${NS}GetEshopInformation`]]));
    // `toBe` asks for the very same array, not an equal one: later answers of the run are appended
    // to it and must show up under the key.
    expect(store.get(WEBSITE_KEY)).toBe(list);
    expect(list.map((r) => r.name)).toEqual(['نارون']);
  });

  it('appends answers of one run to the same list in order of arrival', async () => {
    const list: WebSiteData[] = [];
    const store = new MemoryKeyValueStore();
    // Ids 1 and then 0 are used so that sorting by id would be noticed. The second request starts
    // after the first has finished, which fixes the order of arrival.
    await requestShopInformation(site(server.origin, {}, 1), list, 'tarvelon', store, deps);
    const held = store.get(WEBSITE_KEY);
    await requestShopInformation(site(server.origin, {}, 0), list, 'tarvelon', store, deps);
    expect(held).toBe(list);
    expect(list.map((r) => r.id)).toEqual([1, 0]);
    // Another run's accepted answer puts that run's list under the key.
    const other: WebSiteData[] = [];
    await requestShopInformation(site(server.origin, {}, 5), other, 'tarvelon', store, deps);
    expect(store.get(WEBSITE_KEY)).toBe(other);
    expect(list).toHaveLength(2);
  });

  // These cases resolve to false instead of rejecting. The single received request shows that the
  // entry's flag and app key do not stop the question; they decide only what happens to the
  // answer.
  it.each([
    ['status 201', () => (answer.status = 201), site, 'tarvelon'],
    ['an inactive entry (still asked)', () => undefined, (url: string) => site(url, { isActive: false }), 'tarvelon'],
    ['IsActive absent', () => undefined, (url: string) => site(url, { isActive: undefined }), 'tarvelon'],
    ['another app’s entry', () => undefined, (url: string) => site(url, { appKey: 'tarvelon' }), 'dunaveria'],
  ])('stores nothing for %s', async (_name, arrange, entryFor, own) => {
    arrange();
    const store = new MemoryKeyValueStore();
    await expect(requestShopInformation(entryFor(server.origin), [], own, store, deps)).resolves.toBe(false);
    expect(server.received).toHaveLength(1);
    expect(store.get(WEBSITE_KEY)).toBeUndefined();
  });

  it('decodes a windows-1256 answer by its Content-Type', async () => {
    // The four placeholder letters become one zero byte, which marks where the raw name goes. The
    // letters of the name cannot pass through `latin1`, so their windows-1256 bytes are spliced in
    // at that place.
    const cp1256 = Buffer.from(soapAnswer('{"eshopName":"XXXX"}').replace('XXXX', '\u0000'), 'latin1');
    const at = cp1256.indexOf(0);
    answer = { status: 200, body: Buffer.concat([cp1256.subarray(0, at), Buffer.from([0xd3, 0xe1, 0xc7, 0xe3]), cp1256.subarray(at + 1)]), type: 'text/xml; charset=windows-1256' };
    const list: WebSiteData[] = [];
    await requestShopInformation(site(server.origin), list, 'tarvelon', new MemoryKeyValueStore(), deps);
    expect(list[0]?.name).toBe('سلام');
  });

  // Unlike an answer that is merely not accepted, which resolves to false, a request that cannot
  // be made or gets no connection rejects. Callers have to handle both.
  it.each([
    ['no url', () => site(undefined)],
    ['a refused connection', () => site('http://127.0.0.1:1')],
  ])('fails on %s and stores nothing', async (_name, entry) => {
    const store = new MemoryKeyValueStore();
    await expect(requestShopInformation(entry(), [], 'tarvelon', store, deps)).rejects.toThrow();
    expect(store.get(WEBSITE_KEY)).toBeUndefined();
  });

  it('fails on a 50 MB answer without reading it all', async () => {
    // 52,428,800 bytes of spaces. Such a body would fail as XML too, so the error text is matched
    // to show that the size was the cause.
    answer = { status: 200, body: Buffer.alloc(50 * 1024 * 1024, 0x20), type: 'text/xml' };
    await expect(requestShopInformation(site(server.origin), [], 'tarvelon', new MemoryKeyValueStore(), deps)).rejects.toThrow(/larger/);
  });

  // The second value is what the `answering` look resolves to, undefined meaning that no look is
  // passed at all. Only the look that resolves to false leads to an error with `keepsConnection`
  // true.
  it.each<[string, boolean | undefined, boolean]>([
    ['where an abort frees the connection', undefined, false],
    ['after a look that was answered', true, false],
    ['sent without a look, saying that its connection stays', false, true],
  ])('fails after the time bound when the shop never answers: %s', async (_name, looked, keepsConnection) => {
    // The handler's promise stays pending and no response is written, so only the time bound of
    // 150 ms can end the request.
    const silent = await startLocalServer(() => new Promise(() => undefined));
    const answering = looked === undefined ? undefined : () => Promise.resolve(looked);
    const failure = requestShopInformation(site(silent.origin), [], 'tarvelon', new MemoryKeyValueStore(), { ...deps, timeoutMs: 150, answering });
    // Both expectations look at the same promise, so one request is sent and its single error is
    // checked for message and flag.
    await expect(failure).rejects.toThrow(/150 ms/);
    await expect(failure).rejects.toMatchObject({ keepsConnection });
    await silent.close();
  });
});

describe('a shop request against node-soap, which prefixes every element of its answer', () => {
  const http = new FetchHttpClient(nodeFetch);
  const deps = { http, soapNamespace: NS, apiKey: '417', timeoutMs: 2000, shopRequests: new ShopRequestPool() };

  it('stores the shop of a <tns:GetEshopInformationResult> in the service namespace', async () => {
    const shop = await startSoapShop(NS, () => JSON.stringify({ eshopName: 'نارون', eshopLogoUrl: '/l.png', about: true }));
    // The shop server is closed in `finally`, so a failed expectation does not leave it listening.
    try {
      const list: WebSiteData[] = [];
      const store = new MemoryKeyValueStore();
      await expect(requestShopInformation(site(shop.origin), list, 'tarvelon', store, deps)).resolves.toBe(true);
      // node-soap read the API key out of the app's envelope and answered with prefixed elements.
      expect(shop.calls).toEqual([{ headers: { AuthHeader: { APIKey: '417' } } }]);
      // Confirms that the answer really was prefixed. Without these two checks the test could pass
      // on an unprefixed element and say nothing about the fallback to the service namespace.
      expect(shop.answers[0]).toContain(`<tns:GetEshopInformationResponse xmlns:tns="${NS}"`);
      expect(shop.answers[0]).toContain('<tns:GetEshopInformationResult>');
      // The stored URL is the entry's own, here the origin of the server, and the fields missing
      // from the JSON stay undefined.
      expect(list).toEqual([new WebSiteData(3, '/l.png', 'نارون', shop.origin, undefined, true, undefined, undefined, undefined, undefined, undefined, undefined)]);
      expect(store.get(WEBSITE_KEY)).toBe(list);
    } finally {
      await shop.close();
    }
  });
});
