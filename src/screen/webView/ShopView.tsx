import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { useStore } from '@/lib/store';
import { buildConfig } from '@/platform/buildConfig';
import { appUserAgentName } from '@/platform/webView/userAgent';
import type { RefreshIndicatorLook } from '@/platform/webView/webView';
import { colors, directoryLayout, webViewTheme } from '@/theme';

import { LoadErrorPage } from './LoadErrorPage';
import { PageLoadBar } from './PageLoadBar';
import type { PageLoadStore } from './PageLoadStore';
import { ScreenFrame } from './ScreenFrame';
import { type ShownShop, shopPage } from './shopPage';
import { SideMenu } from './SideMenu';
import { WebViewAppBar } from './WebViewAppBar';
import type { WebViewContainerState } from './WebViewContainerState';

/** The page's pull-down refresh looks like the directory's: a white spinner on a red disc. */
const PAGE_REFRESH_LOOK: RefreshIndicatorLook = {
  indicatorColor: colors.white,
  discColor: colors.primaryRed,
  discSize: directoryLayout.refreshDiscSize,
};

/** What the end of the web view's user agent says: this app, in this version. */
const APP_USER_AGENT_NAME = appUserAgentName(buildConfig.settings.appName, buildConfig.settings.appVersion, buildConfig.settings.appId);

/**
 * The nested scope: its own theme and the Persian right-to-left layout, inside the safe
 * area. Leaving it (for the offline view) drops the web view with its page and history.
 */
export function ShopView({ state, shop }: { state: WebViewContainerState; shop: ShownShop }) {
  const { WebView } = state.deps;
  return (
    <PaperProvider theme={webViewTheme} settings={paperSettings}>
      <View style={styles.fill}>
        <View style={styles.rtl} testID="web-view-scope">
          <SafeAreaView style={styles.fill}>
            <ScreenFrame
              handle={state._screenKey}
              appBar={<WebViewAppBar state={state} shop={shop} />}
              renderSideMenu={() => <SideMenu state={state} shop={shop} />}>
              <View style={styles.fill}>
                <WebView
                  key={state._webViewKey}
                  testID="shop-web-view"
                  {...shopPage(shop, state.firstPage)}
                  backForwardGesturesEnabled={false}
                  debuggingEnabled={false}
                  applicationNameForUserAgent={APP_USER_AGENT_NAME}
                  locationEnabled={buildConfig.settings.pageLocation}
                  onNavigationRequest={state.onNavigationRequest}
                  onWebViewCreated={state.onWebViewCreated}
                  onFileSaved={state.onFileSaved}
                  onLoadProgress={state.onLoadProgress}
                  onLoadFinished={state.onLoadFinished}
                  onLoadFailed={state.onLoadFailed}
                  pullToRefresh={PAGE_REFRESH_LOOK}
                />
                <PageLoadLayer load={state.pageLoading} onRetry={state.retryLoad} />
              </View>
            </ScreenFrame>
          </SafeAreaView>
        </View>
      </View>
    </PaperProvider>
  );
}

/** The load-error page and the progress bar over the web view, rebuilt on their own as the page loads. */
function PageLoadLayer({ load, onRetry }: { load: PageLoadStore; onRetry: () => void }) {
  useStore(load);
  const page = load.current;
  return (
    <>
      {page.failed ? <LoadErrorPage onRetry={onRetry} /> : null}
      <View style={styles.loadBar} pointerEvents="none">
        <PageLoadBar load={page} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rtl: { flex: 1, direction: 'rtl' },
  loadBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
