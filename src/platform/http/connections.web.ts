import type { Connections } from './connections';
import { HttpError, HttpTimeoutError } from './http';

/** Addresses that have answered a look from this page, and the looks under way. */
const answered = new Set<string>();
const looking = new Map<string, Promise<boolean>>();

/**
 * The page's first shop requests go without a look, so that a catalogue whose shops work opens
 * as fast as without looks: at most this many connections can be kept by preflights that are
 * never answered.
 */
export const UNLOOKED_ADDRESSES = 6;
/** The addresses asked without a look; a later request to one of them is looked at first. */
const unlooked = new Set<string>();

/**
 * A shop request from the page is preceded by a CORS preflight, and Chromium goes on waiting
 * for a preflight's answer after the request is aborted: a host that takes connections and
 * never answers would keep each one, until its 6 and then the page's 256 are gone. A plain
 * HEAD in `no-cors` mode needs no preflight and lets go of its connection when aborted, so
 * each address is looked at with it first, once; a request sent without a look is told so
 * (false), as its abort may keep its connection. A preflight goes to the request's own
 * address, and one server may answer some addresses and hang on others: the look goes there
 * too, not to the host alone.
 */
function answering(url: string, timeoutMs: number): Promise<boolean> {
  const target = new URL(url, globalThis.location?.href);
  const address = target.href;
  if (target.origin === globalThis.location?.origin || answered.has(address)) return Promise.resolve(true);
  if (unlooked.size < UNLOOKED_ADDRESSES && !unlooked.has(address) && !looking.has(address)) {
    unlooked.add(address);
    return Promise.resolve(false);
  }
  const under = looking.get(address);
  if (under) return under;
  const look = fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) }).then(
    () => {
      answered.add(address);
      return true;
    },
    (error: unknown) => {
      if (error instanceof DOMException && error.name === 'TimeoutError') throw new HttpTimeoutError(`No answer within ${timeoutMs} ms`);
      throw new HttpError(error instanceof Error ? error.message : String(error));
    },
  );
  looking.set(address, look);
  const done = () => looking.delete(address);
  look.then(done, done);
  return look;
}

/**
 * Chromium, Firefox and Safari open 6 connections per host and about 256 in all; the rest
 * is left to the page itself (its files, logos, the shop's frame).
 */
export const connections = { total: 224, perHost: 6, answering } satisfies Connections;
