/**
 * The local demo catalogue: the shop directory, each shop's SOAP service, logo and mobile
 * site, and the update package, all on one origin.
 */
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { readBuildSettings } from '../config/buildSettings';
import type { BuildSettings } from '../config/buildSettings';

import type { ScenarioName } from './directory';
import { entityTag, updateFileBytes } from './download';
import { drawIcon, figures } from './images';
import { Payments } from './payment';
import { type Catalogue, catalogueRoutes, dispatch, send, text } from './routes';
import type { DemoShop } from './shops';
import { precompress } from './static';

export { appKey, appVersion, directoryEntries, isScenarioName, scenarioNames, shopInformation, updateVersion, versionPrefix } from './directory';
export type { DirectoryEntry, ScenarioName } from './directory';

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
  /**
   * The update files have moved within the site: `/downloads/*` answers with a 302 to
   * `/downloads/moved/*` on the same origin, which serves them (with the same `auth` check).
   */
  downloadsMoved?: boolean;
  /** Receives one line per answered request; never given header values or bodies. */
  log?: (line: string) => void;
  /**
   * Host name under which the app and the directory are reached, and which the directory's
   * addresses name; the port is the one the server listens on. Default: the host of the
   * directory URL in the build settings (`SHOP_SERVER_URL`), whatever Host a client sends.
   */
  host?: string;
  /**
   * Host name of the shops' sites, so that they are on an origin of their own, as shops of a
   * deployment are. Default: the other loopback name for `localhost` and `127.0.0.1`, else `host`.
   */
  shopHost?: string;
  /**
   * Port that the directory's addresses name, for a server behind a proxy that listens on
   * another. Default: the port the server listens on.
   */
  publicPort?: number;
  /** How many requests `requests` keeps, newest last (default 10,000). */
  requestLogSize?: number;
  /**
   * Characters of URLs, headers and bodies that `requests` keeps in all; older entries lose
   * their body and headers first, then go (default 4 Mi).
   */
  requestLogBytes?: number;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** `req.rawHeaders` as ordered name/value pairs, names as the client spelled them. */
  headers: [string, string][];
  body: string;
  /** `Date.now()` when the request's body had arrived. */
  time: number;
  /** True once the body and the headers have been dropped to keep the log within its bound. */
  bodyDropped?: boolean;
}

export interface DemoServer {
  server: http.Server;
  /** Resolves to the port in use. Host `localhost` listens on both 127.0.0.1 and ::1. */
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
  /**
   * The latest requests received, oldest first: at most `requestLogSize` of them, and at most
   * `requestLogBytes` of URLs, headers and bodies in all (an older entry's body and headers
   * are then emptied, and the oldest entries go when that is not enough).
   */
  requests: RecordedRequest[];
  /** Changes the scenario or the latency of a running server. */
  configure(changes: { scenario?: ScenarioName; latencyMs?: number }): void;
}

export const defaultUpdateSize = 4 * 1024 * 1024;
export const defaultDownloadRate = 1024 * 1024;
const maxBodyBytes = 1024 * 1024;

/** The other name of this machine's loopback address, where there is one. */
function otherLoopbackName(host: string): string {
  if (host === 'localhost') return '127.0.0.1';
  if (host === '127.0.0.1') return 'localhost';
  return host;
}

/** A host name as it stands in a URL: an IPv6 address in brackets. */
const urlHost = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

export const defaultRequestLogSize = 10_000;
export const defaultRequestLogBytes = 4 * 1024 * 1024;

const headerSize = (entry: RecordedRequest): number => entry.headers.reduce((sum, [name, value]) => sum + name.length + value.length, 0);
const entrySize = (entry: RecordedRequest): number => entry.url.length + entry.body.length + headerSize(entry);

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

/** CORS headers on every answer; true when the request was a preflight, now answered. */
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

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const settings = options.settings ?? readBuildSettings();
  let latencyMs = options.latencyMs ?? 0;
  const updateSize = options.updateSize ?? defaultUpdateSize;
  const downloadRate = options.downloadRate ?? defaultDownloadRate;
  const updateEntry = options.updateEntry ?? 0;
  const staticDir = options.staticDir !== undefined ? resolve(options.staticDir) : undefined;
  const log = options.log;
  const requests: RecordedRequest[] = [];
  const requestLogSize = options.requestLogSize ?? defaultRequestLogSize;
  const requestLogBytes = options.requestLogBytes ?? defaultRequestLogBytes;
  let loggedBytes = 0;
  /** The oldest entry that may still hold a body and headers. */
  let oldestWhole = 0;
  const dropOldest = (): void => {
    const old = requests.shift();
    if (old) loggedBytes -= entrySize(old);
    oldestWhole = Math.max(0, oldestWhole - 1);
  };
  const record = (entry: RecordedRequest): void => {
    requests.push(entry);
    loggedBytes += entrySize(entry);
    while (requests.length > requestLogSize) dropOldest();
    // The newest entry stays whole: it is what a test usually looks at.
    for (; loggedBytes > requestLogBytes && oldestWhole < requests.length - 1; oldestWhole += 1) {
      const old = requests[oldestWhole];
      if (!old || old.bodyDropped) continue;
      loggedBytes -= old.body.length + headerSize(old);
      old.body = '';
      old.headers = [];
      old.bodyDropped = true;
    }
    while (loggedBytes > requestLogBytes && requests.length > 1) dropOldest();
  };
  const appHost = options.host ?? new URL(settings.serverUrl).hostname;
  const shopHost = options.shopHost ?? otherLoopbackName(appHost);
  let listeningPort: number | undefined;
  const directoryPath = `${new URL(settings.serverUrl).pathname.replace(/\/?$/, '/')}GetsEshopall`;

  for (const [name, value] of [
    ['latencyMs', latencyMs],
    ['updateSize', updateSize],
    ['downloadRate', downloadRate],
    ['updateEntry', updateEntry],
    ['requestLogSize', requestLogSize],
    ['requestLogBytes', requestLogBytes],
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

  const catalogue: Catalogue = {
    settings,
    directoryPath,
    scenario: options.scenario ?? 'several',
    updateEntry,
    downloadRate,
    downloadMirror: options.downloadMirror,
    downloadsMoved: options.downloadsMoved ?? false,
    staticDir,
    logoOf,
    packageOf,
    sleep,
    payments: new Payments(),
  };
  const routes = catalogueRoutes(directoryPath, staticDir);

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
    record({ method: req.method ?? '', url: req.url ?? '', headers, body, time: Date.now() });
    if (log) {
      res.once('finish', () => log(`${req.method ?? ''} ${req.url ?? ''} -> ${res.statusCode} (${Date.now() - started} ms)`));
    }

    if (latencyMs > 0) await sleep(latencyMs);
    if (closing || res.destroyed) return;
    if (allowCrossOrigin(req, res)) return;
    const method = req.method ?? 'GET';
    const { pathname } = new URL(req.url ?? '/', 'http://demo.invalid');
    const port = options.publicPort ?? listeningPort ?? req.socket.localPort ?? 80;
    const origin = `http://${urlHost(appHost)}:${port}`;
    const shopOrigin = `http://${urlHost(shopHost)}:${port}`;
    const ask = { req, res, body, method, head: method === 'HEAD', pathname, origin, shopOrigin, catalogue };
    await dispatch(routes, ask, pathname);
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
  // The app's files are compressed before the server takes its first visitor, as a host that
  // compresses at deploy time would: otherwise the first page load waits for brotli's highest
  // quality on the whole bundle. A file that cannot be compressed now is compressed, or
  // reported, when it is asked for.
  const compressedAhead = staticDir !== undefined ? precompress(staticDir).catch(() => undefined) : Promise.resolve();

  async function listen(port: number, host = '127.0.0.1'): Promise<number> {
    listeningPort = await listenOnAll(port, host);
    return listeningPort;
  }

  async function listenOnAll(port: number, host: string): Promise<number> {
    await compressedAhead;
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
    if (changes.scenario !== undefined) catalogue.scenario = changes.scenario;
    if (changes.latencyMs !== undefined) latencyMs = changes.latencyMs;
  }

  return { server, listen, close, requests, configure };
}
