import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { IconTarget } from '@/components/TouchTargets';
import { withoutBidiControls } from '@/lib/bidiText';
import { rtlParagraph } from '@/lib/paragraph';
import { logoAddress } from '@/model/webUrl';
import { LOGO_LABEL, MENU_LABEL } from '@/texts';
import { colors, IRAN_SANS, touchSlack, webViewLook } from '@/theme';

import { NavigationControls } from './NavigationControls';
import type { ShownShop, WebViewContainerState } from './WebViewContainerState';

interface Props {
  state: WebViewContainerState;
  shop: ShownShop;
}

/** From the right: the menu button, the shop's name and logo, and `NavigationControls`. */
export function WebViewAppBar({ state, shop }: Props) {
  const logo = logoAddress(shop);
  return (
    <Appbar.Header statusBarHeight={0} style={styles.bar} testID="web-view-app-bar">
      <IconTarget
        icon="menu"
        color={colors.white}
        accessibilityLabel={MENU_LABEL}
        testID="side-menu-button"
        onPress={() => state._screenKey.current?.openSideMenu()}
      />
      <View style={styles.titleRow}>
        <Text style={styles.name} numberOfLines={1} testID="shop-name">
          {rtlParagraph(typeof shop.name === 'string' ? withoutBidiControls(shop.name) : '')}
        </Text>
        {logo !== undefined ? <ShopLogo uri={logo} onPress={() => state.loadHomePage()} /> : null}
      </View>
      <NavigationControls _controller={state._controller} />
    </Appbar.Header>
  );
}

function ShopLogo({ uri, onPress }: { uri: string; onPress: () => void }) {
  // The logo is drawn at its own aspect ratio once its size is known.
  const [aspectRatio, setAspectRatio] = useState(1);
  const width = webViewLook.logoHeight * aspectRatio;
  // The touch area reaches past the logo on every side where it is under 48.
  const vertical = touchSlack(webViewLook.logoHeight);
  const horizontal = touchSlack(width);
  const area = { paddingVertical: vertical, marginVertical: -vertical, paddingHorizontal: horizontal, marginHorizontal: -horizontal };
  return (
    <Pressable
      style={area}
      onPress={onPress}
      // react-native-web has no web role for "imagebutton" and would leave a label on a plain element.
      accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
      accessibilityLabel={LOGO_LABEL}
      testID="shop-logo">
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={{ height: webViewLook.logoHeight, width }}
        onLoad={({ nativeEvent }) => {
          const { width, height } = nativeEvent.source ?? {};
          if (width > 0 && height > 0) setAspectRatio(width / height);
        }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primaryRed },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 8 },
  name: { flex: 1, fontFamily: IRAN_SANS, fontSize: webViewLook.titleSize, color: colors.white },
});
