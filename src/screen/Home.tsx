/*
 * Draws the names of the stored shops in a right-to-left scroll view, reading them from the store
 * at each render with no subscription of its own.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { readStoredShops } from '@/model/WebSiteData';
import { defaultStore } from '@/platform/keyValueStore';
import { IRAN_SANS } from '@/theme';

/** Directory of the stored shops. */
export function Home() {
  // A missing list becomes an empty one, so the screen then shows no rows.
  const shops = readStoredShops(defaultStore) ?? [];
  return (
    <ScrollView contentContainerStyle={styles.list} testID="home-screen">
      {shops.map((shop) => (
        <View key={shop.id} style={styles.row}>
          <Text style={styles.name}>{shop.name ?? ''}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, direction: 'rtl' },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  name: { fontFamily: IRAN_SANS, fontSize: 16, textAlign: 'right' },
});
