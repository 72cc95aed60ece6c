/**
 * Redirects of a download and the task's own headers: those headers (the `auth` value)
 * go to the task URL's origin only. From the first hop to another origin on they are
 * dropped, as browsers drop credentials on a cross-origin redirect.
 */
import { parseWebUrl } from '@/lib/webUrl';

/** As many redirects as a browser follows. */
export const MAX_REDIRECTS = 20;

export const isRedirect = (status: number): boolean =>
  status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** The absolute http(s) URL that a Location names, or undefined. */
export function redirectTarget(location: string, from: string): string | undefined {
  return parseWebUrl(location, from)?.href;
}

export const originOf = (url: string): string => new URL(url).origin;

/** One GET that does not follow a redirect: its status and Location. */
export type RedirectProbe = (url: string, headers: Readonly<Record<string, string>>) => Promise<{ status: number; location: string | null }>;

/**
 * Follows the redirects of `url` with `probe` and gives the URL where the file is served,
 * with `headers` when every hop stayed on the origin of `url`, else without them. Fails on
 * a loop, a Location that is not http(s), or a failed probe.
 */
export async function resolveRedirects(
  url: string,
  headers: Readonly<Record<string, string>>,
  probe: RedirectProbe,
): Promise<{ url: string; headers: Record<string, string> }> {
  let current = url;
  let ownOrigin = true;
  for (let hops = 0; ; hops++) {
    const { status, location } = await probe(current, ownOrigin ? headers : {});
    if (!isRedirect(status) || location === null) return { url: current, headers: ownOrigin ? { ...headers } : {} };
    const target = redirectTarget(location, current);
    if (target === undefined) throw new Error(`redirect to ${location} cannot be followed`);
    if (hops >= MAX_REDIRECTS) throw new Error('too many redirects');
    if (originOf(target) !== originOf(current)) ownOrigin = false;
    current = target;
  }
}
