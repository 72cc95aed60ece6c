import { isJsonObject, JsonFormatError, optionalBoolean, optionalString, parseJson } from '@/lib/json';
import type { Slicer } from '@/lib/slices';
import type { WebSite } from '@/model/WebSite';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { parseWebUrl } from '@/model/webUrl';
import { refusedShopHeaders, shopAnswerProblem, tellCrossOriginProblem } from '@/platform/http/crossOrigin';
import { DEFAULT_TIMEOUT_MS, HttpError, type HttpResponse, HttpTimeoutError } from '@/platform/http/http';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { log } from '@/platform/logger';
import { decodeBody } from '@/platform/textDecoding/textDecoding';
import { parseXml, XmlFormatError } from '@/platform/xml/xml';

import type { AwaitedShops } from './awaitedShops';
import type { CatalogueDeps } from './catalogueDeps';
import type { ShopRequestBatch, ShopRequestWaiter } from './shopRequestPool';

export const TARVELON_KEY = 'tarvelon';
const OPERATION = 'GetEshopInformation';
const RESULT_ELEMENT = 'GetEshopInformationResult';
const SERVICE_PATH = '/api.asmx?op=' + OPERATION;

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
    url: shopUrl + SERVICE_PATH,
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

/**
 * Reads the shop information out of a SOAP answer body; throws on any malformed layer. The
 * result element is the first that is named `GetEshopInformationResult` exactly; only when
 * there is none, the first of that local name in the service namespace, as stacks that prefix
 * their elements write it.
 */
export function parseShopInformation(entry: WebSite, text: string, namespace: string): WebSiteData {
  const result = parseXml(text).firstElementNamed(RESULT_ELEMENT, namespace);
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

type ShopRequestDeps = Pick<CatalogueDeps, 'http' | 'soapNamespace' | 'apiKey' | 'timeoutMs' | 'shopRequests' | 'awaitedShops' | 'answering'>;

/** What the answers of one run's shop requests go to. */
export interface ShopRun {
  readonly shopList: WebSiteData[];
  readonly ownAppKey: string;
  readonly store: KeyValueStore;
}

/** `firstTryMs`: the pool's shorter bound of a first try, when this is one. */
async function sendShopRequest(shopUrl: string, deps: ShopRequestDeps, firstTryMs?: number): Promise<HttpResponse> {
  const request = shopInformationRequest(shopUrl, deps.soapNamespace, deps.apiKey);
  // Only a web address is a shop: a data: URL would answer by itself, with no request sent.
  if (!parseWebUrl(request.url)) throw new ShopRequestError(`${shopUrl} is no http or https url`);
  const fullMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timeoutMs = firstTryMs === undefined ? fullMs : Math.min(firstTryMs, fullMs);
  // A host that answered the look is there: its request has the try's whole time after it.
  const looked = (await deps.answering?.(request.url, timeoutMs)) ?? true;
  return deps.http.post(request.url, request.headers, request.body, { timeoutMs }).catch((error: unknown) => {
    // Sent without a look, its abort leaves the browser waiting for the preflight's answer.
    if (!looked && error instanceof HttpTimeoutError) error.keepsConnection = true;
    // The shop is missing then; only the log can say why.
    if (error instanceof HttpError && error.refusedToPage !== undefined) tellRefusedShop(error.refusedToPage, request, deps);
    throw error;
  });
}

/** The services whose refusal has been looked into in this run of the app: every run meets it again. */
const refusalsLookedInto = new Set<string>();

function tellRefusedShop(pageOrigin: string, request: SoapRequest, deps: ShopRequestDeps): void {
  if (refusalsLookedInto.has(request.url)) return;
  refusalsLookedInto.add(request.url);
  const passes = ({ contentType, soapAction }: { contentType: boolean; soapAction: boolean }) => {
    const headers = request.headers.flatMap(([name, value]): [string, string][] => {
      if (name === 'Content-Type') return [[name, contentType ? value : 'text/plain; charset=utf-8']];
      if (name === 'SOAPAction') return soapAction ? [[name, value]] : [];
      return [[name, value]];
    });
    return deps.http.post(request.url, headers, request.body, { timeoutMs: deps.timeoutMs }).then(
      () => true,
      () => false,
    );
  };
  refusedShopHeaders(passes)
    .then((refusedFor) => tellCrossOriginProblem(shopAnswerProblem(pageOrigin, request.url, { refusedFor }), log.debug))
    .catch(() => undefined);
}

/**
 * Handles one shop's answer for one run: an accepted answer is appended to the run's list
 * and that list object is stored under "website". True when a record was stored, false when
 * the answer was not accepted; throws when it cannot be read.
 */
export function acceptShopAnswer(entry: WebSite, response: HttpResponse, run: ShopRun, namespace: string): boolean {
  if (response.status !== 200) return false;
  if (entry.isActive !== true) return false;
  if (!isAcceptedAppKey(entry.appKey, run.ownAppKey)) return false;
  const record = parseShopInformation(entry, decodeBody(response.body, response.contentType), namespace);
  run.shopList.push(record);
  run.store.setInMemory(WEBSITE_KEY, run.shopList);
  return true;
}

/**
 * Asks one shop for its information, through the pool that all runs share (another run's
 * request for the same shop under way gives this one its answer too). Resolves as
 * `acceptShopAnswer`; rejects on a failure.
 */
export async function requestShopInformation(
  entry: WebSite,
  shopList: WebSiteData[],
  ownAppKey: string,
  store: KeyValueStore,
  deps: ShopRequestDeps,
): Promise<boolean> {
  const shopUrl = entry.url;
  if (shopUrl === undefined) throw new ShopRequestError(`entry ${entry.id} has no url`);
  const response = await deps.shopRequests.request(shopUrl, (firstTryMs) => sendShopRequest(shopUrl, deps, firstTryMs));
  return acceptShopAnswer(entry, response, { shopList, ownAppKey, store }, deps.soapNamespace);
}

/** A run's request for one entry: one small object while it waits, whatever the pool's queue. */
class RunShopRequest implements ShopRequestWaiter {
  /** Told once the answer is handled, when the answer may add a record. */
  private readonly awaited: AwaitedShops | undefined;
  private slow = false;

  constructor(
    private readonly entry: WebSite & { readonly url: string },
    private readonly run: ShopRun,
    private readonly deps: ShopRequestDeps,
  ) {
    this.awaited = entry.isActive === true && isAcceptedAppKey(entry.appKey, run.ownAppKey) ? deps.awaitedShops : undefined;
    this.awaited?.asked(entry.id);
  }

  send(firstTryMs: number | undefined): Promise<HttpResponse> {
    return sendShopRequest(this.entry.url, this.deps, firstTryMs);
  }

  missedFirstTry(): void {
    if (this.slow) return;
    this.slow = true;
    this.awaited?.slow(this.entry.id);
  }

  answered(response: HttpResponse): void {
    // Nobody waits: an answer that cannot be read concerns this shop alone.
    try {
      acceptShopAnswer(this.entry, response, this.run, this.deps.soapNamespace);
    } catch {
      // nothing is stored for it
    } finally {
      this.awaited?.settled(this.entry.id, this.slow);
    }
  }

  failed(): void {
    // as above: nothing is stored, nothing is reported
    this.awaited?.settled(this.entry.id, this.slow);
  }
}

/**
 * Starts the request of every entry of a run through its batch, in the order given and in
 * the slicer's slices, without waiting for any answer; an entry without a url asks nothing.
 */
export function startShopRequests(entries: readonly WebSite[], run: ShopRun, deps: ShopRequestDeps, batch: ShopRequestBatch, slices: Slicer): Promise<void> {
  return slices.forEach(entries, (entry) => {
    const shopUrl = entry.url;
    if (shopUrl === undefined) return;
    batch.ask(shopUrl, new RunShopRequest(entry as WebSite & { readonly url: string }, run, deps));
  });
}
