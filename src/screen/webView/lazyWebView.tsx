import { lazyScreen } from '@/components/lazyScreen';
import { RedLoadingScreen } from '@/components/RedLoadingScreen';

import type { WebViewContainerProps } from './WebViewContainer';
import type { WebViewOpening } from './WebViewContainerState';

function Loading() {
  return <RedLoadingScreen testID="web-view-loading" />;
}

/** The screen's module, once its code has loaded. */
let loaded: typeof import('./WebViewContainer') | undefined;

/** The shop screen, loaded when a shop is first opened; the red loading screen stands in meanwhile. */
export const lazyWebView = lazyScreen<WebViewContainerProps>(
  () =>
    import('./WebViewContainer').then((module) => {
      loaded = module;
      return module.WebViewContainer;
    }),
  Loading,
);

/**
 * Loads the shop screen's code ahead of the first tap on a card, and on the web builds the
 * screen once out of sight, so that the tap builds it warm.
 */
export const preloadWebView = (): Promise<void> => lazyWebView.preload().then(() => loaded?.warmUpWebViewScreen());

/**
 * Starts loading the page of the shop that a screen opened now for `id` will show, when the
 * screen's code is there (it loads ahead of the first tap); the tap's build of the screen then
 * shows that load instead of starting it. Does nothing on the phones (see prepareEmbeddedWebView).
 */
export function prepareWebView(id: number, opening: WebViewOpening): void {
  loaded?.prepareShopPage(id, opening);
}
