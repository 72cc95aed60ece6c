import { lazyScreen } from '@/components/lazyScreen';
import { RedLoadingScreen } from '@/components/RedLoadingScreen';

import type { WebViewContainerProps } from './WebViewContainer';
import type { WebViewOpening } from './WebViewContainerState';

function Loading() {
  return <RedLoadingScreen testID="web-view-loading" />;
}

/** The shop screen, loaded when a shop is first opened; the red loading screen stands in meanwhile. */
type ScreenModule = typeof import('./WebViewContainer');

let loadedModule: ScreenModule | undefined;
const load = () =>
  import('./WebViewContainer').then((module) => {
    loadedModule = module;
    return module;
  });

export const lazyWebView = lazyScreen<WebViewContainerProps>(() => load().then((module) => module.WebViewContainer), Loading);

/**
 * Loads the shop screen's code ahead of the first tap on a card, and on the web builds the
 * screen once out of sight, so that the tap builds it warm.
 */
export const preloadWebView = (): Promise<void> =>
  lazyWebView.preload().then(() => load().then((module) => module.warmUpWebViewScreen()));

/**
 * Starts loading the page of the shop that a screen opened now for `id` will show, when the
 * screen's code is there (it loads ahead of the first tap); the tap's build of the screen then
 * shows that load instead of starting it. Does nothing on the phones (see prepareEmbeddedWebView).
 */
export function prepareWebView(id: number, opening: WebViewOpening): void {
  loadedModule?.prepareShopPage(id, opening);
}
