import {
  DefaultTheme,
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { stackPageLayout, useBackHandler } from '@/navigation/backLayers';
import { type DirectoryLink, directoryLinks } from '@/navigation/directoryLinks';
import { appTheme, colors } from '@/theme';

import { type DirectoryStack, DirectoryPage } from './DirectoryPage';
import type { HomeDeps } from './homeDeps';
import type { _HomePageState } from './HomePageState';

const Stack = createNativeStackNavigator<DirectoryStack>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primaryRed, background: appTheme.colors.background },
};

interface Props {
  state: _HomePageState;
  deps: HomeDeps;
}

/**
 * The directory's own app frame: Persian, right to left, with its own theme and page stack
 * (the directory at the bottom), inside the safe area. It is made anew whenever it comes
 * back after the offline view, so its stack then holds the directory alone. A rebuild of the
 * screen around it leaves it alone: its pages follow the state themselves.
 */
export const HomeFrame = memo(function HomeFrame({ state, deps }: Props) {
  const navigation = useNavigationContainerRef<DirectoryStack>();
  const { ShopScreen } = deps;

  // A back press that the page on top leaves alone takes that page off the frame's stack,
  // as the native stack does on Android; with the directory alone it is not taken here.
  useBackHandler(
    useCallback(() => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    }, [navigation]),
  );

  // A link for one of the shops opens it on this stack, over the directory, as a tap would;
  // one that comes before the stack is ready waits for it.
  const waitingLink = useRef<DirectoryLink | undefined>(undefined);
  const openLinked = useCallback(
    ({ shop, address }: DirectoryLink) => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      navigation.dispatch(StackActions.push('shop', { shop, address }));
    },
    [navigation],
  );
  const links = deps.directoryLinks ?? directoryLinks;
  useEffect(
    () =>
      links.attach((link) => {
        if (navigation.isReady()) openLinked(link);
        else waitingLink.current = link;
      }),
    [links, navigation, openLinked],
  );
  const stackReady = useCallback(() => {
    const link = waitingLink.current;
    waitingLink.current = undefined;
    if (link) openLinked(link);
  }, [openLinked]);

  return (
    <View style={styles.frame} testID="home-frame">
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SafeAreaView style={styles.safeArea}>
          <NavigationIndependentTree>
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              direction="rtl"
              onReady={stackReady}
              documentTitle={{ enabled: false }}>
              <Stack.Navigator initialRouteName="directory" screenOptions={{ headerShown: false }} screenLayout={stackPageLayout}>
                <Stack.Screen name="directory">{() => <DirectoryPage state={state} deps={deps} />}</Stack.Screen>
                <Stack.Screen name="shop">
                  {({ route }) => <ShopScreen id={route.params.shop.id} shown={route.params.shop} openedFromDirectory address={route.params.address} />}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </NavigationIndependentTree>
        </SafeAreaView>
      </PaperProvider>
    </View>
  );
});

const styles = StyleSheet.create({
  // The "fa" scope: everything in the frame runs right to left.
  frame: { flex: 1, direction: 'rtl' },
  safeArea: { flex: 1, backgroundColor: colors.primaryRed },
});
