import { lazyScreen } from '@/components/lazyScreen';
import { RedLoadingScreen } from '@/components/RedLoadingScreen';

import type { WebViewContainerProps } from './WebViewContainer';

function Loading() {
  return <RedLoadingScreen testID="web-view-loading" />;
}

/** The shop screen, loaded when a shop is first opened; the red loading screen stands in meanwhile. */
export const lazyWebView = lazyScreen<WebViewContainerProps>(() => import('./WebViewContainer').then((module) => module.WebViewContainer), Loading);

/** Loads the shop screen's code ahead of the first tap on a card; a later tap shares the same load. */
export const preloadWebView = (): Promise<void> => lazyWebView.preload();
