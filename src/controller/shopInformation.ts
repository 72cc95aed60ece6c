import type { CatalogueDeps } from './catalogueDeps';

import type { WebSite } from '@/model/WebSite';
import { parseWebUrl } from '@/model/webUrl';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { isJsonObject, JsonFormatError, optionalBoolean, optionalString, parseJson } from '@/platform/json';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { decodeBody } from '@/platform/textDecoding';
import { parseXml, XmlFormatError } from '@/platform/xml';

export const TARVELON_KEY = 'tarvelon';
const OPERATION = 'GetEshopInformation';
const RESULT_ELEMENT = 'GetEshopInformationResult';

export class ShopRequestError extends Error {
  override name = 'ShopRequestError';
}

/**
 * The Host value for a URL: its authority (host, and port when given), without scheme,
 * user information or path.
 */
export function hostHeaderOf(url: string): string {
  const schemeEnd = url.indexOf('://');
  const rest = schemeEnd >= 0 ? url.slice(schemeEnd + 3) : url;
  const authority = rest.split(/[/?#]/, 1)[0] ?? '';
  const at = authority.lastIndexOf('@');
  return at >= 0 ? authority.slice(at + 1) : authority;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function soapEnvelope(namespace: string, apiKey: string): string {
  const ns = escapeXml(namespace);
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Header><AuthHeader xmlns="${ns}"><APIKey>${escapeXml(apiKey)}</APIKey></AuthHeader></soap:Header>` +
    `<soap:Body><${OPERATION} xmlns="${ns}" /></soap:Body>` +
    '</soap:Envelope>'
  );
}

export interface SoapRequest {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export function shopInformationRequest(shopUrl: string, namespace: string, apiKey: string): SoapRequest {
  return {
    url: shopUrl + '/api.asmx?op=' + OPERATION,
    headers: [
      ['Host', hostHeaderOf(shopUrl)],
      ['Content-Type', 'text/xml; charset=utf-8'],
      ['SOAPAction', namespace + OPERATION],
    ],
    body: soapEnvelope(namespace, apiKey),
  };
}

/** The key that an entry must carry to be shown: any key for "tarvelon", else our own. */
export function isAcceptedAppKey(entryKey: string | undefined, ownAppKey: string): boolean {
  const accepted = ownAppKey === TARVELON_KEY ? entryKey : ownAppKey;
  return entryKey === accepted;
}

/** Reads the shop information out of a SOAP answer body; throws on any malformed layer. */
export function parseShopInformation(entry: WebSite, text: string): WebSiteData {
  const result = parseXml(text).getElementsByQualifiedName(RESULT_ELEMENT)[0];
  if (!result) throw new XmlFormatError(`no ${RESULT_ELEMENT} element`);
  const json = parseJson(result.textContent ?? '');
  if (!isJsonObject(json)) throw new JsonFormatError('shop information is not an object');
  return new WebSiteData(
    entry.id,
    optionalString(json, 'eshopLogoUrl'),
    optionalString(json, 'eshopName'),
    entry.url,
    optionalBoolean(json, 'contactus'),
    optionalBoolean(json, 'about'),
    optionalBoolean(json, 'faq'),
    optionalBoolean(json, 'payments'),
    optionalBoolean(json, 'createOrder'),
    optionalBoolean(json, 'sendOrder'),
    optionalBoolean(json, 'contractStores'),
    optionalBoolean(json, 'announcements'),
  );
}

/**
 * Asks one shop for its information; an accepted answer is appended to the run's list and
 * that list object is stored under "website". Resolves true when a record was stored, false
 * when the answer was not accepted; rejects on a failure.
 */
export async function requestShopInformation(
  entry: WebSite,
  shopList: WebSiteData[],
  ownAppKey: string,
  store: KeyValueStore,
  deps: Pick<CatalogueDeps, 'http' | 'soapNamespace' | 'apiKey' | 'timeoutMs'>,
): Promise<boolean> {
  if (entry.url === undefined) throw new ShopRequestError(`entry ${entry.id} has no url`);
  const request = shopInformationRequest(entry.url, deps.soapNamespace, deps.apiKey);
  // Only a web address is a shop: a data: URL would answer by itself, with no request sent.
  if (!parseWebUrl(request.url)) throw new ShopRequestError(`entry ${entry.id} has no http or https url`);
  const response = await deps.http.post(request.url, request.headers, request.body, { timeoutMs: deps.timeoutMs });
  if (response.status !== 200) return false;
  if (entry.isActive !== true) return false;
  if (!isAcceptedAppKey(entry.appKey, ownAppKey)) return false;
  const record = parseShopInformation(entry, decodeBody(response.body, response.contentType));
  shopList.push(record);
  store.setInMemory(WEBSITE_KEY, shopList);
  return true;
}
