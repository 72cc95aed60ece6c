/** Addresses built from a shop's `url` by plain concatenation, and the rule of what stays inside. */
import { parseWebUrl } from '@/model/webUrl';

export const HOME_PAGE_PATH = '/default/index?mobileview=1#home/index';
export const CONTENT_PAGE_PATH = '/default/index?mobileview=1#/content/index?name=';

export const homePageUrl = (url: string): string => url + HOME_PAGE_PATH;

export const contentPageUrl = (url: string, pageName: string): string => url + CONTENT_PAGE_PATH + pageName;

/**
 * Whether `requestedUrl` belongs to the shop whose site is at `shopUrl`. Both go through the
 * URL parser, so the origins compare in their normal form (scheme and host in lower case, a
 * default port dropped), as the web view reports the pages it is asked for; user
 * information must match too. The rest (path, query and fragment) must begin with the
 * shop's, case-sensitive, and that prefix ends at a boundary: what follows is empty or
 * starts with "/", "?" or "#" (or the shop's rest itself ends with one of them). Without
 * the boundary "http://localhost/shops/naroun" would hold "http://localhost/shops/narounx".
 */
export function staysInsideShop(shopUrl: string, requestedUrl: string): boolean {
  const shop = parseWebUrl(shopUrl);
  const requested = parseWebUrl(requestedUrl);
  if (!shop || !requested) return false;
  if (shop.origin !== requested.origin || shop.username !== requested.username || shop.password !== requested.password) {
    return false;
  }
  const shopRest = restOf(shop);
  const rest = restOf(requested);
  if (!rest.startsWith(shopRest)) return false;
  const after = rest.slice(shopRest.length);
  return after === '' || isBoundary(after[0]) || isBoundary(shopRest[shopRest.length - 1]);
}

/** Path, query and fragment as the parser writes them; "?" and "#" stay even when empty. */
function restOf(url: URL): string {
  const href = url.href;
  const authorityEnd = href.indexOf('/', url.protocol.length + 2);
  return authorityEnd < 0 ? '/' : href.slice(authorityEnd);
}

const isBoundary = (char: string | undefined) => char === '/' || char === '?' || char === '#';
