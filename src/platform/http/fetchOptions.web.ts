import type { FetchOptions } from './fetchOptions';

/**
 * Every run asks the service itself: the browser's cache neither answers a request nor holds
 * an identical one back until the first is in (Chromium lets one request per URL through its
 * cache at a time, which queued the directory requests of overlapping runs one behind the
 * other).
 */
export const fetchOptions = {
  init: { cache: 'no-store' },
} satisfies FetchOptions;
