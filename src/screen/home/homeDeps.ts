import { type ComponentType, createContext } from 'react';

import type { HomeStateDeps } from './HomePageState';

import { GenerateData } from '@/controller/GenerateData';
import { type AppExitService, appExit } from '@/platform/appExit';
import { type BackActionService, backAction } from '@/platform/backAction';
import { netInfoConnectivity } from '@/platform/connectivity';
import { defaultStore } from '@/platform/keyValueStore';
import { WebViewContainer } from '@/screen/WebViewContainer';

/** Everything the directory screen uses of the platform and of other screens. */
export interface HomeDeps extends HomeStateDeps {
  readonly backAction: BackActionService;
  readonly appExit: AppExitService;
  /** The shop screen that a tapped card pushes. */
  readonly ShopScreen: ComponentType<{ id: number }>;
}

export const defaultHomeDeps: HomeDeps = {
  connectivity: netInfoConnectivity,
  store: defaultStore,
  makeRun: () => new GenerateData(),
  now: () => Date.now() * 1000,
  backAction,
  appExit,
  ShopScreen: WebViewContainer,
};

/** Tests provide fakes here; the app uses the defaults. */
export const HomeDepsContext = createContext<HomeDeps>(defaultHomeDeps);
