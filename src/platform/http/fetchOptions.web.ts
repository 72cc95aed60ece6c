import type { FetchOptions } from './fetchOptions';

/**
 * Every run asks the service itself: the browser's cache neither answers a request nor holds
 * an identical one back until the first is in (Chromium lets one request per URL through its
 * cache at a time, which queued the directory requests of overlapping runs one behind the
 * other).
 */
export const fetchOptions = {
  init: { cache: 'no-store' },
  refusedToPage,
} satisfies FetchOptions;

const PROBE_TIMEOUT_MS = 5000;

/**
 * A failed fetch does not say whether the network failed or CORS refused the answer. A
 * plain GET in `no-cors` mode needs no CORS headers: when it comes back, the server is there.
 */
async function refusedToPage(url: string): Promise<string | undefined> {
  const page = globalThis.location?.origin;
  if (page === undefined || new URL(url, globalThis.location.href).origin === page) return undefined;
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    return page;
  } catch {
    return undefined;
  }
}
