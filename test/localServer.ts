import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header names and values in the order they came over the wire. */
  rawHeaders: [string, string][];
  body: string;
}

export type Reply = (request: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  port: number;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records what it receives; on a free port unless one is given. */
/** A port on 127.0.0.1 that nothing listens on now, for a server that is not started from node. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startLocalServer(reply: Reply, port = 0): Promise<LocalServer> {
  const received: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        pairs.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
      }
      const request = { method: req.method ?? '', url: req.url ?? '', rawHeaders: pairs, body: Buffer.concat(chunks).toString('utf8') };
      received.push(request);
      Promise.resolve(reply(request, res)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${listening}`,
    port: listening,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function send(res: http.ServerResponse, status: number, body: string | Buffer, contentType?: string): void {
  res.statusCode = status;
  if (contentType) res.setHeader('Content-Type', contentType);
  res.end(body);
}

/** A SOAP answer as a shop's ASMX service sends it, with `json` as the result text. */
export function soapAnswer(json: string, namespace = 'http://tempuri.org/'): string {
  const escaped = json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
    `<GetEshopInformationResponse xmlns="${namespace}"><GetEshopInformationResult>${escaped}</GetEshopInformationResult>` +
    '</GetEshopInformationResponse></soap:Body></soap:Envelope>'
  );
}

/** Resolves once `check` holds, polling the event loop; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Node's own fetch. Under jest the Expo test runtime replaces the global one with its own; the
 * process's main context, outside the test's sandbox, still has Node's.
 */
export const nodeFetch: typeof fetch = (() => {
  if (typeof jest === 'undefined') return globalThis.fetch;
  const outer = (jest.requireActual('node:vm') as typeof import('node:vm')).runInThisContext('globalThis.fetch') as unknown;
  if (typeof outer !== 'function') throw new Error("Node's fetch is not reachable in this test environment");
  return outer as typeof fetch;
})();
