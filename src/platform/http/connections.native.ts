import type { Connections } from './connections';

/**
 * Android's OkHttp dispatcher runs 5 calls per host and 64 in all; iOS's URL session opens 4
 * connections per host. A few places are left for the app's own requests.
 */
export const connections = { total: 60, perHost: 4 } satisfies Connections;
