import { startTransition, useEffect } from 'react';
// react-dom ships without its own types; the one call used here is declared beside the directory's warm-up.
import { createRoot } from 'react-dom/client';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics/safeAreaMetrics.web';

import { ShopView } from './ShopView';
import { WebViewContainerState } from './WebViewContainerState';
import { defaultWebViewDeps } from './webViewDeps';

let warmedUp = false;

function Built({ onBuilt }: { onBuilt: () => void }) {
  useEffect(onBuilt, [onBuilt]);
  return null;
}

/**
 * Builds the shop screen's view once, in a React root of its own on an element that is never
 * put into the page, after the directory is shown and the screen's code has loaded. The first
 * build of this tree pays for compiling its styles and the engine's first pass over its code;
 * paid here, in idle time, they no longer stand between the tap on a card and the shop page's
 * request.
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
  const root = createRoot(document.createElement('div'));
  let dropped = false;
  // Unmounting a root is not allowed while React commits one, where this call comes from.
  const drop = () => {
    if (dropped) return;
    dropped = true;
    setTimeout(() => {
      root.unmount();
      state.dispose();
    }, 0);
  };
  const { insets, frame } = initialSafeAreaMetrics;
  // A transition: built in slices, between which the directory keeps answering the person.
  startTransition(() =>
    root.render(
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>
          <ShopView state={state} shop={shown} />
          <Built onBuilt={drop} />
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>,
    ),
  );
}
