import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PULL_TRIGGER } from './pullGesture';

/** Where the disc rests while the refresh runs. */
const REST_TOP = 16;

export interface RefreshDiscProps {
  /** How far the pull has come; 0 when nothing is pulled. */
  pull: number;
  refreshing: boolean;
  size: number;
  discColor: string;
  indicatorColor: string;
  testID: string;
  /** Read out for the indicator, which then counts as a progress bar. */
  accessibilityLabel?: string;
}

/**
 * The pull-down refresh indicator of the web preview, where react-native-web has none: a
 * spinner on a disc that comes down with the pull and fades in, and rests near the top while
 * the refresh runs. Nothing while neither happens.
 */
export function RefreshDisc({ pull, refreshing, size, discColor, indicatorColor, testID, accessibilityLabel }: RefreshDiscProps) {
  if (!refreshing && pull <= 0) return null;
  return (
    <View
      pointerEvents="none"
      testID={testID}
      accessibilityRole={accessibilityLabel !== undefined ? 'progressbar' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: discColor,
          top: refreshing ? REST_TOP : pull - size,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
        },
      ]}>
      <ActivityIndicator color={indicatorColor} size={size * 0.6} animating={refreshing} hidesWhenStopped={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
