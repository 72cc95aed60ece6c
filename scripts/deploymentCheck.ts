/**
 * The deployment check: one catalogue run of the app's own code against the deployment's real
 * directory, shops and update file, told entry by entry. Bundled by check-deployment.ts with
 * the phone's module variants (the same ones a native build runs), so it runs in Node.
 */
import { appKeyFor, chooseUpdateUrl, decideUpdate, parseDirectory, type UpdateDecision } from '@/controller/catalogueRules';
import { acceptShopAnswer, isAcceptedAppKey, shopInformationRequest } from '@/controller/shopInformation';
import { FIRST_TRY_MS, ShopRequestPool } from '@/controller/shopRequestPool';
import { isJsonObject, parseJson } from '@/lib/json';
import { parseWebUrl } from '@/lib/webUrl';
import { WebSite } from '@/model/WebSite';
import type { WebSiteData } from '@/model/WebSiteData';
import { parseContentRange } from '@/platform/downloadManager/downloadAnswers';
import { FetchHttpClient, MAX_DIRECTORY_BYTES, type HttpResponse } from '@/platform/http/http';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { decodeBody } from '@/platform/textDecoding/textDecoding';
import { charsetOf, libraryDecoder } from '@/platform/textDecoding/textDecoding.native';

import type { BuildSettings } from '../config/buildSettings';

export interface EntryReport {
  url: string | null;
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
  update: { decision: UpdateDecision | 'fails'; url: string | null; reachable: boolean; resumable: boolean; length?: number; problems: string[] };
  webPreview: { origin: string; problems: string[] };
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

const originOf = (url: string) => parseWebUrl(url)?.origin;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const headerList = (value: string | null) => (value ?? '').split(',').map((item) => item.trim().toLowerCase()).filter(Boolean);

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
  private readonly corsChecks = limiter(SHOP_REQUESTS.total);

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

  private crossOrigin(url: string): boolean {
    return originOf(url) !== this.options.previewOrigin;
  }

  /** The CORS answer a browser on the preview's origin needs for `url`; names what is missing. */
  private allowsOrigin(response: Response): boolean {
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
    if (method === 'POST' && !methods.includes('post') && !methods.includes('*')) {
      problems.push(`${what}: the preflight's Access-Control-Allow-Methods lacks POST`);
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
    if (entry.url === undefined) return { url, shown: false, reason: 'no Url in the directory entry' };
    const request = shopInformationRequest(entry.url, this.options.settings.soapNamespace, this.options.settings.apiKey);
    if (!parseWebUrl(request.url)) return { url, shown: false, reason: 'not http(s): the Url is no http or https address' };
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
    if (this.crossOrigin(request.url)) await this.corsChecks(() => this.shopCors(shopUrl, request.url));
    if (response.status !== 200) return { url, shown: false, reason: `status ${response.status}: the SOAP answer is not 200` };
    if (entry.isActive !== true) return { url, shown: false, reason: `inactive: IsActive is ${entry.isActive ?? 'absent'}, not true` };
    if (!isAcceptedAppKey(entry.appKey, ownAppKey)) {
      return { url, shown: false, reason: `key: AppKey is ${entry.appKey === undefined ? 'absent' : `"${entry.appKey}"`}, this build's key is "${ownAppKey}"` };
    }
    const charset = charsetProblem(response);
    const run = { shopList: [] as WebSiteData[], ownAppKey, store: new MemoryKeyValueStore() };
    try {
      acceptShopAnswer(entry, response, run, this.options.settings.soapNamespace);
    } catch (error) {
      const reason = describeAnswerFault(error);
      return { url, shown: false, reason: charset ? `${reason}; ${charset}` : reason };
    }
    const record = run.shopList[0];
    return { url, shown: true, ...(record?.name !== undefined && { name: record.name }), ...(charset && { warning: charset }) };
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

  /** The update file as the download screen asks for it: with `auth`, in ranges, continued with If-Range. */
  async updateFile(url: string): Promise<Pick<Report['update'], 'reachable' | 'resumable' | 'length' | 'problems'>> {
    const problems: string[] = [];
    const auth = { [AUTH_HEADER]: this.options.settings.downloadAuth };
    const cross = this.crossOrigin(url);
    const origin = cross ? { Origin: this.options.previewOrigin } : undefined;
    let first: Response;
    try {
      first = await this.fetch(url, { headers: { ...auth, ...origin, Range: 'bytes=0-0' } });
      // A server that ignores Range sends the whole file.
      await discardBody(first);
    } catch (error) {
      return { reachable: false, resumable: false, problems: [`the update file cannot be fetched: ${message(error)}`] };
    }
    if (first.status !== 200 && first.status !== 206) {
      return { reachable: false, resumable: false, problems: [`the update file answers status ${first.status} to a request with the ${AUTH_HEADER} header`] };
    }
    const range = parseContentRange(first.headers.get('content-range'));
    const declared = Number(first.headers.get('content-length'));
    const length = first.status === 206 ? (range?.total ?? undefined) : Number.isFinite(declared) ? declared : undefined;
    let resumable = first.status === 206 && range?.start === 0;
    if (!resumable) problems.push('no Range support: a broken download starts again from the first byte');
    const etag = first.headers.get('etag');
    const validator = etag !== null && !etag.startsWith('W/') ? etag : first.headers.get('last-modified');
    if (resumable && validator === null) {
      resumable = false;
      problems.push('no strong ETag or Last-Modified: a continued download cannot be checked with If-Range');
    }
    if (resumable && validator !== null) {
      try {
        const again = await this.fetch(url, { headers: { ...auth, Range: 'bytes=1-1', 'If-Range': validator } });
        await discardBody(again);
        if (again.status !== 206) {
          resumable = false;
          problems.push(`If-Range with the file's own validator is answered with status ${again.status}, not 206`);
        }
      } catch (error) {
        resumable = false;
        problems.push(`If-Range request failed: ${message(error)}`);
      }
    }
    if (cross) {
      const web = `update file ${url}`;
      if (!this.allowsOrigin(first)) problems.push(`${web}: no Access-Control-Allow-Origin for ${this.options.previewOrigin}`);
      const exposed = headerList(first.headers.get('access-control-expose-headers'));
      const hidden = ['content-range', 'etag'].filter((header) => !exposed.includes(header) && !exposed.includes('*'));
      if (hidden.length > 0) problems.push(`${web}: Access-Control-Expose-Headers lacks ${hidden.join(', ')}, so every browser resume starts again from 0`);
      await this.preflight(web, url, 'GET', DOWNLOAD_REQUEST_HEADERS, problems);
    }
    return { reachable: true, resumable, ...(length !== undefined && { length }), problems };
  }
}

/** Names the layer of a shop answer that the app cannot read. */
function describeAnswerFault(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'XmlFormatError' && /GetEshopInformationResult/.test(message(error))) return 'no result element: the answer has no GetEshopInformationResult';
  if (name === 'XmlFormatError') return `not XML: ${message(error)}`;
  if (name === 'JsonFormatError') return `wrong types: ${message(error)}`;
  return message(error);
}

/** A body whose charset the app cannot learn from Content-Type, and which is not ASCII, comes out garbled. */
function charsetProblem(response: HttpResponse): string | undefined {
  if (response.body.every((byte) => byte < 0x80)) return undefined;
  const label = charsetOf(response.contentType);
  if (label !== undefined && libraryDecoder.encodingOf(label) !== null) return undefined;
  const named = label === undefined ? 'names no charset' : `names the unknown charset "${label}"`;
  return `charset: Content-Type (${response.contentType ?? 'none'}) ${named}, so non-ASCII text is read as Latin-1`;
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
    return `the directory answer is not JSON: ${message(error)}`;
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
    update: { decision: 'none', url: null, reachable: false, resumable: false, problems: [] },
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
    report.directory.problem = `${directoryFault(text)}; the app's run fails and shows no shop`;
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
    if (report.update.decision !== 'none') {
      if (report.update.url === null) report.update.problems.push('an update is announced, but the last entry with IsSingleApp false gives no UrlVersion');
      else if (!parseWebUrl(report.update.url)) report.update.problems.push('the UrlVersion is no http or https address');
      else Object.assign(report.update, await checker.updateFile(report.update.url));
    }
  })();
  report.entries = await checker.entries(entries, ownAppKey, deadlinePassed);
  await updateChecked;
  if (!settings.selfUpdate && report.update.decision !== 'none') {
    report.update.problems.push('this build opens the UrlVersion outside the app (SHOP_SELF_UPDATE=false): it should be a store or web page');
  }
  return report;
}

export function shownCount(report: Report): number {
  return report.entries.filter((entry) => entry.shown).length;
}

export function formatReport(report: Report): string {
  const lines: string[] = [];
  lines.push(`directory  ${report.directory.url}${report.directory.problem ? `\n  PROBLEM: ${report.directory.problem}` : ''}`);
  lines.push(`app key    ${report.appKey}`);
  lines.push('');
  const rows = report.entries.map((entry, index) => [
    String(index),
    entry.shown ? 'shown' : 'NOT SHOWN',
    entry.shown ? (entry.name ?? '(no name)') + (entry.warning ? ` (${entry.warning})` : '') : (entry.reason ?? ''),
    entry.url ?? '(no url)',
  ]);
  const header = ['#', 'shown', 'name, or why not', 'url'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd();
  lines.push(line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line));
  const notReached = report.entries.filter((entry) => entry.notReached).length;
  lines.push(`${rows.length === 0 ? 'no entries' : `${report.entries.filter((entry) => entry.shown).length} of ${rows.length} shown`}${notReached > 0 ? `; ${notReached} not reached within the deadline` : ''}`);
  lines.push('');
  const update = report.update;
  lines.push(`update     ${update.decision === 'dialog' ? 'mandatory (dialog)' : update.decision === 'flushBar' ? 'optional (notice bar)' : update.decision}`);
  lines.push(`  file     ${update.url ?? '(none)'}`);
  if (update.decision !== 'none' && update.url !== null) {
    lines.push(`  reachable with ${AUTH_HEADER}: ${update.reachable ? 'yes' : 'no'}, length: ${update.length ?? 'unknown'}, resumable (Range, If-Range): ${update.resumable ? 'yes' : 'no'}`);
  }
  for (const problem of update.problems) lines.push(`  PROBLEM: ${problem}`);
  lines.push('');
  lines.push(`web preview on ${report.webPreview.origin}: ${report.webPreview.problems.length === 0 ? 'no problem found' : ''}`);
  for (const problem of report.webPreview.problems) lines.push(`  PROBLEM: ${problem}`);
  return lines.join('\n');
}

const USAGE = `npm run check-deployment -- [--json] [--preview-origin URL] [--timeout MS] [--deadline MS]

Runs the app's catalogue once against the directory and shops of the build settings in the
environment (SHOP_SERVER_URL, SHOP_APP_ID, SHOP_APP_KEY, SHOP_APP_VERSION, …) and prints what a
build would show. --preview-origin is where the web preview is served (default: the directory's
origin). --timeout bounds each request (default 20000), --deadline the whole check (default
300000); entries without an answer by then are reported as not reached. Exits with 1 when the
build would show no shop, 2 for a usage or settings error.`;

/** `readSettings` reads the build settings from the environment, as a build does. */
export async function main(argv: readonly string[], readSettings: () => BuildSettings): Promise<number> {
  const args = [...argv];
  let json = false;
  let previewOrigin: string | undefined;
  let timeoutMs = 20_000;
  let deadlineMs = 300_000;
  while (args.length > 0) {
    const flag = args.shift();
    if (flag === '--json') json = true;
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
  const origin = previewOrigin !== undefined ? originOf(previewOrigin) : originOf(settings.serverUrl);
  if (origin === undefined || !(timeoutMs > 0) || !(deadlineMs > 0)) {
    process.stderr.write(`${origin === undefined ? 'the preview origin is no http or https URL' : '--timeout and --deadline must be positive numbers'}\n${USAGE}\n`);
    return 2;
  }
  const report = await checkDeployment({ settings, previewOrigin: origin, timeoutMs, deadlineMs });
  process.stdout.write(`${json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`);
  return shownCount(report) > 0 ? 0 : 1;
}
