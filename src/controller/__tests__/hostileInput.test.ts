/** @jest-environment node */
import * as fc from 'fast-check';

import { ShopRequestPool } from '@/controller/shopRequestPool';
import { JsonFormatError } from '@/lib/json';
import { WebSite } from '@/model/WebSite';
import { readStoredShops, type WebSiteData } from '@/model/WebSiteData';
import { DEFAULT_TIMEOUT_MS, FetchHttpClient } from '@/platform/http/http';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { XmlFormatError } from '@/platform/xml/xml';

import { testDeps } from '@test/catalogueDeps';
import { nodeFetch, send, soapAnswer, startLocalServer, waitFor } from '@test/localServer';

import { GenerateData, parseDirectory } from '../GenerateData';
import { parseShopInformation, requestShopInformation } from '../shopInformation';

/**
 * The values are `typeof` names, which `wellTyped` compares directly.
 */
const directoryKeys = { Url: 'string', Version: 'string', UrlVersion: 'string', AppKey: 'string', IsActive: 'boolean', IsForce: 'boolean', IsSingleApp: 'boolean' } as const;
const shopKeys = {
  eshopName: 'string',
  eshopLogoUrl: 'string',
  contactus: 'boolean',
  about: 'boolean',
  faq: 'boolean',
  payments: 'boolean',
  createOrder: 'boolean',
  sendOrder: 'boolean',
  contractStores: 'boolean',
  announcements: 'boolean',
} as const;

/** An object whose known keys hold values of any JSON type, or are missing. */
const objectOver = (keys: Record<string, string>) =>
  fc.record(Object.fromEntries(Object.keys(keys).map((k) => [k, fc.oneof(fc.jsonValue(), fc.constant(undefined))])), { requiredKeys: [] });

/**
 * The test's own statement of the typing rule, kept apart from the parser so that one checks the
 * other. Null passes for a missing key, and keys outside the table may hold anything.
 */
const wellTyped = (object: Record<string, unknown>, keys: Record<string, string>) =>
  Object.entries(keys).every(([key, type]) => object[key] === undefined || object[key] === null || typeof object[key] === type);

describe('directory answers of any shape', () => {
  it('either parse into entries with their index as id, or fail with a format error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(objectOver(directoryKeys))), (value) => {
        const text = JSON.stringify(value) ?? 'undefined';
        // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand. An
        // empty array is valid, as is an array of objects with none of the known keys.
        const valid = Array.isArray(value) && value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e) && wellTyped(e as Record<string, unknown>, directoryKeys));
        if (!valid) {
          expect(() => parseDirectory(text)).toThrow(JsonFormatError);
          return;
        }
        const entries = parseDirectory(text);
        expect(entries.map((e) => e.id)).toEqual(value.map((_, i) => i));
        entries.forEach((entry, i) => {
          const source = (value as Record<string, unknown>[])[i] as Record<string, unknown>;
          // A null in the source is expected as undefined, which `??` produces; false and the
          // empty string pass through unchanged.
          expect(entry.url).toBe(source.Url ?? undefined);
          expect(entry.isActive).toBe(source.IsActive ?? undefined);
        });
      }),
      { numRuns: 300 },
    );
  });

  // Parsing without an error is fine too. What the property rules out is another error type, such
  // as a TypeError from reading a field of null.
  it('never throw anything but a format error on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          parseDirectory(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('shop answers of any shape', () => {
  const NS = 'http://tempuri.org/';
  const entry = new WebSite(1, 'http://s', undefined, undefined, 'tarvelon', true, undefined, undefined);

  it('read the JSON inside a real envelope exactly, or fail with a format error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), objectOver(shopKeys)), (value) => {
        // The JSON travels as text inside XML, so random strings holding '<' or '&' have to
        // survive escaping and reading back unchanged.
        const text = soapAnswer(JSON.stringify(value) ?? '');
        // Here the top level must be a single object, where the directory needs an array.
        const valid = typeof value === 'object' && value !== null && !Array.isArray(value) && wellTyped(value as Record<string, unknown>, shopKeys);
        if (!valid) {
          expect(() => parseShopInformation(entry, text, NS)).toThrow(JsonFormatError);
          return;
        }
        const record = parseShopInformation(entry, text, NS);
        const source = value as Record<string, unknown>;
        expect(record.name).toBe(source.eshopName ?? undefined);
        expect(record.logo).toBe(source.eshopLogoUrl ?? undefined);
        expect(record.faq).toBe(source.faq ?? undefined);
      }),
      { numRuns: 300 },
    );
  });

  it('never throw anything but a format error on arbitrary markup', () => {
    // Built from whole tokens because purely random characters would hardly ever form a DOCTYPE,
    // an entity or a CDATA section. Up to 40 pieces in any order give markup that is nearly well
    // formed, which reaches deeper into the reader.
    const markup = fc
      .array(fc.constantFrom('<', '>', '/', '&', ';', '"', '=', ' ', 'a', 'GetEshopInformationResult', '<!DOCTYPE a [', '<!ENTITY e "x">', ']>', '&e;', '<![CDATA[', ']]>', '{', '}', ':', '<?xml version="1.0"?>'), { maxLength: 40 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(markup, fc.string()), (text) => {
        try {
          parseShopInformation(entry, text, NS);
        } catch (error) {
          // Either type is right, depending on whether the envelope or the JSON inside it was at
          // fault.
          expect([XmlFormatError, JsonFormatError].some((type) => error instanceof type)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('servers that misbehave', () => {
  const http = new FetchHttpClient(nodeFetch);
  // A short time bound where the server stalls; the app's own where it answers, so that a
  // loaded machine does not turn an answer into a failure.
  const deps = { http, soapNamespace: 'http://tempuri.org/', apiKey: '417', timeoutMs: 300, shopRequests: new ShopRequestPool() };
  // Copies `deps` with a longer bound, so both share the same request pool and HTTP client.
  const patient = { ...deps, timeoutMs: DEFAULT_TIMEOUT_MS };

  it.each([
    ['drops the connection', (res: import('node:http').ServerResponse) => void res.socket?.destroy()],
    ['stalls', () => undefined],
    [
      'truncates the body',
      (res: import('node:http').ServerResponse) => {
        // Promises 5000 bytes, sends at most 100 and cuts the connection 20 ms later. Status and
        // headers have arrived by then, so the failure shows up while the body is read; a partial
        // body must not pass for an answer.
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': '5000' });
        res.write(soapAnswer('{"eshopName":"x"}').slice(0, 100));
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('a shop that %s: the request fails, nothing is stored', async (_name, misbehave) => {
    const server = await startLocalServer((_request, res) => misbehave(res));
    const store = new MemoryKeyValueStore();
    // Active and with the caller's own key, so a successful answer would be stored. An empty store
    // is therefore due to the failure and not to the entry.
    const entry = new WebSite(0, server.origin, undefined, undefined, 'tarvelon', true, undefined, undefined);
    await expect(requestShopInformation(entry, [], 'tarvelon', store, deps)).rejects.toThrow();
    expect(store.get('website')).toBeUndefined();
    await server.close();
  });

  const inlineAnswer = soapAnswer('{"eshopName":"inline"}');
  // The request appends its own path to the Url. The closing '#' turns that path into a fragment,
  // and the '//' of the script row turns it into a comment, so what stands before keeps its
  // meaning. The data rows then hold a complete valid answer, which `fetch` can deliver without
  // any server; they must be refused by their scheme, in capitals as well.
  it.each([
    ['an inline document', 'data:text/xml,' + encodeURIComponent(inlineAnswer) + '#'],
    ['an inline document, scheme in capitals', 'DATA:text/xml;charset=utf-8,' + encodeURIComponent(inlineAnswer) + '#'],
    ['an inline document in base64', 'data:text/xml;base64,' + Buffer.from(inlineAnswer).toString('base64') + '#'],
    ['a script', 'javascript:void 0//'],
    ['a blob', 'blob:http://localhost/0#'],
    ['about:blank', 'about:blank#'],
    ['a file', 'file:///tmp/shop'],
    ['ftp', 'ftp://127.0.0.1/shop'],
    ['no scheme', '//127.0.0.1/shop'],
  ])('a directory Url of %s: no shop, as for any failed request', async (_kind, url) => {
    const store = new MemoryKeyValueStore();
    const list: WebSiteData[] = [];
    const entry = new WebSite(0, url, undefined, undefined, 'tarvelon', true, undefined, undefined);
    await expect(requestShopInformation(entry, list, 'tarvelon', store, deps)).rejects.toThrow();
    // List and store are checked separately, because the caller's list could gain a record without
    // the store being written.
    expect(list).toEqual([]);
    expect(store.get('website')).toBeUndefined();
  });

  it('a directory Url with its scheme in capitals is a web address like any other', async () => {
    const server = await startLocalServer((_request, res) => send(res, 200, soapAnswer('{"eshopName":"x"}'), 'text/xml; charset=utf-8'));
    const list: WebSiteData[] = [];
    const url = server.origin.replace('http://', 'HTTP://');
    await requestShopInformation(new WebSite(0, url, undefined, undefined, 'tarvelon', true, undefined, undefined), list, 'tarvelon', new MemoryKeyValueStore(), patient);
    // The record keeps the address exactly as the directory wrote it, capitals included; accepting
    // the scheme must not rewrite the Url.
    expect(list.map((shop) => [shop.name, shop.url])).toEqual([['x', url]]);
    expect(server.received.map((request) => request.url)).toEqual(['/api.asmx?op=GetEshopInformation']);
    await server.close();
  });

  // PORT is a placeholder, filled in once the server has its port. '%2A' is the percent-encoded
  // '*', and URL parsing decodes it in a host, so checking the raw text for a star would miss that
  // row.
  it.each([
    ['any host', 'http://*:PORT/'],
    ['every subdomain of a platform', 'http://*.shops.example:PORT/s'],
    ['a subdomain pattern, percent-encoded', 'http://%2A.shops.example:PORT/'],
    ['a star inside a label', 'http://a*b.shops.example:PORT/'],
  ])('a directory Url whose host holds a "*" (%s): no shop and no request, though a wildcard name would reach a server', async (_kind, pattern) => {
    // Answers with a valid shop, so a request that did get through would show up as a record.
    const server = await startLocalServer((_request, res) => send(res, 200, soapAnswer('{"eshopName":"wildcard"}'), 'text/xml; charset=utf-8'));
    const url = pattern.replace('PORT', String(new URL(server.origin).port));
    // As a wildcard DNS record would: every name of the pattern leads to the one server.
    const wildcardDns: typeof fetch = (input, init) => nodeFetch(String(input).replace(/^http:\/\/[^/]+/, server.origin), init);
    const list: WebSiteData[] = [];
    const entry = new WebSite(0, url, undefined, undefined, 'tarvelon', true, undefined, undefined);
    await expect(requestShopInformation(entry, list, 'tarvelon', new MemoryKeyValueStore(), { ...patient, http: new FetchHttpClient(wildcardDns) })).rejects.toThrow();
    expect(list).toEqual([]);
    // The decisive check: the Url is refused before anything is sent. A rejected promise alone
    // could also come from a request that was made and then failed.
    expect(server.received).toEqual([]);
    await server.close();
  });

  it('a shop that names the wrong charset: its bytes are read as named, and the record is still a record', async () => {
    const body = Buffer.from(soapAnswer('{"eshopName":"پوشاک"}'), 'utf8');
    // The bytes are UTF-8 but the header names windows-1256, a single-byte charset that leaves
    // ASCII as it is. Markup and JSON syntax therefore survive, while each of the name's five
    // two-byte letters is read as two characters.
    const server = await startLocalServer((_request, res) => send(res, 200, body, 'text/xml; charset=windows-1256'));
    const list: WebSiteData[] = [];
    const entry = new WebSite(0, server.origin, undefined, undefined, 'tarvelon', true, undefined, undefined);
    await requestShopInformation(entry, list, 'tarvelon', new MemoryKeyValueStore(), patient);
    expect(list).toHaveLength(1);
    // The expected garbled text is not spelled out; differing from the real name is enough to show
    // that the header was followed.
    expect(list[0]?.name).not.toBe('پوشاک');
    await server.close();
  });

  it('a directory that drops or stalls fails the run; a 500 with a valid array is used', async () => {
    for (const [behaviour, expectFailure] of [
      ['drop', true],
      ['stall', true],
      ['500', false],
    ] as const) {
      const server = await startLocalServer((request, res) => {
        if (request.url.endsWith('GetsEshopall')) {
          if (behaviour === 'drop') {
            res.socket?.destroy();
            return;
          }
          // Returning without an answer keeps the connection open, so this case ends through the
          // 300 ms bound set below.
          if (behaviour === 'stall') return;
          return send(res, 500, JSON.stringify([{ Url: server.origin, IsActive: true }]), 'application/json');
        }
        return send(res, 200, soapAnswer('{"eshopName":"ok"}'), 'text/xml; charset=utf-8');
      });
      // The short bound is for the stalling case alone. With the 500 answer, a slow machine could
      // exceed 300 ms and fail a run that should succeed.
      const run = testDeps(`${server.origin}/api/zorbin/`, { timeoutMs: behaviour === 'stall' ? 300 : DEFAULT_TIMEOUT_MS });
      if (expectFailure) await expect(new GenerateData(run).initRun).rejects.toThrow();
      else {
        await new GenerateData(run).initRun;
        // Waits for the shop's record, which shows that the directory sent with status 500 was
        // really used and not merely tolerated.
        await waitFor(() => readStoredShops(run.store)?.length === 1);
      }
      await server.close();
    }
  });
});
