/** Addresses built from a shop's `url` by plain concatenation, and the rule of what stays inside. */

export const HOME_PAGE_PATH = '/default/index?mobileview=1#home/index';
export const CONTENT_PAGE_PATH = '/default/index?mobileview=1#/content/index?name=';

export const homePageUrl = (url: string): string => url + HOME_PAGE_PATH;

export const contentPageUrl = (url: string, pageName: string): string => url + CONTENT_PAGE_PATH + pageName;

/**
 * Whether `requestedUrl` belongs to the shop whose site is at `shopUrl`: it begins with
 * `shopUrl` (case-sensitive) and the prefix ends at a boundary, so what follows is empty or
 * starts with "/", "?" or "#" (or `shopUrl` itself ends with one of them). Without the
 * boundary "http://shop.example.com.evil.example/" would pass for "http://shop.example.com".
 */
export function staysInsideShop(shopUrl: string, requestedUrl: string): boolean {
  if (shopUrl === '' || !requestedUrl.startsWith(shopUrl)) return false;
  const rest = requestedUrl.slice(shopUrl.length);
  return rest === '' || isBoundary(rest[0]) || isBoundary(shopUrl[shopUrl.length - 1]);
}

const isBoundary = (char: string | undefined) => char === '/' || char === '?' || char === '#';
