/**
 * A catalogue whose shops hang, die or crawl, for a browser test and the bench: the e2e build
 * and its directory on E2E_PORT, the shops spread over loopback hosts 127.0.0.2 … on a port of
 * their own. A hanging shop takes the connection and the request (its preflight too) and never
 * answers; a refused one is listed on a port where nothing listens; a live one answers after
 * `latencyMs`, a slow one after `slowMs`. The servers count the connections open at once.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';

import { readBuildSettings } from '../config/buildSettings';
import { resultEnvelope } from '../demo/soap';

import { E2E_DIST, E2E_ORIGIN, E2E_PORT } from './harness';
import { acceptSoapCall, appServer, closeAll, listen } from './services';

export type ShopKind = 'live' | 'slow' | 'hanging' | 'refused';

export interface DeadShopsOptions {
  /** Loopback hosts the shops are spread over. */
  hosts?: number;
  shopPort?: number;
  latencyMs?: number;
  slowMs?: number;
}

export interface ConnectionCount {
  /** Most connections open at once over all shop hosts. */
  total: number;
  /** Most connections open at once to one shop host. */
  perHost: number;
}

export interface DeadShopCatalogue {
  /** Lists `kinds` (in directory order) from now on; the name of shop i is `liveName(i)`. */
  list(kinds: readonly ShopKind[]): void;
  /**
   * The most connections open at once since the last `list` (or `resetCount`), sampled every
   * 20 ms. On Linux from the kernel's table (connections established, so not yet closed by
   * the client); a server's own count lags behind a client that aborts one and opens the next
   * at once.
   */
  readonly connections: ConnectionCount;
  /** SOAP requests received since the last `list`. */
  readonly soapRequests: number;
  /** Shops that have received a request (a preflight or the SOAP call) since the last `list`. */
  readonly shopsAsked: number;
  resetCount(): void;
  close(): Promise<void>;
}

export const liveName = (index: number): string => `فروشگاه زنده ${index}`;

export async function startDeadShops(options: DeadShopsOptions = {}): Promise<DeadShopCatalogue> {
  const hosts = options.hosts ?? 50;
  const shopPort = options.shopPort ?? Number(process.env.E2E_OTHER_PORT ?? E2E_PORT + 20);
  // Nothing listens here: a refused connection.
  const refusedPort = shopPort + 1;
  const latencyMs = options.latencyMs ?? 50;
  const slowMs = options.slowMs ?? 5_000;
  const settings = readBuildSettings();
  const hostOf = (i: number) => `127.0.0.${2 + (i % hosts)}`;
  let kinds: readonly ShopKind[] = [];
  let directory = Buffer.from('[]');
  let soapRequests = 0;
  const asked = new Set<number>();
  const open = new Map<string, number>();
  let openTotal = 0;
  const most: ConnectionCount = { total: 0, perHost: 0 };
  const later = (ms: number, then: () => void) => setTimeout(then, ms);

  const app = appServer(E2E_DIST, (_req, res, url) => {
    if (url.pathname !== '/api/zorbin/GetsEshopall') return false;
    later(latencyMs, () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': directory.length });
      res.end(directory);
    });
    return true;
  });

  const shop = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const match = /^\/shops\/s(\d+)\//.exec(req.url ?? '');
    const index = Number(match?.[1] ?? -1);
    const kind = kinds[index];
    asked.add(index);
    if (kind === 'hanging' || kind === undefined) return;
    const delay = kind === 'slow' ? slowMs : latencyMs;
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Max-Age', '600');
      later(delay, () => {
        res.statusCode = 204;
        res.end();
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'POST' && req.url?.includes('/api.asmx')) soapRequests++;
      later(delay, () => {
        if (!req.url?.includes('/api.asmx')) {
          res.writeHead(404);
          res.end();
          return;
        }
        if (!acceptSoapCall(req, res, Buffer.concat(chunks).toString('utf8'), { namespace: settings.soapNamespace, apiKey: settings.apiKey })) return;
        res.end(resultEnvelope(settings.soapNamespace, JSON.stringify({ eshopName: liveName(index) })));
      });
    });
  };

  const servers: http.Server[] = [];
  await listen(app, E2E_PORT, '127.0.0.1');
  servers.push(app);
  const v6 = http.createServer(app.listeners('request')[0] as http.RequestListener);
  await listen(v6, E2E_PORT, '::1').then(
    () => servers.push(v6),
    () => undefined,
  );
  for (let i = 0; i < hosts; i++) {
    const host = hostOf(i);
    const server = http.createServer(shop);
    server.keepAliveTimeout = 30_000;
    server.requestTimeout = 0;
    server.on('connection', (socket: Socket) => {
      open.set(host, (open.get(host) ?? 0) + 1);
      openTotal++;
      socket.once('close', () => {
        open.set(host, (open.get(host) ?? 1) - 1);
        openTotal--;
      });
    });
    await listen(server, shopPort, host);
    servers.push(server);
  }

  const shopAddresses = new Map(Array.from({ length: hosts }, (_, i) => [hexAddress(hostOf(i), shopPort), hostOf(i)]));
  const sampling = setInterval(() => {
    const established = establishedByHost(shopAddresses);
    const counts = established ?? open;
    let total = 0;
    for (const count of counts.values()) {
      total += count;
      most.perHost = Math.max(most.perHost, count);
    }
    most.total = Math.max(most.total, established ? total : openTotal);
  }, 20);
  sampling.unref();

  const resetCount = () => {
    most.total = openTotal;
    most.perHost = Math.max(0, ...open.values());
    soapRequests = 0;
  };
  return {
    list(next) {
      kinds = next;
      directory = Buffer.from(
        JSON.stringify(
          next.map((kind, i) => ({
            Url: `http://${hostOf(i)}:${kind === 'refused' ? refusedPort : shopPort}/shops/s${i}`,
            IsActive: true,
            IsForce: false,
            Version: 'v-1.0.0',
            IsSingleApp: false,
            UrlVersion: `${E2E_ORIGIN}/downloads/tarvelon-1.0.0.apk`,
            AppKey: 'tarvelon',
          })),
        ),
      );
      asked.clear();
      resetCount();
    },
    get connections() {
      return { ...most };
    },
    get soapRequests() {
      return soapRequests;
    },
    get shopsAsked() {
      return asked.size;
    },
    resetCount,
    close: () => {
      clearInterval(sampling);
      return closeAll(servers);
    },
  };
}

/** An IPv4 address and port as /proc/net/tcp writes them ("0200007F:5208"). */
function hexAddress(ip: string, port: number): string {
  const bytes = ip.split('.').map(Number).reverse();
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return `${bytes.map((b) => hex(b, 2)).join('')}:${hex(port, 4)}`;
}

/** Established connections by shop host from the kernel's table; undefined where there is none. */
function establishedByHost(addresses: ReadonlyMap<string, string>): Map<string, number> | undefined {
  let table: string;
  try {
    table = readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return undefined;
  }
  const counts = new Map<string, number>();
  for (const line of table.split('\n').slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/);
    const host = local === undefined ? undefined : addresses.get(local);
    // 01: established
    if (host !== undefined && state === '01') counts.set(host, (counts.get(host) ?? 0) + 1);
  }
  return counts;
}

/** `count` shops of `kind` with `live` live ones among them at the given directory places. */
export function catalogue(count: number, kind: ShopKind, live: readonly number[]): ShopKind[] {
  const kinds = Array.from({ length: count }, (): ShopKind => kind);
  for (const at of live) kinds[at] = 'live';
  return kinds;
}
