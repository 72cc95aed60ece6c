import { type ComponentType, createContext } from 'react';

import { GenerateData } from '@/controller/GenerateData';
import { type AppExitService, appExit } from '@/platform/appExit/appExit';
import { netInfoConnectivity } from '@/platform/connectivity/connectivity';
import { defaultStore } from '@/platform/keyValueStore';
import { monotonicMicros } from '@/screen/shared/ExitGuard';
import { lazyWebView } from '@/screen/webView/lazyWebView';
import type { WebViewContainerProps } from '@/screen/webView/WebViewContainer';

import type { HomeStateDeps } from './HomePageState';

/** Everything the directory screen uses of the platform and of other screens. */
export interface HomeDeps extends HomeStateDeps {
  readonly appExit: AppExitService;
  /** The shop screen that a tapped card pushes, with the cards shown at the tap. */
  readonly ShopScreen: ComponentType<Pick<WebViewContainerProps, 'id' | 'shownList'>>;
  /** Loads the shop screen's code ahead of the first tap; a later tap shares the same load. */
  readonly preloadShopScreen: () => Promise<void>;
}

export const defaultHomeDeps: HomeDeps = {
  connectivity: netInfoConnectivity,
  store: defaultStore,
  makeRun: () => new GenerateData(),
  now: monotonicMicros,
  appExit,
  ShopScreen: lazyWebView.Screen,
  preloadShopScreen: lazyWebView.preload,
};

/** Tests provide fakes here; the app uses the defaults. */
export const HomeDepsContext = createContext<HomeDeps>(defaultHomeDeps);
