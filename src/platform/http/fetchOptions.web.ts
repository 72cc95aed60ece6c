import type { FetchOptions } from './fetchOptions';

/**
 * Every run's GET asks the service itself: the browser's cache neither answers it nor holds an
 * identical one back until the first is in (Chromium lets one request per URL through its
 * cache at a time, which queued the directory requests of overlapping runs one behind the
 * other). A POST keeps the default mode: no cache answers it anyway, and any other mode makes
 * Chromium skip its cache of CORS preflights, so that every shop request of every run would
 * cost a preflight round trip first.
 */
export const fetchOptions = {
  init: { get: { cache: 'no-store' }, post: {} },
  refusedToPage,
  takeEarly,
} satisfies FetchOptions;

/**
 * Where index.html keeps the requests that it starts before the app's script has come, by
 * URL, with the same options as the app's GET (scripts/webPreload.mjs writes that script).
 */
const EARLY_ANSWERS = '__earlyAnswers';

function takeEarly(url: string): Promise<Response> | undefined {
  const early = (globalThis as { [EARLY_ANSWERS]?: Record<string, Promise<Response> | undefined> })[EARLY_ANSWERS];
  const answer = early?.[url];
  // Once: every later run asks the service itself.
  if (answer !== undefined) delete early?.[url];
  return answer;
}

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
