import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { lazyScreen } from '@/components/lazyScreen';
import type { RootStackParamList } from '@/navigation/rootRoutes';
import { LOADING_LABEL } from '@/texts';
import { colors } from '@/theme';

function Loading() {
  return (
    <View style={styles.screen} testID="download-page-loading">
      <ActivityIndicator color={colors.primaryRed} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** The download screen, loaded when an update is first downloaded. */
export const lazyDownloadPage = lazyScreen<NativeStackScreenProps<RootStackParamList, 'DownloadPage'>>(
  () => import('./DownloadPageRoute').then((module) => module.DownloadPageRoute),
  Loading,
);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
