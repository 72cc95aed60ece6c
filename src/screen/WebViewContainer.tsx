import { NavigationContext } from '@react-navigation/native';
import { type ContextType, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RedLoadingScreen } from '@/components/RedLoadingScreen';
import { GestureRoot } from '@/platform/gestureRoot';
import { type WebViewScreenDeps, WebViewScreenDepsContext } from '@/screen/webView/deps';
import { ScreenFrame } from '@/screen/webView/ScreenFrame';
import { homePageUrl } from '@/screen/webView/shopAddresses';
import { SideMenu } from '@/screen/webView/SideMenu';
import { WebViewAppBar } from '@/screen/webView/WebViewAppBar';
import { type PageStack, type ShownShop, WebViewContainerState } from '@/screen/webView/WebViewContainerState';
import { IRAN_SANS, webViewTheme } from '@/theme';

export const SHOP_NOT_FOUND_TEXT = 'این فروشگاه پیدا نشد';

interface Props {
  /** The `id` of the stored shop to show. */
  id: number;
  /** Services in place of those of the context (tests). */
  deps?: Partial<WebViewScreenDeps>;
  /** The page stack that holds the screen, when it is not the navigator around it (tests). */
  pageStack?: PageStack;
}

/** One shop's mobile site in the embedded web view, with app bar, side menu and offline view. */
export function WebViewContainer({ id, deps, pageStack }: Props) {
  const contextDeps = useContext(WebViewScreenDepsContext);
  const navigation = useContext(NavigationContext);
  const stack = pageStack ?? navigation;
  const [state] = useState(() => new WebViewContainerState(id, { ...contextDeps, ...deps }));
  useEffect(() => {
    state.setPageStack(stack);
  }, [state, stack]);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);

  const shop = state.shownShop;
  const guarded = shop !== undefined && !state.isOffline;
  const focused = useFocused(navigation);
  useEffect(() => {
    if (!focused) return undefined;
    return state.deps.backAction.subscribe(guarded ? state.onBackPressed : state.onUnguardedBack);
  }, [state, guarded, focused]);

  let view;
  if (shop === undefined) view = <ShopNotFound />;
  else if (state.isOffline) view = <RedLoadingScreen testID="web-view-offline" titleStyle={styles.offlineTitle} />;
  else view = <NormalView state={state} shop={shop} />;
  return (
    <View style={styles.screen} testID="web-view-screen">
      {view}
    </View>
  );
}

/**
 * The nested scope: its own theme and the Persian right-to-left layout, inside the safe
 * area. Leaving it (for the offline view) drops the web view with its page and history.
 */
function NormalView({ state, shop }: { state: WebViewContainerState; shop: ShownShop }) {
  const { WebView } = state.deps;
  return (
    <PaperProvider theme={webViewTheme}>
      <GestureRoot style={styles.fill}>
        <View style={styles.rtl} testID="web-view-scope">
          <SafeAreaView style={styles.fill}>
            <ScreenFrame
              handle={state._screenKey}
              appBar={<WebViewAppBar state={state} shop={shop} />}
              renderSideMenu={() => <SideMenu state={state} shop={shop} />}>
              <WebView
                key={state._webViewKey}
                testID="shop-web-view"
                initialUrl={homePageUrl(shop.url)}
                javaScriptEnabled
                mediaPlaybackRequiresUserAction
                backForwardGesturesEnabled={false}
                debuggingEnabled={false}
                onNavigationRequest={state.onNavigationRequest}
                onWebViewCreated={state.onWebViewCreated}
              />
            </ScreenFrame>
          </SafeAreaView>
        </View>
      </GestureRoot>
    </PaperProvider>
  );
}

function ShopNotFound() {
  return (
    <View style={styles.notFound} testID="web-view-no-shop">
      <Text style={styles.notFoundText}>{SHOP_NOT_FOUND_TEXT}</Text>
    </View>
  );
}

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

/** Whether the screen's own page is on top of its stack; true outside a navigator. */
function useFocused(navigation: Navigation | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  rtl: { flex: 1, direction: 'rtl' },
  offlineTitle: { fontFamily: IRAN_SANS },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFoundText: { fontFamily: IRAN_SANS, fontSize: 18, textAlign: 'center' },
});
