/*
 * Draws the side menu's header and turns the rows that `sideMenuRows` gives for the shop into
 * touchable entries or spacers. It keeps no state of its own: a press goes straight to the screen
 * state, which loads a page, returns to the directory or exits. Closing the menu is the state's
 * work too, done through the screen frame, so no row closes it here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar, Icon, TouchableRipple, useTheme } from 'react-native-paper';

import { SIDE_MENU_HEADER } from '@/texts';
import { colors, IRAN_SANS, webViewLook } from '@/theme';

import { type SideMenuRow, sideMenuRows } from './sideMenuRows';
import type { ShownShop, WebViewContainerState } from './WebViewContainerState';

interface Props {
  state: WebViewContainerState;
  shop: ShownShop;
}

/** The side menu: an account-style header with fixed texts, then rows 1 to 10. */
export function SideMenu({ state, shop }: Props) {
  return (
    <ScrollView style={styles.menu} testID="side-menu">
      <View style={styles.header}>
        <Avatar.Text
          label={SIDE_MENU_HEADER.avatarLetter}
          size={webViewLook.avatarSize}
          color={colors.white}
          style={styles.avatar}
          labelStyle={styles.avatarLetter}
        />
        <Text style={[styles.headerText, styles.headerName]}>{SIDE_MENU_HEADER.name}</Text>
        <Text style={styles.headerText}>{SIDE_MENU_HEADER.email}</Text>
      </View>
      {/* The rows' menu, which screen readers expect around menu items. */}
      <View accessibilityRole="menu">
        {sideMenuRows(shop).map((row) => (
          <SideMenuRowView key={'page' in row ? row.page : row.kind} row={row} state={state} />
        ))}
      </View>
    </ScrollView>
  );
}

function SideMenuRowView({ row, state }: { row: SideMenuRow; state: WebViewContainerState }) {
  // Read before the early return for hidden rows, because a hook must run on every render in the
  // same order.
  const theme = useTheme();
  // A hidden row takes no press: it either keeps the height of one blank line or collapses to zero
  // height.
  if (row.kind === 'hidden') {
    return (
      <Text style={row.blankLine ? styles.blankLine : styles.noLine} testID={row.blankLine ? 'side-menu-blank-line' : undefined}>
        {''}
      </Text>
    );
  }
  // The last branch takes whatever kind is left, so a new kind of row needs its own branch before
  // it or a press on it exits the app.
  const onPress =
    row.kind === 'page'
      ? () => state.openPage(row.page)
      : row.kind === 'mainMenu'
        ? () => state.backToMainMenu()
        : () => state.exitApp();
  // Page rows share one kind, so their test ID uses the page name instead; the main menu row gets
  // `side-menu-mainMenu`.
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="menuitem" accessibilityLabel={row.title} testID={`side-menu-${row.kind === 'page' ? row.page : row.kind}`}>
      <View style={styles.row}>
        <Icon source={row.icon} size={24} color={theme.colors.onSurfaceVariant} />
        <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]}>{row.title}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.primaryRed, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, alignItems: 'flex-start' },
  avatar: { backgroundColor: webViewLook.avatarColor, marginBottom: 12 },
  avatarLetter: { fontSize: webViewLook.avatarLetterSize },
  headerText: { fontFamily: IRAN_SANS, color: colors.white, fontSize: 14 },
  headerName: { fontFamily: `${IRAN_SANS}-Bold` },
  row: { flexDirection: 'row', alignItems: 'center', gap: 32, paddingHorizontal: 16, minHeight: 56 },
  rowTitle: { fontFamily: IRAN_SANS, fontSize: 16 },
  blankLine: { fontFamily: IRAN_SANS, lineHeight: webViewLook.blankLineHeight, height: webViewLook.blankLineHeight },
  noLine: { lineHeight: 0, height: 0 },
});
