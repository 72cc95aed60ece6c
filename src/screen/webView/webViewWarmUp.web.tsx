import { buildOutOfSight } from '@/components/buildOutOfSight.web';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';

import { ShopView } from './ShopView';
import { WebViewContainerState } from './WebViewContainerState';
import { defaultWebViewDeps } from './webViewDeps';

let warmedUp = false;

/**
 * Builds the shop screen's view once out of sight (buildOutOfSight), after the directory is
 * shown and the screen's code has loaded: the first build's costs no longer stand between the
 * tap on a card and the shop's screen.
 *
 * Nothing of it reaches the user, the page or the network: the made-up shop is in a store of
 * its own and has no logo, its state is never started (no connectivity watch, no debug line),
 * and the web view's frame, outside any document, loads nothing. It is dropped once built, and
 * built once in the page's life.
 */
export function warmUpWebViewScreen(): void {
  if (warmedUp) return;
  warmedUp = true;
  const store = new MemoryKeyValueStore();
  const shop = new WebSiteData(0, undefined, 'فروشگاه', 'https://shop.invalid/', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);
  store.setInMemory(WEBSITE_KEY, [shop]);
  const state = new WebViewContainerState(0, { ...defaultWebViewDeps, store }, {}, { unseen: true });
  const shown = state.shownShop;
  if (shown === undefined) return;
  buildOutOfSight(<ShopView state={state} shop={shown} />, () => state.dispose());
}
