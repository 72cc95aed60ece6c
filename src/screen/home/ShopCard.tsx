import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { withoutBidiControls } from '@/lib/bidiText';
import { rtlParagraph } from '@/lib/paragraph';
import type { WebSiteData } from '@/model/WebSiteData';
import { logoAddress } from '@/model/webUrl';
import { directoryLayout, IRAN_SANS, rtlText } from '@/theme';

import { shortenName } from './shopNames';

/** A list row: the card and the space around it. */
export const SHOP_ROW_HEIGHT = directoryLayout.cardHeight + 2 * directoryLayout.cardMargin;

interface Props {
  shop: WebSiteData;
  /** The cards of all shops draw the name in IranSans; search results keep the theme's font. */
  persianFont: boolean;
  onOpen: (shop: WebSiteData) => void;
}

export const ShopCard = memo(function ShopCard({ shop, persianFont, onOpen }: Props) {
  const logo = logoAddress(shop);
  const name = typeof shop.name === 'string' ? shortenName(withoutBidiControls(shop.name)) : '';
  return (
    <Card style={styles.card} contentStyle={styles.content} testID="shop-card">
      <Pressable onPress={() => onOpen(shop)} accessibilityRole="button" style={styles.target}>
        {/* No placeholder: the logo's place stays empty while it loads and when it fails. */}
        {logo !== undefined ? (
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" testID="shop-logo" />
        ) : (
          <View style={styles.logo} />
        )}
        <Text style={[styles.name, persianFont && styles.persian]} numberOfLines={1}>
          {rtlParagraph(name)}
        </Text>
      </Pressable>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { height: directoryLayout.cardHeight, margin: directoryLayout.cardMargin },
  content: {
    flex: 1,
    padding: directoryLayout.cardPadding,
    alignItems: 'center',
    justifyContent: 'center',
  },
  target: { alignSelf: 'stretch', alignItems: 'center' },
  logo: { height: directoryLayout.logoHeight, alignSelf: 'stretch' },
  name: { ...rtlText, fontSize: directoryLayout.nameSize, textAlign: 'center' },
  persian: { fontFamily: IRAN_SANS },
});
