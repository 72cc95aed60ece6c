import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ONLINE_SHOP_TITLE } from '@/texts';
import { colors } from '@/theme';

import { PulsingDots } from './PulsingDots';

interface Props {
  /** The splash title takes no theme font; the offline views set their own. */
  titleStyle?: TextStyle;
  testID?: string;
}

/** The red screen with the white title over the white loading animation. */
export function RedLoadingScreen({ titleStyle, testID }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <Text style={[styles.title, titleStyle]}>{ONLINE_SHOP_TITLE}</Text>
      <PulsingDots color={colors.white} size={100} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primaryRed, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, textAlign: 'center' },
});
