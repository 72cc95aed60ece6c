import { parseWebUrl } from '@/lib/webUrl';

import type { WebSiteData } from './WebSiteData';

export { parseWebUrl };

/**
 * The logo's address: `url` and `logo` joined as they are, then written out by the URL
 * parser, so that it is one well-formed http(s) URL with quotes, spaces and control
 * characters encoded; none when either is missing or the result is no such URL. The web
 * preview puts it into a CSS `url("…")`, where a raw quote would end the address and a
 * backslash would start an escape, so backslashes (which the parser keeps in a query) are
 * encoded too.
 */
export function logoAddress(shop: Pick<WebSiteData, 'url' | 'logo'>): string | undefined {
  const { url, logo } = shop;
  if (typeof url !== 'string' || typeof logo !== 'string') return undefined;
  return parseWebUrl(url + logo)?.href.replace(/\\/g, '%5C');
}
