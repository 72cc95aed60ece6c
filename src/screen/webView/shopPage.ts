import { homePageUrl } from '@/model/shopAddresses';
import type { WebSiteData } from '@/model/WebSiteData';
import { loadPageAhead } from '@/platform/webView/pageAhead';
import type { PreparedWebViewProps } from '@/platform/webView/webView';


/** A stored shop that can be shown: one with a site address. */
export type ShownShop = WebSiteData & { readonly url: string };

/** The shop when it has a site to show. */
export const withSite = (shop: WebSiteData | undefined): ShownShop | undefined =>
  shop !== undefined && typeof shop.url === 'string' ? (shop as ShownShop) : undefined;

/** The shop's page in the screen's web view: `firstPage` (its home page by default), held to its site, with scripts and no autoplay. */
export const shopPage = (shop: ShownShop, firstPage: string = homePageUrl(shop.url)): PreparedWebViewProps => ({
  initialUrl: firstPage,
  siteUrl: shop.url,
  javaScriptEnabled: true,
  mediaPlaybackRequiresUserAction: true,
});

/**
 * The tap on a shop's card, before its screen is pushed: the shop's home page starts loading
 * (loadPageAhead), and the web view of the screen built next shows that load.
 */
export function loadShopPageAhead(shop: WebSiteData): void {
  const shown = withSite(shop);
  if (shown !== undefined) loadPageAhead(shopPage(shown));
}
