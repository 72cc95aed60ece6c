import { type ComponentType, createContext } from 'react';

import { GenerateData } from '@/controller/GenerateData';
import type { WebSiteData } from '@/model/WebSiteData';
import { type DirectoryLinks, directoryLinks } from '@/navigation/directoryLinks';
import { type AppExitService, appExit } from '@/platform/appExit/appExit';
import { netInfoConnectivity } from '@/platform/connectivity/connectivity';
import { defaultStore } from '@/platform/keyValueStore';
import { monotonicMicros } from '@/screen/shared/ExitGuard';
import { lazyWebView, preloadWebView } from '@/screen/webView/lazyWebView';
import { loadShopPageAhead } from '@/screen/webView/shopPage';
import type { WebViewContainerProps } from '@/screen/webView/WebViewContainer';

import type { HomeStateDeps } from './HomePageState';

/** Everything the directory screen uses of the platform and of other screens. */
export interface HomeDeps extends HomeStateDeps {
  readonly appExit: AppExitService;
  /** The shop screen that a tapped card or a link pushes, with the shop as it was shown. */
  readonly ShopScreen: ComponentType<Pick<WebViewContainerProps, 'id' | 'shown' | 'openedFromDirectory' | 'address'>>;
  /** Loads the shop screen's code ahead of the first tap; a later tap shares the same load. */
  readonly preloadShopScreen: () => Promise<void>;
  /** The tap on a card, before the shop screen is pushed: its page may start loading now. */
  readonly prepareShopScreen: (shop: WebSiteData) => void;
  /** Where the links for one of the shops come to the directory's page stack; the app's own by default. */
  readonly directoryLinks?: DirectoryLinks;
}

export const defaultHomeDeps: HomeDeps = {
  connectivity: netInfoConnectivity,
  store: defaultStore,
  makeRun: () => new GenerateData(),
  now: monotonicMicros,
  appExit,
  ShopScreen: lazyWebView.Screen,
  preloadShopScreen: preloadWebView,
  prepareShopScreen: loadShopPageAhead,
  directoryLinks,
};

/** Tests provide fakes here; the app uses the defaults. */
export const HomeDepsContext = createContext<HomeDeps>(defaultHomeDeps);
