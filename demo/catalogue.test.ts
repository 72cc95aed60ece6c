/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DOMParser } from '@xmldom/xmldom';

import { readBuildSettings } from '../config/buildSettings';

import { createDemoServer } from './catalogue';
import type { DemoServer, DemoServerOptions, DirectoryEntry, RecordedRequest, ScenarioName } from './catalogue';
import { updateFileBytes } from './download';
import { demoShops } from './shops';

// Not the defaults, so nothing can lean on a hard-coded namespace or key.
const settings = {
  ...readBuildSettings({}),
  soapNamespace: 'http://shop.test/ws/',
  apiKey: '905',
  downloadAuth: 'secret-for-tests',
};
const ns = settings.soapNamespace;
/**
 * The SOAP 1.1 envelope namespace. The "SOAP 1.2 content type" case below keeps it in its body, so
 * that the Content-Type alone is what gets refused.
 */
const soapEnv = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * The body stays a Buffer because ranges, images and compressed answers are compared byte for
 * byte; text() decodes it as UTF-8 on demand and gives readable text only for an uncompressed
 * body.
 */
interface Answer {
  status: number;
  header(name: string): string | undefined;
  body: Buffer;
  text(): string;
}

/**
 * A plain node:http client: the jest-expo preset swaps the global fetch for Expo's native
 * one, which cannot reach a socket under node.
 */
function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves with whatever status arrives, so a 404, 416 or 500 is an answer to check; it rejects
  // only when the connection or the stream fails.
  return new Promise((done, fail) => {
    // node:http adds no Accept-Encoding of its own and decompresses nothing, so the tests see the
    // encoding, length and bytes just as they were sent.
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      // The chunks are joined before decoding: turned into text one by one, a Persian letter split
      // between two chunks would be damaged.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({
          status: res.statusCode ?? 0,
          header: (name) => {
            // Node stores the names of incoming headers in lower case, so the asked name is
            // lowered too; a header that was not sent gives undefined.
            const value = res.headers[name.toLowerCase()];
            return Array.isArray(value) ? value.join(', ') : value;
          },
          body,
          text: () => body.toString('utf8'),
        });
      });
    });
    req.on('error', fail);
    req.end(init.body);
  });
}

/**
 * The servers the current test has opened. A test that calls createDemoServer itself must push its
 * server here, or nothing closes it and its port stays open.
 */
const running: DemoServer[] = [];

/**
 * Options are spread last, so a test may replace the settings or the download rate given here. The
 * server is registered before it listens, so the clean-up also reaches one whose listen call
 * failed.
 */
async function start(options: DemoServerOptions = {}, host = '127.0.0.1'): Promise<string> {
  const demo = createDemoServer({ settings, downloadRate: 0, ...options });
  running.push(demo);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // listen hands back the number chosen.
  const port = await demo.listen(0, host);
  return `http://${host}:${port}`;
}

afterEach(async () => {
  // splice(0) empties the list and returns its servers in one step, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(running.splice(0).map((demo) => demo.close()));
});

/**
 * Builds a call that is valid by default; a test replaces one part to spoil just that part. The
 * values go in unescaped, which lets `operation` carry raw markup such as comments, CDATA or deep
 * nesting.
 */
function envelope({
  key = settings.apiKey,
  authNamespace = ns,
  operation = `<GetEshopInformation xmlns="${ns}" />`,
} = {}): string {
  // The refusal cases cut or replace literal pieces of this text, such as "?>", "<soap:Body>" and
  // "</soap:Body>". If its wording changes, a replacement may match nothing and the case would
  // send a valid call.
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${soapEnv}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
    `<soap:Header><AuthHeader xmlns="${authNamespace}"><APIKey>${key}</APIKey></AuthHeader></soap:Header>` +
    `<soap:Body>${operation}</soap:Body></soap:Envelope>`
  );
}

/** `<a>` nested `depth` deep inside a SOAP Body, well-formed. */
const deeplyNested = (depth: number): string => `${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}`;

/**
 * Cases that need one wrong header spread this object first and override that header, so the other
 * one stays correct.
 */
const goodHeaders = {
  'Content-Type': 'text/xml; charset=utf-8',
  SOAPAction: `"${ns}GetEshopInformation"`,
};

/** Text of the first `localName` element in `namespace`, or in no namespace when it is null. */
function elementText(xml: string, namespace: string | null, localName: string): string | undefined {
  // The handler throws at whatever level the parser reports, so an ill-formed answer fails the
  // test instead of yielding a half-read document.
  const strict = new DOMParser({
    onError: (level, message) => {
      throw new Error(`answer is not well-formed XML (${level}): ${message}`);
    },
  });
  const document = strict.parseFromString(xml, 'text/xml');
  // SOAP 1.1 writes faultcode and faultstring without a prefix or namespace, so those are looked
  // up by tag name; the operation's result is looked up by namespace, which also proves that the
  // answer uses the configured one.
  const found = namespace === null ? document.getElementsByTagName(localName) : document.getElementsByTagNameNS(namespace, localName);
  // An element that is absent gives undefined, while one that is empty gives an empty string.
  return found[0]?.textContent ?? undefined;
}

/**
 * Status and content type are checked before parsing, so each test that goes through here checks
 * them as well. The cast checks nothing at run time; the fields are tested by the callers.
 */
async function directory(base: string): Promise<DirectoryEntry[]> {
  const response = await request(`${base}/api/zorbin/GetsEshopall`);
  expect(response.status).toBe(200);
  expect(response.header('content-type')).toBe('application/json; charset=utf-8');
  return JSON.parse(response.text()) as DirectoryEntry[];
}

describe('directory', () => {
  // Each row holds the scenario, the number of entries and the one entry that announces an update,
  // or null where none does.
  test.each<[ScenarioName, number, { IsForce: boolean; Version: string } | null]>([
    ['several', 4, null],
    ['one', 1, null],
    ['mandatory', 4, { IsForce: true, Version: 'v-1.1.0' }],
    ['optional', 4, { IsForce: false, Version: 'v-1.1.0' }],
    ['none', 4, null],
  ])('%s lists %i shops', async (scenario, count, update) => {
    const base = await start({ scenario });
    const entries = await directory(base);

    expect(entries).toHaveLength(count);
    const updates = entries.filter((entry) => entry.Version !== 'v-1.0.0');
    // Comparing with a one-element list demands exactly one announcing entry, and with an empty
    // list none; a loose "contains" check would let a second announcement pass.
    expect(updates).toEqual(update ? [expect.objectContaining(update)] : []);
    expect(entries.filter((entry) => entry.IsForce)).toHaveLength(update?.IsForce ? 1 : 0);
    for (const entry of entries) {
      // The scenario "none" still lists its four shops, but as inactive ones; it does not send an
      // empty directory.
      expect(entry.IsActive).toBe(scenario !== 'none');
      expect(entry.IsSingleApp).toBe(false);
      expect(entry.AppKey).toBe('tarvelon');
      expect(entry.Url).toMatch(new RegExp(`^${base}/shops/[a-z]+$`));
      // The download address names the newest version on each entry, also on those that still
      // report v-1.0.0: in "mandatory", all four point to tarvelon-1.1.0.apk though one alone
      // announces it.
      const newest = update ? '1.1.0' : '1.0.0';
      // The update file is the app's; the shops are on an origin of their own.
      expect(entry.UrlVersion).toBe(`${base.replace('127.0.0.1', 'localhost')}/downloads/tarvelon-${newest}.apk`);
    }
  });

  // The expected origins are functions of the port, because the port is known only once the server
  // listens. Names such as shop.test are compared as text and never resolved.
  test.each<[string, DemoServerOptions, (port: number) => { shops: string; downloads: string }]>([
    ['by default the host of the build settings, the shops under the other loopback name', {}, (port) => ({
      shops: `http://127.0.0.1:${port}`,
      downloads: `http://localhost:${port}`,
    })],
    ['--host names both when it has no other loopback name', { host: 'shop.test' }, (port) => ({
      shops: `http://shop.test:${port}`,
      downloads: `http://shop.test:${port}`,
    })],
    ['--host and --shop-host', { host: '127.0.0.1', shopHost: 'shops.test' }, (port) => ({
      shops: `http://shops.test:${port}`,
      downloads: `http://127.0.0.1:${port}`,
    })],
  ])('addresses come from the server’s own options, whatever Host a client sends: %s', async (_, options, expected) => {
    const demo = createDemoServer({ settings, ...options });
    running.push(demo);
    const port = await demo.listen(0, '127.0.0.1');
    // undefined leaves the Host header that Node sends itself; the others are a foreign name, a
    // foreign name with the right port, and a loopback name with the wrong port.
    for (const host of [undefined, 'evil.example', `evil.example:${port}`, 'localhost:1']) {
      const response = await request(`http://127.0.0.1:${port}/api/zorbin/GetsEshopall`, { headers: host === undefined ? {} : { Host: host } });
      const entries = JSON.parse(response.text()) as DirectoryEntry[];
      const { shops, downloads } = expected(port);
      expect(entries[0]?.Url).toBe(`${shops}/shops/${demoShops[0]?.slug}`);
      expect(entries[0]?.UrlVersion).toBe(`${downloads}/downloads/tarvelon-1.0.0.apk`);
    }
  });

  test('the scenario can change while running', async () => {
    const demo = createDemoServer({ settings });
    running.push(demo);
    const port = await demo.listen(0, 'localhost');
    // Called after listen, so the next request must already see the new scenario without a
    // restart.
    demo.configure({ scenario: 'mandatory' });
    expect((await directory(`http://localhost:${port}`)).some((entry) => entry.IsForce)).toBe(true);
  });
});

describe('what the app asks for is never stored by a cache', () => {
  // The empty init of the directory row makes a plain GET. The fault row differs from the answer
  // row in its key alone, 000 instead of 905, so both outcomes of the same call are covered.
  test.each([
    ['the directory', '/api/zorbin/GetsEshopall', {}],
    ['a SOAP answer', '/shops/naroun/api.asmx?op=GetEshopInformation', { method: 'POST', headers: goodHeaders, body: envelope() }],
    ['a SOAP fault', '/shops/naroun/api.asmx?op=GetEshopInformation', { method: 'POST', headers: goodHeaders, body: envelope({ key: '000' }) }],
  ])('%s: Cache-Control no-store', async (_, path, init) => {
    const base = await start();
    const response = await request(`${base}${path}`, init);
    expect(response.header('cache-control')).toBe('no-store');
  });
});

describe('the request log', () => {
  test('keeps request bodies within its bound, the newest whole', async () => {
    const demo = createDemoServer({ settings });
    running.push(demo);
    const port = await demo.listen(0, '127.0.0.1');
    // Plain ASCII, so its length in characters equals its length in bytes. The bound of 4 × 1024 ×
    // 1024 is 4,194,304, so at most four such bodies fit.
    const megabyte = 'x'.repeat(1000 * 1000);
    // 30 MB of bodies, sent a few at a time.
    for (let round = 0; round < 10; round++) {
      // Each round waits for its three requests, so no more than 3 MB is under way at once, and
      // the last round surely holds the newest entry.
      await Promise.all([0, 1, 2].map(() => request(`http://127.0.0.1:${port}/shops/naroun/api.asmx`, { method: 'POST', headers: goodHeaders, body: megabyte })));
    }
    // No entry disappears here: the space is regained by dropping bodies, and the request itself
    // stays in the log.
    expect(demo.requests).toHaveLength(30);
    const kept = demo.requests.reduce((sum, entry) => sum + entry.body.length, 0);
    expect(kept).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(demo.requests.at(-1)?.body).toBe(megabyte);
    // `bodyDropped` tells an emptied entry from a request that had no body, as both hold an empty
    // string.
    expect(demo.requests[0]).toMatchObject({ body: '', bodyDropped: true, method: 'POST' });
  });

  // Adds up the characters of URL, body, header names and header values, the parts of an entry
  // that a client can make large.
  const logged = (entries: readonly RecordedRequest[]) =>
    entries.reduce((sum, entry) => sum + entry.url.length + entry.body.length + entry.headers.reduce((n, [name, value]) => n + name.length + value.length, 0), 0);

  // `make` gives each request its own path from its number. 14,000 characters stay below Node's
  // default limit of 16 KiB for a request's head, so the server does receive them.
  test.each([
    ['14 KB of headers', (n: number) => ({ path: `/shops/naroun/products/${n}`, headers: { 'x-flood': 'h'.repeat(14_000) } })],
    ['a 14 KB URL', (n: number) => ({ path: `/shops/naroun/products/${n}?q=${'u'.repeat(14_000)}`, headers: {} })],
  ])('keeps the URLs and headers of many requests with %s within its bound, the newest whole', async (_kind, make) => {
    const base = await start();
    // start() returns the address alone, so the server is taken from the end of `running`, where
    // start() has just put it.
    const demo = running.at(-1) as DemoServer;
    // 600 such requests hold 8.4 MB, twice the bound.
    for (let round = 0; round < 60; round++) {
      // round * 10 + i numbers the requests 0 to 599, ten at a time.
      await Promise.all(Array.from({ length: 10 }, (_, i) => make(round * 10 + i)).map(({ path, headers }) => request(`${base}${path}`, { headers })));
    }
    // These requests have no bodies to give up, so the bound must be kept by shedding URLs and
    // headers: at 14,000 characters each, no more than 299 fit whole.
    expect(logged(demo.requests)).toBeLessThanOrEqual(4 * 1024 * 1024);
    // Without this check, a log that kept nothing but its newest request would pass.
    expect(demo.requests.length).toBeGreaterThan(1);
    const newest = demo.requests.at(-1) as RecordedRequest;
    expect(newest.bodyDropped).toBeUndefined();
    // More than 14,000 characters can be reached only if the long header or URL of the newest
    // entry is still there.
    expect(logged([newest])).toBeGreaterThan(14_000);
  });

  test('keeps the newest requests up to its size', async () => {
    const base = await start({ requestLogSize: 3 });
    const demo = running.at(-1);
    // Sent one after another, because parallel requests could arrive in another order. With a size
    // of 3, requests 1 and 2 must be gone and 3, 4 and 5 remain, oldest first.
    for (const n of [1, 2, 3, 4, 5]) await request(`${base}/shops/naroun/products/${n}`);
    expect(demo?.requests.map((entry) => entry.url)).toEqual(['/shops/naroun/products/3', '/shops/naroun/products/4', '/shops/naroun/products/5']);
  });
});

describe('GetEshopInformation', () => {
  // The header's value is sent once in quotes and once bare; the service must take both forms.
  test.each([`"${ns}GetEshopInformation"`, `${ns}GetEshopInformation`])(
    'SOAPAction %s: every directory shop answers with its information and logo',
    async (soapAction) => {
      const base = await start();
      // The shop addresses come from the directory's answer, so this also proves that the listed
      // addresses can be reached and belong to the demo shops.
      for (const entry of await directory(base)) {
        const shop = demoShops.find((candidate) => entry.Url.endsWith(`/shops/${candidate.slug}`));
        const response = await request(`${entry.Url}/api.asmx?op=GetEshopInformation`, {
          method: 'POST',
          headers: { ...goodHeaders, SOAPAction: soapAction },
          body: envelope(),
        });
        expect(response.status).toBe(200);
        expect(response.header('content-type')).toBe('text/xml; charset=utf-8');
        const xml = response.text();
        // xmldom lets a bare "& " through, so check the escaping on the raw text too.
        expect(xml).not.toMatch(/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i);
        // The result element holds JSON as text, so the answer is decoded twice, first from XML
        // and then from JSON. A missing element becomes null and fails at the next check.
        const result = elementText(xml, ns, 'GetEshopInformationResult');
        const info = JSON.parse(result ?? 'null') as Record<string, unknown>;

        // Names keep their runs of spaces through the XML and JSON layers.
        expect(info.eshopName).toBe(shop?.name);
        // Both lists are sorted, so the order of the keys does not matter, but one key too many or
        // too few fails.
        expect(Object.keys(info).sort()).toEqual(
          ['about', 'announcements', 'contactus', 'contractStores', 'createOrder', 'eshopLogoUrl', 'eshopName', 'faq', 'payments', 'sendOrder'].sort(),
        );
        expect(typeof info.eshopLogoUrl === 'string' && info.eshopLogoUrl.startsWith('/')).toBe(true);

        // The logo's path is appended to the shop's address, not resolved against it: resolving a
        // path that starts with "/" would drop the "/shops/…" part.
        const logo = await request(`${entry.Url}${String(info.eshopLogoUrl)}`);
        expect(logo.header('content-type')).toBe('image/png');
        expect(logo.body.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
      }
    },
  );

  test('shops offer different menus', async () => {
    const base = await start();
    const menus = new Set<string>();
    for (const shop of demoShops) {
      const response = await request(`${base}/shops/${shop.slug}/api.asmx?op=GetEshopInformation`, {
        method: 'POST',
        headers: goodHeaders,
        body: envelope(),
      });
      // The name and logo are taken out first, since they could make two shops differ even if
      // their menus were the same.
      const { eshopName: _name, eshopLogoUrl: _logo, ...menu } = JSON.parse(
        elementText(response.text(), ns, 'GetEshopInformationResult') ?? '{}',
      ) as Record<string, unknown>;
      expect(Object.values(menu).every((flag) => typeof flag === 'boolean')).toBe(true);
      // Equal menus collapse into one member of the set, so its size equals the number of shops
      // only when no two are alike. The text keeps key order, so the comparison relies on the
      // server writing the keys in the same order for each shop.
      menus.add(JSON.stringify(menu));
    }
    expect(menus.size).toBe(demoShops.length);
  });

  const valid = envelope();
  test.each<[string, { method?: string; headers?: Record<string, string>; body?: string }, RegExp]>([
    ['GET', { method: 'GET', body: undefined }, /method GET/],
    ['SOAP 1.2 content type', { headers: { ...goodHeaders, 'Content-Type': 'application/soap+xml; charset=utf-8' } }, /Content-Type/],
    ['missing SOAPAction', { headers: { 'Content-Type': 'text/xml; charset=utf-8' } }, /SOAPAction/],
    ['wrong SOAPAction', { headers: { ...goodHeaders, SOAPAction: '"http://tempuri.org/GetEshopInformation"' } }, /SOAPAction/],
    ['wrong key', { body: envelope({ key: '904' }) }, /APIKey/],
    ['key with spaces', { body: envelope({ key: ` ${settings.apiKey} ` }) }, /APIKey/],
    ['AuthHeader outside the namespace', { body: envelope({ authNamespace: 'http://tempuri.org/' }) }, /AuthHeader/],
    ['other operation', { body: envelope({ operation: `<GetProducts xmlns="${ns}" />` }) }, /GetProducts/],
    ['malformed XML', { body: valid.replace('</soap:Body>', '') }, /well-formed/],
    ['not XML', { body: 'APIKey=905' }, /well-formed|root element|no XML/],
    ['DOCTYPE', { body: valid.replace('?>', '?><!DOCTYPE soap:Envelope>') }, /DTD/],
    ['entity declaration', { body: valid.replace('?>', '?><!DOCTYPE x [<!ENTITY k "905">]>').replace(`>${settings.apiKey}<`, '>&k;<') }, /DTD|well-formed/],
    ['not an envelope', { body: valid.replace(/soap:Envelope/g, 'soap:Letter') }, /Envelope/],
    ['130,000 nested elements (910 KB)', { body: deeplyNested(130_000) }, /larger than 65536 bytes/],
    ['9,000 nested elements (63 KB)', { body: deeplyNested(9_000) }, /deeper than 32/],
    ['33 nested elements inside the call', { body: envelope({ operation: `<GetEshopInformation xmlns="${ns}">${deeplyNested(30)}</GetEshopInformation>` }) }, /deeper than 32/],
    ['an envelope of 100 KB', { body: valid.replace('<soap:Body>', `<soap:Body>${' '.repeat(100_000)}`) }, /larger than 65536 bytes/],
  ])('%s → 500 soap:Client fault', async (_name, bad, reason) => {
    const base = await start();
    // The body is chosen with `in`, not with ??, because the GET row sets it to undefined on
    // purpose and must send none; a row without the field gets the valid envelope.
    const response = await request(`${base}/shops/naroun/api.asmx?op=GetEshopInformation`, {
      method: bad.method ?? 'POST',
      headers: bad.headers ?? goodHeaders,
      body: 'body' in bad ? bad.body : valid,
    });
    // SOAP 1.1 sends its faults with HTTP 500, also when the caller is to blame; that is told by
    // the fault code below.
    expect(response.status).toBe(500);
    expect(response.header('content-type')).toBe('text/xml; charset=utf-8');
    const xml = response.text();
    // Compared as text, prefix included, so the answer has to use "soap" as its envelope prefix.
    expect(elementText(xml, null, 'faultcode')).toBe('soap:Client');
    const message = elementText(xml, null, 'faultstring') ?? '';
    expect(message).toMatch(reason);
    // The row that sends the right key between spaces makes this matter: a message quoting the key
    // it received would give the configured key away.
    expect(message).not.toContain(settings.apiKey);
  });

  test('five deeply nested requests at once neither take long nor hold up the directory', async () => {
    const base = await start();
    const started = Date.now();
    // The five large requests are issued before the directory's, so the directory has to be
    // answered while they are being received.
    const deep = [0, 1, 2, 3, 4].map(() =>
      request(`${base}/shops/naroun/api.asmx?op=GetEshopInformation`, { method: 'POST', headers: goodHeaders, body: deeplyNested(130_000) }),
    );
    // The time is taken the moment the directory's answer arrives. Measured after the await below,
    // it would include the five deep requests too.
    const listed = request(`${base}/api/zorbin/GetsEshopall`).then(() => Date.now() - started);
    const answers = await Promise.all(deep);
    // Parsing one of these took 1.8 s of the event loop; the bound refuses them before parsing.
    expect(await listed).toBeLessThan(1000);
    expect(answers.map((answer) => answer.status)).toEqual([500, 500, 500, 500, 500]);
  });

  test('a call with comments, CDATA and a processing instruction is still within the bound', async () => {
    const base = await start();
    // The tag-like text in the comment, the instruction and the CDATA section opens no elements.
    // The real depth is 3 (Envelope, Body, operation), and the unclosed names must not make the
    // call look malformed.
    const body = envelope({ operation: `<!-- <a><b><c> --><?pi <x><y>?><GetEshopInformation xmlns="${ns}"><![CDATA[<q><r><s>]]></GetEshopInformation>` });
    const response = await request(`${base}/shops/naroun/api.asmx?op=GetEshopInformation`, { method: 'POST', headers: goodHeaders, body });
    expect(response.status).toBe(200);
  });

  test('records what went over the wire', async () => {
    const demo = createDemoServer({ settings });
    running.push(demo);
    const port = await demo.listen(0, '127.0.0.1');
    await request(`http://127.0.0.1:${port}/shops/aseman/api.asmx?op=GetEshopInformation`, {
      method: 'POST',
      headers: { ...goodHeaders, 'X-Trace': 'one' },
      body: envelope(),
    });
    const [recorded] = demo.requests;
    // The URL is recorded with its query and the body as the exact text sent; toMatchObject leaves
    // other fields of the entry unchecked.
    expect(recorded).toMatchObject({ method: 'POST', url: '/shops/aseman/api.asmx?op=GetEshopInformation', body: envelope() });
    // The log holds headers as name and value pairs, not as an object, so they are searched, and
    // without regard to case, as HTTP treats header names.
    const header = (name: string): string | undefined =>
      recorded?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
    expect(header('SOAPAction')).toBe(goodHeaders.SOAPAction);
    expect(header('X-Trace')).toBe('one');
  });
});

describe('update download', () => {
  const name = 'tarvelon-1.1.0.apk';
  // An odd size, so that the last piece of the file does not end on a round boundary.
  const size = 300_001;
  // The header is called `auth`, not Authorization; a case below proves that the usual name is not
  // accepted.
  const auth = { auth: settings.downloadAuth };

  test('ranges return the right bytes and a resumed download equals the whole file', async () => {
    const base = await start({ updateSize: size });
    const url = `${base}/downloads/${name}`;
    // The expected bytes are built from the same name and size that the URL and the server options
    // carry, so a change of either must be made in both places.
    const expected = updateFileBytes(name, size);

    const full = await request(url, { headers: auth });
    expect(full.status).toBe(200);
    expect(full.header('content-type')).toBe('application/vnd.android.package-archive');
    expect(full.header('accept-ranges')).toBe('bytes');
    expect(full.header('content-length')).toBe(String(size));
    const whole = full.body;
    expect(whole.equals(expected)).toBe(true);

    const middle = await request(url, { headers: { ...auth, Range: 'bytes=1000-1999' } });
    expect(middle.status).toBe(206);
    expect(middle.header('content-range')).toBe(`bytes 1000-1999/${size}`);
    // A Range includes its last byte and subarray excludes its end, so bytes=1000-1999 matches
    // subarray(1000, 2000), 1,000 bytes in both.
    expect(middle.body.equals(whole.subarray(1000, 2000))).toBe(true);

    // The two ranges meet without gap or overlap: bytes 0 to 123,455, then 123,456 to 300,000,
    // which gives 123,456 + 176,545 = 300,001 bytes.
    const head = await request(url, { headers: { ...auth, Range: 'bytes=0-123455' } });
    const tail = await request(url, { headers: { ...auth, Range: 'bytes=123456-' } });
    expect(tail.status).toBe(206);
    // A resuming client may join two parts only if they belong to the same version, which equal
    // ETags show.
    expect(tail.header('etag')).toBe(head.header('etag'));
    expect(tail.header('content-range')).toBe(`bytes 123456-${size - 1}/${size}`);
    const resumed = Buffer.concat([head.body, tail.body]);
    expect(resumed.equals(whole)).toBe(true);

    const beyond = await request(url, { headers: { ...auth, Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.header('content-range')).toBe(`bytes */${size}`);
  });

  // The last row sends the right value under the wrong header name, so it is the name that causes
  // its refusal.
  test.each([
    ['missing', {}],
    ['wrong', { auth: 'demo' }],
    ['differently spelled header', { authorization: settings.downloadAuth }],
  ])('auth %s → 401', async (_name, headers: Record<string, string>) => {
    const base = await start({ updateSize: size });
    const response = await request(`${base}/downloads/${name}`, { headers });
    expect(response.status).toBe(401);
    expect(response.text()).not.toContain(settings.downloadAuth);
  });

  test('throttling spreads the download over time', async () => {
    // 100,000 bytes at 200,000 a second take about 500 ms; the check asks for 350, which leaves
    // room for a first piece sent at once.
    const base = await start({ updateSize: 100_000, downloadRate: 200_000 });
    const started = Date.now();
    const response = await request(`${base}/downloads/${name}`, { headers: auth });
    expect(response.body.length).toBe(100_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });
});

describe('mobile site', () => {
  test('the sub-frame comes from the other loopback origin and is served', async () => {
    const base = await start();
    const page = await request(`${base}/shops/naroun/default/index?mobileview=1`);
    expect(page.header('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('dir="rtl" lang="fa"');
    // If the page has no iframe the address is empty, and new URL on the next line throws, which
    // fails the test.
    const frame = /<iframe[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
    // Both names reach the same server, but a different host makes a different origin, so the
    // frame is cross-origin without a second server.
    expect(new URL(frame).origin).toBe(base.replace('127.0.0.1', 'localhost'));
    expect((await request(frame.replace('localhost', '127.0.0.1'))).status).toBe(200);
    // One link of each kind: a page of the shop itself, another site, and a phone number.
    for (const href of ['/shops/naroun/products/1', 'https://example.org/', 'tel:+982100000000']) {
      expect(html).toContain(`href="${href}"`);
    }
    expect(html).toMatch(/<a [^>]*target="_blank"/);
    expect((await request(`${base}/shops/naroun/products/1`)).status).toBe(200);
  });

  test('latency delays answers', async () => {
    const base = await start({ latencyMs: 200 });
    const started = Date.now();
    await request(`${base}/shops/naroun/default/index?mobileview=1`);
    // 10 ms less than the latency set, as a timer and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});

describe('floor page', () => {
  test('asks the directory and the shops as the app does, and the shop service accepts its request', async () => {
    const base = await start();
    const page = await request(`${base}/demo/floor`);
    expect(page.header('content-type')).toBe('text/html; charset=utf-8');
    // Reads a constant out of the page's script. The value is written there as a JSON string, so
    // JSON.parse undoes its escapes; a constant that is not found gives null and fails the check
    // that uses it.
    const literal = (name: string) => JSON.parse(new RegExp(`const ${name} = (".*?");\\n`).exec(page.text())?.[1] ?? 'null') as string;
    expect(literal('directory')).toBe('/api/zorbin/GetsEshopall');
    const [entry] = await directory(base);
    // The call is made of the action and envelope taken from the page, so it succeeds only if the
    // page was written with this server's key and namespace, not the defaults.
    const answer = await request(`${entry?.Url}/api.asmx?op=GetEshopInformation`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: literal('action') },
      body: literal('envelope'),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(elementText(answer.text(), ns, 'GetEshopInformationResult') ?? '{}')).toMatchObject({ eshopName: demoShops[0]?.name });
    // The app's own font files, and nothing else of that folder.
    const font = await request(`${base}/demo/floor/Vazirmatn-Regular.woff2`);
    expect(font.body.equals(readFileSync(join(__dirname, '..', 'assets', 'fonts', 'Vazirmatn-Regular.woff2')))).toBe(true);
    expect((await request(`${base}/demo/floor/OFL.txt`)).status).toBe(404);
  });
});

describe('static web app', () => {
  // Both folders are made once and shared by the whole block, nested tests included, so a test
  // that changes a file must put it back.
  let dir: string;
  let outside: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(dir, 'bundle.js'), 'console.log(1);');
    outside = mkdtempSync(join(tmpdir(), 'demo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret outside the root');
    writeFileSync(join(outside, 'page.html'), '<title>outside</title>');
    // Three links lead out of the root: to a file, to a folder, and to a page behind a route
    // without extension. The fourth stays inside and must keep working, so refusing links
    // altogether would fail.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
    symlinkSync(outside, join(dir, 'leakdir'));
    symlinkSync(join(outside, 'page.html'), join(dir, 'route.html'));
    symlinkSync(join(dir, 'bundle.js'), join(dir, 'inside.js'));
  });
  afterAll(() => {
    // Removing a folder recursively deletes the links in it, not what they point to, so the second
    // folder needs its own removal.
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // "/route" is answered with 200 because a path without a file falls back to the app's
  // index.html; the check is that the linked page's text is not in it.
  test.each([
    ['a link to a file outside', '/leak.txt', 404, 'secret outside the root'],
    ['a file in a linked folder outside', '/leakdir/secret.txt', 404, 'secret outside the root'],
    ['a route whose .html is a link outside', '/route', 200, 'outside'],
    ['a link to a file inside', '/inside.js', 200, null],
  ])('%s: GET %s → %i, nothing from outside the root', async (_, path, status, notShown) => {
    const base = await start({ staticDir: dir });
    const response = await request(`${base}${path}`);
    expect(response.status).toBe(status);
    if (notShown !== null) expect(response.text()).not.toContain(notShown);
    else expect(response.text()).toContain('console.log');
  });

  // An unknown path without extension is a route of the app and gets index.html, while a missing
  // script must be a 404, as HTML in its place would be run as code. The last row shows that the
  // API goes before the static files.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/bundle.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/shop/naroun/about', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/missing.js', 404, null, null],
    ['/api/zorbin/GetsEshopall', 200, 'application/json; charset=utf-8', '"AppKey":"tarvelon"'],
  ])('GET %s → %i', async (path, status, type, content) => {
    const base = await start({ staticDir: dir });
    const response = await request(`${base}${path}`);
    expect(response.status).toBe(status);
    if (type !== null) expect(response.header('content-type')).toBe(type);
    if (content !== null) expect(response.text()).toContain(content);
  });

  describe('compression, caching and revalidation', () => {
    // The cache table below expects a name with such a hash to be stored for a year as immutable;
    // logo.png, without one, gets an hour.
    const hashedName = 'index-0123456789abcdef0123456789abcdef.js';
    // Large and repetitive enough that any compressor shrinks it.
    const script = 'export const answer = () => 42;\n'.repeat(2_000);
    beforeAll(() => {
      mkdirSync(join(dir, '_expo'), { recursive: true });
      writeFileSync(join(dir, '_expo', hashedName), script);
      // Both files hold the same 4,000 equal bytes and are no real images, so the different
      // treatment tested below can come from their names alone.
      writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4_000, 7));
      writeFileSync(join(dir, 'favicon.ico'), Buffer.alloc(4_000, 7));
    });

    // Undoes the named encoding; a body that is not really in that encoding makes the decompressor
    // throw, so a false Content-Encoding header fails the test.
    const decode = (encoding: string | undefined, body: Buffer): string =>
      (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

    // Brotli wins over gzip wherever it stands in the list, "q=0" rules an encoding out, "*"
    // allows any, and a request without the header gets the plain file.
    test.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %p sends a text file as %p', async (accept, encoding) => {
      const base = await start({ staticDir: dir });
      const response = await request(`${base}/_expo/${hashedName}`, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
      expect(response.status).toBe(200);
      expect(response.header('content-encoding')).toBe(encoding);
      // Sent with the uncompressed answer too: without it, a shared cache could give a stored
      // Brotli body to a client that cannot read it.
      expect(response.header('vary')).toBe('Accept-Encoding');
      expect(Number(response.header('content-length'))).toBe(response.body.length);
      // The script is 2,000 lines of 32 bytes, 64,000 in all, so the compressed body has to stay
      // under 6,400.
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(script.length / 10);
      expect(decode(encoding, response.body)).toBe(script);
    });

    // A PNG is compressed already; an icon file holds its images as plain bitmaps.
    test.each([
      ['/logo.png', undefined],
      ['/favicon.ico', 'br'],
    ])('%s goes out with encoding %p', async (path, encoding) => {
      const base = await start({ staticDir: dir });
      const response = await request(`${base}${path}`, { headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(response.header('content-encoding')).toBe(encoding);
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(400);
      expect(encoding === 'br' ? brotliDecompressSync(response.body) : response.body).toEqual(Buffer.alloc(4_000, 7));
    });

    // HTML is "no-cache" under all three of its addresses: it may be stored but must be
    // revalidated, since it keeps its name when a new build changes its content.
    test.each([
      [`/_expo/${hashedName}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/shop/naroun/about', 'no-cache'],
      ['/logo.png', 'public, max-age=3600'],
    ])('%s is cached with %p', async (path, cacheControl) => {
      const base = await start({ staticDir: dir });
      const response = await request(`${base}${path}`);
      expect(response.header('cache-control')).toBe(cacheControl);
      expect(response.header('etag')).toMatch(/^"[^"]+"$/);
    });

    test('index.html is revalidated with its ETag: 304 while unchanged, 200 once rebuilt', async () => {
      const base = await start({ staticDir: dir });
      const br = { 'Accept-Encoding': 'gzip, deflate, br' };
      const first = await request(`${base}/`, { headers: br });
      const tag = first.header('etag') ?? '';
      expect(first.header('content-encoding')).toBe('br');

      // The tag alone, the tag in a list, and the tag in weak form: If-None-Match compares weakly,
      // so the W/ prefix must not prevent a match.
      for (const ifNoneMatch of [tag, `"other", ${tag}`, `W/${tag}`]) {
        const again = await request(`${base}/`, { headers: { ...br, 'If-None-Match': ifNoneMatch } });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.header('etag')).toBe(tag);
        expect(again.header('cache-control')).toBe('no-cache');
      }
      // A validator of the same file in another encoding also names this version.
      const plain = await request(`${base}/`, { headers: { 'If-None-Match': tag } });
      expect(plain.status).toBe(304);
      // Each encoding has a tag of its own, because a strong ETag names exact bytes and these
      // differ between the Brotli and the plain body.
      expect(plain.header('etag')).not.toBe(tag);

      expect((await request(`${base}/`, { headers: { ...br, 'If-None-Match': '"other"' } })).status).toBe(200);

      // Another build writes another index.html (another size, here).
      writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title><script src="/_expo/next.js"></script>');
      try {
        const rebuilt = await request(`${base}/`, { headers: { ...br, 'If-None-Match': tag } });
        expect(rebuilt.status).toBe(200);
        expect(rebuilt.header('etag')).not.toBe(tag);
        expect(decode('br', rebuilt.body)).toContain('/_expo/next.js');
      } finally {
        // Runs even when a check above fails; otherwise later tests that read the shared
        // index.html would fail for a reason of their neighbour's.
        writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
      }
    });

    test('HEAD tells the compressed length and sends no body', async () => {
      const base = await start({ staticDir: dir });
      const get = await request(`${base}/_expo/${hashedName}`, { headers: { 'Accept-Encoding': 'gzip' } });
      const head = await request(`${base}/_expo/${hashedName}`, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.header('content-encoding')).toBe('gzip');
      // HEAD must describe the answer GET would send, so the length is that of the gzip body and
      // not of the file on disk.
      expect(head.header('content-length')).toBe(String(get.body.length));
    });
  });

  test('paths cannot leave the folder', async () => {
    const base = await start({ staticDir: dir });
    // The file really exists next to the served folder, so the 404 below proves that the path was
    // refused and not merely that nothing was there.
    writeFileSync(join(dir, '..', 'demo-static-outside.txt'), 'outside');
    try {
      // The slash is sent as %2f because a plain "/../" would be resolved away while the client
      // parses the URL, and the server would never see the step upwards.
      expect((await request(`${base}/..%2fdemo-static-outside.txt`)).status).toBe(404);
    } finally {
      rmSync(join(dir, '..', 'demo-static-outside.txt'), { force: true });
    }
  });
});
