import { type ComponentType, createContext } from 'react';

import { type AppExitService, appExit } from '@/platform/appExit/appExit';
import { type ConnectivityService, netInfoConnectivity } from '@/platform/connectivity/connectivity';
import { defaultStore, type KeyValueStore } from '@/platform/keyValueStore';
import { type UrlLauncherService, urlLauncher } from '@/platform/urlLauncher/urlLauncher';
import { EmbeddedWebView, type EmbeddedWebViewProps } from '@/platform/webView/webView';
import { monotonicMicros } from '@/screen/shared/ExitGuard';

/** The platform services of the web view screen; tests hand in fakes. */
export interface WebViewDeps {
  readonly store: KeyValueStore;
  readonly connectivity: ConnectivityService;
  readonly urlLauncher: UrlLauncherService;
  readonly appExit: AppExitService;
  readonly WebView: ComponentType<EmbeddedWebViewProps>;
  /** A monotonic clock in microseconds, for the window of the back guard. */
  readonly nowMicros: () => number;
}

export const defaultWebViewDeps: WebViewDeps = {
  store: defaultStore,
  connectivity: netInfoConnectivity,
  urlLauncher,
  appExit,
  WebView: EmbeddedWebView,
  nowMicros: monotonicMicros,
};

/** Lets a screen further up (or a test) give every web view screen below its services. */
export const WebViewDepsContext = createContext<WebViewDeps>(defaultWebViewDeps);
