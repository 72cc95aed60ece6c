/**
 * The demo catalogue's addresses: one table of { method, path, handler } entries per level,
 * read top to bottom by `dispatch`. A handler may hand the request on to the entries below
 * it by returning `passOn`.
 */
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import type { BuildSettings } from '../config/buildSettings';

import { directoryEntries, shopInformation } from './directory';
import type { ScenarioName } from './directory';
import { parseRange, writeThrottled } from './download';
import { floorFontFiles, floorPage } from './floor';
import { adFramePage, demoInvoice, fontFiles, landingPage, notFoundPage, productPage, shopHomePath, shopSitePage } from './pages';
import { callbackPage, callbackPath, checkoutPage, GATEWAY_HOST, gatewayPage, type Payments } from './payment';
import { findShop } from './shops';
import type { DemoShop } from './shops';
import { SoapFault, checkSoapRequest, faultEnvelope, resultEnvelope } from './soap';
import { sendFile, serveStatic } from './static';

/** The running catalogue as its handlers see it. */
export interface Catalogue {
  readonly settings: BuildSettings;
  /** Path of the directory listing, e.g. `/api/zorbin/GetsEshopall`. */
  readonly directoryPath: string;
  /** Changed by `configure` while the server runs. */
  scenario: ScenarioName;
  readonly updateEntry: number;
  readonly downloadRate: number;
  readonly downloadMirror: string | undefined;
  /** The update files have moved within the site: `/downloads/*` redirects to `/downloads/moved/*`. */
  readonly downloadsMoved: boolean;
  readonly staticDir: string | undefined;
  logoOf(shop: DemoShop): Buffer;
  packageOf(name: string): { bytes: Buffer; etag: string };
  /** A pause that ends early when the server closes. */
  sleep(ms: number): Promise<void>;
  /** The checkouts through the demo's payment gateway. */
  readonly payments: Payments;
}

/** One request with what every handler needs to answer it. */
export interface Ask {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly body: string;
  readonly method: string;
  readonly head: boolean;
  readonly pathname: string;
  /** Where the app, the directory and the downloads are, from the server's own options, e.g. `http://localhost:8080`. */
  readonly origin: string;
  /** Where the shops' sites are: an origin of their own, e.g. `http://127.0.0.1:8080`. */
  readonly shopOrigin: string;
  readonly catalogue: Catalogue;
}

interface ShopAsk extends Ask {
  readonly shop: DemoShop;
}

/** Returned by a handler that leaves the request to the entries after it. */
export const passOn = Symbol('passOn');
type Outcome = void | typeof passOn;

export interface Route<A extends Ask> {
  /** `GET` also answers HEAD; `*` answers every method. */
  readonly method: 'GET' | '*';
  readonly path: RegExp;
  readonly handler: (ask: A, match: RegExpExecArray) => Outcome | Promise<Outcome>;
}

/** Runs the first entry whose method and path fit and that does not pass the request on. */
export async function dispatch<A extends Ask>(table: readonly Route<A>[], ask: A, path: string): Promise<Outcome> {
  for (const route of table) {
    if (route.method === 'GET' && ask.method !== 'GET' && !ask.head) continue;
    const match = route.path.exec(path);
    if (match && (await route.handler(ask, match)) !== passOn) return;
  }
  return passOn;
}

export const html = 'text/html; charset=utf-8';
const xml = 'text/xml; charset=utf-8';
export const text = 'text/plain; charset=utf-8';

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  head = false,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': data.length, ...extra });
  res.end(head ? undefined : data);
}

function fontPath(file: string): string | undefined {
  const candidates = [
    resolve(__dirname, '..', 'node_modules', 'vazirmatn', 'fonts', 'webfonts', file),
    resolve(process.cwd(), 'node_modules', 'vazirmatn', 'fonts', 'webfonts', file),
  ];
  return candidates.find((candidate) => existsSync(candidate));
}

/** What the app asks its services for is never kept by a cache between them. */
const NOT_STORED = { 'Cache-Control': 'no-store' };

function answerDirectory({ res, head, origin, shopOrigin, catalogue }: Ask): void {
  const entries = directoryEntries(catalogue.scenario, { shops: shopOrigin, downloads: origin }, catalogue.updateEntry);
  send(res, 200, 'application/json; charset=utf-8', JSON.stringify(entries), head, NOT_STORED);
}

function refuseMethod({ res }: Ask): void {
  send(res, 405, text, 'Use GET.\n', false, { Allow: 'GET, HEAD' });
}

function answerNotFound({ res, head, pathname }: Ask): void {
  send(res, 404, html, notFoundPage(pathname), head);
}

async function answerShop(ask: Ask, match: RegExpExecArray): Promise<void> {
  const shop = findShop(match[1] ?? '');
  if (!shop) {
    answerNotFound(ask);
    return;
  }
  await dispatch(shopRoutes, { ...ask, shop }, match[2] ?? '');
}

function answerSoap({ req, res, body, shop, catalogue: { settings } }: ShopAsk): void {
  const soapAction = req.headers.soapaction;
  try {
    checkSoapRequest(
      {
        method: req.method ?? '',
        contentType: req.headers['content-type'],
        soapAction: Array.isArray(soapAction) ? soapAction.join(', ') : soapAction,
        body,
      },
      { namespace: settings.soapNamespace, apiKey: settings.apiKey },
    );
  } catch (error) {
    const fault = error instanceof SoapFault ? error : new SoapFault('The request could not be read.', 'soap:Server');
    send(res, 500, xml, faultEnvelope(fault), false, NOT_STORED);
    return;
  }
  send(res, 200, xml, resultEnvelope(settings.soapNamespace, JSON.stringify(shopInformation(shop))), false, NOT_STORED);
}

function redirectToShopHome({ res, shop }: ShopAsk): void {
  res.writeHead(302, { Location: `${shopHomePath(shop)}#home/index`, 'Content-Length': 0 });
  res.end();
}

/** The mobile site; its ad frame comes from the app's origin, so it is another site's frame for the shop. */
function answerShopSite({ res, head, origin, shop }: ShopAsk): void {
  send(res, 200, html, shopSitePage(shop, { adFrameUrl: `${origin}/frames/ad` }), head);
}

function answerLogo({ res, head, shop, catalogue }: ShopAsk): void {
  send(res, 200, 'image/png', catalogue.logoOf(shop), head, { 'Cache-Control': 'public, max-age=3600' });
}

function answerProduct({ res, head, shop }: ShopAsk, match: RegExpExecArray): void {
  send(res, 200, html, productPage(shop, Number(match[1])), head);
}

function answerInvoice({ res, head }: ShopAsk): void {
  send(res, 200, 'application/pdf', demoInvoice.body, head, {
    'Content-Disposition': `attachment; filename="invoice-123.pdf"; filename*=UTF-8''${encodeURIComponent(demoInvoice.name)}`,
  });
}

const queryOf = ({ req }: Ask) => new URL(req.url ?? '/', 'http://demo.invalid').searchParams;

/** The gateway is this server under another host name: the same port, an origin of its own. */
const gatewayOrigin = ({ origin }: Ask) => `http://${GATEWAY_HOST}:${new URL(origin).port}`;

function answerCheckout({ res, head, shop }: ShopAsk): void {
  send(res, 200, html, checkoutPage(shop), head, NOT_STORED);
}

/** The payment is registered with the gateway, which the person is sent to with its token. */
function startPayment(ask: ShopAsk): void {
  const { res, shop, origin, shopOrigin, catalogue } = ask;
  const payment = catalogue.payments.start(shop, (token, order) => {
    const callback = `${shopOrigin}${callbackPath(shop)}?order=${order}&token=${encodeURIComponent(token)}`;
    return `${origin}/?open=${encodeURIComponent(callback)}`;
  });
  res.writeHead(302, { Location: `${gatewayOrigin(ask)}/pay?token=${encodeURIComponent(payment.token)}`, 'Content-Length': 0, ...NOT_STORED });
  res.end();
}

function answerPaymentCallback(ask: ShopAsk): void {
  send(ask.res, 200, html, callbackPage(ask.shop, ask.catalogue.payments.get(queryOf(ask).get('token'))), ask.head, NOT_STORED);
}

/** Requests for the gateway's host: its payment page and its confirmation, which sends the person back. */
async function answerGateway(ask: Ask): Promise<Outcome> {
  const host = ask.req.headers.host ?? '';
  if (host.replace(/:\d+$/, '').toLowerCase() !== GATEWAY_HOST) return passOn;
  const { res, head, pathname, catalogue } = ask;
  const token = queryOf(ask).get('token');
  if (ask.method === 'GET' && (pathname === '/' || pathname === '/pay')) {
    send(res, 200, html, gatewayPage(catalogue.payments.get(token) ?? catalogue.payments.latestUnpaid()), head, NOT_STORED);
    return;
  }
  const payment = catalogue.payments.get(token);
  if (ask.method === 'GET' && pathname === '/confirm' && payment) {
    payment.paid = true;
    res.writeHead(302, { Location: payment.returnUrl, 'Content-Length': 0, ...NOT_STORED });
    res.end();
    return;
  }
  answerNotFound(ask);
}

/** Within `/shops/<slug>`, matched against the rest of the path. */
const shopRoutes: readonly Route<ShopAsk>[] = [
  { method: '*', path: /^\/api\.asmx$/i, handler: answerSoap },
  { method: 'GET', path: /^\/?$/, handler: redirectToShopHome },
  { method: 'GET', path: /^\/default\/index$/i, handler: answerShopSite },
  { method: 'GET', path: /^\/content\/logo\.png$/, handler: answerLogo },
  { method: 'GET', path: /^\/products\/([1-9]\d{0,5})$/, handler: answerProduct },
  { method: 'GET', path: /^\/files\/invoice$/, handler: answerInvoice },
  { method: 'GET', path: /^\/checkout$/, handler: answerCheckout },
  { method: 'GET', path: /^\/checkout\/pay$/, handler: startPayment },
  { method: 'GET', path: /^\/payment\/callback$/, handler: answerPaymentCallback },
  { method: 'GET', path: /^/, handler: answerNotFound },
  { method: '*', path: /^/, handler: refuseMethod },
];

async function answerDownload(ask: Ask, match: RegExpExecArray): Promise<void> {
  const { res, catalogue } = ask;
  const name = match[1] ?? '';
  if (catalogue.downloadMirror !== undefined) {
    res.writeHead(302, { Location: `${catalogue.downloadMirror}/downloads/${encodeURIComponent(name)}` }).end();
    return;
  }
  if (catalogue.downloadsMoved) {
    // A redirect asks for no credentials: the site sends it whether `auth` came or not.
    res.writeHead(302, { Location: `/downloads/moved/${encodeURIComponent(name)}` }).end();
    return;
  }
  await answerUpdateFile(ask, name);
}

async function answerMovedDownload(ask: Ask, match: RegExpExecArray): Promise<void> {
  if (!ask.catalogue.downloadsMoved) {
    answerNotFound(ask);
    return;
  }
  await answerUpdateFile(ask, match[1] ?? '');
}

async function answerUpdateFile({ req, res, catalogue }: Ask, name: string): Promise<void> {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    send(res, 405, text, 'Use GET to download.\n', false, { Allow: 'GET, HEAD' });
    return;
  }
  if (req.headers.auth !== catalogue.settings.downloadAuth) {
    send(res, 401, text, 'The auth header is missing or not accepted.\n', head);
    return;
  }
  const { bytes, etag } = catalogue.packageOf(name);
  const ifRange = req.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, bytes.length) : { kind: 'full' as const };
  const common = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Content-Disposition': `attachment; filename="${name}"`,
  };
  if (range.kind === 'unsatisfiable') {
    send(res, 416, text, 'The requested range is outside the file.\n', head, {
      'Content-Range': `bytes */${bytes.length}`,
      'Accept-Ranges': 'bytes',
      ETag: etag,
    });
    return;
  }
  const part = range.kind === 'partial' ? bytes.subarray(range.start, range.end + 1) : bytes;
  res.writeHead(range.kind === 'partial' ? 206 : 200, {
    ...common,
    'Content-Length': part.length,
    ...(range.kind === 'partial' ? { 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` } : {}),
  });
  if (head) {
    res.end();
    return;
  }
  await writeThrottled(res, part, { rate: catalogue.downloadRate, sleep: catalogue.sleep });
}

function answerAdFrame({ res, head }: Ask): void {
  send(res, 200, html, adFramePage(), head);
}

async function answerFont({ req, res }: Ask, match: RegExpExecArray): Promise<Outcome> {
  const name = match[1] ?? '';
  const path = (fontFiles as readonly string[]).includes(name) ? fontPath(name) : undefined;
  if (path === undefined) return passOn;
  await sendFile(req, res, path, await stat(path));
}

function answerFloor({ res, head, catalogue: { directoryPath, settings } }: Ask): void {
  send(res, 200, html, floorPage({ directoryPath, soapNamespace: settings.soapNamespace, apiKey: settings.apiKey }), head, NOT_STORED);
}

/** The app's own font files, for the floor page. */
async function answerFloorFont({ req, res }: Ask, match: RegExpExecArray): Promise<Outcome> {
  const name = match[1] ?? '';
  if (!(floorFontFiles as readonly string[]).includes(name)) return passOn;
  const path = resolve(__dirname, '..', 'assets', 'fonts', name);
  await sendFile(req, res, path, await stat(path));
}

async function answerStatic({ req, res, pathname, catalogue }: Ask): Promise<Outcome> {
  if (catalogue.staticDir === undefined || !(await serveStatic(catalogue.staticDir, pathname, req, res))) return passOn;
}

function answerLanding({ res, head, catalogue }: Ask): void {
  send(res, 200, html, landingPage({ directoryPath: catalogue.directoryPath, scenario: catalogue.scenario }), head);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every address of a catalogue, in the order they are tried. */
export function catalogueRoutes(directoryPath: string, staticDir: string | undefined): readonly Route<Ask>[] {
  const directory = new RegExp(`^${escapeRegExp(directoryPath)}$`, 'i');
  return [
    { method: '*', path: /^/, handler: answerGateway },
    { method: 'GET', path: directory, handler: answerDirectory },
    { method: '*', path: directory, handler: refuseMethod },
    { method: '*', path: /^\/shops\/([^/]+)(\/.*)?$/, handler: answerShop },
    { method: '*', path: /^\/downloads\/([A-Za-z0-9._-]+\.apk)$/, handler: answerDownload },
    { method: '*', path: /^\/downloads\/moved\/([A-Za-z0-9._-]+\.apk)$/, handler: answerMovedDownload },
    { method: 'GET', path: /^\/frames\/ad$/, handler: answerAdFrame },
    { method: '*', path: /^\/demo\/fonts\/([^/]+)$/, handler: answerFont },
    { method: 'GET', path: /^\/demo\/floor$/, handler: answerFloor },
    { method: 'GET', path: /^\/demo\/floor\/([^/]+)$/, handler: answerFloorFont },
    // The built app answers everything outside the catalogue's own folders; without it, `/` is a landing page.
    staticDir !== undefined
      ? { method: '*', path: /^(?!\/(?:api|shops|downloads|frames|demo)\/)/i, handler: answerStatic }
      : { method: 'GET', path: /^\/$/, handler: answerLanding },
    { method: '*', path: /^/, handler: answerNotFound },
  ];
}
