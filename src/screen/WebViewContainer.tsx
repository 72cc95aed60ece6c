import { StyleSheet, Text, View } from 'react-native';

import { readStoredShops } from '@/model/WebSiteData';
import { defaultStore } from '@/platform/keyValueStore';
import { IRAN_SANS } from '@/theme';

interface Props {
  id: number;
}

/** One shop's mobile site. */
export function WebViewContainer({ id }: Props) {
  const shop = readStoredShops(defaultStore)?.find((record) => record.id === id);
  return (
    <View style={styles.screen} testID="web-view-screen">
      <Text style={styles.name}>{shop?.name ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', direction: 'rtl' },
  name: { fontFamily: IRAN_SANS, fontSize: 18 },
});
