/**
 * Small stand-ins for a directory and its shops, for browser checks and benchmarks that need
 * other answers than the demo catalogue gives: the app's files with a directory beside them,
 * a shop's SOAP service checked as the demo checks it, and listening and closing.
 */
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { checkSoapRequest, faultEnvelope, SoapFault } from '../demo/soap';
import { serveStatic } from '../demo/static';

/**
 * The built app from `dist` (read at each request); `answer` sees every request first and
 * returns true when it has taken it. Anything else that is not a file of the build is a 404.
 */
export function appServer(dist: string | (() => string), answer: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    if (answer(req, res, url)) return;
    void serveStatic(typeof dist === 'string' ? dist : dist(), url.pathname, req, res).then((served) => {
      if (!served) {
        res.statusCode = 404;
        res.end();
      }
    });
  });
}

/**
 * A shop called from the app's origin: allows it through CORS, and answers a preflight.
 * True when the request was a preflight, now answered.
 */
export function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, SOAPAction');
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 204;
  res.end();
  return true;
}

/**
 * Checks a GetEshopInformation call against the namespace and API key. A call that is not
 * one is answered with status 500 and its SOAP fault, and the result is false; the content
 * type is set to XML either way.
 */
export function acceptSoapCall(req: IncomingMessage, res: ServerResponse, body: string, expected: { namespace: string; apiKey: string }): boolean {
  res.setHeader('Content-Type', 'text/xml; charset=utf-8');
  try {
    checkSoapRequest({ method: req.method ?? '', contentType: req.headers['content-type'], soapAction: req.headers.soapaction as string | undefined, body }, expected);
    return true;
  } catch (error) {
    res.statusCode = 500;
    res.end(error instanceof SoapFault ? faultEnvelope(error) : '');
    return false;
  }
}

export function listen(server: http.Server, port: number, host: string): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(server);
    });
  });
}

/** Closes the servers and every connection still open on them. */
export async function closeAll(servers: readonly http.Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
}
