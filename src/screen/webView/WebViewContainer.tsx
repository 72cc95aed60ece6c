import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { RedLoadingScreen } from '@/components/RedLoadingScreen';
import { IconTarget } from '@/components/TouchTargets';
import { useStore } from '@/lib/store';
import { useBackHandler } from '@/navigation/backLayers';
import { ShopView } from '@/screen/webView/ShopView';
import { type PageStack, type WebViewOpening, WebViewContainerState } from '@/screen/webView/WebViewContainerState';
import { type WebViewDeps, WebViewDepsContext } from '@/screen/webView/webViewDeps';
import { BACK_LABEL, ONLINE_SHOP_TITLE, SHOP_NOT_FOUND_TEXT } from '@/texts';
import { colors, IRAN_SANS, webViewTheme } from '@/theme';

export interface WebViewContainerProps extends WebViewOpening {
  /** The `id` of the stored shop to show. */
  id: number;
  /** Services in place of those of the context (tests). */
  deps?: Partial<WebViewDeps>;
  /** The page stack that holds the screen, when it is not the navigator around it (tests). */
  pageStack?: PageStack;
}

/** One shop's mobile site in the embedded web view, with app bar, side menu and offline view. */
export function WebViewContainer({ id, deps, pageStack, shown, openedFromDirectory, showDirectory, address }: WebViewContainerProps) {
  const contextDeps = useContext(WebViewDepsContext);
  const navigation = useContext(NavigationContext);
  const stack = pageStack ?? navigation;
  const [state] = useState(() => new WebViewContainerState(id, { ...contextDeps, ...deps }, { shown, openedFromDirectory, showDirectory, address }));
  useEffect(() => {
    state.setPageStack(stack);
  }, [state, stack]);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useStore(state);

  const shop = state.shownShop;
  // The guard only on the normal view; the screen's page is a back layer of its own, so it is
  // not asked while anything lies on top of that page.
  const guarded = shop !== undefined && !state.isOffline;
  useBackHandler(guarded ? state.onBackPressed : state.onUnguardedBack);

  let view;
  if (shop === undefined) view = <ShopNotFound state={state} />;
  else if (state.isOffline) view = <RedLoadingScreen testID="web-view-offline" titleStyle={styles.offlineTitle} />;
  else view = <ShopView state={state} shop={shop} />;
  return (
    <View style={styles.screen} testID="web-view-screen">
      {view}
    </View>
  );
}

/** No stored or shown shop has the id: the app bar stays, and its back control leaves. */
function ShopNotFound({ state }: { state: WebViewContainerState }) {
  return (
    <PaperProvider theme={webViewTheme} settings={paperSettings}>
      <View style={styles.rtl} testID="web-view-no-shop">
        <SafeAreaView style={styles.fill}>
          <Appbar.Header statusBarHeight={0} style={styles.notFoundBar} testID="web-view-app-bar">
            {/* The screen reads from the right: back points to the right. */}
            <IconTarget
              icon="arrow-right"
              color={colors.white}
              accessibilityLabel={BACK_LABEL}
              testID="web-view-back"
              onPress={state.onUnguardedBack}
            />
            <Appbar.Content title={ONLINE_SHOP_TITLE} titleStyle={styles.notFoundTitle} />
          </Appbar.Header>
          <View style={styles.notFound}>
            <Text style={styles.notFoundText}>{SHOP_NOT_FOUND_TEXT}</Text>
          </View>
        </SafeAreaView>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  rtl: { flex: 1, direction: 'rtl' },
  offlineTitle: { fontFamily: IRAN_SANS },
  notFoundBar: { backgroundColor: colors.primaryRed },
  notFoundTitle: { fontFamily: IRAN_SANS, fontSize: 20, color: colors.white, writingDirection: 'rtl', textAlign: 'right' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFoundText: { fontFamily: IRAN_SANS, fontSize: 18, textAlign: 'center' },
});
