import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo, useDeferredValue, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { RedLoadingScreen } from '@/components/RedLoadingScreen';
import { promptHost } from '@/controller/updatePrompts/promptHost';
import { useFirstFonts } from '@/firstFonts';
import { loadLaterFontsWhenIdle } from '@/laterFonts';
import { useStore } from '@/lib/store';
import { BackRootProvider, stackPageLayout } from '@/navigation/backLayers';
import { followIncomingLinks } from '@/navigation/incomingLinks';
import { rootNavigation, type RootStackParamList } from '@/navigation/rootRoutes';
import { backAction as platformBackAction, type BackActionService } from '@/platform/backAction/backAction';
import { initialSafeAreaMetrics } from '@/platform/root/safeAreaMetrics';
import { type FirstScreen, RootState } from '@/RootState';
import { lazyDownloadPage } from '@/screen/download/lazyDownloadPage';
import { buildDirectoryOutOfSight } from '@/screen/home/buildDirectoryOutOfSight';
import { Home } from '@/screen/home/Home';
import { NoticeBarHost } from '@/screen/updatePrompts/NoticeBarHost';
import { UpdateDialog } from '@/screen/updatePrompts/UpdateDialog';
import { lazyWebView } from '@/screen/webView/lazyWebView';
import { APP_TITLE } from '@/texts';
import { appTheme } from '@/theme';

const RootStack = createNativeStackNavigator<RootStackParamList>();
const WebViewContainer = lazyWebView.Screen;
const DownloadPageRoute = lazyDownloadPage.Screen;

const sameScreen = (a: FirstScreen, b: FirstScreen) =>
  a.kind === b.kind && (a.kind !== 'webView' || b.kind !== 'webView' || (a.id === b.id && a.linkNumber === b.linkNumber));

/** Built again only when the choice changes: a rebuild of the root that keeps it costs nothing. */
const FirstScreenView = memo(
  function FirstScreenView({ screen, state }: { screen: FirstScreen; state: RootState }) {
    switch (screen.kind) {
      case 'splash':
        return <RedLoadingScreen testID="splash-screen" />;
      case 'webView':
        return (
          <WebViewContainer
            key={`web-${screen.id}-${screen.linkNumber ?? 0}`}
            id={screen.id}
            address={screen.address}
            showDirectory={state.showDirectory}
          />
        );
      case 'home':
        return <Home />;
    }
  },
  (before, after) => before.state === after.state && sameScreen(before.screen, after.screen),
);

interface Props {
  /** Made once, when the root is first shown; tests pass their own. */
  createState?: () => RootState;
  /** The system back action; tests pass a fake. */
  backAction?: BackActionService;
  /** Follows the incoming links for the root until the answer is called; tests pass their own. */
  followLinks?: (state: RootState) => () => void;
}

const followLinksOfSystem = (state: RootState) => followIncomingLinks(state, promptHost);

/** The root: theme, page stack, and the first screen chosen from the stored shop list. */
export function MyApp({ createState = () => new RootState(), backAction = platformBackAction, followLinks = followLinksOfSystem }: Props) {
  const [state] = useState(createState);
  const [fontsLoaded, fontError] = useFirstFonts();

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => followLinks(state), [followLinks, state]);

  useStore(state);
  const chosen = state.firstScreen();
  // Screens draw in IranSans, so they wait for the font; the splash uses none.
  const wanted: FirstScreen = fontsLoaded || fontError ? chosen : { kind: 'splash' };
  // A change of first screen is built in slices while the screen in place stays and the page
  // keeps painting. The first screen after the splash is committed at once: the splash has
  // nothing to answer, and its build (made cheap by the one out of sight) only waits longer in
  // slices.
  const deferred = useDeferredValue(wanted, { kind: 'splash' });
  const screen = deferred.kind === 'splash' ? wanted : deferred;
  // The faces that only later screens use are fetched once the first screen is shown and the
  // page is idle, not beside the code, the catalogue and the logos that it waits for.
  const firstScreenShown = screen.kind !== 'splash';
  useEffect(() => (firstScreenShown ? loadLaterFontsWhenIdle() : undefined), [firstScreenShown]);
  // While the splash waits on the catalogue, the directory is built once out of sight, so that
  // the stored list finds its code run and its styles made.
  useEffect(() => (firstScreenShown ? undefined : buildDirectoryOutOfSight()), [firstScreenShown]);

  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <BackRootProvider service={backAction}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={rootNavigation}
            onReady={() => promptHost.navigationReady()}
            documentTitle={{ formatter: () => APP_TITLE }}>
            {/* Each page of the root stack is a back layer: back goes to the page on top. */}
            <RootStack.Navigator screenOptions={{ headerShown: false }} screenLayout={stackPageLayout}>
              <RootStack.Screen name="first">{() => <FirstScreenView screen={screen} state={state} />}</RootStack.Screen>
              <RootStack.Screen
                name="UpdateDialog"
                component={UpdateDialog}
                options={{ presentation: 'transparentModal', animation: 'fade', gestureEnabled: false }}
              />
              <RootStack.Screen name="DownloadPage" component={DownloadPageRoute} />
            </RootStack.Navigator>
          </NavigationContainer>
          <NoticeBarHost />
        </BackRootProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
