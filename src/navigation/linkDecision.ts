/** What an incoming link opens: a stored shop's page in the app, a page outside it, or nothing. */
import { parseWebUrl } from '@/lib/webUrl';
import { staysInsideShop } from '@/model/shopAddresses';
import type { WebSiteData } from '@/model/WebSiteData';

/** Longer links are ignored: no shop's own address comes near, and the system's limits differ. */
export const MAX_LINK_LENGTH = 4096;

export type LinkDecision =
  | { readonly kind: 'shop'; readonly id: number; readonly address: string }
  | { readonly kind: 'outside'; readonly address: string }
  | { readonly kind: 'ignored'; readonly reason: string };

export interface LinkRules {
  /** The app's own scheme: `scheme://open?url=<percent-encoded address>`. */
  readonly scheme: string;
  /** The hosts whose https links the system hands to this build. */
  readonly linkHosts: readonly string[];
}

const ignored = (reason: string): LinkDecision => ({ kind: 'ignored', reason });

/** The web address that `link` asks for, or why there is none. */
function addressOf(link: string, scheme: string): string | LinkDecision {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return ignored('not an address');
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return link;
  if (url.protocol !== `${scheme}:`) return ignored(`scheme ${url.protocol} is neither http(s) nor the app's`);
  if (url.host !== 'open' || (url.pathname !== '' && url.pathname !== '/')) return ignored(`the app's scheme takes ${scheme}://open?url=… only`);
  const inner = url.searchParams.getAll('url');
  if (inner.length !== 1 || inner[0] === undefined) return ignored(`${scheme}://open needs exactly one url parameter`);
  // The address inside is taken as it is: an app link inside an app link is not unwrapped again.
  return parseWebUrl(inner[0]) ? inner[0] : ignored('the url parameter is no http or https address');
}

/**
 * The stored shop whose site holds `address` by the web view's own rule (staysInsideShop);
 * where several do (one's site within another's), the one with the longest address.
 */
function shopHolding(shops: readonly WebSiteData[], address: string): WebSiteData | undefined {
  let best: WebSiteData | undefined;
  let bestLength = -1;
  for (const shop of shops) {
    const url = shop.url;
    if (typeof url !== 'string' || url.length <= bestLength || !staysInsideShop(url, address)) continue;
    best = shop;
    bestLength = url.length;
  }
  return best;
}

/**
 * The decision for one incoming link against the shops that the app shows. An http(s) address
 * inside a stored shop opens that shop at it; `scheme://open?url=…` takes the same road with
 * the address inside. An address inside no shop opens outside, except on a host that this
 * build claims: the system would hand it straight back. Anything else is ignored.
 */
export function decideIncomingLink(link: string, shops: readonly WebSiteData[], rules: LinkRules): LinkDecision {
  if (link.length > MAX_LINK_LENGTH) return ignored(`longer than ${MAX_LINK_LENGTH} characters`);
  const address = addressOf(link, rules.scheme);
  if (typeof address !== 'string') return address;
  const url = parseWebUrl(address);
  if (!url) return ignored('no http or https address');
  // "https://shop.example@evil.example/" names another host than it seems to.
  if (url.username !== '' || url.password !== '') return ignored('the address carries user information');
  if (url.href.length > MAX_LINK_LENGTH) return ignored(`longer than ${MAX_LINK_LENGTH} characters`);
  const shop = shopHolding(shops, url.href);
  if (shop) return { kind: 'shop', id: shop.id, address: url.href };
  const claimed = url.protocol === 'https:' && rules.linkHosts.some((host) => host.toLowerCase() === url.hostname);
  if (claimed) return ignored('a host this build claims, inside no stored shop');
  return { kind: 'outside', address: url.href };
}
