import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PAGE_LOADING_LABEL } from '@/texts';
import { colors, webViewLook } from '@/theme';

import type { PageLoad } from './PageLoadStore';

const SWEEP_MS = 1400;

/**
 * The web preview's load bar: the thin red bar of the phones, drawn with CSS. Where the page
 * does not tell how far it is, a red segment sweeps from the right edge to the left in a CSS
 * animation of its transform, which the browser runs off the main thread: while the shop's
 * page loads in its frame, the app runs no script a frame beside it.
 */
export function PageLoadBar({ load }: { load: PageLoad }) {
  if (!load.loading) return null;
  const known = load.progress !== undefined;
  return (
    <View
      testID="page-load-bar"
      accessibilityRole="progressbar"
      accessibilityLabel={PAGE_LOADING_LABEL}
      accessibilityValue={known ? { min: 0, max: 100, now: Math.round((load.progress ?? 0) * 100) } : undefined}
      style={styles.bar}>
      <View style={known ? [styles.fill, { width: `${(load.progress ?? 0) * 100}%` }] : [styles.fill, styles.sweep]} />
    </View>
  );
}

/** react-native-web's CSS animation properties, which React Native's style type does not list. */
const cssAnimation = (style: Record<string, unknown>) => style as ViewStyle;

const styles = StyleSheet.create({
  bar: { height: webViewLook.loadBarHeight, backgroundColor: colors.white, overflow: 'hidden' },
  // From the right: the screen reads right to left.
  fill: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: colors.primaryRed },
  sweep: {
    width: '40%',
    ...cssAnimation({
      animationDuration: `${SWEEP_MS}ms`,
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
      animationKeyframes: [{ '0%': { transform: 'translateX(100%)' }, '100%': { transform: 'translateX(-250%)' } }],
    }),
  },
});
