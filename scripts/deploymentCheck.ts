/**
 * The deployment check: one catalogue run of the app's own code against the deployment's real
 * directory, shops and update file, told entry by entry. Bundled by check-deployment.ts with
 * the phone's module variants (the same ones a native build runs), so it runs in Node.
 */
import { DOMParser } from '@xmldom/xmldom';

import { appKeyFor, chooseUpdateUrl, decideUpdate, parseDirectory, type UpdateDecision } from '@/controller/catalogueRules';
import { acceptShopAnswer, isAcceptedAppKey, shopInformationRequest } from '@/controller/shopInformation';
import { FIRST_TRY_MS, ShopRequestPool } from '@/controller/shopRequestPool';
import { isJsonObject, parseJson } from '@/lib/json';
import { parseWebUrl } from '@/lib/webUrl';
import { homePageUrl } from '@/model/shopAddresses';
import { WebSite } from '@/model/WebSite';
import type { WebSiteData } from '@/model/WebSiteData';
import { logoAddress } from '@/model/webUrl';
import { parseContentRange } from '@/platform/downloadManager/downloadAnswers';
import { isRedirect, MAX_REDIRECTS, redirectTarget } from '@/platform/downloadManager/downloadRedirects';
import { FetchHttpClient, MAX_DIRECTORY_BYTES, type HttpResponse } from '@/platform/http/http';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { decodeBody } from '@/platform/textDecoding/textDecoding';
import { charsetOf, phoneDecoder } from '@/platform/textDecoding/textDecoding.native';
import { opensOutside } from '@/platform/urlLauncher/outsideSchemes';

import type { BuildSettings } from '../config/buildSettings';

import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, checkLinkHosts, formatLinkHosts, type LinkHostReport, linkHostFiles, parseConnectTo } from './linkHostsCheck';

export interface EntryReport {
  url: string | null;
  /** Whether a phone build shows it (the web preview also needs the CORS answers of `webPreview`). */
  shown: boolean;
  /** Why the app would not show it. */
  reason?: string;
  /** The name the app would show. */
  name?: string;
  /** Shown, but not as the shop meant it. */
  warning?: string;
  /** The check's deadline came before this entry's answer: the app may or may not show it. */
  notReached?: true;
}

export interface Report {
  directory: { url: string; problem?: string };
  appKey: string;
  entries: EntryReport[];
  update: {
    decision: UpdateDecision | 'fails';
    url: string | null;
    /** Null when nothing was asked for (no update, or an address that is opened outside without a request). */
    reachable: boolean | null;
    /** Null when not asked for: no update file, or a build that opens the address outside. */
    resumable: boolean | null;
    length?: number;
    problems: string[];
  };
  webPreview: { origin: string; problems: string[] };
  /** The files of the hosts of SHOP_LINK_HOSTS, one entry per host. */
  linkHosts?: LinkHostReport[];
}

export interface CheckOptions {
  settings: BuildSettings;
  /** Where the web preview is served; resources on it need no CORS. */
  previewOrigin: string;
  timeoutMs: number;
  /** The whole check ends by then; entries without an answer are reported as not reached. */
  deadlineMs: number;
}

const AUTH_HEADER = 'auth';
/**
 * The app's scheduling of shop requests (a short first try, the missed ones again with the
 * full time, a bound per host), with Node's own bounds: it has no browser's limits.
 */
const SHOP_REQUESTS = { total: 64, perHost: 6, firstTryMs: FIRST_TRY_MS };
/** What is read of an answer whose body the check does not look at (preflights, probes, the second directory GET). */
const DISCARDED_BODY_BYTES = 64 * 1024;
/** What a browser sends for the update download beside `auth`. */
const DOWNLOAD_REQUEST_HEADERS = ['auth', 'range', 'if-range'];
const SOAP_REQUEST_HEADERS = ['content-type', 'soapaction'];
/** Methods that a preflight need not list: browsers allow them without Access-Control-Allow-Methods. */
const SAFELISTED_METHODS = ['GET', 'HEAD', 'POST'];
/** No build of this app comes near so small a package. */
const MIN_PACKAGE_BYTES = 64 * 1024;
/** An Android package is a ZIP archive: its first local file header. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const RESULT_ELEMENT = 'GetEshopInformationResult';
/** How far a server's own text is shown in a report line. */
const QUOTE_LENGTH = 160;

/** An address whose host holds a `*`, which the app takes for no shop. */
const HOST_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?[^/?#@]*(?:\*|%2a)/i;

const originOf = (url: string) => parseWebUrl(url)?.origin;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * `"GET, Post,"` gives `['get', 'post']`; an absent header gives an empty list, so it reads as
 * allowing nothing.
 */
const headerList = (value: string | null) => (value ?? '').split(',').map((item) => item.trim().toLowerCase()).filter(Boolean);

/** A server's text on one line: runs of white space made one space, cut to a readable length. */
function quoted(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > QUOTE_LENGTH ? `${line.slice(0, QUOTE_LENGTH - 1)}…` : line;
}

/** What a GET that was followed through its redirects came to. */
interface Followed {
  response: Response;
  url: string;
  /** Whether the last request carried `auth`. */
  withAuth: boolean;
}

/** Reads at most `limit` bytes of the body and lets go of the rest. */
async function discardBody(response: Response, limit = DISCARDED_BODY_BYTES): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) return;
  let size = 0;
  try {
    while (size <= limit) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.length;
    }
    await reader.cancel();
  } catch {
    // the headers are what the check reads
  }
}

/** The first `count` bytes of the body (fewer when it is shorter); the rest is not read. */
async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  const bytes = new Uint8Array(count);
  let size = 0;
  if (!reader) return bytes.subarray(0, 0);
  try {
    while (size < count) {
      const { done, value } = await reader.read();
      if (done) return bytes.subarray(0, size);
      const part = value.subarray(0, count - size);
      bytes.set(part, size);
      size += part.length;
    }
    await reader.cancel();
  } catch {
    // what arrived is what the check looks at
  }
  return bytes.subarray(0, size);
}

/** At most `limit` of the given works at once. */
function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= limit) await new Promise<void>((resume) => waiting.push(resume));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

class Checker {
  private readonly http: FetchHttpClient;
  readonly webProblems: string[] = [];
  private readonly shopRequests = new ShopRequestPool(SHOP_REQUESTS);
  /** The CORS checks of the shops that answered, bounded as their requests are. */
  private readonly sideRequests = limiter(SHOP_REQUESTS.total);

  constructor(
    private readonly options: CheckOptions,
    /** Aborted at the check's deadline. */
    private readonly deadline: AbortSignal,
  ) {
    this.http = new FetchHttpClient(fetch);
  }

  private fetch(url: string, init: RequestInit): Promise<Response> {
    return fetch(url, { ...init, signal: AbortSignal.any([AbortSignal.timeout(this.options.timeoutMs), this.deadline]) });
  }

  /**
   * A GET followed through its redirects by hand, by the app's rule for the update file: `auth`
   * goes to the first URL's origin only, and from the first hop to another origin on it is
   * dropped (fetch itself drops only Authorization). Every answer but the last is read away.
   */
  private async follow(url: string, headers: Record<string, string>, auth: Record<string, string> = {}): Promise<Followed> {
    let current = url;
    let ownOrigin = true;
    for (let hops = 0; ; hops++) {
      const response = await this.fetch(current, { headers: { ...headers, ...(ownOrigin && auth) }, redirect: 'manual' });
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) return { response, url: current, withAuth: ownOrigin && Object.keys(auth).length > 0 };
      await discardBody(response, 0);
      const target = redirectTarget(location, current);
      if (target === undefined) throw new Error(`redirect to ${quoted(location)} cannot be followed`);
      if (hops >= MAX_REDIRECTS) throw new Error('too many redirects');
      if (originOf(target) !== originOf(current)) ownOrigin = false;
      current = target;
    }
  }

  /**
   * A url that has no origin compares as undefined and so counts as cross-origin.
   */
  private crossOrigin(url: string): boolean {
    return originOf(url) !== this.options.previewOrigin;
  }

  /** The CORS answer a browser on the preview's origin needs for `url`; names what is missing. */
  private allowsOrigin(response: Response): boolean {
    // The match is exact, as in a browser: a header that lists two origins allows neither.
    const allowed = response.headers.get('access-control-allow-origin');
    return allowed === '*' || allowed === this.options.previewOrigin;
  }

  private async preflight(what: string, url: string, method: string, headers: readonly string[], problems: string[]): Promise<void> {
    let response: Response;
    try {
      response = await this.fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: this.options.previewOrigin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': headers.join(','),
        },
      });
      await discardBody(response);
    } catch (error) {
      problems.push(`${what}: the preflight (OPTIONS) failed: ${message(error)}`);
      return;
    }
    if (response.status < 200 || response.status > 299) {
      problems.push(`${what}: the preflight (OPTIONS${headers.includes(AUTH_HEADER) ? `, which carries no ${AUTH_HEADER}` : ''}) is answered with status ${response.status}, not 2xx`);
      return;
    }
    if (!this.allowsOrigin(response)) problems.push(`${what}: the preflight has no Access-Control-Allow-Origin for ${this.options.previewOrigin}`);
    const methods = headerList(response.headers.get('access-control-allow-methods'));
    if (!SAFELISTED_METHODS.includes(method) && !methods.includes(method.toLowerCase()) && !methods.includes('*')) {
      problems.push(`${what}: the preflight's Access-Control-Allow-Methods lacks ${method}`);
    }
    const allowedHeaders = headerList(response.headers.get('access-control-allow-headers'));
    const missing = headers.filter((header) => !allowedHeaders.includes(header) && !allowedHeaders.includes('*'));
    if (missing.length > 0) problems.push(`${what}: the preflight's Access-Control-Allow-Headers lacks ${missing.join(', ')}`);
  }

  async directory(): Promise<{ response?: HttpResponse; problem?: string }> {
    const url = this.options.settings.serverUrl + 'GetsEshopall';
    try {
      const response = await this.http.get(url, { timeoutMs: this.options.timeoutMs, maxBodyBytes: MAX_DIRECTORY_BYTES, signal: this.deadline });
      if (this.crossOrigin(url)) {
        const answer = await this.fetch(url, { headers: { Origin: this.options.previewOrigin } });
        // Only its headers count; the body was read once already.
        await discardBody(answer, 0);
        if (!this.allowsOrigin(answer)) this.webProblems.push(`directory ${url}: no Access-Control-Allow-Origin for ${this.options.previewOrigin}, so the preview shows no shop`);
      }
      return { response };
    } catch (error) {
      return { problem: `the directory ${url} cannot be fetched: ${message(error)}` };
    }
  }

  /**
   * Every entry as a run of the app handles it, with the app's scheduling; an entry without
   * an answer when the deadline comes is reported as not reached (`deadlinePassed` resolves
   * before the requests under way are aborted).
   */
  entries(entries: readonly WebSite[], ownAppKey: string, deadlinePassed: Promise<void>): Promise<EntryReport[]> {
    const seconds = `${Math.round(this.options.deadlineMs / 1000)} s`;
    return Promise.all(
      entries.map((entry) => {
        const progress = { asked: false, missedFirstTry: false, answered: false };
        const checked = this.entry(entry, ownAppKey, progress);
        // An entry whose shop has answered is told in full: what is left of it ends with the deadline's abort.
        const notReached = deadlinePassed.then((): EntryReport | Promise<EntryReport> => {
          if (progress.answered) return checked;
          const why = !progress.asked ? 'not yet asked' : progress.missedFirstTry ? `no answer to the first try within ${SHOP_REQUESTS.firstTryMs} ms, nor yet to the second` : 'asked, no answer yet';
          return { url: entry.url ?? null, shown: false, notReached: true, reason: `not reached within the check's deadline of ${seconds}: ${why}` };
        });
        return Promise.race([checked, notReached]);
      }),
    );
  }

  /** One entry as a run of the app handles it, and why it would not be shown. */
  private async entry(entry: WebSite, ownAppKey: string, progress: { asked: boolean; missedFirstTry: boolean; answered: boolean }): Promise<EntryReport> {
    const url = entry.url ?? null;
    const { soapNamespace } = this.options.settings;
    if (entry.url === undefined) return { url, shown: false, reason: 'no Url in the directory entry' };
    const request = shopInformationRequest(entry.url, soapNamespace, this.options.settings.apiKey);
    if (!parseWebUrl(request.url)) {
      const reason = HOST_PATTERN.test(entry.url) ? 'a * in the host: a shop names its own host, not a pattern of hosts' : 'not http(s): the Url is no http or https address';
      return { url, shown: false, reason };
    }
    let response: HttpResponse;
    try {
      response = await new Promise((answered, failed) =>
        this.shopRequests.ask(request.url, {
          send: (firstTryMs) => {
            progress.asked = true;
            return this.http.post(request.url, request.headers, request.body, { timeoutMs: firstTryMs ?? this.options.timeoutMs, signal: this.deadline });
          },
          answered: (answer) => {
            progress.answered = true;
            answered(answer);
          },
          failed,
          missedFirstTry: () => (progress.missedFirstTry = true),
        }),
      );
    } catch (error) {
      return { url, shown: false, reason: `the SOAP request failed: ${message(error)}` };
    }
    const shopUrl = entry.url;
    if (this.crossOrigin(request.url)) await this.sideRequests(() => this.shopCors(shopUrl, request.url));
    if (response.status !== 200) return { url, shown: false, reason: statusFault(response, soapNamespace) };
    if (entry.isActive !== true) return { url, shown: false, reason: `inactive: IsActive is ${entry.isActive ?? 'absent'}, not true` };
    if (!isAcceptedAppKey(entry.appKey, ownAppKey)) {
      return { url, shown: false, reason: `key: AppKey is ${entry.appKey === undefined ? 'absent' : `"${entry.appKey}"`}, this build's key is "${ownAppKey}"` };
    }
    const charset = charsetProblem(response);
    const run = { shopList: [] as WebSiteData[], ownAppKey, store: new MemoryKeyValueStore() };
    try {
      acceptShopAnswer(entry, response, run, soapNamespace);
    } catch (error) {
      const reason = describeAnswerFault(error, response, soapNamespace);
      return { url, shown: false, reason: charset ? `${reason}; ${charset}` : reason };
    }
    const record = run.shopList[0];
    const warnings = [charset, ...(record ? await this.sideRequests(() => this.shopPages(record, shopUrl)) : [])].filter((warning) => warning !== undefined);
    return { url, shown: true, ...(record?.name !== undefined && { name: record.name }), ...(warnings.length > 0 && { warning: warnings.join('; ') }) };
  }

  /** The logo that the card loads and the home page that the web view opens, as the app asks for them. */
  private async shopPages(record: WebSiteData, shopUrl: string): Promise<string[]> {
    const warnings: string[] = [];
    const logo = logoAddress(record);
    if (record.logo !== undefined && logo === undefined) warnings.push(`logo: eshopLogoUrl "${quoted(record.logo)}" after the Url is no http(s) address, so the card shows no logo`);
    const pages: [string, string | undefined, string][] = [
      ['logo', logo, 'the card shows no logo'],
      ['home page', homePageUrl(shopUrl), 'the web view shows an error page'],
    ];
    for (const [what, address, effect] of pages) {
      if (address === undefined) continue;
      try {
        const { response } = await this.follow(address, {});
        await response.body?.cancel();
        if (response.status < 200 || response.status > 299) warnings.push(`${what} ${address} answers status ${response.status}, so ${effect}`);
      } catch (error) {
        warnings.push(`${what} ${address} cannot be fetched (${message(error)}), so ${effect}`);
      }
    }
    return warnings;
  }

  private async shopCors(shopUrl: string, serviceUrl: string): Promise<void> {
    const what = `shop ${shopUrl}`;
    const before = this.webProblems.length;
    await this.preflight(what, serviceUrl, 'POST', SOAP_REQUEST_HEADERS, this.webProblems);
    if (this.webProblems.length > before) return;
    const request = shopInformationRequest(shopUrl, this.options.settings.soapNamespace, this.options.settings.apiKey);
    try {
      const answer = await this.fetch(serviceUrl, {
        method: 'POST',
        headers: [...request.headers.filter(([name]) => name !== 'Host').map(([k, v]): [string, string] => [k, v]), ['Origin', this.options.previewOrigin]],
        body: request.body,
      });
      await discardBody(answer, 0);
      if (!this.allowsOrigin(answer)) this.webProblems.push(`${what}: the SOAP answer has no Access-Control-Allow-Origin for ${this.options.previewOrigin}`);
    } catch (error) {
      this.webProblems.push(`${what}: ${message(error)}`);
    }
  }

  /**
   * A build that does not update itself hands the address to the browser or the app of its
   * scheme, without `auth`: a web page should answer, another scheme is the store's own.
   */
  async outsideAddress(url: string): Promise<Pick<Report['update'], 'reachable' | 'problems'>> {
    if (!opensOutside(url)) return { reachable: null, problems: [`the app does not open the UrlVersion "${quoted(url)}": it opens http(s) and the schemes of config/outsideSchemes.json only`] };
    if (!parseWebUrl(url)) return { reachable: null, problems: [] };
    try {
      const { response } = await this.follow(url, {});
      await response.body?.cancel();
      if (response.status >= 400) return { reachable: false, problems: [`the UrlVersion page answers status ${response.status}`] };
      return { reachable: true, problems: [] };
    } catch (error) {
      return { reachable: false, problems: [`the UrlVersion page cannot be fetched: ${message(error)}`] };
    }
  }

  /** The update file as the download screen asks for it: with `auth`, in ranges, continued with If-Range. */
  async updateFile(url: string): Promise<Pick<Report['update'], 'reachable' | 'resumable' | 'length' | 'problems'>> {
    const problems: string[] = [];
    const auth = { [AUTH_HEADER]: this.options.settings.downloadAuth };
    const cross = this.crossOrigin(url);
    const origin = cross ? { Origin: this.options.previewOrigin } : undefined;
    let first: Followed;
    let head: Uint8Array;
    try {
      first = await this.follow(url, { ...origin, Range: `bytes=0-${ZIP_SIGNATURE.length - 1}` }, auth);
      // A server that ignores Range sends the whole file: its first bytes are enough.
      head = await firstBytes(first.response, ZIP_SIGNATURE.length);
    } catch (error) {
      return { reachable: false, resumable: null, problems: [`the update file cannot be fetched: ${message(error)}`] };
    }
    const { response } = first;
    if (response.status !== 200 && response.status !== 206) {
      const sent = first.withAuth ? `with the ${AUTH_HEADER} header` : `${first.url}, without ${AUTH_HEADER} after a redirect to another origin,`;
      return { reachable: false, resumable: null, problems: [`the update file answers status ${response.status} to a request ${sent}`] };
    }
    const range = parseContentRange(response.headers.get('content-range'));
    const declared = Number(response.headers.get('content-length'));
    const length = response.status === 206 ? (range?.total ?? undefined) : Number.isFinite(declared) ? declared : undefined;
    problems.push(...packageProblems(response.headers.get('content-type'), head, length));
    let resumable = response.status === 206 && range?.start === 0;
    if (!resumable) problems.push('no Range support: a broken download starts again from the first byte');
    const etag = response.headers.get('etag');
    const validator = etag !== null && !etag.startsWith('W/') ? etag : response.headers.get('last-modified');
    if (resumable && validator === null) {
      resumable = false;
      problems.push('no strong ETag or Last-Modified: a continued download cannot be checked with If-Range');
    }
    if (resumable && validator !== null) {
      try {
        const again = await this.follow(url, { Range: 'bytes=1-1', 'If-Range': validator }, auth);
        await discardBody(again.response);
        if (again.response.status !== 206) {
          resumable = false;
          problems.push(`If-Range with the file's own validator is answered with status ${again.response.status}, not 206`);
        }
      } catch (error) {
        resumable = false;
        problems.push(`If-Range request failed: ${message(error)}`);
      }
    }
    if (cross) {
      // What the preview's download needs: problems of the web preview, not of a phone's download.
      const web = `update file ${url}`;
      if (!this.allowsOrigin(response)) this.webProblems.push(`${web}: no Access-Control-Allow-Origin for ${this.options.previewOrigin}`);
      const exposed = headerList(response.headers.get('access-control-expose-headers'));
      const hidden = ['content-range', 'etag'].filter((header) => !exposed.includes(header) && !exposed.includes('*'));
      if (hidden.length > 0) this.webProblems.push(`${web}: Access-Control-Expose-Headers lacks ${hidden.join(', ')}, so every browser resume starts again from 0`);
      await this.preflight(web, url, 'GET', DOWNLOAD_REQUEST_HEADERS, this.webProblems);
    }
    return { reachable: true, resumable, ...(length !== undefined && { length }), problems };
  }
}

/** An update file that the installer would refuse: a web page, a stub, or no Android package. */
function packageProblems(contentType: string | null, head: Uint8Array, length: number | undefined): string[] {
  const problems: string[] = [];
  const text = new TextDecoder().decode(head).trimStart().toLowerCase();
  if (/^text\/html\b/i.test(contentType ?? '') || text.startsWith('<')) {
    problems.push(`the update file is a web page (Content-Type ${contentType ?? 'none'}), not an Android package`);
  } else if (!ZIP_SIGNATURE.every((byte, at) => head[at] === byte)) {
    const bytes = [...head].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
    problems.push(`the update file is no Android package: it begins with the bytes ${bytes || '(none)'}, not the ZIP signature 50 4b 03 04`);
  }
  if (length !== undefined && length < MIN_PACKAGE_BYTES) problems.push(`the update file is only ${length} bytes long, too small for a build of this app`);
  return problems;
}

/** The document of an answer, or undefined when it is no XML. */
function answerDocument(response: HttpResponse): Document | undefined {
  try {
    let failed = false;
    const document = new DOMParser({ onError: () => (failed = true) }).parseFromString(decodeBody(response.body, response.contentType), 'text/xml');
    return failed ? undefined : (document as unknown as Document);
  } catch {
    return undefined;
  }
}

/** A shop answer other than 200, with the SOAP Fault's own words where it has them. */
function statusFault(response: HttpResponse, namespace: string): string {
  const fault = answerDocument(response)?.getElementsByTagNameNS(SOAP_ENVELOPE_NS, 'Fault')[0];
  const text = fault?.getElementsByTagName('faultstring')[0]?.textContent;
  if (text === undefined || text === null) return `status ${response.status}: the SOAP answer is not 200`;
  const reason = `status ${response.status}: SOAP Fault "${quoted(text)}"`;
  return /not present|not a valid method|did not recognize|unknown (operation|method|function)|no such (operation|method)|cannot find dispatch/i.test(text)
    ? `${reason}: the service does not know the operation that the app asks for; check SHOP_SOAP_NAMESPACE (${namespace}), which gives the SOAPAction and the namespace of the request`
    : reason;
}

/** Names the layer of a shop answer that the app cannot read. */
function describeAnswerFault(error: unknown, response: HttpResponse, namespace: string): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'XmlFormatError' && message(error).includes(RESULT_ELEMENT)) {
    const found = answerDocument(response)?.getElementsByTagNameNS('*', RESULT_ELEMENT)[0];
    if (found === undefined) return `no result element: the answer has no ${RESULT_ELEMENT}`;
    return (
      `no result element: the answer has ${found.tagName} in the namespace ${found.namespaceURI ?? '(none)'}, ` +
      `but the app reads ${RESULT_ELEMENT} in SHOP_SOAP_NAMESPACE (${namespace}) or unprefixed`
    );
  }
  if (name === 'XmlFormatError') return `not XML: ${message(error)}`;
  if (name === 'JsonFormatError' && message(error).startsWith('Not JSON')) return `the result text is not JSON: ${quoted(message(error).replace(/^Not JSON: /, ''))}`;
  if (name === 'JsonFormatError') return `wrong types: ${message(error)}`;
  return message(error);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text that the app will show garbled: a body whose charset the app cannot learn from
 * Content-Type and which is not ASCII (read as Latin-1), one that names another charset over
 * UTF-8 bytes (multi-byte sequences that read as UTF-8 become two or three letters each), or
 * one that names UTF-8 over bytes that are not (replacement characters).
 */
function charsetProblem(response: HttpResponse): string | undefined {
  if (response.body.every((byte) => byte < 0x80)) return undefined;
  const label = charsetOf(response.contentType);
  const encoding = label === undefined ? null : phoneDecoder.encodingOf(label);
  const header = `Content-Type (${response.contentType ?? 'none'})`;
  if (label === undefined || encoding === null) {
    const named = label === undefined ? 'names no charset' : `names the charset "${label}", which the app does not read`;
    return `charset: ${header} ${named}, so non-ASCII text is read as Latin-1`;
  }
  let utf8: string | undefined;
  try {
    utf8 = strictUtf8.decode(response.body);
  } catch {
    utf8 = undefined;
  }
  if (encoding !== 'utf-8' && utf8 !== undefined) {
    const sample = /[^\x00-\x7f][^"<>]*/.exec(utf8)?.[0] ?? '';
    return `charset: ${header} names ${encoding} over a UTF-8 body (it reads as UTF-8 "${quoted(sample).slice(0, 40)}"), so its non-ASCII text comes out garbled`;
  }
  if (encoding === 'utf-8' && utf8 === undefined) return `charset: ${header} names UTF-8, but the body is not valid UTF-8, so some letters come out as �`;
  return undefined;
}

/** Which directory element has a value of the wrong type, for a directory that cannot be read. */
function directoryFault(text: string): string {
  try {
    const json = parseJson(text);
    if (!Array.isArray(json)) return 'the directory answer is not a JSON array';
    for (const [index, element] of json.entries()) {
      if (!isJsonObject(element)) return `wrong types: element ${index} is not an object`;
      try {
        WebSite.fromJson(element, index);
      } catch (error) {
        return `wrong types: element ${index}: ${message(error)}`;
      }
    }
  } catch (error) {
    return `the directory answer is not JSON: ${quoted(message(error).replace(/^Not JSON: /, ''))}`;
  }
  return 'the directory answer cannot be read';
}

export async function checkDeployment(options: CheckOptions): Promise<Report> {
  const deadline = new AbortController();
  let passed!: () => void;
  const deadlinePassed = new Promise<void>((resolve) => (passed = resolve));
  const timer = setTimeout(() => {
    passed();
    // After the entries still out have been told: their requests fail then.
    setTimeout(() => deadline.abort(), 0);
  }, options.deadlineMs);
  try {
    return await checkWithin(options, deadline.signal, deadlinePassed);
  } finally {
    clearTimeout(timer);
    deadline.abort();
  }
}

async function checkWithin(options: CheckOptions, deadline: AbortSignal, deadlinePassed: Promise<void>): Promise<Report> {
  const { settings } = options;
  const checker = new Checker(options, deadline);
  const ownAppKey = appKeyFor(settings.appId, settings.appKey);
  const report: Report = {
    directory: { url: settings.serverUrl + 'GetsEshopall' },
    appKey: ownAppKey,
    entries: [],
    update: { decision: 'none', url: null, reachable: null, resumable: null, problems: [] },
    webPreview: { origin: options.previewOrigin, problems: checker.webProblems },
  };
  const fetched = await checker.directory();
  if (!fetched.response) {
    report.directory.problem = fetched.problem;
    return report;
  }
  const text = decodeBody(fetched.response.body, fetched.response.contentType);
  let entries: WebSite[];
  try {
    entries = parseDirectory(text);
  } catch {
    const { status, contentType } = fetched.response;
    const answered = status === 200 ? '' : `the directory ${report.directory.url} answers status ${status} (Content-Type ${contentType ?? 'none'}); `;
    report.directory.problem = `${answered}${directoryFault(text)}; the app's run fails and shows no shop`;
    return report;
  }
  const updateUrl = chooseUpdateUrl(entries);
  report.update.url = updateUrl === undefined || updateUrl === '' ? null : updateUrl;
  try {
    report.update.decision = decideUpdate(entries, settings.appVersion);
  } catch (error) {
    report.update.decision = 'fails';
    report.directory.problem = `the update decision fails (${message(error)}); the app's run fails and shows no shop`;
    report.entries = entries.map((entry) => ({ url: entry.url ?? null, shown: false, reason: 'the run fails at the update decision' }));
    return report;
  }
  // The update file is checked beside the shops: the deadline bounds both.
  const updateChecked = (async () => {
    if (report.update.decision === 'none') return;
    if (report.update.url === null) report.update.problems.push('an update is announced, but the last entry with IsSingleApp false gives no UrlVersion');
    else if (!settings.selfUpdate) Object.assign(report.update, await checker.outsideAddress(report.update.url));
    else if (!parseWebUrl(report.update.url)) report.update.problems.push('the UrlVersion is no http or https address, so the download screen cannot fetch it');
    else Object.assign(report.update, await checker.updateFile(report.update.url));
  })();
  report.entries = await checker.entries(entries, ownAppKey, deadlinePassed);
  await updateChecked;
  return report;
}

export function shownCount(report: Report): number {
  return report.entries.filter((entry) => entry.shown).length;
}

/**
 * Text from the servers as a terminal shows it, not as it obeys it: C0 and C1 controls, the
 * line and paragraph separators and the bidi controls are written as \u escapes, so no name
 * can clear the screen, colour, link, return to a row's start or reorder the report.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const yesNo = (value: boolean | null) => (value === null ? 'not checked' : value ? 'yes' : 'no');

export function formatReport(report: Report): string {
  const lines: string[] = [];
  lines.push(`directory  ${report.directory.url}`);
  if (report.directory.problem) lines.push(`  PROBLEM: ${report.directory.problem}`);
  lines.push(`app key    ${report.appKey}`);
  lines.push('');
  const rows = report.entries.map((entry, index) =>
    [
      String(index),
      entry.shown ? 'shown' : 'NOT SHOWN',
      entry.shown ? (entry.name ?? '(no name)') + (entry.warning ? ` (${entry.warning})` : '') : (entry.reason ?? ''),
      entry.url ?? '(no url)',
    ].map(printable),
  );
  const header = ['#', 'on a phone', 'name, or why not', 'url'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd();
  lines.push(line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line));
  const notReached = report.entries.filter((entry) => entry.notReached).length;
  lines.push(`${rows.length === 0 ? 'no entries' : `${shownCount(report)} of ${rows.length} shown by a phone build`}${notReached > 0 ? `; ${notReached} not reached within the deadline` : ''}`);
  lines.push('');
  const update = report.update;
  lines.push(`update     ${update.decision === 'dialog' ? 'mandatory (dialog)' : update.decision === 'flushBar' ? 'optional (notice bar)' : update.decision}`);
  lines.push(`  file     ${update.url ?? '(none)'}`);
  if (update.decision !== 'none' && update.url !== null && (update.reachable !== null || update.resumable !== null)) {
    lines.push(`  reachable: ${yesNo(update.reachable)}, length: ${update.length ?? 'unknown'}, resumable (Range, If-Range): ${yesNo(update.resumable)}`);
  }
  for (const problem of update.problems) lines.push(`  PROBLEM: ${problem}`);
  lines.push('');
  const web = report.webPreview.problems;
  lines.push(`web preview on ${report.webPreview.origin}: ${web.length === 0 ? 'no problem found' : `${web.length} problem${web.length === 1 ? '' : 's'}`}`);
  for (const problem of web) lines.push(`  PROBLEM: ${problem}`);
  if (report.linkHosts) lines.push('', ...formatLinkHosts(report.linkHosts));
  // Escaping is idempotent: the table's cells are escaped already.
  return lines.map(printable).join('\n');
}

const USAGE = `npm run check-deployment -- [--json] [--preview-origin URL] [--timeout MS] [--deadline MS] [--connect-to HOST=ADDRESS:PORT] [--link-files]

Runs the app's catalogue once against the directory and shops of the build settings in the
environment (SHOP_SERVER_URL, SHOP_APP_ID, SHOP_APP_KEY, SHOP_APP_VERSION, …) and prints what a
build would show. --preview-origin is where the web preview is served (default: the directory's
origin). --timeout bounds each request (default 20000), --deadline the whole check (default
300000); entries without an answer by then are reported as not reached. Each host of
SHOP_LINK_HOSTS is asked for its /.well-known/assetlinks.json and apple-app-site-association;
--connect-to reaches a host at another address (before its DNS points there); --link-files
prints the two files for this build's settings instead. Exits with 1 when the build would show
no shop, 2 for a usage or settings error.`;

/** `readSettings` reads the build settings from the environment, as a build does. */
export async function main(argv: readonly string[], readSettings: () => BuildSettings): Promise<number> {
  const args = [...argv];
  let json = false;
  let previewOrigin: string | undefined;
  let timeoutMs = 20_000;
  const connectTo = new Map<string, { address: string; port: number }>();
  let linkFiles = false;
  let deadlineMs = 300_000;
  while (args.length > 0) {
    const flag = args.shift();
    if (flag === '--json') json = true;
    else if (flag === '--link-files') linkFiles = true;
    else if (flag === '--connect-to') {
      const given = parseConnectTo(args.shift() ?? '');
      if (!given) {
        process.stderr.write(`--connect-to needs HOST=ADDRESS:PORT\n${USAGE}\n`);
        return 2;
      }
      connectTo.set(...given);
    }
    else if (flag === '--preview-origin') previewOrigin = args.shift();
    else if (flag === '--timeout') timeoutMs = Number(args.shift());
    else if (flag === '--deadline') deadlineMs = Number(args.shift());
    else {
      process.stderr.write(`${flag === '--help' ? '' : `unknown option ${flag}\n`}${USAGE}\n`);
      return flag === '--help' ? 0 : 2;
    }
  }
  let settings: BuildSettings;
  try {
    settings = readSettings();
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    return 2;
  }
  if (linkFiles) {
    const files = linkHostFiles(settings);
    process.stdout.write(`${ASSET_LINKS_PATH}\n${files.assetLinks}\n${APPLE_ASSOCIATION_PATH}\n${files.appleAssociation}`);
    return 0;
  }
  const origin = previewOrigin !== undefined ? originOf(previewOrigin) : originOf(settings.serverUrl);
  if (origin === undefined || !(timeoutMs > 0) || !(deadlineMs > 0)) {
    process.stderr.write(`${origin === undefined ? 'the preview origin is no http or https URL' : '--timeout and --deadline must be positive numbers'}\n${USAGE}\n`);
    return 2;
  }
  const report = await checkDeployment({ settings, previewOrigin: origin, timeoutMs, deadlineMs });
  if (settings.linkHosts.length > 0) report.linkHosts = await checkLinkHosts(settings, { timeoutMs, connectTo });
  process.stdout.write(`${json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`);
  return shownCount(report) > 0 ? 0 : 1;
}
