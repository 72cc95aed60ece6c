import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { SideDrawer } from '@/components/SideDrawer';
import { type ScreenKey, useScreenKey } from '@/screen/shared/ScreenKey';
import { CLOSE_MENU_LABEL } from '@/texts';
import { IRAN_SANS } from '@/theme';

import type { WebViewFrame } from './WebViewContainerState';

interface Props {
  /** Filled with the frame's operations while it is shown. */
  handle: ScreenKey<WebViewFrame>;
  appBar: ReactNode;
  renderSideMenu: () => ReactNode;
  children: ReactNode;
}

/** Material's app bar on a phone, until the bar's own height is known. */
const APP_BAR_HEIGHT = 56;

interface Message {
  text: string;
  durationMs: number;
  serial: number;
}

/**
 * The screen frame: app bar, body, the side menu from the start edge (the right, in this
 * right-to-left scope) and the short message at the bottom.
 */
export function ScreenFrame({ handle, appBar, renderSideMenu, children }: Props) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // Made at the first message: a Snackbar made hidden runs its fade-out (a script animation on
  // the web) in the frames where the shop's page first paints.
  const [messageUsed, setMessageUsed] = useState(false);
  // The edge swipe starts below the app bar, so that the menu button at that edge stays tappable.
  const [appBarHeight, setAppBarHeight] = useState(APP_BAR_HEIGHT);

  const frame = useMemo<WebViewFrame>(
    () => ({
      showMessage: (text, durationMs) => {
        setMessageUsed(true);
        setMessage((previous) => ({ text, durationMs, serial: (previous?.serial ?? 0) + 1 }));
      },
      openSideMenu: () => setMenuOpen(true),
      closeSideMenu: () => setMenuOpen(false),
      isSideMenuOpen: () => menuOpen,
    }),
    [menuOpen],
  );
  useScreenKey(handle, frame);

  return (
    <SideDrawer
      open={menuOpen}
      onOpen={() => setMenuOpen(true)}
      onClose={() => setMenuOpen(false)}
      overlayAccessibilityLabel={CLOSE_MENU_LABEL}
      edgeSwipeTop={appBarHeight}
      renderDrawerContent={renderSideMenu}>
      <View style={styles.frame} testID="screen-frame">
        <View onLayout={(event) => setAppBarHeight(event.nativeEvent.layout.height)}>{appBar}</View>
        <View style={styles.body}>{children}</View>
        {messageUsed && (
          <Snackbar
            key={message?.serial ?? 0}
            visible={message !== null}
            duration={message?.durationMs}
            onDismiss={() => setMessage(null)}
            testID="screen-message">
            <Text style={[styles.message, { color: theme.colors.inverseOnSurface }]}>{message?.text ?? ''}</Text>
          </Snackbar>
        )}
      </View>
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  message: { fontFamily: IRAN_SANS, fontSize: 14 },
});
