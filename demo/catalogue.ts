/**
 * The local demo catalogue: the shop directory, each shop's SOAP service, logo and mobile
 * site, and the update package, all on one origin.
 */
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { readBuildSettings } from '../config/buildSettings';
import type { BuildSettings } from '../config/buildSettings';

import { entityTag, parseRange, updateFileBytes, writeThrottled } from './download';
import { drawIcon, figures } from './images';
import { adFramePage, fontFiles, landingPage, notFoundPage, productPage, shopHomePath, shopSitePage } from './pages';
import { demoShops, findShop } from './shops';
import type { DemoShop } from './shops';
import { SoapFault, checkSoapRequest, faultEnvelope, resultEnvelope } from './soap';
import { precompress, sendFile, serveStatic } from './static';

export const scenarioNames = ['several', 'one', 'mandatory', 'optional', 'none'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export function isScenarioName(name: string): name is ScenarioName {
  return (scenarioNames as readonly string[]).includes(name);
}

/** Version name of the app that the demo directory is written for. */
export const appVersion = '1.0.0';
/** Version that the `mandatory` and `optional` scenarios offer. */
export const updateVersion = '1.1.0';
/** Every Version in the directory starts with this, and the app strips it. */
export const versionPrefix = 'v-';
export const appKey = 'tarvelon';

export interface DirectoryEntry {
  Url: string;
  IsActive: boolean;
  IsForce: boolean;
  Version: string;
  IsSingleApp: boolean;
  UrlVersion: string;
  AppKey: string;
}

export interface DemoServerOptions {
  /** Defaults to the build settings read from the environment. */
  settings?: BuildSettings;
  scenario?: ScenarioName;
  /** Delay before every answer, in milliseconds. */
  latencyMs?: number;
  /** Size of every `/downloads/*.apk`, in bytes. */
  updateSize?: number;
  /** Download speed in bytes per second; 0 sends as fast as possible. */
  downloadRate?: number;
  /** Which directory entry carries the update in the `mandatory` and `optional` scenarios. */
  updateEntry?: number;
  /** A built web app to serve at `/`. */
  staticDir?: string;
  /** An origin that serves the update files: `/downloads/*` answers with a 302 to the same path there. */
  downloadMirror?: string;
  /** Receives one line per answered request; never given header values or bodies. */
  log?: (line: string) => void;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** `req.rawHeaders` as ordered name/value pairs, names as the client spelled them. */
  headers: [string, string][];
  body: string;
  /** `Date.now()` when the request's body had arrived. */
  time: number;
}

export interface DemoServer {
  server: http.Server;
  /** Resolves to the port in use. Host `localhost` listens on both 127.0.0.1 and ::1. */
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  /** Changes the scenario or the latency of a running server. */
  configure(changes: { scenario?: ScenarioName; latencyMs?: number }): void;
}

export const defaultUpdateSize = 4 * 1024 * 1024;
export const defaultDownloadRate = 1024 * 1024;
const maxBodyBytes = 1024 * 1024;
const apkName = /^[A-Za-z0-9._-]+\.apk$/;

/** The directory as the scenario has it, addressed to `origin` (e.g. `http://localhost:8080`). */
export function directoryEntries(scenario: ScenarioName, origin: string, updateEntry = 0): DirectoryEntry[] {
  const shops = scenario === 'one' ? demoShops.slice(0, 1) : demoShops;
  const offersUpdate = scenario === 'mandatory' || scenario === 'optional';
  return shops.map((shop, index) => {
    const carriesUpdate = offersUpdate && index === updateEntry;
    const version = carriesUpdate ? updateVersion : appVersion;
    return {
      Url: `${origin}/shops/${shop.slug}`,
      IsActive: scenario !== 'none',
      IsForce: carriesUpdate && scenario === 'mandatory',
      Version: `${versionPrefix}${version}`,
      IsSingleApp: false,
      // Every entry names the newest release's file: the app takes it from the last entry.
      UrlVersion: `${origin}/downloads/${appKey}-${offersUpdate ? updateVersion : appVersion}.apk`,
      AppKey: appKey,
    };
  });
}

/** What GetEshopInformation returns for a shop, before it is put into the SOAP envelope. */
export function shopInformation(shop: DemoShop): Record<string, string | boolean> {
  return { eshopName: shop.name, eshopLogoUrl: '/content/logo.png', ...shop.menu };
}

function fontPath(file: string): string | undefined {
  const candidates = [
    resolve(__dirname, '..', 'node_modules', 'vazirmatn', 'fonts', 'webfonts', file),
    resolve(process.cwd(), 'node_modules', 'vazirmatn', 'fonts', 'webfonts', file),
  ];
  return candidates.find((candidate) => existsSync(candidate));
}

const validHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function requestHost(req: IncomingMessage): { host: string; hostname: string; port: number } {
  const socket = req.socket;
  const localPort = socket.localPort ?? 80;
  const header = req.headers.host;
  if (header !== undefined && validHost.test(header)) {
    const match = /^(.*?)(?::(\d+))?$/.exec(header);
    const hostname = match?.[1] ?? header;
    const port = match?.[2] !== undefined ? Number(match[2]) : 80;
    return { host: header, hostname, port };
  }
  const address = socket.localAddress ?? '127.0.0.1';
  const hostname = address.includes(':') ? `[${address}]` : address;
  return { host: `${hostname}:${localPort}`, hostname, port: localPort };
}

function listenOn(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      fail(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      done((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) {
      done();
      return;
    }
    server.close(() => done());
    server.closeAllConnections();
  });
}

const errorCode = (error: unknown): string | undefined =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const settings = options.settings ?? readBuildSettings();
  let scenario: ScenarioName = options.scenario ?? 'several';
  let latencyMs = options.latencyMs ?? 0;
  const updateSize = options.updateSize ?? defaultUpdateSize;
  const downloadRate = options.downloadRate ?? defaultDownloadRate;
  const updateEntry = options.updateEntry ?? 0;
  const staticDir = options.staticDir !== undefined ? resolve(options.staticDir) : undefined;
  const log = options.log;
  const requests: RecordedRequest[] = [];
  const directoryPath = `${new URL(settings.serverUrl).pathname.replace(/\/?$/, '/')}GetsEshopall`;

  for (const [name, value] of [
    ['latencyMs', latencyMs],
    ['updateSize', updateSize],
    ['downloadRate', downloadRate],
    ['updateEntry', updateEntry],
  ] as const) {
    if (!Number.isInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number ≥ 0`);
  }

  let closing = false;
  const sleepers = new Set<() => void>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((done) => {
      if (closing) {
        done();
        return;
      }
      const wake = (): void => {
        clearTimeout(timer);
        sleepers.delete(wake);
        done();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });

  const logos = new Map<string, Buffer>();
  const logoOf = (shop: DemoShop): Buffer => {
    let png = logos.get(shop.slug);
    if (!png) {
      png = drawIcon({ size: 96, color: shop.color, outline: 'rounded', figure: figures[shop.figure] });
      logos.set(shop.slug, png);
    }
    return png;
  };
  const packages = new Map<string, { bytes: Buffer; etag: string }>();
  const packageOf = (name: string): { bytes: Buffer; etag: string } => {
    let found = packages.get(name);
    if (!found) {
      const bytes = updateFileBytes(name, updateSize);
      found = { bytes, etag: entityTag(bytes) };
      packages.set(name, found);
    }
    return found;
  };

  const send = (
    res: ServerResponse,
    status: number,
    contentType: string,
    body: string | Buffer,
    head = false,
    extra: http.OutgoingHttpHeaders = {},
  ): void => {
    const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': data.length, ...extra });
    res.end(head ? undefined : data);
  };
  const html = 'text/html; charset=utf-8';
  const xml = 'text/xml; charset=utf-8';
  const text = 'text/plain; charset=utf-8';

  function answerSoap(req: IncomingMessage, res: ServerResponse, shop: DemoShop, body: string): void {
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
      send(res, 500, xml, faultEnvelope(fault));
      return;
    }
    send(res, 200, xml, resultEnvelope(settings.soapNamespace, JSON.stringify(shopInformation(shop))));
  }

  async function answerDownload(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (options.downloadMirror !== undefined) {
      res.writeHead(302, { Location: `${options.downloadMirror}/downloads/${encodeURIComponent(name)}` }).end();
      return;
    }
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      send(res, 405, text, 'Use GET to download.\n', false, { Allow: 'GET, HEAD' });
      return;
    }
    if (req.headers.auth !== settings.downloadAuth) {
      send(res, 401, text, 'The auth header is missing or not accepted.\n', head);
      return;
    }
    const { bytes, etag } = packageOf(name);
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
    await writeThrottled(res, part, { rate: downloadRate, sleep });
  }

  async function route(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const pathname = url.pathname;
    const { host, hostname, port } = requestHost(req);
    const origin = `http://${host}`;

    if (pathname.toLowerCase() === directoryPath.toLowerCase()) {
      if (method !== 'GET' && !head) {
        send(res, 405, text, 'Use GET.\n', false, { Allow: 'GET, HEAD' });
        return;
      }
      const entries = directoryEntries(scenario, origin, updateEntry);
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify(entries), head);
      return;
    }

    const shopMatch = /^\/shops\/([^/]+)(\/.*)?$/.exec(pathname);
    if (shopMatch) {
      const shop = findShop(shopMatch[1] ?? '');
      const rest = shopMatch[2] ?? '';
      if (!shop) {
        send(res, 404, html, notFoundPage(pathname), head);
        return;
      }
      if (rest.toLowerCase() === '/api.asmx') {
        answerSoap(req, res, shop, body);
        return;
      }
      if (method !== 'GET' && !head) {
        send(res, 405, text, 'Use GET.\n', false, { Allow: 'GET, HEAD' });
        return;
      }
      if (rest === '' || rest === '/') {
        res.writeHead(302, { Location: `${shopHomePath(shop)}#home/index`, 'Content-Length': 0 });
        res.end();
        return;
      }
      if (rest.toLowerCase() === '/default/index') {
        const adHost = hostname === 'localhost' ? '127.0.0.1' : 'localhost';
        send(res, 200, html, shopSitePage(shop, { adFrameUrl: `http://${adHost}:${port}/frames/ad` }), head);
        return;
      }
      if (rest === '/content/logo.png') {
        send(res, 200, 'image/png', logoOf(shop), head, { 'Cache-Control': 'public, max-age=3600' });
        return;
      }
      const product = /^\/products\/([1-9]\d{0,5})$/.exec(rest);
      if (product) {
        send(res, 200, html, productPage(shop, Number(product[1])), head);
        return;
      }
      send(res, 404, html, notFoundPage(pathname), head);
      return;
    }

    const download = /^\/downloads\/([^/]+)$/.exec(pathname);
    if (download && apkName.test(download[1] ?? '')) {
      await answerDownload(req, res, download[1] ?? '');
      return;
    }

    if (pathname === '/frames/ad' && (method === 'GET' || head)) {
      send(res, 200, html, adFramePage(), head);
      return;
    }

    const font = /^\/demo\/fonts\/([^/]+)$/.exec(pathname);
    const fontName = font?.[1];
    if (fontName !== undefined && (fontFiles as readonly string[]).includes(fontName)) {
      const path = fontPath(fontName);
      if (path) {
        await sendFile(req, res, path, await stat(path));
        return;
      }
    }

    const reserved = ['/api/', '/shops/', '/downloads/', '/frames/', '/demo/'];
    const isReserved = reserved.some((prefix) => pathname.toLowerCase().startsWith(prefix));
    if (staticDir !== undefined && !isReserved && (await serveStatic(staticDir, pathname, req, res))) return;

    if (pathname === '/' && staticDir === undefined && (method === 'GET' || head)) {
      send(res, 200, html, landingPage({ directoryPath, scenario }), head);
      return;
    }
    send(res, 404, html, notFoundPage(pathname), head);
  }

  function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, ETag, Content-Disposition');
    const preflight = req.method === 'OPTIONS' && req.headers.origin !== undefined && req.headers['access-control-request-method'] !== undefined;
    if (!preflight) return false;
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
      'Content-Length': 0,
    });
    res.end();
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const piece of req as AsyncIterable<Buffer>) {
      length += piece.length;
      if (length > maxBodyBytes) {
        send(res, 413, text, 'Request body too large.\n');
        req.destroy();
        return;
      }
      chunks.push(piece);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
    }
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers, body, time: Date.now() });
    if (log) {
      res.once('finish', () => log(`${req.method ?? ''} ${req.url ?? ''} -> ${res.statusCode} (${Date.now() - started} ms)`));
    }

    if (latencyMs > 0) await sleep(latencyMs);
    if (closing || res.destroyed) return;
    if (allowCrossOrigin(req, res)) return;
    await route(req, res, body);
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((error: unknown) => {
      log?.(`error answering ${req.method ?? ''} ${req.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, 500, text, 'Internal error.\n');
      else res.destroy();
    });
  };

  const server = http.createServer(onRequest);
  const extraServers: http.Server[] = [];
  if (staticDir !== undefined) {
    // A file that cannot be compressed now is compressed, or reported, when it is asked for.
    precompress(staticDir).catch(() => undefined);
  }

  async function listen(port: number, host = '127.0.0.1'): Promise<number> {
    if (host !== 'localhost') return listenOn(server, port, host);
    // `localhost` may resolve to ::1 first (Chromium, Node); answer on both loopback addresses.
    for (let attempt = 0; ; attempt += 1) {
      const actual = await listenOn(server, port, '127.0.0.1');
      const v6 = http.createServer(onRequest);
      try {
        await listenOn(v6, actual, '::1');
        extraServers.push(v6);
        return actual;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return actual;
        await closeServer(server);
        if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 5) throw error;
      }
    }
  }

  async function close(): Promise<void> {
    closing = true;
    for (const wake of [...sleepers]) wake();
    await Promise.all([server, ...extraServers].map(closeServer));
    extraServers.length = 0;
  }

  function configure(changes: { scenario?: ScenarioName; latencyMs?: number }): void {
    if (changes.scenario !== undefined) scenario = changes.scenario;
    if (changes.latencyMs !== undefined) latencyMs = changes.latencyMs;
  }

  return { server, listen, close, requests, configure };
}
