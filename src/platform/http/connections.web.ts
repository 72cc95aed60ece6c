import type { Connections } from './connections';
import { HttpError, HttpTimeoutError } from './http';

/** Hosts that have answered a look from this page, and the looks under way. */
const answered = new Set<string>();
const looking = new Map<string, Promise<void>>();

/**
 * A shop request from the page is preceded by a CORS preflight, and Chromium goes on waiting
 * for a preflight's answer after the request is aborted: a host that takes connections and
 * never answers would keep each one, until its 6 and then the page's 256 are gone. A plain
 * HEAD in `no-cors` mode needs no preflight and lets go of its connection when aborted, so
 * each host is looked at with it first, once (requests to it meanwhile share the look).
 */
function answering(url: string, timeoutMs: number): Promise<void> {
  const target = new URL(url, globalThis.location?.href);
  const origin = target.origin;
  if (origin === globalThis.location?.origin || answered.has(origin)) return Promise.resolve();
  const under = looking.get(origin);
  if (under) return under;
  const look = fetch(target.href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) }).then(
    () => {
      answered.add(origin);
    },
    (error: unknown) => {
      if (error instanceof DOMException && error.name === 'TimeoutError') throw new HttpTimeoutError(`No answer within ${timeoutMs} ms`);
      throw new HttpError(error instanceof Error ? error.message : String(error));
    },
  );
  looking.set(origin, look);
  const done = () => looking.delete(origin);
  look.then(done, done);
  return look;
}

/**
 * Chromium, Firefox and Safari open 6 connections per host and about 256 in all; the rest
 * is left to the page itself (its files, logos, the shop's frame).
 */
export const connections = { total: 224, perHost: 6, answering } satisfies Connections;
