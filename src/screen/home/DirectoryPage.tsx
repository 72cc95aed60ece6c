import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Snackbar, Text, useTheme } from 'react-native-paper';

import { useStoreInTransition } from '@/lib/store';
import { whenIdle } from '@/lib/whenIdle';
import type { WebSiteData } from '@/model/WebSiteData';
import { useBackHandler } from '@/navigation/backLayers';
import { log } from '@/platform/logger';
import { type ScreenFrame, useScreenKey } from '@/screen/shared/ScreenKey';
import { ONLINE_SHOP_TITLE, RECEIVING_TEXT } from '@/texts';
import { colors, directoryLayout, IRAN_SANS, rtlText } from '@/theme';

import type { HomeDeps } from './homeDeps';
import type { _HomePageState } from './HomePageState';
import { SearchStrip } from './SearchStrip';
import { ShopList } from './ShopList';

/** Work started from an event handler, not waited for; a failure goes to the debug log. */
function start(work: Promise<unknown>): void {
  void work.catch((error: unknown) => log.debug(String(error)));
}

/**
 * Once the cards are shown, the shop screen's code is loaded when the page is next idle, at the
 * latest after this long, so that a tap on a card does not wait for it.
 */
export const SHOP_SCREEN_PRELOAD_MS = 2000;

/** The pages of the directory's own stack. */
export type DirectoryStack = {
  directory: undefined;
  /** The tapped or linked shop as the directory showed it; `address`: the page a link opened it at. */
  shop: { shop: WebSiteData; address?: string };
};

interface Props {
  state: _HomePageState;
  deps: HomeDeps;
}

/** The bottom page of the frame: app bar, then the receiving view or the list view. */
export function DirectoryPage({ state, deps }: Props) {
  useStoreInTransition(state);
  const navigation = useNavigation<NativeStackNavigationProp<DirectoryStack>>();
  const [hint, setHint] = useState<{ message: string; serial: number } | undefined>();
  // The message bar is made at the first message: made hidden, it would run its fade-out, a
  // script animation, with the directory's first build.
  const [hintUsed, setHintUsed] = useState(false);
  const listShown = state._webSiteData.length > 0;

  // The frame's short message, reached by the back guard through `_screenKey`.
  const hintTimer = useRef<{ serial: number; timer?: ReturnType<typeof setTimeout> }>({ serial: 0 });
  const frame = useMemo<ScreenFrame>(
    () => ({
      showMessage(message, durationMs) {
        const hints = hintTimer.current;
        if (hints.timer !== undefined) clearTimeout(hints.timer);
        const shown = ++hints.serial;
        setHintUsed(true);
        setHint({ message, serial: shown });
        hints.timer = setTimeout(() => setHint((current) => (current?.serial === shown ? undefined : current)), durationMs);
      },
    }),
    [],
  );
  useScreenKey(state._screenKey, frame);
  useEffect(() => {
    const hints = hintTimer.current;
    return () => clearTimeout(hints.timer);
  }, []);

  // The back guard exists only in the list view; in the receiving view a back press goes
  // straight through and the app finishes. The directory's page of the frame's stack is a
  // back layer of its own, so neither is asked while another page lies on top.
  const { appExit } = deps;
  useBackHandler(
    useCallback(() => {
      if (!listShown) {
        appExit.exit();
        return true;
      }
      start(
        state.quitapp().then((passes) => {
          if (passes) appExit.exit();
        }),
      );
      return true;
    }, [listShown, state, appExit]),
  );

  const { preloadShopScreen } = deps;
  useEffect(() => (listShown ? whenIdle(() => start(preloadShopScreen()), SHOP_SCREEN_PRELOAD_MS) : undefined), [listShown, preloadShopScreen]);

  const { prepareShopScreen } = deps;
  const onOpen = useCallback(
    (shop: WebSiteData) => {
      prepareShopScreen(shop);
      navigation.push('shop', { shop });
    },
    [navigation, prepareShopScreen],
  );
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="directory-page">
      <Appbar style={styles.appBar}>
        <Appbar.Content title={ONLINE_SHOP_TITLE} titleStyle={styles.title} style={styles.titleBox} />
      </Appbar>
      {listShown ? (
        <ListView state={state} onOpen={onOpen} />
      ) : (
        <ReceivingView />
      )}
      {hintUsed && (
        <Snackbar visible={hint !== undefined} onDismiss={() => setHint(undefined)} duration={Number.POSITIVE_INFINITY}>
          <Text style={styles.hint}>{hint?.message ?? ''}</Text>
        </Snackbar>
      )}
    </View>
  );
}

function ReceivingView() {
  return (
    <View style={styles.receiving} testID="receiving-view">
      <Text style={styles.receivingText}>{RECEIVING_TEXT}</Text>
      <ActivityIndicator style={styles.spinner} />
    </View>
  );
}

interface ListViewProps {
  state: _HomePageState;
  onOpen: (shop: WebSiteData) => void;
}

/** The search strip over the cards; the cards of the current build stay mounted beneath a shop. */
function ListView({ state, onOpen }: ListViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    start(
      state._ReceiveData().finally(() => {
        if (live.current) setRefreshing(false);
      }),
    );
  }, [state]);

  const onChanged = useCallback((text: string) => start(state.onSearchTextChanged(text)), [state]);
  const onClear = useCallback(() => start(state.clearSearch()), [state]);

  return (
    <View style={styles.page}>
      <SearchStrip controller={state._searchController} onChanged={onChanged} onClear={onClear} />
      <ShopList
        cards={state.shownCards}
        persianFont={!state.showsSearchResult}
        onOpen={onOpen}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: directoryLayout.appBarHeight, backgroundColor: colors.primaryRed },
  titleBox: { marginHorizontal: directoryLayout.appBarTitleMargin },
  title: { ...rtlText, fontFamily: IRAN_SANS, fontSize: directoryLayout.appBarTitleSize, color: colors.white },
  receiving: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  receivingText: { ...rtlText, textAlign: 'center' },
  spinner: { marginTop: 16 },
  hint: { ...rtlText, fontFamily: IRAN_SANS, color: colors.white },
});
